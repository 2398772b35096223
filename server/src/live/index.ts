/**
 * Live rooms: the carrier of events between instances, the calls that
 * announce a change, and the live connection's route (GET /api/v1/live).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import type { RoomKind } from '../db/community_messages.js';
import type { Db, Engine } from '../db/index.js';
import { sendError } from '../http/errors.js';
import { messageRecord } from '../routes/community_messages.js';
import type { CommunityMessageRecord } from '../schemas/community.js';
import { LIVE_TEXTS } from '../schemas/live.js';
import type { SharedCounters } from '../security/redis.js';
import { memoryBus, postgresBus, redisBus } from './buses.js';
import { channelListOf, type EventBus, roomOf } from './events.js';
import { createHub, DEFAULT_LIVE_LIMITS, type Hub, type LiveLimits, MAX_CLIENT_FRAME_BYTES } from './hub.js';

export { DEFAULT_LIVE_LIMITS, type LiveLimits } from './hub.js';

export const LIVE_PATH = '/api/v1/live';
const CHANNEL = 'kelvaro_live';

/** Redis when configured, else PostgreSQL when the data is there, else this process alone. */
export async function openEventBus(
  config: Config,
  store: { engine: Engine; db: Db },
  redis: SharedCounters | null,
  log: FastifyBaseLogger,
): Promise<EventBus> {
  if (redis) return redisBus(redis.redis, `${redis.keyPrefix}live`, log);
  if (store.engine === 'postgres' && config.databaseUrl !== null) {
    return postgresBus(
      config.databaseUrl,
      CHANNEL,
      (channel, payload) => sql`SELECT pg_notify(${channel}, ${payload})`.execute(store.db),
      log,
    );
  }
  return memoryBus();
}

/** What the routes call after a change that live subscribers should hear of. */
export function livePublisher(bus: EventBus) {
  return {
    bus,
    messagePosted(kind: RoomKind, roomId: number, message: CommunityMessageRecord): void {
      bus.publish({ type: 'message', room: roomOf(kind, roomId), id: message.id, message });
    },
    channelCreated(portalSlug: string): void {
      bus.publish({ type: 'changed', room: channelListOf(portalSlug) });
    },
    channelDeleted(portalSlug: string, channelId: number): void {
      bus.publish({ type: 'closed', room: roomOf('channel', channelId) });
      bus.publish({ type: 'changed', room: channelListOf(portalSlug) });
    },
    /** Messages in these rooms changed in place (their author's account deleted). */
    roomsChanged(kind: RoomKind, roomIds: readonly number[]): void {
      for (const id of roomIds) bus.publish({ type: 'resync', room: roomOf(kind, id) });
    },
    hiddenChanged(userId: number): void {
      bus.publish({ type: 'hidden', userId });
    },
  };
}
export type LivePublisher = ReturnType<typeof livePublisher>;

/** This instance's live connections, fed by the context's bus. */
export function createLiveHub(ctx: AppContext, log: FastifyBaseLogger, limits: Partial<LiveLimits> = {}): Hub {
  const { accounts, blocks, catalogue } = ctx;
  const messagesOf = (kind: RoomKind) => (kind === 'chat' ? ctx.chatMessages : ctx.channelMessages);
  return createHub({
    bus: ctx.live.bus,
    limits: { ...DEFAULT_LIVE_LIMITS, ...limits },
    log,
    userOf: async (token) => (await accounts.userForToken(token))?.id,
    hiddenIds: (userId) => blocks.hiddenIds(userId),
    exists: async (room) =>
      room.kind === 'channels'
        ? catalogue.portal(room.portalSlug) !== undefined
        : (await messagesOf(room.kind).room(room.id)) !== undefined,
    message: async (room, id) => {
      if (room.kind === 'channels') return undefined;
      const found = await messagesOf(room.kind).find(id);
      return found && found.roomId === room.id ? messageRecord(found) : undefined;
    },
  });
}

export function liveRoutes(hub: Hub): FastifyPluginAsyncTypebox<AppContext> {
  return async (app) => {
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } });
    app.route({
      method: 'GET',
      url: LIVE_PATH,
      // A WebSocket is not an operation the OpenAPI document can describe; its frames are in schemas/live.ts.
      schema: { hide: true },
      // A plain request to the address is told what the address takes.
      handler: (_request, reply) => sendError(reply.header('upgrade', 'websocket'), 426, LIVE_TEXTS.upgradeRequired),
      wsHandler: (socket) => hub.accept(socket),
    });
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's live connections (read by tests and the benchmark). */
    liveHub: Hub;
  }
}
