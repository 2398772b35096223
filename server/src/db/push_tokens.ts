/** Push registration tokens: each belongs to the user who registered it last. */
import { countRows } from './count.js';
import type { Db } from './schema.js';

export type PushTokenRepository = ReturnType<typeof createPushTokenRepository>;

export function createPushTokenRepository(db: Db, now: () => number) {
  return {
    async register(userId: number, token: string): Promise<void> {
      await db
        .insertInto('push_tokens')
        .values({ token, user_id: userId, updated_at: now() })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    async tokensOf(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('token')
        .execute();
      return rows.map((row) => row.token);
    },
    async ownerOf(token: string): Promise<number | undefined> {
      const row = await db.selectFrom('push_tokens').select('user_id').where('token', '=', token).executeTakeFirst();
      return row?.user_id;
    },
    async count(): Promise<number> {
      return countRows(db, 'push_tokens');
    },
    /** Forgets a token that the push service no longer delivers to. */
    async remove(token: string): Promise<void> {
      await db.deleteFrom('push_tokens').where('token', '=', token).execute();
    },
  };
}
