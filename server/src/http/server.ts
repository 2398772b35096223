/**
 * The HTTP server under Fastify: time limits on every connection, a cap on
 * the connections one client address may hold open, and one on all the
 * connections together, below the process's open-file limit.
 *
 * - Headers must arrive within `headersTimeoutMs` and the whole request, body
 *   included, within `requestTimeoutMs` (long enough for a 10 MB voice
 *   recording from a slow phone); a kept-alive connection closes after
 *   `keepAliveTimeoutMs` without a request. A request that runs out of time
 *   is answered 408 and logged (http/errors.ts).
 * - Beyond `maxPerAddress` open connections, a new connection from the same
 *   address (an IPv6 /64 counts as one) gets 429 to its first request and is
 *   closed, and closed anyway after a second, so stalled requests from one
 *   client cannot use up the process's open files. Trusted proxies carry many
 *   clients and are not capped.
 * - Beyond the server-wide cap (`maxConnections`, or what the open-file limit
 *   read at start safely allows), a new connection gets 503 to its first
 *   request in the same way, and the start of such an overload is logged; a
 *   little further on, Node itself drops new connections at once (logged
 *   too), so the descriptors left serve the database, the files and the log.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type Socket } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { ConnectionSettings } from '../config.js';
import type { TrustProxy } from './client_address.js';
import { noteAnswer } from './pending_answers.js';
import { waitText } from './retry_after.js';

export interface HttpServerOptions {
  limits: ConnectionSettings;
  trust: TrustProxy | false;
  /** Read at each use: the server is built before the logger exists. */
  log: () => FastifyBaseLogger;
  /** The text of the process's limits (/proc/self/limits unless given). */
  openFiles?: () => string;
}

/** How long a refused client is asked to wait before it tries again. */
export const REFUSED_RETRY_SECONDS = 10;
export const TOO_MANY_CONNECTIONS = `Слишком много одновременных соединений с вашего адреса. Повторите запрос ${waitText(REFUSED_RETRY_SECONDS * 1000)}.`;

export const SERVER_OVERLOADED = `Сервер перегружен: слишком много одновременных соединений. Повторите запрос ${waitText(REFUSED_RETRY_SECONDS * 1000)}.`;

interface Refusal {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function refusal(status: number, message: string): Refusal {
  const body = JSON.stringify({ error: message });
  return {
    status,
    body,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'retry-after': String(REFUSED_RETRY_SECONDS),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    },
  };
}

const PER_ADDRESS_REFUSAL = refusal(429, TOO_MANY_CONNECTIONS);
const OVERLOAD_REFUSAL = refusal(503, SERVER_OVERLOADED);

/** How long a refused connection stays open for its first request and the answer. */
const REFUSAL_LINGER_MS = 1000;

/** The key an address is counted under: IPv4 as it is, IPv6 by its /64 (one subscriber's network). */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!net.isIPv6(address)) return address;
  const [head = '', tail] = address.split('%')[0]!.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const rightGroups = right.reduce((count, group) => count + (group.includes('.') ? 2 : 1), 0);
  const groups =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - rightGroups).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The connections refused by a cap, with their answer. */
const refused = new WeakMap<Socket, Refusal>();

/**
 * A WebSocket upgrade reaches Fastify's router straight from the server's
 * upgrade event (@fastify/websocket), not through the request listener that
 * answers refused connections: Fastify's first hook gives it the same answer.
 */
export function refuseUpgrades(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const refusal = request.headers.upgrade === undefined ? undefined : refused.get(request.raw.socket);
    if (!refusal) {
      done();
      return;
    }
    void reply
      .code(refusal.status)
      .header('retry-after', refusal.headers['retry-after'])
      .header('connection', 'close')
      .type(refusal.headers['content-type']!)
      .send(refusal.body);
  });
}

/** What most systems give a process, taken when its own limit cannot be read. */
export const ASSUMED_DESCRIPTOR_LIMIT = 1024;
/** Below this open-file limit the start warns: it caps the server well under what it could serve. */
export const LOW_DESCRIPTOR_LIMIT = 4096;

/**
 * The soft limit on open files of this process, from /proc/self/limits on
 * Linux (Node raises it to the hard limit as it starts); undefined where
 * that cannot be read.
 */
