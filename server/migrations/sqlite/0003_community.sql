-- common chats, channels, their messages, hidden authors, reports, voice uploads

-- Messages are read newest first by (room, id), so the last page of a
-- room is one index range however long the room grows. An author's
-- messages outlive the account (user_id becomes NULL); the members
-- tables list who has posted in a room, for push notifications.

CREATE TABLE portal_chats (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  portal_slug TEXT    NOT NULL UNIQUE,
  title       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE portal_chat_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id    INTEGER NOT NULL REFERENCES portal_chats(id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  text       TEXT    NOT NULL,
  audio_url  TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX portal_chat_messages_room ON portal_chat_messages(room_id, id);
CREATE INDEX portal_chat_messages_user ON portal_chat_messages(user_id);

CREATE TABLE portal_chat_members (
  room_id INTEGER NOT NULL REFERENCES portal_chats(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;
CREATE INDEX portal_chat_members_user ON portal_chat_members(user_id);

CREATE TABLE channels (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  portal_slug TEXT    NOT NULL,
  title       TEXT    NOT NULL,
  title_key   TEXT    NOT NULL,
  creator_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (portal_slug, title_key)
);
CREATE INDEX channels_creator ON channels(creator_id);

CREATE TABLE channel_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id    INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  text       TEXT    NOT NULL,
  audio_url  TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX channel_messages_room ON channel_messages(room_id, id);
CREATE INDEX channel_messages_user ON channel_messages(user_id);

CREATE TABLE channel_members (
  room_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;
CREATE INDEX channel_members_user ON channel_members(user_id);

CREATE TABLE blocks (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id),
  CHECK (user_id <> blocked_id)
) WITHOUT ROWID;
CREATE INDEX blocks_blocked ON blocks(blocked_id);

CREATE TABLE reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT    NOT NULL CHECK (target_type IN ('message', 'channel_message')),
  target_id   INTEGER NOT NULL,
  reason      TEXT    NOT NULL,
  author_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  text        TEXT    NOT NULL,
  audio_url   TEXT,
  created_at  INTEGER NOT NULL,
  UNIQUE (reporter_id, target_type, target_id)
);
CREATE INDEX reports_target ON reports(target_type, target_id);
CREATE INDEX reports_author ON reports(author_id);

CREATE TABLE audio_uploads (
  name         TEXT    PRIMARY KEY,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT    NOT NULL,
  size         INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX audio_uploads_user ON audio_uploads(user_id);
