/**
 * The live connections of this instance and the rooms each follows.
 *
 * A connection proves its session with its first frame (the token never
 * travels in the address), then subscribes to the rooms on its screen. An
 * event from the bus reaches every connection subscribed to its room; a new
 * message is left out for those who hide its author, as the room's page
 * leaves it out for them. Each frame is written once and shared by every
 * connection it goes to.
 *
 * Limits keep one client from holding much: connections per account,
 * rooms per connection, frames per minute, the size of a frame, and the
 * bytes waiting to be sent: a connection that cannot keep up is closed
 * rather than buffered without bound, and resumes by reading its rooms
 * again once it reconnects. A ping every heartbeat finds dead peers: a
 * connection that has not answered the previous one is ended.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { CommunityMessageRecord } from '../schemas/community.js';
import { type ClientFrame, LIVE_CLOSE, LIVE_TEXTS, readFrame } from '../schemas/live.js';
import type { EventBus, LiveEvent, ParsedRoom, RoomName } from './events.js';
import { parseRoom } from './events.js';

export interface LiveLimits {
  connectionsPerAccount: number;
  roomsPerConnection: number;
  /** Between pings; a connection silent for two of them is ended. */
  heartbeatMs: number;
  /** Bytes waiting to be sent beyond which a connection is dropped. */
  maxBufferedBytes: number;
  /** Time for the first frame, the session's proof. */
  authTimeoutMs: number;
  framesPerMinute: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  connectionsPerAccount: 5,
  roomsPerConnection: 20,
  heartbeatMs: 30_000,
  maxBufferedBytes: 1024 * 1024,
  authTimeoutMs: 10_000,
  framesPerMinute: 120,
};

/** The largest frame a client may send. */
export const MAX_CLIENT_FRAME_BYTES = 4096;

export interface HubDependencies {
  bus: EventBus;
  limits: LiveLimits;
  log: FastifyBaseLogger;
  /** The user id of a live session, or undefined. */
  userOf(token: string): Promise<number | undefined>;
  hiddenIds(userId: number): Promise<Set<number>>;
  /** Whether the room exists. */
  exists(room: ParsedRoom): Promise<boolean>;
  /** A message by its id, for events that came without it. */
  message(room: ParsedRoom, id: number): Promise<CommunityMessageRecord | undefined>;
}

interface Connection {
  socket: WebSocket;
  userId?: number;
  token?: string;
  hidden: Set<number>;
  rooms: Set<RoomName>;
  alive: boolean;
  frames: number;
  framesSince: number;
  authTimer?: NodeJS.Timeout;
  /** Frames are handled one after another, in the order sent: a subscription waits for the proof before it. */
  queue: Promise<void>;
}

const frame = (value: Record<string, unknown>) => JSON.stringify(value);

export type Hub = ReturnType<typeof createHub>;

