-- sessions belong to the password they were verified against

-- An account's password generation moves on with every new password; a
-- session carries the generation it was started with and counts only
-- while the two agree, so no session outlives the password it was
-- verified against, whatever the order of a login and a reset.
ALTER TABLE users ADD COLUMN password_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN password_generation INTEGER NOT NULL DEFAULT 0;
