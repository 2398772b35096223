-- room versions moved on by the writes themselves

-- The statements that change a room's messages move its version on themselves,
-- once per statement and in the same transaction, however many rows they change:
-- a trigger per row moved it once per message, and on PostgreSQL two account
-- deletions that met in the same rooms could deadlock on the rooms' rows.
DROP TRIGGER portal_chat_messages_changed ON portal_chat_messages;
DROP FUNCTION portal_chat_messages_changed();
DROP TRIGGER channel_messages_changed ON channel_messages;
DROP FUNCTION channel_messages_changed();
DROP TRIGGER users_renamed ON users;
DROP FUNCTION users_renamed();