export function descriptorLimit(
  read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let limits: string;
  try {
    limits = read();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
}

export interface ConnectionCaps {
  /** Connections beyond this many are answered 503 and closed. */
  answered: number;
  /** Node drops connections beyond this many without a word (`server.maxConnections`). */
  dropped: number;
  /** The setting asked for more than the open-file limit allows. */
  lowered: boolean;
}

/**
 * The server-wide caps for an open-file limit: an eighth of the files (at
 * least 64) stays for the database, the recordings, the log and Redis; the
 * refused connections, each open for a second, get a band of their own above
 * the answered cap.
 */
export function connectionCaps(descriptors: number, setting: number): ConnectionCaps {
  const band = (count: number) => Math.max(16, Math.floor(count / 16));
  const reserve = Math.max(64, Math.ceil(descriptors / 8));
  const dropped = Math.max(2, Math.min(descriptors - reserve, 1_000_000));
  const allowed = Math.max(1, dropped - band(dropped));
  if (setting === 0 || setting >= allowed) return { answered: allowed, dropped, lowered: setting > allowed };
  return { answered: setting, dropped: Math.min(dropped, setting + band(setting)), lowered: false };
}

function checkingInterval(limits: ConnectionSettings): number {
  // Node looks for expired requests only this often, so a limit is kept to within this much.
  return Math.max(50, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

/** Says at start what the server-wide cap is, and warns when it is low or lower than asked. */
function logCaps(log: FastifyBaseLogger, caps: ConnectionCaps, descriptors: number | undefined, asked: number): void {
  const facts = { maxConnections: caps.answered, openFiles: descriptors ?? ASSUMED_DESCRIPTOR_LIMIT };
  if (descriptors === undefined) {
    log.warn(
      facts,
      'предел открытых файлов процесса не прочитан: принят наименьший обычный, соединений не больше указанного',
    );
  } else if (caps.lowered) {
    log.warn({ ...facts, asked }, 'KELVARO_MAX_CONNECTIONS выше, чем позволяет предел открытых файлов: принят меньший');
  } else if (descriptors < LOW_DESCRIPTOR_LIMIT) {
    log.warn(
      facts,
      'низкий предел открытых файлов процесса: соединений не больше указанного; поднимите его (ulimit -n, LimitNOFILE)',
    );
  } else {
    log.info(facts, 'предел соединений сервера');
  }
}

export function createHttpServer(handler: http.RequestListener, options: HttpServerOptions): http.Server {
  const { limits, trust, log } = options;
  const open = new Map<string, number>();
  const warned = new Set<string>();
  const descriptors = descriptorLimit(options.openFiles);
  const caps = connectionCaps(descriptors ?? ASSUMED_DESCRIPTOR_LIMIT, limits.maxConnections);
  let total = 0;
  let overloaded = false;
  let dropping = false;

  const server = http.createServer(
    {
      // Node refuses a headers limit above the request limit.
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    (request, response) => {
      const refusal = refused.get(request.socket);
      if (refusal) {
        response.writeHead(refusal.status, refusal.headers).end(refusal.body);
        return;
      }
      noteAnswer(request, response);
      handler(request, response);
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = caps.dropped;
  server.once('listening', () => logCaps(log(), caps, descriptors, limits.maxConnections));

  const refuse = (socket: Socket, answer: Refusal) => {
    refused.set(socket, answer);
    socket.on('error', () => undefined);
    setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
  };

  server.on('drop', () => {
    if (dropping) return;
    dropping = true;
    log().warn({ limit: caps.dropped }, 'соединений больше предела: новые сбрасываются без ответа');
  });

  server.on('connection', (socket: Socket) => {
    total += 1;
    socket.once('close', () => {
      total -= 1;
      // The overload has passed once a tenth of the cap is free again.
      if (overloaded && total < caps.answered * 0.9) {
        overloaded = false;
        dropping = false;
        log().info({ open: total, limit: caps.answered }, 'соединений снова меньше предела');
      }
    });
    if (total > caps.answered) {
      if (!overloaded) {
        overloaded = true;
        log().warn({ limit: caps.answered }, 'достигнут предел соединений сервера: новые получают 503');
      }
      refuse(socket, OVERLOAD_REFUSAL);
      return;
    }

    if (limits.maxPerAddress === 0) return;
    const peer = socket.remoteAddress;
    if (peer === undefined || (trust !== false && trust(peer, 0))) return;
    const key = addressKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      if (!warned.has(key)) {
        warned.add(key);
        log().warn(
          { ip: key, limit: limits.maxPerAddress },
          'слишком много соединений с одного адреса: новые отклоняются',
        );
      }
      refuse(socket, PER_ADDRESS_REFUSAL);
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
      if (left < limits.maxPerAddress) warned.delete(key);
    });
  });
  return server;
}
