/**
 * Login sessions: one row per issued bearer token, stored as its hash. A
 * session ends after SESSION_IDLE_MS without use; each use moves that end
 * on, recorded at most once per SESSION_TOUCH_MS so that reads do not turn
 * into a write each.
 */
import { hashToken, issueToken } from '../security/tokens.js';
import { countRows } from './count.js';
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
      'users.created_at',
    ])
    .where('sessions.token_hash', '=', hash),
);

export type SessionRepository = ReturnType<typeof createSessionRepository>;

export function createSessionRepository(db: Db, now: () => number) {
  return {
    /** Starts a session and returns its bearer token, which is not kept. */
    async create(userId: number): Promise<string> {
      const { token, hash } = issueToken();
      const time = now();
      await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: hash, created_at: time, last_used_at: time })
        .execute();
      return token;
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
