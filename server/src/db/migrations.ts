/**
 * Schema migrations, applied in order at start through Kysely's migrator, on
 * either engine. Each is a numbered SQL file, once per engine with the same
 * number and name: `migrations/sqlite/NNNN_what.sql` and
 * `migrations/postgres/NNNN_what.sql` beside `src/` (and beside `dist/` once
 * built), whose first line `-- <name>` names it; a file holds any number of
 * statements and runs whole. Pending migrations run in one transaction and
 * each is recorded in `schema_migrations` (version, name, time), the record
 * every release of the server reads, besides the migrator's own
 * `kysely_migration` (under its number, `0001`). A data folder from before
 * the migrator has only the first; its versions are entered into the second
 * before the migrator runs, so it carries on where it was. Add a migration as
 * the next number in both folders; never edit an applied one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Kysely, Migrator, sql } from 'kysely';

import type { Database, Engine } from './schema.js';

/** The folder of the migrations' folders, from src/db/ under tsx and from dist/db/ once built. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  /** The file's path, for messages. */
  file: string;
  /** The file's text: one or more statements. */
  script: string;
}

export class MigrationError extends Error {
  override name = 'MigrationError';
}

const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;
const NAME_LINE = /^-- (\S.*)$/;

/** The engine's migrations, in order. */
export function readMigrations(engine: Engine, dir: string = MIGRATIONS_DIR): Migration[] {
  const folder = path.join(dir, engine);
  const list = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => {
      const file = path.join(folder, name);
      const number = FILE_NAME.exec(name)?.[1];
      if (number === undefined) throw new MigrationError(`Имя файла миграции не по образцу 0001_что.sql: ${file}`);
      const script = fs.readFileSync(file, 'utf8');
      const nameLine = NAME_LINE.exec(script.split('\n', 1)[0]!);
      if (!nameLine) throw new MigrationError(`Первая строка миграции не «-- название»: ${file}`);
      return { version: Number(number), name: nameLine[1]!.trim(), file, script };
    });
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new MigrationError(`Миграции идут не по порядку с 1: ${migration.file}`);
    }
  });
  return list;
}

/** The migrator's name of a migration: its number, padded so that names sort as numbers do. */
export function migrationKey(version: number): string {
  return String(version).padStart(4, '0');
}

/** Runs a text of several statements; better-sqlite3 prepares one at a time, so SQLite gets its `exec`. */
export type ExecScript = (db: Kysely<Database>, script: string) => Promise<void>;

/** Takes PostgreSQL's lock on the migrations (the one Kysely's migrator takes) until the transaction ends. */
async function lockMigrations(db: Kysely<Database>, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(3853314791062309107)`.execute(db);
}

export async function applyMigrations(
  db: Kysely<Database>,
  engine: Engine,
  exec: ExecScript,
  options: { list?: Migration[]; now?: () => number } = {},
): Promise<void> {
  const { list = readMigrations(engine), now = Date.now } = options;
  await db.transaction().execute(async (trx) => {
    await lockMigrations(trx, engine);
    await exec(
      trx,
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version    INTEGER PRIMARY KEY,
        name       TEXT    NOT NULL,
        applied_at BIGINT  NOT NULL
      );
      CREATE TABLE IF NOT EXISTS kysely_migration (
        name      VARCHAR(255) NOT NULL PRIMARY KEY,
        timestamp VARCHAR(255) NOT NULL
      )`,
    );
    const applied = await trx.selectFrom('schema_migrations').select(['version', 'applied_at']).execute();
    const known = new Set(list.map((m) => m.version));
    const unknown = applied.map((row) => row.version).filter((v) => !known.has(v));
    if (unknown.length > 0) {
      // A database written by a newer build: running on it could corrupt what that build stored.
      throw new MigrationError(
        `База данных создана более новой версией сервера (миграции ${unknown.join(', ')} неизвестны этой версии)`,
      );
    }
    // Versions applied before the migrator kept its own record.
    const adopted = new Set(
      (await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(trx)).rows.map((row) => row.name),
    );
    for (const row of applied.sort((a, b) => a.version - b.version)) {
      if (adopted.has(migrationKey(row.version))) continue;
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${migrationKey(row.version)}, ${new Date(
        row.applied_at,
      ).toISOString()})`.execute(trx);
    }
  });

  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        return Object.fromEntries(
          list.map((migration) => [
            migrationKey(migration.version),
            {
              async up(trx: Kysely<unknown>) {
                const on = trx as Kysely<Database>;
                await exec(on, migration.script);
                await on
                  .insertInto('schema_migrations')
                  .values({ version: migration.version, name: migration.name, applied_at: now() })
                  .execute();
              },
            },
          ]),
        );
      },
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new MigrationError(String(error));
}
