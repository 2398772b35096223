/**
 * The HTTP server under Fastify: time limits on every connection, a cap on
 * the connections one client address may hold open, and answers that are
 * sent before Fastify is involved (the catalogue's fixed answers).
 *
 * - Headers must arrive within `headersTimeoutMs` and the whole request, body
 *   included, within `requestTimeoutMs` (long enough for a 10 MB voice
 *   recording from a slow phone); a kept-alive connection closes after
 *   `keepAliveTimeoutMs` without a request. A request that runs out of time
 *   is answered 408 and logged (http/errors.ts).
 * - Beyond `maxPerAddress` open connections, a new connection from the same
 *   address (an IPv6 /64 counts as one) is answered 429 at once and closed,
 *   so stalled requests from one client cannot use up the process's open
 *   files. Trusted proxies carry many clients and are not capped.
 * - With a `wire`, each new connection is read from its bytes first and goes
 *   to node:http at the first request the wire does not take (http/wire.ts).
 */
import http from 'node:http';
import net, { type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger } from 'fastify';

import type { ConnectionSettings } from '../config.js';
import { clientAddress, type TrustProxy } from './client_address.js';
import type { RequestLines } from './request_log.js';
import { waitText } from './retry_after.js';
import { createWire, type WireLookup } from './wire.js';

/**
 * Answers a request completely by itself and returns the method, address and
 * status of its log line, encoded once (`encodedLineFields`), or returns
 * undefined to leave the request to Fastify.
 */
export type EdgeAnswer = (request: http.IncomingMessage, response: http.ServerResponse) => Buffer | undefined;

export interface HttpServerOptions {
  limits: ConnectionSettings;
  trust: TrustProxy | false;
  /** Read at each use: the server is built before the logger exists. */
  log: () => FastifyBaseLogger;
  /** Where the edge's answers are logged, one line each like Fastify's (http/request_log.ts). */
  lines: RequestLines;
  edge?: EdgeAnswer;
  /** The edge's answers for connections read before node:http (http/wire.ts). */
  wire?: WireLookup;
}

/** How long a refused client is asked to wait before it tries again. */
export const REFUSED_RETRY_SECONDS = 10;
export const TOO_MANY_CONNECTIONS = `Слишком много одновременных соединений с вашего адреса. Повторите запрос ${waitText(REFUSED_RETRY_SECONDS * 1000)}.`;

const REFUSAL = (() => {
  const body = JSON.stringify({ error: TOO_MANY_CONNECTIONS });
  return (
    'HTTP/1.1 429 Too Many Requests\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    `Retry-After: ${REFUSED_RETRY_SECONDS}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
})();

/** How long a refused connection stays open so that its client can read the answer. */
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

function checkingInterval(limits: ConnectionSettings): number {
  // Node looks for expired requests only this often, so a limit is kept to within this much.
  return Math.max(50, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

export function createHttpServer(handler: http.RequestListener, options: HttpServerOptions): http.Server {
  const { limits, trust, log, lines, edge, wire } = options;
  const refused = new WeakSet<Socket>();
  const open = new Map<string, number>();
  const warned = new Set<string>();

  // Node refuses a headers limit above the request limit.
  const headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const checkingIntervalMs = checkingInterval(limits);
  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs,
    },
    (request, response) => {
      if (refused.has(request.socket)) {
        request.socket.destroy();
        return;
      }
      const started = edge ? performance.now() : 0;
      const line = edge?.(request, response);
      if (line !== undefined) {
        // The edge answers only addresses made of catalogue keys, which hold no secret.
        if (lines.enabled()) {
          lines.writeEncoded(line, Math.round((performance.now() - started) * 10), clientAddress(request, trust));
        }
        return;
      }
      handler(request, response);
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  if (limits.maxPerAddress > 0) {
    server.on('connection', (socket: Socket) => {
      const peer = socket.remoteAddress;
      if (peer === undefined || (trust !== false && trust(peer, 0))) return;
      const key = addressKey(peer);
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.maxPerAddress) {
        refused.add(socket);
        if (!warned.has(key)) {
          warned.add(key);
          log().warn(
            { ip: key, limit: limits.maxPerAddress },
            'слишком много соединений с одного адреса: новые отклоняются',
          );
        }
        socket.on('error', () => undefined);
        socket.end(REFUSAL);
        setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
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
  }

  if (wire !== undefined) {
    // node:http reads a connection through the listener it added for new
    // connections; the wire reads each first and hands it that listener's way
    // when it leaves one.
    const [readByNode] = server.listeners('connection') as ((socket: Socket) => void)[];
    if (readByNode === undefined) throw new Error('node:http did not listen for connections');
    server.removeListener('connection', readByNode);
    const handOff = (socket: Socket) => readByNode.call(server, socket);
    // node:http's own way with a connection whose request never came: Fastify's client error handler answers 408.
    const timedOut = (socket: Socket) => {
      const error = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      if (server.listenerCount('clientError') > 0) server.emit('clientError', error, socket);
      else socket.destroy();
    };
    const reader = createWire({
      lookup: wire,
      headersTimeoutMs,
      keepAliveTimeoutMs: limits.keepAliveTimeoutMs,
      checkingIntervalMs,
      trust,
      lines,
      handOff,
      timedOut,
    });
    // After the cap's listener, which has answered a refused connection by then.
    server.on('connection', (socket: Socket) => (refused.has(socket) ? handOff(socket) : reader.take(socket)));
    // server.close() calls closeIdleConnections() first, so it closes the held connections too.
    for (const name of ['closeIdleConnections', 'closeAllConnections'] as const) {
      const own = server[name].bind(server);
      server[name] = () => {
        reader.close();
        own();
      };
    }
  }
  return server;
}
