/**
 * The carriers of live events between instances: Redis pub/sub when Redis
 * is configured, PostgreSQL's LISTEN/NOTIFY on PostgreSQL, and this
 * process alone on the embedded database (one instance per file).
 *
 * Every carrier hands an event to this instance's own listener at once and
 * skips its own events when they come back, so the instance that took a post
 * tells its own subscribers without a round trip, and still does while the
 * carrier is down. Events that may have been missed while a carrier was
 * reconnecting are reported as a gap: the subscribers then read their rooms
 * again through the ordinary calls.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type pg from 'pg';

import type { EventBus, LiveEvent } from './events.js';

type Listener = { onEvent: (event: LiveEvent) => void; onGap: () => void };

/** The part every carrier shares: local delivery and the instance's own mark. */
function localDelivery() {
  const origin = randomUUID();
  let listener: Listener | undefined;
  return {
    origin,
    deliver(event: LiveEvent) {
      listener?.onEvent(event);
    },
    gap() {
      listener?.onGap();
    },
    listen(onEvent: Listener['onEvent'], onGap: Listener['onGap']) {
      listener = { onEvent, onGap };
    },
    /** An event from the carrier: the instance's own are already delivered. */
    received(text: string) {
      let parsed: { origin?: unknown; event?: LiveEvent };
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch {
        return;
      }
      if (parsed.origin !== origin && parsed.event) listener?.onEvent(parsed.event);
    },
    wire(event: LiveEvent) {
      return JSON.stringify({ origin, event });
    },
  };
}

export function memoryBus(): EventBus {
  const local = localDelivery();
  return {
    publish: (event) => local.deliver(event),
    listen: local.listen,
    async close() {},
  };
}

/** Where the warnings of a carrier go, at most one per outage. */
function outageLog(log: FastifyBaseLogger, what: string) {
  let down = false;
  return {
    failed(error: unknown) {
      if (down) return;
      down = true;
      // The reason alone: an outage is one line, not a stack.
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      log.warn(
        { reason: { code, message } },
        `${what} недоступен: живые события идут только подписчикам этого экземпляра`,
      );
    },
    /** True when the carrier was down before. */
    back(): boolean {
      const was = down;
      if (was) log.info(`${what} снова доступен для живых событий`);
      down = false;
      return was;
    },
  };
}

/**
 * Redis pub/sub: `publisher` is the instance's Redis connection; a second
 * one, made from it, listens (a connection that subscribes can do nothing
 * else).
 */
export function redisBus(publisher: Redis, channel: string, log: FastifyBaseLogger): EventBus {
  const local = localDelivery();
  const outage = outageLog(log, 'Redis');
  // Its own settings: it waits for no command of its own, and keeps reconnecting.
  const subscriber = publisher.duplicate({ enableOfflineQueue: true, commandTimeout: undefined });
  subscriber.on('error', (error: unknown) => outage.failed(error));
  subscriber.on('ready', () => {
    // ioredis subscribes again by itself after a reconnection; what was published meanwhile is lost.
    if (outage.back()) local.gap();
  });
  subscriber.on('message', (_channel: string, text: string) => local.received(text));
  // Not waited for: a start goes on while Redis is down, and the subscription is made once it is back.
  subscriber.subscribe(channel).catch((error: unknown) => outage.failed(error));
  return {
    publish(event) {
      local.deliver(event);
      publisher.publish(channel, local.wire(event)).catch((error: unknown) => outage.failed(error));
    },
    listen: local.listen,
    async close() {
      subscriber.disconnect();
    },
  };
}

/** NOTIFY takes at most 8000 bytes; a message longer than this travels by its id. */
const NOTIFY_MAX_BYTES = 7000;
const RECONNECT_MAX_MS = 5000;

/**
 * PostgreSQL LISTEN/NOTIFY on a connection of its own, opened again with a
 * growing pause when the server ends it.
 */
export async function postgresBus(
  connectionString: string,
  channel: string,
  notify: (channel: string, payload: string) => Promise<unknown>,
  log: FastifyBaseLogger,
): Promise<EventBus> {
  const { default: pgModule } = await import('pg');
  const local = localDelivery();
  const outage = outageLog(log, 'PostgreSQL');
  let client: pg.Client | undefined;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | undefined;

  async function connect(): Promise<void> {
    const next = new pgModule.Client({ connectionString });
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) local.received(message.payload);
    });
    next.on('error', (error) => {
      outage.failed(error);
      next.end().catch(() => undefined);
    });
    next.on('end', () => {
      if (client === next) client = undefined;
      if (!closed) schedule();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      outage.failed(error);
      await next.end().catch(() => undefined);
      schedule();
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    attempt = 0;
    if (outage.back()) local.gap();
  }

  function schedule(): void {
    if (retry || closed) return;
    attempt += 1;
    retry = setTimeout(
      () => {
        retry = undefined;
        void connect();
      },
      Math.min(RECONNECT_MAX_MS, 100 * 2 ** attempt),
    );
    retry.unref();
  }

  await connect();
  return {
    publish(event) {
      local.deliver(event);
      let payload = local.wire(event);
      if (Buffer.byteLength(payload) > NOTIFY_MAX_BYTES && event.type === 'message') {
        payload = local.wire({ type: 'message', room: event.room, id: event.id });
      }
      notify(channel, payload).catch((error: unknown) => outage.failed(error));
    },
    listen: local.listen,
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
