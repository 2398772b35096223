/**
 * Login sessions: one row per issued bearer token, stored as its hash. A
 * session ends after SESSION_IDLE_MS without use; each use moves that end
 * on, recorded at most once per SESSION_TOUCH_MS so that reads do not turn
 * into a write each.
 */
import type { Database } from 'better-sqlite3';

import { hashToken, issueToken } from '../security/tokens.js';

export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
export const SESSION_TOUCH_MS = 24 * 60 * 60 * 1000;

export type SessionRepository = ReturnType<typeof createSessionRepository>;

export function createSessionRepository(db: Database, now: () => number) {
  const insert = db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ?');
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeById = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const removeIdle = db.prepare('DELETE FROM sessions WHERE last_used_at <= ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM sessions');

  return {
    /** Starts a session and returns its bearer token, which is not kept. */
    create(userId: number): string {
      const { token, hash } = issueToken();
      const time = now();
      insert.run(userId, hash, time, time);
      return token;
    },
    /** The user of a live session, which this use keeps alive; an idle one is ended here. */
    userIdFor(token: string): number | undefined {
      const row = find.get(hashToken(token)) as { id: number; user_id: number; last_used_at: number } | undefined;
      if (!row) return undefined;
      const time = now();
      if (row.last_used_at <= time - SESSION_IDLE_MS) {
        removeById.run(row.id);
        return undefined;
      }
      if (time - row.last_used_at >= SESSION_TOUCH_MS) touch.run(time, row.id);
      return row.user_id;
    },
    delete(token: string): boolean {
      return remove.run(hashToken(token)).changes > 0;
    },
    deleteAllForUser(userId: number): number {
      return removeForUser.run(userId).changes;
    },
    /** Ends every session of the user but the one of `token`. */
    deleteOthers(userId: number, token: string): number {
      return removeOthers.run(userId, hashToken(token)).changes;
    },
    /** Removes the sessions idle for SESSION_IDLE_MS or longer; returns how many. */
    deleteIdle(): number {
      return removeIdle.run(now() - SESSION_IDLE_MS).changes;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
