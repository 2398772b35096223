import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { type Db, type Engine, openDatabase } from '../src/db/index.js';
import { MigrationError, migrationKey, MIGRATIONS_DIR, readMigrations } from '../src/db/migrations.js';
import { DATA_TABLES } from '../src/db/schema.js';
import { bearer, buildTestApp, emptyPostgresDatabase, register, tempDir } from './helper.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const fixture = (name: string) =>
  fs.readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)), 'utf8');

interface Column {
  /** In words both engines share: integer or text. */
  type: string;
  notNull: boolean;
  default: string | null;
  /** Handed out by the engine (a rowid alias, an identity column). */
  generated: boolean;
}

interface TableShape {
  columns: Record<string, Column>;
  primaryKey: string[];
  unique: string[];
  foreignKeys: string[];
  indexes: string[];
  checks: number;
}

interface Shape {
  tables: Record<string, TableShape>;
  triggers: string[];
}

/** The migrators' own records, the same text on both engines, made before the migrations run. */
const BOOKKEEPING = ['schema_migrations', 'kysely_migration', 'kysely_migration_lock'];

const TYPES: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  'character varying': 'text',
  'varchar(255)': 'text',
};

function commonType(type: string): string {
  const found = TYPES[type.toLowerCase()];
  if (found === undefined) throw new Error(`a column type with no common name: ${type}`);
  return found;
}

const sorted = <T>(values: T[]) => [...values].sort();
const ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

async function rows<T>(db: Db, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

async function sqliteShape(db: Db): Promise<Shape> {
  const tables: Record<string, TableShape> = {};
  const master = await rows(
    db,
    sql<{ type: string; name: string; sql: string }>`SELECT type, name, sql FROM sqlite_master
      WHERE name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  for (const { name, sql: text } of master.filter((row) => row.type === 'table' && !BOOKKEEPING.includes(row.name))) {
    const info = await rows(
      db,
      sql<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name})`,
    );
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const rowidAlias = primaryKey.length === 1 && primaryKey[0]!.type === 'INTEGER' && !/WITHOUT ROWID/i.test(text);
    const columns = Object.fromEntries(
      info.map((c) => [
        c.name,
        {
          type: commonType(c.type),
          // A primary key is never NULL here: a rowid by nature, a text key by what every write puts in it.
          notNull: c.notnull === 1 || c.pk > 0,
          default: c.dflt_value,
          generated: rowidAlias && c.pk > 0,
        },
      ]),
    );
    const indexList = await rows(
      db,
      sql<{
        name: string;
        unique: number;
        origin: string;
      }>`SELECT name, "unique", origin FROM pragma_index_list(${name})`,
    );
    const columnsOf = async (index: string) =>
      (await rows(db, sql<{ name: string }>`SELECT name FROM pragma_index_info(${index}) ORDER BY seqno`)).map(
        (c) => c.name,
      );
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of indexList) {
      if (index.origin === 'u') unique.push((await columnsOf(index.name)).join(', '));
      if (index.origin === 'c') {
        indexes.push(`${index.name}${index.unique ? ' UNIQUE' : ''} (${(await columnsOf(index.name)).join(', ')})`);
      }
    }
    const keys = await rows(
      db,
      sql<{
        id: number;
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }>`SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(${name}) ORDER BY id, seq`,
    );
    const foreignKeys = [...new Set(keys.map((k) => k.id))].map((id) => {
      const parts = keys.filter((k) => k.id === id);
      return `(${parts.map((k) => k.from).join(', ')}) → ${parts[0]!.table}(${parts.map((k) => k.to).join(', ')}) ON DELETE ${parts[0]!.on_delete}`;
    });
    tables[name] = {
      columns,
      primaryKey: primaryKey.map((c) => c.name),
      unique: sorted(unique),
      foreignKeys: sorted(foreignKeys),
      indexes: sorted(indexes),
      checks: (text.match(/\bCHECK\s*\(/gi) ?? []).length,
    };
  }
  return { tables, triggers: master.filter((row) => row.type === 'trigger').map((row) => row.name) };
}