export function createHub(deps: HubDependencies) {
  const { bus, limits, log } = deps;
  const connections = new Set<Connection>();
  const byUser = new Map<number, Set<Connection>>();
  const rooms = new Map<RoomName, Set<Connection>>();
  let dropped = 0;

  function send(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > limits.maxBufferedBytes) {
      // A reader that cannot keep up is let go; it reads its rooms again when it comes back.
      dropped += 1;
      log.warn({ userId: connection.userId, buffered: socket.bufferedAmount }, 'живое соединение не успевает: закрыто');
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  function toRoom(room: RoomName, text: string, skip?: (connection: Connection) => boolean): void {
    for (const connection of rooms.get(room) ?? []) if (!skip?.(connection)) send(connection, text);
  }

  async function deliver(event: LiveEvent): Promise<void> {
    switch (event.type) {
      case 'message': {
        const parsed = parseRoom(event.room);
        if (!parsed || !rooms.has(event.room)) return;
        const message = event.message ?? (await deps.message(parsed, event.id));
        if (!message) return;
        const author = message.user.id;
        toRoom(
          event.room,
          frame({ type: 'message', room: event.room, message }),
          (connection) => author !== null && connection.hidden.has(author),
        );
        return;
      }
      case 'closed':
      case 'changed':
      case 'resync':
        toRoom(event.room, frame({ type: event.type, room: event.room }));
        return;
      case 'hidden':
        for (const connection of byUser.get(event.userId) ?? []) {
          connection.hidden = await deps.hiddenIds(event.userId);
          for (const room of connection.rooms) send(connection, frame({ type: 'resync', room }));
        }
    }
  }

  bus.listen(
    (event) => {
      deliver(event).catch((error: unknown) => log.error({ err: error }, 'живое событие не доставлено'));
    },
    () => {
      // Events may have been lost: every subscriber reads its rooms again.
      for (const [room, members] of rooms) {
        const text = frame({ type: 'resync', room });
        for (const connection of members) send(connection, text);
      }
    },
  );

  function leave(connection: Connection, room: RoomName): void {
    connection.rooms.delete(room);
    const members = rooms.get(room);
    members?.delete(connection);
    if (members?.size === 0) rooms.delete(room);
  }

  function forget(connection: Connection): void {
    clearTimeout(connection.authTimer);
    connections.delete(connection);
    for (const room of [...connection.rooms]) leave(connection, room);
    if (connection.userId !== undefined) {
      const own = byUser.get(connection.userId);
      own?.delete(connection);
      if (own?.size === 0) byUser.delete(connection.userId);
    }
  }

  const refuse = (connection: Connection, error: string, room?: string) =>
    send(connection, frame({ type: 'error', error, ...(room !== undefined && { room }) }));

  async function authenticate(connection: Connection, token: string): Promise<void> {
    const userId = await deps.userOf(token);
    if (userId === undefined) {
      connection.socket.close(LIVE_CLOSE.loginRequired, LIVE_TEXTS.loginRequired);
      return;
    }
    const own = byUser.get(userId) ?? new Set();
    if (own.size >= limits.connectionsPerAccount) {
      connection.socket.close(LIVE_CLOSE.tooManyConnections, LIVE_TEXTS.tooManyConnections);
      return;
    }
    const hidden = await deps.hiddenIds(userId);
    if (!connections.has(connection)) return;
    clearTimeout(connection.authTimer);
    connection.userId = userId;
    connection.token = token;
    connection.hidden = hidden;
    own.add(connection);
    byUser.set(userId, own);
    send(connection, frame({ type: 'ready' }));
  }

  async function subscribe(connection: Connection, room: RoomName): Promise<void> {
    if (connection.rooms.has(room)) {
      send(connection, frame({ type: 'subscribed', room }));
      return;
    }
    if (connection.rooms.size >= limits.roomsPerConnection) {
      refuse(connection, LIVE_TEXTS.tooManyRooms, room);
      return;
    }
    const parsed = parseRoom(room);
    if (!parsed || !(await deps.exists(parsed))) {
      refuse(connection, LIVE_TEXTS.noSuchRoom, room);
      return;
    }
    if (!connections.has(connection) || connection.rooms.size >= limits.roomsPerConnection) return;
    connection.rooms.add(room);
    const members = rooms.get(room) ?? new Set();
    members.add(connection);
    rooms.set(room, members);
    send(connection, frame({ type: 'subscribed', room }));
  }

  async function handle(connection: Connection, data: ClientFrame): Promise<void> {
    if (connection.userId === undefined) {
      if (data.type !== 'auth' || connection.token !== undefined) {
        connection.socket.close(LIVE_CLOSE.loginRequired, LIVE_TEXTS.loginRequired);
        return;
      }
      // Marks the proof as under way: a second one is not taken meanwhile.
      connection.token = data.token;
      await authenticate(connection, data.token);
      return;
    }
    switch (data.type) {
      case 'auth':
        return;
      case 'subscribe':
        return subscribe(connection, data.room);
      case 'unsubscribe':
        leave(connection, data.room);
        return;
      case 'ping':
        send(connection, frame({ type: 'pong' }));
    }
  }

  function withinBudget(connection: Connection): boolean {
    const now = Date.now();
    if (now - connection.framesSince >= 60_000) {
      connection.framesSince = now;
      connection.frames = 0;
    }
    connection.frames += 1;
    return connection.frames <= limits.framesPerMinute;
  }

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
      // A session that has ended (signed out, password changed) ends its connection too.
      if (connection.token !== undefined && connection.userId !== undefined) {
        const { token, userId } = connection;
        deps.userOf(token).then(
          (current) => {
            if (current !== userId) connection.socket.close(LIVE_CLOSE.loginRequired, LIVE_TEXTS.loginRequired);
          },
          () => undefined,
        );
      }
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  return {
    /** Takes a newly opened socket. */
    accept(socket: WebSocket): void {
      const connection: Connection = {
        socket,
        hidden: new Set(),
        rooms: new Set(),
        alive: true,
        frames: 0,
        framesSince: Date.now(),
        queue: Promise.resolve(),
      };
      connections.add(connection);
      connection.authTimer = setTimeout(() => {
        if (connection.userId === undefined) socket.close(LIVE_CLOSE.loginRequired, LIVE_TEXTS.loginRequired);
      }, limits.authTimeoutMs);
      socket.on('pong', () => (connection.alive = true));
      socket.on('close', () => forget(connection));
      socket.on('error', () => socket.terminate());
      socket.on('message', (raw, isBinary) => {
        connection.alive = true;
        if (!withinBudget(connection)) {
          socket.close(LIVE_CLOSE.tooManyFrames, LIVE_TEXTS.tooManyFrames);
          return;
        }
        const data = isBinary ? undefined : readFrame(raw.toString());
        if (!data) {
          if (connection.userId === undefined) socket.close(LIVE_CLOSE.loginRequired, LIVE_TEXTS.loginRequired);
          else refuse(connection, LIVE_TEXTS.badFrame);
          return;
        }
        connection.queue = connection.queue
          .then(() => (connections.has(connection) ? handle(connection, data) : undefined))
          .catch((error: unknown) => {
            log.error({ err: error }, 'живое соединение: запрос не выполнен');
            refuse(connection, LIVE_TEXTS.failed);
          });
      });
    },
    /** Connections and rooms held, and connections dropped for falling behind (for tests and the benchmark). */
    usage() {
      return { connections: connections.size, rooms: rooms.size, dropped };
    },
    close(): void {
      clearInterval(heartbeat);
    },
  };
}
