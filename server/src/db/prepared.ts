/**
 * Queries of the hot paths (every request's session and user, a room's
 * version and its reader's hidden people), compiled once per engine and then
 * run with their values. Kysely builds and compiles a query anew each time it
 * runs, which on SQLite costs as much as running it.
 *
 * The query is built once with stand-ins for its values; the compiled
 * query's parameters that are stand-ins take the values of each call, the
 * others are constants of the query.
 */
import { type Compilable, CompiledQuery, PostgresAdapter, type RawBuilder } from 'kysely';

import type { Db } from './schema.js';
import { withoutNul } from './text.js';

const standIn = (index: number) => `\u0001kelvaro-value-${index}\u0001`;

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
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
