/**
 * Opens the server's SQLite database (<dataDir>/kelvaro.sqlite) in WAL mode,
 * creating the data folder when needed, and brings its schema up to date.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';

import { applyMigrations } from './migrations.js';

export type { Database };

export const DATABASE_FILE = 'kelvaro.sqlite';

export function openDatabase(dataDir: string, now: () => number = Date.now): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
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
