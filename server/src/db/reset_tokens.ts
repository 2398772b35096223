/** Password reset tokens: stored as hashes, valid for a limited time, used once. */
import { hashToken, issueToken } from '../security/tokens.js';
import { countRows } from './count.js';
import { lockUser } from './locks.js';
import type { Db } from './schema.js';

export interface ResetTokenRecord {
  id: number;
  userId: number;
  expiresAt: number;
  usedAt: number | null;
}

export type ResetTokenRepository = ReturnType<typeof createResetTokenRepository>;

export function createResetTokenRepository(db: Db, now: () => number) {
  return {
    /**
     * Issues a token unless the account was issued `max` since `since`, as
     * one step: requests for the same account at once are counted one after
     * the other, on any instance.
     */
    async createWithin(
      userId: number,
      lifetimeMs: number,
      limit: { since: number; max: number },
    ): Promise<string | undefined> {
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, userId);
        const tokens = createResetTokenRepository(trx, now);
        if ((await tokens.issuedSince(userId, limit.since)) >= limit.max) return undefined;
        return tokens.create(userId, lifetimeMs);
      });
    },
    /** Issues a token for the account and returns it; only its hash is kept. */
    async create(userId: number, lifetimeMs: number): Promise<string> {
      const { token, hash } = issueToken();
      const createdAt = now();
      await db
        .insertInto('reset_tokens')
        .values({ user_id: userId, token_hash: hash, created_at: createdAt, expires_at: createdAt + lifetimeMs })
        .execute();
      return token;
    },
    async find(token: string): Promise<ResetTokenRecord | undefined> {
      const row = await db
        .selectFrom('reset_tokens')
        .select(['id', 'user_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (!row) return undefined;
      return { id: row.id, userId: row.user_id, expiresAt: row.expires_at, usedAt: row.used_at };
    },
    /** Marks the token used; false when another request used it first. */
    async markUsed(id: number): Promise<boolean> {
      const result = await db
        .updateTable('reset_tokens')
        .set({ used_at: now() })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /** Uses up every outstanding token of the account. */
    async useUpAllForUser(userId: number): Promise<void> {
      await db
        .updateTable('reset_tokens')
        .set({ used_at: now() })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
    },
    /** Forgets tokens that expired more than `graceMs` ago. */
    async deleteExpired(graceMs: number): Promise<void> {
      await db
        .deleteFrom('reset_tokens')
        .where('expires_at', '<', now() - graceMs)
        .execute();
    },
    /** How many tokens the account was issued after `since` (each one a mail). */
    async issuedSince(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('reset_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async count(): Promise<number> {
      return countRows(db, 'reset_tokens');
    },
  };
}
