/**
 * The store @fastify/rate-limit counts the per-address and per-user limits
 * in when Redis is configured: its own Redis store, so every instance counts
 * into the same windows, with its own memory store behind it. A request whose
 * Redis command fails (Redis down or not answering) is counted in this
 * instance's memory instead: during an outage each instance limits on its own
 * (so a client may get up to one budget per instance), but nobody is let
 * through unlimited and nobody is refused for the outage alone. While Redis
 * is skipped after a timeout (`redis.ts`), requests count in memory at once.
 */
import { createRequire } from 'node:module';

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { SharedCounters } from './redis.js';

type Store = FastifyRateLimitStore;
type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: unknown,
  namespace: string,
) => Store;
type LocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => Store;

// The package's two stores are plain CommonJS files without type declarations of their own.
const load = createRequire(import.meta.url);
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as RedisStoreCtor;
const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as LocalStoreCtor;

type Method = 'incr' | 'read' | 'decr';

class FallbackStore implements Store {
  constructor(
    private readonly shared: Store,
    private readonly local: Store,
    private readonly counters: SharedCounters,
  ) {}

  private call(method: Method, key: string, callback: Parameters<Store['incr']>[1], timeWindow: number, max: number) {
    if (!this.counters.usable()) {
      this.local[method]!(key, callback, timeWindow, max);
      return;
    }
    const shared = this.shared[method]!.bind(this.shared);
    shared(
      key,
      (error, result) => {
        if (!error) {
          this.counters.answered();
          return callback(null, result);
        }
        this.counters.fellBack(error);
        this.local[method]!(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  incr(...args: Parameters<Store['incr']>): void {
    this.call('incr', ...args);
  }

  read(...args: Parameters<Store['incr']>): void {
    this.call('read', ...args);
  }

  decr(...args: Parameters<Store['incr']>): void {
    this.call('decr', ...args);
  }

  child(routeOptions: Parameters<Store['child']>[0]): Store {
    return new FallbackStore(this.shared.child(routeOptions), this.local.child(routeOptions), this.counters);
  }
}

/** The `store` option of @fastify/rate-limit for counters shared through Redis. */
export function sharedRateLimitStore(counters: SharedCounters): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore extends FallbackStore {
    // The plugin hands its global settings to the store it builds.
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean; cache?: number }) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      super(
        new RedisStore(continueExceeding, exponentialBackoff, counters.redis, `${counters.keyPrefix}rate:`),
        new LocalStore(continueExceeding, exponentialBackoff, options.cache),
        counters,
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
