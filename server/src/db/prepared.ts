/**
 * Queries of the hot paths (every request's session and user, a room's
 * version and its reader's hidden people), compiled once per engine and then
 * run with their values. Kysely builds and compiles a query anew each time it
 * runs, which on SQLite costs as much as running it.
 *
 * The query is built once with stand-ins for its values; the compiled
 * query's parameters that are stand-ins take the values of each call, the
 * others are constants of the query.
 *
 * On SQLite a reading query runs straight on the statement the database
 * keeps prepared, unless a transaction is open on its one connection (then
 * it waits for the connection through Kysely, as any query does): Kysely's
 * way to the connection (a lock, a dozen promises, a query id, frozen
 * copies) cost a signed-in request more than the read itself. Outside a
 * transaction each statement stands alone, so the read sees what it would
 * have seen queued. Kysely's plugins do not see these rows (the SQLite
 * Kysely has none).
 */
import { type Compilable, CompiledQuery, PostgresAdapter, type RawBuilder } from 'kysely';

import type { Db } from './schema.js';
import { withoutNul } from './text.js';

const standIn = (index: number) => `\u0001kelvaro-value-${index}\u0001`;

/** What the SQLite database under a Kysely instance offers to run a statement on: its statements prepared once. */
export interface SqliteStatements {
  readonly inTransaction: boolean;
  prepare(text: string): { readonly reader: boolean; all(parameters: unknown[]): unknown[] };
}

const sqliteOf = new WeakMap<Db, SqliteStatements>();

/** Lets the queries here read on `db`'s SQLite database directly; called where it is opened. */
export function readStraightOn(db: Db, statements: SqliteStatements): void {
  sqliteOf.set(db, statements);
}

interface Compiled {
  sql: string;
  /** For each parameter: the index of the call's value, or the constant itself. */
  parameters: ({ value: number } | { constant: unknown })[];
}

export function prepared<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...values: A) => Compilable<R> | RawBuilder<R>,
): (db: Db, ...values: A) => Promise<R[]> {
  const byEngine = new Map<boolean, Compiled>();
  return async (db, ...values) => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    let compiled = byEngine.get(postgres);
    if (!compiled) {
      const standIns = Array.from({ length: arity }, (_, index) => standIn(index)) as A;
      // A raw query compiles for the database it is given; a built one knows its own.
      const query = (build(db, ...standIns) as { compile(db: Db): CompiledQuery<R> }).compile(db);
      const parameters = query.parameters.map((parameter) => {
        const index = standIns.indexOf(parameter);
        return index >= 0 ? { value: index } : { constant: parameter };
      });
      compiled = { sql: query.sql, parameters };
      byEngine.set(postgres, compiled);
    }
    const parameters = compiled.parameters.map((parameter) => {
      if ('constant' in parameter) return parameter.constant;
      const value = values[parameter.value];
      return postgres ? withoutNul(value) : value;
    });
    const sqlite = sqliteOf.get(db);
    if (sqlite !== undefined && !sqlite.inTransaction) {
      const statement = sqlite.prepare(compiled.sql);
      if (statement.reader) return statement.all(parameters) as R[];
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
