/**
 * `LiveConnection`: the one live connection of a signed-in client, a
 * WebSocket to the backend's "/api/v1/live" (ws:// or wss:// from the backend
 * base address), through which the rooms on screen hear of new messages,
 * deleted channels and channel list changes as they happen.
 *
 * The session token goes in the first frame, never in the address. The
 * connection opens when the first room is followed and closes a while after
 * the last one is left. When it drops it comes back by itself, after a pause
 * that grows with each failure (0.5 s doubling to 30 s, with some jitter),
 * and subscribes again; each room is told `onSynced` whenever it is (again)
 * followed, and reads itself through the ordinary call then, so what was
 * posted while the connection was down is fetched and nothing is lost. A
 * refused session stops the reconnecting until a room is followed anew. A
 * connection that has been quiet for a while asks the backend ("ping") and
 * is given up and made anew when no answer comes.
 *
 * The platform's own WebSocket serves phones and browsers alike; where there
 * is none (tests under Node), nothing connects and the rooms stay as they
 * were read, as before live updates existed.
 */
import { devLog } from '@/platform/dev_log';
import { settings } from '@/settings';

import { AuthService } from './auth_service';
import { type CommunityMessage, decodeCommunityMessage } from './community_records';
import { errorText } from './errors';
import { isJsonObject, type JsonObject } from './json';

export const LIVE_PATH = '/api/v1/live';
export const LIVE_LOG_TAG = 'live';

/** Close codes the backend uses. */
const CLOSE_LOGIN_REQUIRED = 4001;
const CLOSE_TOO_MANY_CONNECTIONS = 4029;

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;
/** How long the connection stays open after the last room is left (moving between screens). */
const LINGER_MS = 15_000;
/**
 * A quiet connection asks the backend every so often and is given up when no
 * answer comes: a browser cannot see the WebSocket's own pings, and a phone
 * that changed networks may hold a dead connection for minutes.
 */
const timings = { pingEveryMs: 25_000, answerWithinMs: 10_000 };

/** What a followed room hears. */
export interface LiveRoomListener {
  /** The room is followed (again): read it now, anything after comes live. Also after a gap the server noticed. */
  onSynced(): void;
  onMessage?(message: CommunityMessage): void;
  /** The room is gone with its messages (a deleted channel). */
  onClosed?(): void;
  /** A channel list changed. */
  onChanged?(): void;
}

/** The WebSocket surface used here; the platform's own satisfies it. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type LiveSocketFactory = (url: string) => LiveSocket;

const OPEN = 1;

function platformSocket(): LiveSocketFactory | null {
  const Platform = (globalThis as { WebSocket?: new (url: string) => LiveSocket }).WebSocket;
  return Platform ? (url) => new Platform(url) : null;
}

/** The live address of a backend base address: http → ws, https → wss. */
export function liveUrl(backendBaseUrl: string): string {
  return (
    backendBaseUrl.replace(/^http(s?):\/\//i, (_match, secure: string) => (secure ? 'wss://' : 'ws://')) + LIVE_PATH
  );
}

/** The pause before reconnection attempt `attempt` (1, 2, …), `jitter` in [0, 1). */
export function retryDelay(attempt: number, jitter: number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempt - 1));
  return Math.round(base * (0.75 + 0.5 * jitter));
}

let factory: LiveSocketFactory | null = platformSocket();
const rooms = new Map<string, Set<LiveRoomListener>>();
let socket: LiveSocket | null = null;
let ready = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let lingerTimer: ReturnType<typeof setTimeout> | null = null;
/** Set after the backend refused the session: no reconnecting until a room is followed anew. */
let refused = false;
let pingTimer: ReturnType<typeof setInterval> | null = null;
let lastHeard = 0;

function stopPinging(): void {
  if (pingTimer !== null) clearInterval(pingTimer);
  pingTimer = null;
}

/** After the session is accepted: a ping when nothing was heard for a while, and the connection given up when it goes unanswered. */
function startPinging(opened: LiveSocket): void {
  stopPinging();
  pingTimer = setInterval(() => {
    if (socket !== opened) return;
    const quiet = Date.now() - lastHeard;
    if (quiet >= timings.pingEveryMs + timings.answerWithinMs) {
      devLog(LIVE_LOG_TAG, 'соединение молчит: подключаемся заново');
      abandon(opened);
    } else if (quiet >= timings.pingEveryMs && opened.readyState === OPEN) {
      opened.send(JSON.stringify({ type: 'ping' }));
    }
  }, timings.answerWithinMs);
}

/** Gives a connection up and starts over after the usual pause. */
function abandon(opened: LiveSocket): void {
  if (socket !== opened) return;
  socket = null;
  ready = false;
  stopPinging();
  opened.close(1000);
  scheduleRetry();
}

function listenersOf(room: string): LiveRoomListener[] {
  return [...(rooms.get(room) ?? [])];
}

