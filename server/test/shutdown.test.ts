/*
 * Closes a listening server while a login is half sent, to see what becomes of a request in
 * flight. The client holds back the rest of the body, so the test decides whether the request is
 * completed within the grace time or never. Each test waits until the server has seen the request
 * before it closes, or there would be nothing in flight.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import { buildApp } from '../src/app.js';
import { closeAfter, testConfig } from './helper.js';

/** A login whose body is sent in two parts: the headers and half the body now, the rest on `finish`. */
function halfSentLogin(t: TestContext, port: number) {
  const body = JSON.stringify({ username: 'nobody', password: 'пароль-никого' });
  // Counted in bytes, because each Cyrillic letter takes two in UTF-8: the body is 60 bytes long,
  // so 30 are sent at first. The split may fall inside a letter, which does no harm to raw bytes.
  const half = Buffer.byteLength(body) >> 1;
  const bytes = Buffer.from(body);
  const socket = net.connect({ port, host: '127.0.0.1' });
  t.signal.addEventListener('abort', () => socket.destroy());
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
  // An "error" event without a listener would be thrown, and the server may well reset this
  // connection. "close" follows an error anyway and settles the promise below.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  socket.write(
    `POST /auth/login HTTP/1.1\r\nHost: kelvaro.test\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${bytes.length}\r\n\r\n`,
  );
  socket.write(bytes.subarray(0, half));
  return { closed, finish: () => socket.write(bytes.subarray(half)) };
}

async function listening(t: TestContext, closeGraceMs: number) {
  const lines: Record<string, unknown>[] = [];
  const { config } = await testConfig(t, {
    env: { KELVARO_LOG_LEVEL: 'info' },
  });
  const app = await buildApp(config, {
    closeGraceMs,
    logStream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  closeAfter(t, app, config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  return { app, port, lines };
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Resolves once the server has stopped listening, after a close began. */
async function stoppedListening(app: { server: { listening: boolean } }): Promise<void> {
  // Yields to the event loop on each round; a loop without the pause would keep the close from
  // ever making progress.
  while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
}

describe('closing the server', () => {
  it('stops taking connections, answers the request in flight with its database, then closes', async (t) => {
    const { app, port, lines } = await listening(t, 10_000);
    // Node emits "request" once the headers are parsed, without waiting for the body. The listener
    // is added before the client connects, so the event cannot be missed.
    const arrived = new Promise((resolve) => app.server.once('request', resolve));
    const login = halfSentLogin(t, port);
    await arrived;

    // Not awaited yet: closing waits for the login, which is finished only further down.
    const closing = app.close();
    await stoppedListening(app);
    assert.equal(await refusesConnections(port), true);

    login.finish();
    const answer = await login.closed;
    await closing;
    // Refused as an unknown login: the account was looked up in the database, still open.
    assert.match(answer, /^HTTP\/1\.1 401 /);
    // Levels from 50 up are errors in pino, so a clean close logs none.
    assert.deepEqual(
      lines.filter((line) => Number(line.level) >= 50),
      [],
    );
  });

  it('ends a request still unfinished after the grace time, so that closing ends', { timeout: 10_000 }, async (t) => {
    const { app, port } = await listening(t, 200);
    const arrived = new Promise((resolve) => app.server.once('request', resolve));
    const login = halfSentLogin(t, port);
    await arrived;

    await app.close();
    // The client never sent the rest of its body; its connection was ended, without an answer.
    assert.equal(await login.closed, '');
  });
});
