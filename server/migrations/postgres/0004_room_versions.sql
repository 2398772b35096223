-- room versions for caching the last page of a room

-- Every change to what a room's page shows (a message added, changed or
-- removed, also by an account's deletion, or a poster renamed) moves the
-- room's version on, so a page kept in memory is known to be current by
-- reading one row, on any instance.

ALTER TABLE portal_chats ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
ALTER TABLE channels ADD COLUMN version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION portal_chat_messages_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    UPDATE portal_chats SET version = version + 1 WHERE id = NEW.room_id;
  END IF;
  IF TG_OP = 'DELETE' OR OLD.room_id <> NEW.room_id THEN
    UPDATE portal_chats SET version = version + 1 WHERE id = OLD.room_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER portal_chat_messages_changed AFTER INSERT OR UPDATE OR DELETE ON portal_chat_messages
  FOR EACH ROW EXECUTE FUNCTION portal_chat_messages_changed();

CREATE FUNCTION channel_messages_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    UPDATE channels SET version = version + 1 WHERE id = NEW.room_id;
  END IF;
  IF TG_OP = 'DELETE' OR OLD.room_id <> NEW.room_id THEN
    UPDATE channels SET version = version + 1 WHERE id = OLD.room_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER channel_messages_changed AFTER INSERT OR UPDATE OR DELETE ON channel_messages
  FOR EACH ROW EXECUTE FUNCTION channel_messages_changed();

CREATE FUNCTION users_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE portal_chats SET version = version + 1
    WHERE id IN (SELECT room_id FROM portal_chat_members WHERE user_id = NEW.id);
  UPDATE channels SET version = version + 1
    WHERE id IN (SELECT room_id FROM channel_members WHERE user_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER users_renamed AFTER UPDATE OF display_name ON users
  FOR EACH ROW EXECUTE FUNCTION users_renamed();
