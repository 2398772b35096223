/**
 * Locks: a row held for a check followed by a write that must not interleave with
 * the same check elsewhere. PostgreSQL locks the row until the transaction
 * ends (other instances wait for it); SQLite's one connection is the
 * transaction's until it ends, so nothing else runs between the two there.
 */
import { PostgresAdapter } from 'kysely';

import type { Tx } from './schema.js';

/**
 * Runs a transaction again when PostgreSQL ended it as one side of a
 * deadlock (40P01). Deleting an account unsigns its messages, and each
 * message moves its room's version on, row by row; two deletions (or a
 * deletion and a channel's) that meet in the same rooms in the other order
 * wait on each other, and PostgreSQL ends one of them.
 */
export async function retryingDeadlocks<T>(transaction: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await transaction();
    } catch (error) {
      if ((error as { code?: string }).code !== '40P01' || attempt >= attempts) throw error;
    }
  }
}

export async function lockUser(trx: Tx, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
