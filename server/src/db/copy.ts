/**
 * Moves a community from the embedded SQLite file to PostgreSQL: every table
 * of an SQLite data folder is copied into an empty PostgreSQL database (made
 * current by the same migrations first), in one transaction, with every id
 * kept. The id sequences are moved past the largest id SQLite ever handed
 * out (deleted rows included), so no new row takes the id of an old one.
 * The room versions are copied as they are.
 *
 * Servers must not be writing to either database meanwhile.
 */
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { DATABASE_FILE, openDatabase, type Store } from './index.js';
import { DATA_TABLES, type Db } from './schema.js';

/** Tables whose id PostgreSQL hands out from a sequence. */
const IDENTITY_TABLES = [
  'users',
  'sessions',
  'reset_tokens',
  'conversation_messages',
  'portal_chats',
  'portal_chat_messages',
  'channels',
  'channel_messages',
  'reports',
] as const;

const BATCH_ROWS = 500;

export class CopyError extends Error {
  override name = 'CopyError';
}

export type CopyReport = Record<(typeof DATA_TABLES)[number], number>;

async function countsOf(db: Db): Promise<CopyReport> {
  const counts: Partial<CopyReport> = {};
  for (const table of DATA_TABLES) {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db);
    counts[table] = Number(rows[0]!.n);
  }
  return counts as CopyReport;
}

/** The largest id SQLite has given in each AUTOINCREMENT table, deleted rows included. */
async function highWaterMarks(db: Db): Promise<Map<string, number>> {
  const { rows } = await sql<{ name: string; seq: number }>`SELECT name, seq FROM sqlite_sequence`.execute(db);
  return new Map(rows.map((row) => [row.name, Number(row.seq)]));
}

async function copyTable(from: Db, to: Db, table: (typeof DATA_TABLES)[number]): Promise<void> {
  let batch: Record<string, unknown>[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await to
      .insertInto(table)
      .values(batch as never)
      .execute();
    batch = [];
  };
  // No table refers to itself: the tables' order (parents first) is all the foreign keys need.
  for await (const row of from.selectFrom(table).selectAll().stream(BATCH_ROWS)) {
    batch.push(row as Record<string, unknown>);
    if (batch.length === BATCH_ROWS) await flush();
  }
  await flush();
}

export interface CopyOptions {
  /** The SQLite data folder (it holds kelvaro.sqlite). */
  fromDataDir: string;
  /** A postgres:// address of an empty database. */
  toUrl: string;
}

/** Copies everything; returns how many rows each table got. Throws CopyError when the target is not empty. */
export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyReport> {
  const file = path.join(options.fromDataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new CopyError(`В папке данных нет базы SQLite: ${file}`);
  // Both are brought to the current schema first, so their tables are the same.
  const source: Store = await openDatabase({ databaseUrl: null, dataDir: options.fromDataDir });
  let target: Store | undefined;
  try {
    target = await openDatabase({ databaseUrl: options.toUrl, dataDir: options.fromDataDir });
    const expected = await countsOf(source.db);
    const marks = await highWaterMarks(source.db);
    return await target.db.transaction().execute(async (trx) => {
      // Taken first: the tables stay locked against a second copy (and any writer) until this one ends.
      await sql`LOCK TABLE ${sql.join(DATA_TABLES.map((table) => sql.table(table)))} IN SHARE ROW EXCLUSIVE MODE`.execute(
        trx,
      );
      const present = Object.entries(await countsOf(trx)).filter(([, n]) => n > 0);
      if (present.length > 0) {
        throw new CopyError(
          `База PostgreSQL не пуста (${present.map(([table, n]) => `${table}: ${n}`).join(', ')}): копирование отменено`,
        );
      }
      for (const table of DATA_TABLES) await copyTable(source.db, trx, table);
      for (const table of IDENTITY_TABLES) {
        const { rows } = await sql<{ top: number | null }>`SELECT MAX(id) AS top FROM ${sql.table(table)}`.execute(trx);
        const top = Math.max(rows[0]?.top ?? 0, marks.get(table) ?? 0);
        // The next id is top + 1 (or 1 for a table that never had a row).
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${Math.max(top, 1)}, ${top > 0})`.execute(trx);
      }
      const copied = await countsOf(trx);
      const short = DATA_TABLES.filter((table) => copied[table] !== expected[table]);
      if (short.length > 0) throw new CopyError(`Скопировано не всё: ${short.join(', ')}`);
      return copied;
    });
  } finally {
    await target?.close();
    await source.close();
  }
}
