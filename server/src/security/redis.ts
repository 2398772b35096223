/**
 * The one Redis connection of an instance, where rate limits are counted
 * when several instances serve one community. A command never waits for a
 * connection that is down: it fails at once (no offline queue) or after a
 * second (a Redis that stopped answering), and the counters then count in
 * this process's memory until Redis is back (`rate_limit_store.ts`,
 * `attempts.ts`). The client keeps reconnecting in the background.
 *
 * A Redis that stopped answering keeps its connection up, so every command
 * would wait out its second: after a command times out, Redis is skipped for
 * SKIP_AFTER_TIMEOUT_MS, then one command tries it again while the others
 * still count in memory.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

import type { RedisSettings } from '../config.js';

/** How long a start waits for the first connection before going on without it. */
const FIRST_CONNECT_MS = 3000;
/** At most one log line per outage kind in this time, so a long outage does not flood the log. */
const LOG_EVERY_MS = 30_000;
/** How long counters stay in memory after a command timed out, before Redis is tried again. */
export const SKIP_AFTER_TIMEOUT_MS = 15_000;
const COMMAND_TIMEOUT_MS = 1000;

export interface SharedCounters {
  redis: Redis;
  keyPrefix: string;
  /** False while Redis is skipped for a timeout: the caller counts in memory without asking it. */
  usable(): boolean;
  /** A command answered: Redis is used again. */
  answered(): void;
  /** Logs a failed command (at most every so often) before the counter falls back to memory. */
  fellBack(error: unknown): void;
  close(): Promise<void>;
}

export async function openRedis(
  settings: RedisSettings,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): Promise<SharedCounters> {
  // Loaded only when Redis is configured: a single instance never needs the client.
  const { Redis } = await import('ioredis');
  const redis = new Redis(settings.url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  let lastLogged = -Infinity;
  let down = false;
  const warn = (error: unknown, message: string) => {
    const time = Date.now();
    if (time - lastLogged < LOG_EVERY_MS) return;
    lastLogged = time;
    // ioredis errors name the host and port, never the password of the address.
    log.warn({ err: error }, message);
  };
  redis.on('error', (error: unknown) => {
    down = true;
    warn(error, 'Redis недоступен: ограничения частоты считаются в памяти этого экземпляра');
  });
  redis.on('ready', () => {
    if (down) log.info('Redis снова доступен');
    down = false;
  });

  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    redis.connect().catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CONNECT_MS))),
  ]);
  clearTimeout(timer);

  let skipUntil = 0;
  let trying = false;

  return {
    redis,
    keyPrefix: settings.keyPrefix,
    usable() {
      if (skipUntil === 0) return true;
      if (trying || now() < skipUntil) return false;
      trying = true;
      return true;
    },
    answered() {
      skipUntil = 0;
      trying = false;
    },
    fellBack(error) {
      // ioredis's own timeout; a Redis that is down fails at once and costs nothing to ask again.
      if (error instanceof Error && error.message === 'Command timed out') {
        const first = skipUntil === 0;
        skipUntil = now() + SKIP_AFTER_TIMEOUT_MS;
        trying = false;
        if (first) {
          lastLogged = -Infinity;
          warn(error, 'Redis не отвечает: ограничения частоты считаются в памяти, Redis пока не спрашивается');
          return;
        }
      } else if (trying) {
        trying = false;
      }
      warn(error, 'команда Redis не выполнена: ограничение частоты посчитано в памяти');
    },
    async close() {
      if (redis.status === 'ready') {
        await redis.quit().catch(() => redis.disconnect());
      } else {
        redis.disconnect();
      }
    },
  };
}
