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

import type { DatabaseTimeouts } from '../config.js';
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

/**
 * How much longer the client waits for an answer than the server lets a
 * statement run: a slow but live server cancels the statement itself (and
 * the connection stays usable) before the client gives up on a silent one.
 */
const ANSWER_GRACE_MS = 1000;

/** The pool's settings for the given time limits; none given, it waits as long as it takes. */
function timeoutOptions(timeouts: Partial<DatabaseTimeouts>): pg.PoolConfig {
  const { connectMs, queryMs } = timeouts;
  return {
    ...(connectMs !== undefined && { connectionTimeoutMillis: connectMs }),
    // A client that stops waiting leaves its statement unanswered on the
    // connection, and pg drops the statements queued behind it: Kysely closes
    // the connection of a transaction whose ROLLBACK was dropped so, and a
    // statement of its own waits behind the unanswered one until it is done.
    ...(queryMs !== undefined && { statement_timeout: queryMs, query_timeout: queryMs + ANSWER_GRACE_MS }),
  };
}

/** A pool of connections to a PostgreSQL database, with BIGINT read as numbers. */
function postgresPool(connectionString: string, timeouts: Partial<DatabaseTimeouts>, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, types: pgTypes, ...timeoutOptions(timeouts) });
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

/**
 * Kysely over a pool of connections to the database at `connectionString`,
 * each wait for a connection or an answer cut at its limit in `timeouts`
 * (a limit left out: no limit).
 */
export function openPostgres(connectionString: string, timeouts: Partial<DatabaseTimeouts> = {}): Db {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: postgresPool(connectionString, timeouts) }),
    plugins: [new PostgresTextPlugin()],
  });
}
