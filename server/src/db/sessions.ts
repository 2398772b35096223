/**
 * Login sessions: one row per issued bearer token, stored as its hash. A
 * session ends after SESSION_IDLE_MS without use; each use moves that end
 * on, recorded at most once per SESSION_TOUCH_MS so that reads do not turn
 * into a write each.
 *
 * A session belongs to the password it was verified against: it carries the
 * account's password generation of that moment, is started only while that
 * generation is still the account's, and counts only as long as it is. A new
 * password moves the generation on, so a login that checked the old password
 * while a reset ran gets no session that outlives the reset.
 */
import { hashToken, issueToken } from '../security/tokens.js';
import { countRows } from './count.js';
import { lockUser } from './locks.js';
import { prepared } from './prepared.js';
import type { Db } from './schema.js';
import { type User, userFromRow } from './users.js';

export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
export const SESSION_TOUCH_MS = 24 * 60 * 60 * 1000;

/** A session by its token's hash with its user, in one statement: every signed-in request runs it. */
const sessionByHash = prepared(1, (db, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'users.id',
      'users.username',
      'users.display_name',
      'users.email',
      'users.password_hash',
      'users.password_generation',
      'users.created_at',
    ])
    .where('sessions.token_hash', '=', hash)
    .whereRef('sessions.password_generation', '=', 'users.password_generation'),
);

export type SessionRepository = ReturnType<typeof createSessionRepository>;

export function createSessionRepository(db: Db, now: () => number) {
  return {
    /**
     * Starts a session for the password of `generation` and returns its
     * bearer token, which is not kept; undefined when the account has had
     * another password set since, or is gone.
     */
    async create(userId: number, generation: number): Promise<string | undefined> {
      const { token, hash } = issueToken();
      const time = now();
      return db.transaction().execute(async (trx) => {
        // Held until the insert commits: a reset that sets a new password meanwhile waits, and its
        // deletion of the account's sessions then sees this one; or it went first, and this finds its generation.
        await lockUser(trx, userId);
        const account = await trx
          .selectFrom('users')
          .select('password_generation')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (account?.password_generation !== generation) return undefined;
        await trx
          .insertInto('sessions')
          .values({
            user_id: userId,
            token_hash: hash,
            created_at: time,
            last_used_at: time,
            password_generation: generation,
          })
          .execute();
        return token;
      });
    },
    /** The user of a live session, which this use keeps alive; an idle one is ended here. */
    async userFor(token: string): Promise<User | undefined> {
      const [row] = await sessionByHash(db, hashToken(token));
      if (!row) return undefined;
      const time = now();
      if (row.last_used_at <= time - SESSION_IDLE_MS) {
        await db.deleteFrom('sessions').where('id', '=', row.session_id).execute();
        return undefined;
      }
      if (time - row.last_used_at >= SESSION_TOUCH_MS) {
        await db.updateTable('sessions').set({ last_used_at: time }).where('id', '=', row.session_id).execute();
      }
      return userFromRow(row);
    },
    async delete(token: string): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    async deleteAllForUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** Ends every session of the user but the one of `token`. */
    async deleteOthers(userId: number, token: string): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hashToken(token))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** Removes the sessions idle for SESSION_IDLE_MS or longer; returns how many. */
    async deleteIdle(): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('last_used_at', '<=', now() - SESSION_IDLE_MS)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async count(): Promise<number> {
      return countRows(db, 'sessions');
    },
  };
}
