-- room versions for caching the last page of a room

-- Every change to what a room's page shows (a message added, changed or
-- removed, also by an account's deletion, or a poster renamed) moves the
-- room's version on, so a page kept in memory is known to be current by
-- reading one row, on any instance.

ALTER TABLE portal_chats ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE channels ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER portal_chat_messages_added AFTER INSERT ON portal_chat_messages BEGIN
  UPDATE portal_chats SET version = version + 1 WHERE id = NEW.room_id;
END;
CREATE TRIGGER portal_chat_messages_changed AFTER UPDATE ON portal_chat_messages BEGIN
  UPDATE portal_chats SET version = version + 1 WHERE id IN (OLD.room_id, NEW.room_id);
END;
CREATE TRIGGER portal_chat_messages_removed AFTER DELETE ON portal_chat_messages BEGIN
  UPDATE portal_chats SET version = version + 1 WHERE id = OLD.room_id;
END;

CREATE TRIGGER channel_messages_added AFTER INSERT ON channel_messages BEGIN
  UPDATE channels SET version = version + 1 WHERE id = NEW.room_id;
END;
CREATE TRIGGER channel_messages_changed AFTER UPDATE ON channel_messages BEGIN
  UPDATE channels SET version = version + 1 WHERE id IN (OLD.room_id, NEW.room_id);
END;
CREATE TRIGGER channel_messages_removed AFTER DELETE ON channel_messages BEGIN
  UPDATE channels SET version = version + 1 WHERE id = OLD.room_id;
END;

CREATE TRIGGER users_renamed AFTER UPDATE OF display_name ON users BEGIN
  UPDATE portal_chats SET version = version + 1
    WHERE id IN (SELECT room_id FROM portal_chat_members WHERE user_id = NEW.id);
  UPDATE channels SET version = version + 1
    WHERE id IN (SELECT room_id FROM channel_members WHERE user_id = NEW.id);
END;
