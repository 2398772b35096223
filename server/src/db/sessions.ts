/** Login sessions: one row per issued bearer token, stored as its hash. */
import type { Database } from 'better-sqlite3';

import { hashToken, issueToken } from '../security/tokens.js';

export type SessionRepository = ReturnType<typeof createSessionRepository>;

export function createSessionRepository(db: Database, now: () => number) {
  const insert = db.prepare('INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM sessions');

  return {
    /** Starts a session and returns its bearer token, which is not kept. */
    create(userId: number): string {
      const { token, hash } = issueToken();
      insert.run(userId, hash, now());
      return token;
    },
    userIdFor(token: string): number | undefined {
      const row = find.get(hashToken(token)) as { user_id: number } | undefined;
      return row?.user_id;
    },
    delete(token: string): boolean {
      return remove.run(hashToken(token)).changes > 0;
    },
    deleteAllForUser(userId: number): number {
      return removeForUser.run(userId).changes;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