async function postgresShape(db: Db): Promise<Shape> {
  const tables: Record<string, TableShape> = {};
  const names = await rows(
    db,
    sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  for (const { name } of names.filter((row) => !BOOKKEEPING.includes(row.name))) {
    const info = await rows(
      db,
      sql<{
        name: string;
        type: string;
        nullable: string;
        dflt: string | null;
        identity: string;
      }>`SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt,
          is_identity AS identity
        FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${name}`,
    );
    const columns = Object.fromEntries(
      info.map((c) => [
        c.name,
        {
          type: commonType(c.type),
          notNull: c.nullable === 'NO',
          default: c.dflt,
          generated: c.identity === 'YES',
        },
      ]),
    );
    // Each constraint with its columns in their order, and the table and columns it refers to.
    const constraints = await rows(
      db,
      sql<{
        type: string;
        columns: string[];
        target: string | null;
        targetColumns: string[] | null;
        onDelete: string;
      }>`SELECT c.contype AS type,
          ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
          c.confrelid::regclass::text AS target,
          ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS ${sql.id('targetColumns')},
          c.confdeltype AS ${sql.id('onDelete')}
        FROM pg_constraint c WHERE c.conrelid = ${name}::regclass`,
    );
    const ofType = (type: string) => constraints.filter((c) => c.type === type);
    const indexes = await rows(
      db,
      sql<{ name: string; unique: boolean; columns: string[] }>`SELECT i.relname AS name, x.indisunique AS unique,
          ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
        WHERE x.indrelid = ${name}::regclass
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
    );
    tables[name] = {
      columns,
      primaryKey: ofType('p')[0]?.columns ?? [],
      unique: sorted(ofType('u').map((c) => c.columns.join(', '))),
      foreignKeys: sorted(
        ofType('f').map(
          (c) =>
            `(${c.columns.join(', ')}) → ${c.target}(${c.targetColumns!.join(', ')}) ON DELETE ${ACTIONS[c.onDelete]}`,
        ),
      ),
      indexes: sorted(indexes.map((i) => `${i.name}${i.unique ? ' UNIQUE' : ''} (${i.columns.join(', ')})`)),
      checks: ofType('c').length,
    };
  }
  const triggers = await rows(
    db,
    sql<{ name: string }>`SELECT t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY t.tgname`,
  );
  return { tables, triggers: triggers.map((row) => row.name) };
}

const shapeOf = (engine: Engine, db: Db) => (engine === 'sqlite' ? sqliteShape(db) : postgresShape(db));

async function freshSqliteShape(t: Parameters<typeof tempDir>[0]): Promise<Shape> {
  const store = await openDatabase({ databaseUrl: null, dataDir: tempDir(t) });
  try {
    return await sqliteShape(store.db);
  } finally {
    await store.close();
  }
}

describe('the migration files', () => {
  it('are the same numbers and names for both engines, from 1 on', () => {
    const [sqlite, postgres] = (['sqlite', 'postgres'] as const).map((engine) =>
      readMigrations(engine).map((m) => `${migrationKey(m.version)} ${m.name}`),
    );
    assert.deepEqual(postgres, sqlite);
    assert.ok(sqlite!.length >= 6);
    assert.equal(path.relative(SERVER_DIR, MIGRATIONS_DIR), 'migrations');
  });

  for (const [files, message] of [
    [{ '0001_first.sql': '-- first\nSELECT 1;', '0003_third.sql': '-- third\nSELECT 1;' }, /не по порядку/],
    [{ '0001_first.sql': 'SELECT 1;' }, /Первая строка/],
    [{ '1_first.sql': '-- first\nSELECT 1;' }, /не по образцу/],
  ] as const) {
    it(`refuse a folder with ${Object.keys(files).join(' and ')}`, (t) => {
      const dir = tempDir(t);
      fs.mkdirSync(path.join(dir, 'sqlite'));
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, 'sqlite', name), text);
      assert.throws(
        () => readMigrations('sqlite', dir),
        (error: unknown) => error instanceof MigrationError && message.test(error.message),
      );
    });
  }
});

describe('both engines, migrated', () => {
  it('have the same tables, columns, keys, indexes and no triggers', async (t) => {
    const url = await emptyPostgresDatabase(t);
    if (url === undefined) return;
    const postgres = await openDatabase({ databaseUrl: url, dataDir: tempDir(t) });
    try {
      const expected = await freshSqliteShape(t);
      assert.deepEqual(Object.keys(expected.tables).sort(), [...DATA_TABLES].sort());
      assert.deepEqual(expected.triggers, []);
      assert.deepEqual(await postgresShape(postgres.db), expected);
    } finally {
      await postgres.close();
    }
  });
});

/** Restores a database written by the previous release, and the settings of a server on it. */
const PREVIOUS_RELEASE: Record<
  Engine,
  (t: Parameters<typeof tempDir>[0]) => Promise<Record<string, string> | undefined>
> = {
  async sqlite(t) {
    const dataDir = tempDir(t);
    const db = new BetterSqlite3(path.join(dataDir, 'kelvaro.sqlite'));
    db.exec(fixture('sqlite_v5.sql'));
    db.close();
    return { KELVARO_DATA_DIR: dataDir, KELVARO_DATABASE_URL: '' };
  },
  async postgres(t) {
    const url = await emptyPostgresDatabase(t);
    if (url === undefined) return undefined;
    // A client of its own: the dump empties its search_path.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(fixture('postgres_v5.sql'));
    } finally {
      await client.end();
    }
    return { KELVARO_DATABASE_URL: url };
  },
};

describe('a database of the previous release', () => {
  for (const engine of ['sqlite', 'postgres'] as const) {
    it(`migrates forward on ${engine}, its rooms' versions then moved by the writes`, async (t) => {
      const env = await PREVIOUS_RELEASE[engine](t);
      if (env === undefined) return;
      const { KELVARO_DATA_DIR: dataDir, ...rest } = env;
      const { app } = await buildTestApp(t, { dataDir, env: rest });
      const { db } = app.kelvaro;
      assert.equal(app.kelvaro.engine, engine);

      const adopted = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
      const list = readMigrations(engine);
      assert.deepEqual(
        adopted.rows.map((row) => row.name),
        list.map((m) => migrationKey(m.version)),
      );
      const recorded = await db
        .selectFrom('schema_migrations')
        .select(['version', 'name'])
        .orderBy('version')
        .execute();
      assert.deepEqual(
        recorded,
        list.map((m) => ({ version: m.version, name: m.name })),
      );
      // The same schema as a database made today, triggers gone.
      assert.deepEqual(await shapeOf(engine, db), await freshSqliteShape(t));

      const version = async () =>
        (await db.selectFrom('portal_chats').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version;
      const before = await version();
      const token = (await app.kelvaro.sessions.create(1, 0))!;
      const page = async () =>
        (
          (await app.inject({ url: '/api/v1/chats/1/messages', headers: bearer(token) })).json() as {
            user: { id: number | null };
            text: string;
          }[]
        ).map((m) => [m.user.id, m.text]);
      assert.deepEqual(await page(), [
        [1, 'Привет всем 👋'],
        [2, ''],
        [null, 'Моё последнее сообщение'],
      ]);
      const posted = await app.inject({
        method: 'POST',
        url: '/api/v1/chats/1/messages',
        headers: bearer(token),
        payload: { text: 'Снова здесь' },
      });
      assert.equal(posted.statusCode, 200, posted.body);
      assert.equal(await version(), before + 1);
      // Ivan's account goes: his one message in the room is unsigned, the room moves on once.
      assert.equal(await app.kelvaro.accountData.deleteAccount(2), true);
      assert.equal(await version(), before + 2);
      assert.deepEqual((await page()).slice(1), [
        [null, ''],
        [null, 'Моё последнее сообщение'],
        [1, 'Снова здесь'],
      ]);
      const newcomer = await register(app);
      assert.ok(newcomer.user.id > 3, 'new accounts take ids past every one handed out');
    });
  }
});

describe('a server on the SQLite file', () => {
  it('never loads the PostgreSQL client', (t) => {
    const probe = `
      import { createRequire } from 'node:module';
      const pgLoaded = () => Object.keys(createRequire(import.meta.url).cache).some((f) => f.includes('/node_modules/pg/'));
      const { openDatabase } = await import('./src/db/index.ts');
      const store = await openDatabase({ databaseUrl: null, dataDir: process.argv[1] });
      await store.close();
      const before = pgLoaded();
      await import('./src/db/postgres.ts');
      console.log(JSON.stringify({ before, after: pgLoaded() }));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe, tempDir(t)], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    // The probe sees the client once it is loaded on purpose.
    assert.deepEqual(JSON.parse(run.stdout), { before: false, after: true });
  });
});
