/**
 * Schema migrations, applied in order at start. Each migration runs once, in
 * its own transaction, and is recorded in `schema_migrations`. Append new
 * migrations at the end with the next number; never edit an applied one.
 */
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, reset tokens, push tokens',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        username      TEXT    NOT NULL,
        username_key  TEXT    NOT NULL UNIQUE,
        display_name  TEXT    NOT NULL,
        email         TEXT    NOT NULL,
        email_key     TEXT    NOT NULL UNIQUE,
        password_hash TEXT    NOT NULL,
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT    NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE reset_tokens (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT    NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      );
      CREATE INDEX reset_tokens_user ON reset_tokens(user_id);

      CREATE TABLE push_tokens (
        token      TEXT    PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_tokens_user ON push_tokens(user_id);
    `,
  },
  {
    version: 2,
    name: 'hero conversations and their messages',
    sql: `
      CREATE TABLE conversations (
        id          TEXT    PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hero_id     TEXT    NOT NULL,
        camp_id     TEXT    NOT NULL,
        portal_slug TEXT    NOT NULL,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX conversations_user ON conversations(user_id);

      CREATE TABLE conversation_messages (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id TEXT    NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        role            TEXT    NOT NULL CHECK (role IN ('user', 'assistant')),
        content         TEXT    NOT NULL,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX conversation_messages_conversation ON conversation_messages(conversation_id, id);
    `,
  },
  {
    version: 3,
    name: 'common chats, channels, their messages, hidden authors, reports, voice uploads',
    // Messages are read newest first by (room, id), so the last page of a
    // room is one index range however long the room grows. An author's
    // messages outlive the account (user_id becomes NULL); the members
    // tables list who has posted in a room, for push notifications.
    sql: `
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
    `,
  },
  {
    version: 4,
    name: 'room versions for caching the last page of a room',
    // Every change to what a room's page shows (a message added, changed or
    // removed, also by an account's deletion, or a poster renamed) moves the
    // room's version on, so a page kept in memory is known to be current by
    // reading one row, on any instance.
    sql: `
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
    `,
  },
  {
    version: 5,
    name: 'sessions end after 90 days without use',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_last_used ON sessions(last_used_at);
    `,
  },
];

export class MigrationError extends Error {
  override name = 'MigrationError';
}

export function applyMigrations(db: Database, list: Migration[] = migrations, now: () => number = Date.now): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  const known = new Set(list.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    // A database written by a newer build: running on it could corrupt what that build stored.
    throw new MigrationError(
      `База данных создана более новой версией сервера (миграции ${unknown.join(', ')} неизвестны этой версии)`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, now());
    })();
  }
}
