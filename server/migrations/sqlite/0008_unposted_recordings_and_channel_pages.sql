-- unposted recordings, and channels listed a page at a time

-- A recording counts as posted once a message carries it; until then it
-- counts against its uploader's quota, and one not posted within the
-- allowed time is removed. Recordings already in a message are posted.
ALTER TABLE audio_uploads ADD COLUMN posted_at INTEGER;
UPDATE audio_uploads SET posted_at = created_at
  WHERE '/media/audio/' || name IN (SELECT audio_url FROM portal_chat_messages WHERE audio_url IS NOT NULL)
     OR '/media/audio/' || name IN (SELECT audio_url FROM channel_messages WHERE audio_url IS NOT NULL);
CREATE INDEX audio_uploads_unposted ON audio_uploads(posted_at, created_at);

-- A portal's channels are listed a page at a time, in the order they were made.
CREATE INDEX channels_portal ON channels(portal_slug, id);
