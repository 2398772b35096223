/** Hidden authors: whose messages each user no longer sees. */
import type { Database } from 'better-sqlite3';

export interface HiddenPerson {
  id: number;
  displayName: string;
}

export type BlockRepository = ReturnType<typeof createBlockRepository>;

export function createBlockRepository(db: Database, now: () => number) {
  const insert = db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?');
  const list = db.prepare(
    `SELECT u.id, u.display_name FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.user_id = ? ORDER BY b.created_at, u.id`,
  );
  const hiddenIds = db.prepare('SELECT blocked_id FROM blocks WHERE user_id = ?').pluck();
  const count = db.prepare('SELECT COUNT(*) AS n FROM blocks');

  return {
    /** Hides `blockedId` from `userId`; hiding twice changes nothing. */
    hide(userId: number, blockedId: number): void {
      insert.run(userId, blockedId, now());
    },
    show(userId: number, blockedId: number): void {
      remove.run(userId, blockedId);
    },
    /** The people `userId` has hidden, in the order they were hidden. */
    hiddenBy(userId: number): HiddenPerson[] {
      return (list.all(userId) as { id: number; display_name: string }[]).map((row) => ({
        id: row.id,
        displayName: row.display_name,
      }));
    },
    /** The ids of the people `userId` has hidden. */
    hiddenIds(userId: number): Set<number> {
      return new Set(hiddenIds.all(userId) as number[]);
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
