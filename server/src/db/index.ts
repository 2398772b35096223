/**
 * Opens the server's SQLite database (<dataDir>/kelvaro.sqlite) in WAL mode,
 * creating the data folder when needed, and brings its schema up to date.
 *
 * The folder is the server user's alone (0700) and so are the database and
 * its -wal and -shm files (0600): they hold the accounts' addresses and
 * password hashes. Every acknowledged write is synced to disk before the
 * answer (`synchronous = FULL`), so it survives a power loss, not only a
 * crash of the process.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';

import { applyMigrations } from './migrations.js';

export type { Database };

export const DATABASE_FILE = 'kelvaro.sqlite';

/** Makes the data folder and the database files readable by the server's user only. */
function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A folder made before (or by someone else's umask) is closed too.
  fs.chmodSync(dataDir, 0o700);
  // SQLite creates the -wal and -shm files with the mode of the database file,
  // so the file exists with its own mode before SQLite opens it.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

export function openDatabase(dataDir: string, now: () => number = Date.now): Database {
  const file = path.join(dataDir, DATABASE_FILE);
  keepPrivate(dataDir, file);
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    applyMigrations(db, undefined, now);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** True when an error is SQLite's refusal of a duplicate in a UNIQUE column. */
export function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}