function handleFrame(frame: JsonObject): void {
  const room = typeof frame.room === 'string' ? frame.room : '';
  switch (frame.type) {
    case 'ready':
      ready = true;
      failures = 0;
      if (socket) startPinging(socket);
      for (const name of rooms.keys()) socket?.send(JSON.stringify({ type: 'subscribe', room: name }));
      return;
    case 'subscribed':
    case 'resync':
      for (const listener of listenersOf(room)) listener.onSynced();
      return;
    case 'message': {
      let message: CommunityMessage;
      try {
        message = decodeCommunityMessage(frame.message);
      } catch (error) {
        devLog(LIVE_LOG_TAG, `сообщение не прочитано: ${errorText(error)}`);
        return;
      }
      for (const listener of listenersOf(room)) listener.onMessage?.(message);
      return;
    }
    case 'closed':
      for (const listener of listenersOf(room)) listener.onClosed?.();
      return;
    case 'changed':
      for (const listener of listenersOf(room)) listener.onChanged?.();
      return;
    case 'error':
      devLog(LIVE_LOG_TAG, `отказ: ${String(frame.error)} ${room}`);
  }
}

function scheduleRetry(): void {
  if (retryTimer !== null || rooms.size === 0 || refused) return;
  failures += 1;
  retryTimer = setTimeout(
    () => {
      retryTimer = null;
      void connect();
    },
    retryDelay(failures, Math.random()),
  );
}

async function connect(): Promise<void> {
  if (socket !== null || factory === null || rooms.size === 0 || refused) return;
  const token = await AuthService.getToken();
  if (!token || socket !== null || rooms.size === 0) return;
  let opened: LiveSocket;
  try {
    opened = factory(liveUrl(settings.backendBaseUrl));
  } catch (error) {
    devLog(LIVE_LOG_TAG, `не подключиться: ${errorText(error)}`);
    scheduleRetry();
    return;
  }
  socket = opened;
  ready = false;
  opened.onopen = () => opened.send(JSON.stringify({ type: 'auth', token }));
  opened.onmessage = (event) => {
    if (socket !== opened || typeof event.data !== 'string') return;
    lastHeard = Date.now();
    let frame: unknown;
    try {
      frame = JSON.parse(event.data);
    } catch {
      return;
    }
    if (isJsonObject(frame)) handleFrame(frame);
  };
  opened.onerror = () => undefined;
  opened.onclose = (event) => {
    if (socket !== opened) return;
    socket = null;
    ready = false;
    stopPinging();
    if (event.code === CLOSE_LOGIN_REQUIRED) {
      refused = true;
      devLog(LIVE_LOG_TAG, 'сессия не принята: живые обновления выключены');
      return;
    }
    // Too many connections of the account: the longest pause at once.
    if (event.code === CLOSE_TOO_MANY_CONNECTIONS) failures = Math.max(failures, 16);
    scheduleRetry();
  };
}

function disconnect(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  const closing = socket;
  socket = null;
  ready = false;
  failures = 0;
  stopPinging();
  closing?.close(1000);
}

export const LiveConnection = {
  /**
   * Follows a room ("chat:<id>", "channel:<id>", "channels:<portal slug>")
   * until the returned function is called.
   */
  follow(room: string, listener: LiveRoomListener): () => void {
    if (lingerTimer !== null) clearTimeout(lingerTimer);
    lingerTimer = null;
    refused = false;
    const listeners = rooms.get(room) ?? new Set();
    const first = listeners.size === 0;
    listeners.add(listener);
    rooms.set(room, listeners);
    if (socket === null) {
      void connect();
    } else if (first && ready && socket.readyState === OPEN) {
      socket.send(JSON.stringify({ type: 'subscribe', room }));
    } else if (ready) {
      // Already followed: this listener reads the room itself now.
      listener.onSynced();
    }
    return () => {
      const current = rooms.get(room);
      if (!current?.delete(listener) || current.size > 0) return;
      rooms.delete(room);
      if (ready && socket?.readyState === OPEN) socket.send(JSON.stringify({ type: 'unsubscribe', room }));
      if (rooms.size === 0) {
        lingerTimer = setTimeout(() => {
          lingerTimer = null;
          if (rooms.size === 0) disconnect();
        }, LINGER_MS);
      }
    };
  },

  /** Sign-out: the connection closes and nothing is followed any more. */
  stop(): void {
    rooms.clear();
    if (lingerTimer !== null) clearTimeout(lingerTimer);
    lingerTimer = null;
    disconnect();
  },

  /** The socket maker (tests under Node give one; null turns live updates off), and shorter pings for tests. */
  _setSocketFactory(next: LiveSocketFactory | null, pings: Partial<typeof timings> = {}): void {
    LiveConnection.stop();
    refused = false;
    factory = next;
    Object.assign(timings, { pingEveryMs: 25_000, answerWithinMs: 10_000 }, pings);
  },

  /** Whether the connection is open and its session accepted (for tests). */
  _isReady(): boolean {
    return ready;
  },
};
