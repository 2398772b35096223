/**
 * Row locks for a check followed by a write that must not interleave with
 * the same check elsewhere. PostgreSQL locks the row until the transaction
 * ends (other instances wait for it); SQLite's one connection is the
 * transaction's until it ends, so nothing else runs between the two there.
 */
import { PostgresAdapter } from 'kysely';

import type { Tx } from './schema.js';

export async function lockUser(trx: Tx, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
