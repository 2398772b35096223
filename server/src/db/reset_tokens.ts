/** Password reset tokens: stored as hashes, valid for a limited time, used once. */
import type { Database } from 'better-sqlite3';

import { hashToken, issueToken } from '../security/tokens.js';

export interface ResetTokenRecord {
  id: number;
  userId: number;
  expiresAt: number;
  usedAt: number | null;
}

interface ResetTokenRow {
  id: number;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export type ResetTokenRepository = ReturnType<typeof createResetTokenRepository>;

export function createResetTokenRepository(db: Database, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO reset_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT id, user_id, expires_at, used_at FROM reset_tokens WHERE token_hash = ?');
  const markUsed = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const useUpForUser = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL');
  const dropExpired = db.prepare('DELETE FROM reset_tokens WHERE expires_at < ?');
  const issuedSince = db.prepare('SELECT COUNT(*) AS n FROM reset_tokens WHERE user_id = ? AND created_at > ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM reset_tokens');

  return {
    /** Issues a token for the account and returns it; only its hash is kept. */
    create(userId: number, lifetimeMs: number): string {
      const { token, hash } = issueToken();
      const createdAt = now();
      insert.run(userId, hash, createdAt, createdAt + lifetimeMs);
      return token;
    },
    find(token: string): ResetTokenRecord | undefined {
      const row = find.get(hashToken(token)) as ResetTokenRow | undefined;
      if (!row) return undefined;
      return { id: row.id, userId: row.user_id, expiresAt: row.expires_at, usedAt: row.used_at };
    },
    /** Marks the token used; false when another request used it first. */
    markUsed(id: number): boolean {
      return markUsed.run(now(), id).changes === 1;
    },
    /** Uses up every outstanding token of the account. */
    useUpAllForUser(userId: number): void {
      useUpForUser.run(now(), userId);
    },
    /** Forgets tokens that expired more than `graceMs` ago. */
    deleteExpired(graceMs: number): void {
      dropExpired.run(now() - graceMs);
    },
    /** How many tokens the account was issued after `since` (each one a mail). */
    issuedSince(userId: number, since: number): number {
      return (issuedSince.get(userId, since) as { n: number }).n;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
