/**
 * The one Redis connection of an instance, where rate limits are counted
 * when several instances serve one community. A command never waits for a
 * connection that is down: it fails at once (no offline queue) or after a
 * second (a Redis that stopped answering), and the counters then count in
 * this process's memory until Redis is back (`rate_limit_store.ts`,
 * `attempts.ts`). The client keeps reconnecting in the background.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

import type { RedisSettings } from '../config.js';

/** How long a start waits for the first connection before going on without it. */
const FIRST_CONNECT_MS = 3000;
/** At most one log line per outage kind in this time, so a long outage does not flood the log. */
const LOG_EVERY_MS = 30_000;

export interface SharedCounters {
  redis: Redis;
  keyPrefix: string;
  /** Logs a failed command (at most every so often) before the counter falls back to memory. */
  fellBack(error: unknown): void;
  close(): Promise<void>;
}

export async function openRedis(settings: RedisSettings, log: FastifyBaseLogger): Promise<SharedCounters> {
  // Loaded only when Redis is configured: a single instance never needs the client.
  const { Redis } = await import('ioredis');
  const redis = new Redis(settings.url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 1000,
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

  return {
    redis,
    keyPrefix: settings.keyPrefix,
    fellBack: (error) => warn(error, 'команда Redis не выполнена: ограничение частоты посчитано в памяти'),
    async close() {
      if (redis.status === 'ready') {
        await redis.quit().catch(() => redis.disconnect());
      } else {
        redis.disconnect();
      }
    },
  };
}
