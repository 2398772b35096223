/** Hidden authors: whose messages each user no longer sees. */
import { countRows } from './count.js';
import { prepared } from './prepared.js';
import type { Db } from './schema.js';

export interface HiddenPerson {
  id: number;
  displayName: string;
}

const hiddenByReader = prepared(1, (db, userId: number) =>
  db.selectFrom('blocks').select('blocked_id').where('user_id', '=', userId),
);

export type BlockRepository = ReturnType<typeof createBlockRepository>;

export function createBlockRepository(db: Db, now: () => number) {
  return {
    /** Hides `blockedId` from `userId`; hiding twice changes nothing. */
    async hide(userId: number, blockedId: number): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ user_id: userId, blocked_id: blockedId, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async show(userId: number, blockedId: number): Promise<void> {
      await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute();
    },
    /** The people `userId` has hidden, in the order they were hidden. */
    async hiddenBy(userId: number): Promise<HiddenPerson[]> {
      const rows = await db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select(['u.id', 'u.display_name'])
        .where('b.user_id', '=', userId)
        .orderBy('b.created_at')
        .orderBy('u.id')
        .execute();
      return rows.map((row) => ({ id: row.id, displayName: row.display_name }));
    },
    /** The ids of the people `userId` has hidden. */
    async hiddenIds(userId: number): Promise<Set<number>> {
      return new Set((await hiddenByReader(db, userId)).map((row) => row.blocked_id));
    },
    async count(): Promise<number> {
      return countRows(db, 'blocks');
    },
  };
}
