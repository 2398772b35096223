/**
 * Locks: a row held for a check followed by a write that must not interleave with
 * the same check elsewhere. PostgreSQL locks the row until the transaction
 * ends (other instances wait for it); SQLite's one connection is the
 * transaction's until it ends, so nothing else runs between the two there.
 */
import { PostgresAdapter, sql } from 'kysely';

import type { Tx } from './schema.js';

const onPostgres = (trx: Tx) => trx.getExecutor().adapter instanceof PostgresAdapter;

export async function lockUser(trx: Tx, userId: number): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Makes account deletions on PostgreSQL wait for each other, until the
 * transaction ends. Deleting an account removes or unsigns rows that two
 * accounts share (hidden people and reports, either way round), which the
 * foreign keys' cascades reach in no fixed order: two deletions that met on
 * such rows would each hold the one the other wants next. Deletions are
 * rare, so one at a time costs nothing anyone waits for.
 */
export async function lockAccountDeletions(trx: Tx): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtext('kelvaro: account deletions'))`.execute(trx);
}
