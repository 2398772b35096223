/**
 * The PostgreSQL side of the store: a pool of connections with BIGINT read
 * as numbers, and U+0000 kept out of the texts sent. Loaded only when
 * KELVARO_DATABASE_URL names a PostgreSQL database, so a server on the
 * embedded SQLite file never loads the client.
 */
import {
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';
import pg from 'pg';

import type { Database, Db } from './schema.js';
import { withoutNul } from './text.js';

// BIGINT (ids, counts and times in milliseconds) is read as a number: every
// value here is far below 2^53. Set per pool, not for the whole process.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool of connections to a PostgreSQL database, with BIGINT read as numbers. */
function postgresPool(connectionString: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, types: pgTypes });
  // A connection that the server ends (a restart, a fail-over) fails its
  // query, if it has one, and leaves the pool; the next query opens another.
  // Unheard, the error event of the pool (idle) or of the connection (in use)
  // would stop the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

class NulTransformer extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    const value = withoutNul(node.value);
    return value === node.value ? node : { ...node, value };
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    const values = node.values.map(withoutNul);
    return values.every((value, index) => value === node.values[index]) ? node : { ...node, values };
  }
}

/** U+0000 in the texts written or looked up on PostgreSQL, which cannot hold it (text.ts). */
class PostgresTextPlugin implements KyselyPlugin {
  readonly #transformer = new NulTransformer();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Kysely over a pool of connections to the database at `connectionString`. */
export function openPostgres(connectionString: string): Db {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: postgresPool(connectionString) }),
    plugins: [new PostgresTextPlugin()],
  });
}
