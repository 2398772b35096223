/**
 * Opens the server's database and brings its schema up to date: the
 * embedded SQLite file <dataDir>/kelvaro.sqlite by default, or a PostgreSQL
 * database when an address is given (several instances then share it). The
 * queries are Kysely's, the same for both engines. The PostgreSQL client
 * (postgres.ts) is loaded only when an address selects it.
 *
 * SQLite runs in WAL mode. Its folder is the server user's alone (0700) and
 * so are the database and its -wal and -shm files (0600): they hold the
 * accounts' addresses and password hashes. Every acknowledged write is
 * synced to disk before the answer (`synchronous = FULL`), so it survives a
 * power loss, not only a crash of the process.
 */
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';

import type { DatabaseTimeouts } from '../config.js';
import { applyMigrations, type ExecScript } from './migrations.js';
import { readStraightOn } from './prepared.js';
import type { Database, Db, Engine } from './schema.js';

export type { Database, Db, Engine, Tx } from './schema.js';

export const DATABASE_FILE = 'kelvaro.sqlite';

export interface Store {
  engine: Engine;
  db: Db;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A postgres:// or postgresql:// address; null opens the SQLite file of the data folder. */
  databaseUrl: string | null;
  dataDir: string;
  now?: () => number;
  /** PostgreSQL's time limits for the server's own queries; none: queries wait as long as they take. */
  timeouts?: DatabaseTimeouts;
}

/** Makes the data folder (mail outbox, uploads and perhaps the database) the server user's alone. */
function keepFolderPrivate(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A folder made before (or by someone else's umask) is closed too.
  fs.chmodSync(dataDir, 0o700);
}

/** Makes the database files readable by the server's user only. */
function keepPrivate(file: string): void {
  // SQLite creates the -wal and -shm files with the mode of the database file,
  // so the file exists with its own mode before SQLite opens it.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

/** SQLite changes its schema inside transactions as well, so the migrator may wrap its work in one. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * A transaction that may write takes SQLite's write lock when it begins
 * (BEGIN IMMEDIATE), waiting up to the busy timeout for another process's
 * writer: one that begins by reading and then writes would otherwise fail at
 * once (SQLITE_BUSY) when another process wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

class SqliteStoreDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * The database as Kysely's SQLite driver sees it, with each statement
 * prepared once: the driver prepares every query anew, and the queries here
 * are a few dozen texts run over and over.
 */
function preparedOnce(raw: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        // Past a few hundred texts (a query built from a list of any length), new ones are not kept.
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): { db: Db; raw: BetterSqlite3.Database } {
  const file = path.join(dataDir, DATABASE_FILE);
  keepPrivate(file);
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
  } catch (error) {
    raw.close();
    throw error;
  }
  const statements = preparedOnce(raw);
  const db = new Kysely<Database>({ dialect: new SqliteStoreDialect({ database: statements }) });
  readStraightOn(db, statements);
  return { db, raw };
}

/**
 * Several statements in one text (a migration file), on either engine, never
 * cut apart here: SQLite's own parser takes them one by one (`exec`), triggers'
 * BEGIN … END included, and PostgreSQL takes a query without parameters as one
 * text of several statements.
 */
function scriptRunner(raw: BetterSqlite3.Database | null): ExecScript {
  return async (db, script) => {
    // The migrator holds SQLite's one connection, so the text runs inside its transaction.
    if (raw) raw.exec(script);
    else await sql.raw(script).execute(db);
  };
}

export async function openDatabase(options: StoreOptions): Promise<Store> {
  const { databaseUrl, dataDir, now = Date.now } = options;
  keepFolderPrivate(dataDir);
  if (databaseUrl === null) {
    const { db, raw } = openSqlite(dataDir);
    try {
      await applyMigrations(db, 'sqlite', scriptRunner(raw), { now });
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { engine: 'sqlite', db, close: () => db.destroy() };
  }
  // The PostgreSQL client is loaded only when a database address asks for it.
  const { openPostgres } = await import('./postgres.js');
  const db = openPostgres(databaseUrl, options.timeouts);
  // A migration may rightly run long (an index built over a large table):
  // it gets a connection of its own without the limit on a statement.
  const migrating = options.timeouts ? openPostgres(databaseUrl, { connectMs: options.timeouts.connectMs }) : db;
  try {
    await applyMigrations(migrating, 'postgres', scriptRunner(null), { now });
  } catch (error) {
    await db.destroy();
    throw error;
  } finally {
    if (migrating !== db) await migrating.destroy();
  }
  return { engine: 'postgres', db, close: () => db.destroy() };
}

/**
 * True when an error is the refusal of a duplicate in a UNIQUE column (or
 * the UNIQUE column list that starts with `column`) of `table`: SQLite's
 * SQLITE_CONSTRAINT_UNIQUE, or PostgreSQL's 23505 on that table's key.
 */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (!(error instanceof Error)) return false;
  const {
    code,
    table: failedTable,
    constraint,
    detail,
  } = error as {
    code?: string;
    table?: string;
    constraint?: string;
    detail?: string;
  };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return error.message.includes(`${table}.${column}`);
  if (code !== '23505' || failedTable !== table) return false;
  // PostgreSQL names the key "<table>_<columns>_key" and shows its columns as "Key (<columns>)=(…)".
  return (constraint?.startsWith(`${table}_${column}_`) ?? false) || (detail?.startsWith(`Key (${column}`) ?? false);
}

/**
 * True when an error is the refusal of a row of `table` whose reference is
 * gone (the row it points to was deleted meanwhile): PostgreSQL's 23503 on
 * that table, or SQLite's SQLITE_CONSTRAINT_FOREIGNKEY, which names no table.
 */
export function isForeignKeyViolation(error: unknown, table: string): boolean {
  if (!(error instanceof Error)) return false;
  const { code, table: failedTable } = error as { code?: string; table?: string };
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return true;
  return code === '23503' && failedTable === table;
}
