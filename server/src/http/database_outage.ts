/**
 * A database that cannot be reached (PostgreSQL stopped, restarting or out
 * of connections; the SQLite file locked or its disk failing) is answered
 * 503 with Retry-After and a Russian text, not a 500. The outage is logged
 * once when it begins and once when it ends, found by a probe query every
 * second while it lasts, instead of a stack for every refused request.
 */
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/index.js';
import { waitText } from './retry_after.js';

/** How long a client is asked to wait: PostgreSQL restarts or fails over in a few seconds. */
export const DATABASE_RETRY_MS = 5000;
export const DATABASE_UNAVAILABLE = `Сервис временно недоступен. Повторите запрос ${waitText(DATABASE_RETRY_MS)}.`;
/** How often a probe asks the database whether it is back. */
const PROBE_MS = 1000;

// Node's codes for a connection that could not be made or was cut.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// PostgreSQL: connection exceptions (class 08), a statement cancelled (57014:
// past its time limit, the server too slow to answer), the server shutting
// down or starting (57P01–57P03), too many connections (53300).
const POSTGRES_CODES = /^(?:08...|57014|57P0[123]|53300)$/;
// SQLite: the file locked past the busy timeout, or the disk failing.
const SQLITE_CODES = /^SQLITE_(?:BUSY|IOERR|CANTOPEN|FULL)(?:_|$)/;
// The PostgreSQL client's own failures carry no code, only these texts (the
// last one: no answer to a statement within its time limit).
const CLIENT_TEXTS =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/;

/** True when the error says the database cannot be reached now, rather than that a query was wrong. */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_CODES.test(code) || SQLITE_CODES.test(code))) {
    return true;
  }
  if (CLIENT_TEXTS.test(error.message)) return true;
  // A connection tried over IPv6 and IPv4 fails with both reasons together.
  if (error instanceof AggregateError && error.errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) {
    return true;
  }
  return isDatabaseUnavailable(error.cause, depth + 1);
}

export interface DatabaseOutage {
  /** Notes a request refused for the outage; the first one of an outage is logged. */
  refused(error: unknown): void;
  close(): void;
}

export function watchDatabaseOutages(db: Db, log: FastifyBaseLogger): DatabaseOutage {
  let since: number | undefined;
  let count = 0;
  let probe: NodeJS.Timeout | undefined;
  let closed = false;

  const check = () => {
    probe = undefined;
    sql`select 1`.execute(db).then(
      () => {
        if (closed || since === undefined) return;
        log.info({ ms: Date.now() - since, refused: count }, 'база данных снова доступна');
        since = undefined;
        count = 0;
      },
      () => {
        if (!closed) probe = setTimeout(check, PROBE_MS).unref();
      },
    );
  };

  return {
    refused(error) {
      count += 1;
      if (since !== undefined || closed) return;
      since = Date.now();
      const { code, message } = error as { code?: unknown; message?: unknown };
      // The reason without its stack: the client's texts name a host and port, never a password.
      log.error({ reason: { code, message } }, 'база данных недоступна: запросы получают 503');
      probe = setTimeout(check, PROBE_MS).unref();
    },
    close() {
      closed = true;
      clearTimeout(probe);
    },
  };
}
