/**
 * The HTTP server under Fastify: time limits on every connection and a cap
 * on the connections one client address may hold open.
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
 */
import http from 'node:http';
import net, { type Socket } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

import type { ConnectionSettings } from '../config.js';
import type { TrustProxy } from './client_address.js';
import { waitText } from './retry_after.js';

export interface HttpServerOptions {
  limits: ConnectionSettings;
  trust: TrustProxy | false;
  /** Read at each use: the server is built before the logger exists. */
  log: () => FastifyBaseLogger;
}

/** How long a refused client is asked to wait before it tries again. */
export const REFUSED_RETRY_SECONDS = 10;
export const TOO_MANY_CONNECTIONS = `Слишком много одновременных соединений с вашего адреса. Повторите запрос ${waitText(REFUSED_RETRY_SECONDS * 1000)}.`;

const REFUSAL_BODY = JSON.stringify({ error: TOO_MANY_CONNECTIONS });
const REFUSAL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(Buffer.byteLength(REFUSAL_BODY)),
  'retry-after': String(REFUSED_RETRY_SECONDS),
  'x-content-type-options': 'nosniff',
  connection: 'close',
};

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

function checkingInterval(limits: ConnectionSettings): number {
  // Node looks for expired requests only this often, so a limit is kept to within this much.
  return Math.max(50, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

export function createHttpServer(handler: http.RequestListener, options: HttpServerOptions): http.Server {
  const { limits, trust, log } = options;
  const refused = new WeakSet<Socket>();
  const open = new Map<string, number>();
  const warned = new Set<string>();

  const server = http.createServer(
    {
      // Node refuses a headers limit above the request limit.
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    (request, response) => {
      if (refused.has(request.socket)) {
        response.writeHead(429, REFUSAL_HEADERS).end(REFUSAL_BODY);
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
  return server;
}
