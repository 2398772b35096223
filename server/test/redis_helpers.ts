/**
 * A real Redis for the tests of shared counters: the one the test run
 * started (KELVARO_TEST_REDIS_URL), or a private throw-away one started from
 * scripts/redis_test_server.mjs when the run has none.
 */
import type { TestContext } from 'node:test';

import { Redis } from 'ioredis';

interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}
interface Harness {
  startRedisServer(): Promise<RedisServer>;
  redisServerAvailable(): boolean;
}

const HARNESS = new URL('../../scripts/redis_test_server.mjs', import.meta.url).href;
const harness = () => import(HARNESS) as Promise<Harness>;

/** A Redis of the test's own, stopped after it (a test that stops it sooner may). */
export async function privateRedis(t: TestContext): Promise<RedisServer | undefined> {
  const { startRedisServer, redisServerAvailable } = await harness();
  if (!redisServerAvailable()) {
    t.skip('redis-server is not installed');
    return undefined;
  }
  const server = await startRedisServer();
  t.after(() => server.stop());
  return server;
}

/** The run's Redis, or a private one. */
export async function testRedisUrl(t: TestContext): Promise<string | undefined> {
  return process.env.KELVARO_TEST_REDIS_URL ?? (await privateRedis(t))?.url;
}

/** A plain client to look into the Redis, closed after the test. */
export function inspect(t: TestContext, url: string): Redis {
  const client = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 1 });
  t.after(() => client.quit());
  return client;
}

let prefixes = 0;
/** Keys no other test app uses. */
export function uniquePrefix(): string {
  prefixes += 1;
  return `shared-test:${process.pid}:${prefixes}:`;
}
