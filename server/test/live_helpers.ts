/**
 * A live-connection client for the tests: a real WebSocket (the ws package)
 * that keeps every frame it is sent and waits for the one a test expects.
 */
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export interface Frame {
  type: string;
  room?: string;
  error?: string;
  message?: { id: number; text: string; user: { id: number | null; displayName: string } };
}

export interface LiveClient {
  socket: WebSocket;
  frames: Frame[];
  send(frame: unknown): void;
  /** The first frame not yet taken, kept or still to come, that matches. */
  next(match: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
  /** Authenticates and subscribes to the rooms, waiting for each answer. */
  join(token: string, ...rooms: string[]): Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
}

/** The live address of an app listening on loopback (it is made to listen when it is not). */
export async function liveUrl(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `ws://127.0.0.1:${address.port}/api/v1/live`;
}

export async function liveClient(
  t: TestContext,
  url: string,
  options: WebSocket.ClientOptions = {},
): Promise<LiveClient> {
  const socket = new WebSocket(url, options);
  const frames: Frame[] = [];
  const taken = new Set<number>();
  const waiting = new Set<() => void>();
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    for (const wake of [...waiting]) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  t.after(() => socket.terminate());
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  const client: LiveClient = {
    socket,
    frames,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    next(match, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          for (let i = 0; i < frames.length; i += 1) {
            if (!taken.has(i) && match(frames[i]!)) {
              taken.add(i);
              waiting.delete(look);
              clearTimeout(timer);
              resolve(frames[i]!);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiting.delete(look);
          reject(
            new Error(
              `no such frame within ${timeoutMs} ms; got ${JSON.stringify(frames.filter((_, i) => !taken.has(i)))}`,
            ),
          );
        }, timeoutMs);
        waiting.add(look);
        look();
      });
    },
    async join(token, ...rooms) {
      client.send({ type: 'auth', token });
      await client.next((frame) => frame.type === 'ready');
      for (const room of rooms) {
        client.send({ type: 'subscribe', room });
        await client.next((frame) => frame.type === 'subscribed' && frame.room === room);
      }
    },
  };
  return client;
}
