/*
 * Exercises the connection limits of the HTTP server over real sockets, since injected requests
 * would never touch them. Clients bind to different loopback addresses to appear as separate
 * visitors, and stalled uploads hold their places while other requests are tried. What the server
 * did is then read from the raw answer, the time until closing and the logged warnings. The
 * open-file tests check the arithmetic behind the caps, and the WebSocket tests use a small
 * Fastify app built on the same server factory.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import { limitBodyTime } from '../src/http/body_time.js';
import {
  ASSUMED_DESCRIPTOR_LIMIT,
  connectionCaps,
  createHttpServer,
  descriptorLimit,
  refuseUpgrades,
  SERVER_OVERLOADED,
  TOO_MANY_CONNECTIONS,
} from '../src/http/server.js';
import { buildLoggedApp, register } from './helper.js';

/**
 * What is left of a connection after it closed: the raw HTTP text received, empty if the server
 * sent none, and how long it lasted.
 */
interface Closed {
  answer: string;
  /** Milliseconds from connecting until the server closed the connection. */
  afterMs: number;
}

/**
 * An upload that never ends: headers announcing a body, then one byte every
 * 100 ms, as a stalled phone or an attacker would send it.
 */
function dripUpload(
  t: TestContext,
  port: number,
  localAddress: string,
  head = 'POST /auth/login HTTP/1.1\r\nHost: kelvaro.test\r\nContent-Type: application/json\r\n' +
    'Content-Length: 50000\r\n\r\n{"username": "',
): { connected: Promise<void>; closed: Promise<Closed>; end(): void } {
  const started = Date.now();
  // The local address decides which client the server sees, so tests can fill the cap of one
  // address and still connect from another.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A server that never closes it must not keep the test run alive.
  t.signal.addEventListener('abort', () => socket.destroy());
  let answer = '';
  let drip: NodeJS.Timeout | undefined;
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.once('connect', () => {
    socket.write(head);
    // At ten bytes a second the 50000 announced would take well over an hour, so within a test the
    // body never completes and only the server can end the request.
    drip = setInterval(() => socket.write('a'), 100);
  });
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
  // Writing into a connection the server has closed fails; the answer is what counts.
  socket.on('error', () => undefined);
  // Resolves on closing, whoever closed, and never rejects. Stopping the timer here ends the drip
  // along with the socket.
  const closed = new Promise<Closed>((resolve) =>
    socket.once('close', () => {
      clearInterval(drip);
      resolve({ answer, afterMs: Date.now() - started });
    }),
  );
  return { connected, closed, end: () => socket.destroy() };
}

/**
 * A complete request from a chosen address. Turning the agent off gives each call a new
 * connection, so it has to pass the caps instead of reusing a socket already admitted.
 */
function get(port: number, path: string, localAddress: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, localAddress, headers, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
    });
    request.on('error', reject);
  });
}

/**
 * Gives 0 when there is no status line, so a connection dropped without an answer compares unequal
 * to any real status instead of throwing.
 */
function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0);
}

/**
 * The body starts after the blank line that ends the headers, four characters past its beginning.
 * It must be JSON, or the parse throws and fails the test.
 */
function errorTextOf(answer: string): string {
  return (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string }).error;
}

async function listeningApp(t: TestContext, env: Record<string, string>) {
  // The login limit is raised because the dripped uploads go to the login route, and a 429 from it
  // would look like one from the connection cap. The test's own variables come last and so take
  // precedence.
  const { app, lines } = await buildLoggedApp(t, { KELVARO_RATE_LOGIN_MAX: '100000', ...env });
  // Port 0 lets the system choose a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  // Copies the lines at the time of the call, so a test has to ask for them after the events it
  // wants to see.
  return { app, port, logged: () => [...lines] };
}

// Without time limits a stalled connection stays open for good: each case gives up well before that.
const LIMIT = { timeout: 15_000 };

describe('connections', () => {
  it(
    'refuse stalled uploads beyond the per-address cap, answer another client at once, and close the stalled ones in time',
    LIMIT,
    async (t) => {
      const requestTimeoutMs = 1500;
      const { port, logged } = await listeningApp(t, {
        KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '4',
        KELVARO_HEADERS_TIMEOUT_MS: '1000',
        KELVARO_REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
      });

      const stalled = [];
      for (let i = 0; i < 6; i += 1) {
        const upload = dripUpload(t, port, '127.0.0.1');
        // Waiting for each connection before opening the next makes it certain that the cap is
        // filled in order, by the first four, with two left over.
        await upload.connected;
        stalled.push(upload);
      }
      const results = Promise.all(stalled.map((upload) => upload.closed));

      const started = Date.now();
      // Sent while the stalled uploads still hold their places. Half a second is well below their
      // 1500 ms, so the answer cannot have waited for them to expire.
      const other = await get(port, '/api/v1/epochs', '127.0.0.2');
      assert.equal(other.status, 200);
      assert.ok(Date.now() - started < 500, `another client waited ${Date.now() - started} ms`);

      const closed = await results;
      // The status tells the two endings apart: 429 for a connection above the cap, 408 for one
      // that was admitted and ran out of time.
      const refused = closed.filter(({ answer }) => statusOf(answer) === 429);
      const timedOut = closed.filter(({ answer }) => statusOf(answer) === 408);
      assert.equal(refused.length, 2, closed.map(({ answer }) => answer.split('\r\n')[0]).join(' | '));
      assert.equal(timedOut.length, 4);
      for (const { answer, afterMs } of refused) {
        assert.match(answer, /\r\nRetry-After: 10\r\n/i);
        assert.match(answer, /\r\nContent-Type: application\/json; charset=utf-8\r\n/i);
        assert.equal(errorTextOf(answer), TOO_MANY_CONNECTIONS);
        assert.ok(afterMs < 1500, `a refused connection stayed open ${afterMs} ms`);
      }
      for (const { answer, afterMs } of timedOut) {
        assert.equal(errorTextOf(answer), 'Истекло время ожидания запроса');
        // Node checks for expired requests every quarter of the shortest limit here.
        assert.ok(afterMs >= requestTimeoutMs - 100 && afterMs < requestTimeoutMs + 800, `closed after ${afterMs} ms`);
      }

      const warnings = logged().filter((line) => line.level === 40);
      // Level 40 is a warning in the logger's numbering. Two connections were refused but the cap
      // is reported once, so a flood does not fill the log, while each of the four expired
      // requests has its own line.
      assert.equal(warnings.filter((line) => /слишком много соединений/.test(String(line.msg))).length, 1);
      assert.equal(warnings.filter((line) => /не получен вовремя/.test(String(line.msg))).length, 4);
    },
  );

  it('close a connection whose headers never finish, and an idle kept-alive one', LIMIT, async (t) => {
    const { port } = await listeningApp(t, {
      KELVARO_HEADERS_TIMEOUT_MS: '600',
      KELVARO_KEEP_ALIVE_TIMEOUT_MS: '400',
    });

    const started = Date.now();
    // The text breaks off inside a header name, so the request is never complete and the headers
    // limit applies, not the one for bodies.
    const halfHeaders = net.connect({ port, host: '127.0.0.1' }, () =>
      halfHeaders.write('GET /api/v1/epochs HTTP/1.1\r\nHo'),
    );
    t.signal.addEventListener('abort', () => halfHeaders.destroy());
    let answer = '';
    halfHeaders.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    await new Promise((resolve) => halfHeaders.once('close', resolve));
    assert.equal(statusOf(answer), 408);
    assert.ok(Date.now() - started < 1400, `closed after ${Date.now() - started} ms`);

    const keptAlive = net.connect({ port, host: '127.0.0.1' }, () =>
      keptAlive.write('GET /api/v1/epochs HTTP/1.1\r\nHost: kelvaro.test\r\n\r\n'),
    );
    t.signal.addEventListener('abort', () => keptAlive.destroy());
    let answered = 0;
    // Keeps the time of the first chunk only; later chunks of the same answer must not restart the
    // count.
    keptAlive.on('data', () => (answered = answered || Date.now()));
    await new Promise((resolve) => keptAlive.once('close', resolve));
    assert.ok(answered > 0);
    const idle = Date.now() - answered;
    // Node keeps a kept-alive socket up to one second past the limit, for a request already on its way.
    assert.ok(idle >= 300 && idle < 1900, `an idle connection stayed open ${idle} ms`);
  });

  // Four uploads from the proxy's address are twice the cap of 2. All must end in 408, since a
  // single 429 would mean that the proxy had been counted like an ordinary client.
  it('do not cap a trusted front proxy, which carries many clients', LIMIT, async (t) => {
    const { port } = await listeningApp(t, {
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '2',
      KELVARO_TRUST_PROXY: '127.0.0.3',
      KELVARO_REQUEST_TIMEOUT_MS: '1000',
      KELVARO_HEADERS_TIMEOUT_MS: '1000',
    });
    const uploads = [];
    for (let i = 0; i < 4; i += 1) {
      const upload = dripUpload(t, port, '127.0.0.3');
      await upload.connected;
      uploads.push(upload);
    }
    const closed = await Promise.all(uploads.map((upload) => upload.closed));
    assert.deepEqual(
      closed.map(({ answer }) => statusOf(answer)),
      [408, 408, 408, 408],
    );
  });

  it('answer 503 beyond the server-wide cap, say so once, and further on drop new ones at once', LIMIT, async (t) => {
    // The per-address cap is switched off with 0, so a refusal here can only come from the
    // server-wide one.
    const { port, logged } = await listeningApp(t, {
      KELVARO_MAX_CONNECTIONS: '4',
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    // Held open by four clients, none above any per-address cap.
    const holding = [1, 2, 3, 4].map((i) => dripUpload(t, port, `127.0.0.${i}`));
    for (const upload of holding) await upload.connected;

    const refused = await get(port, '/api/v1/epochs', '127.0.0.5');
    assert.equal(refused.status, 503);
    assert.equal(refused.headers['retry-after'], '10');
    assert.equal(refused.headers['x-content-type-options'], 'nosniff');
    assert.equal(JSON.parse(refused.body).error, SERVER_OVERLOADED);

    // Refused connections stay a second for their answer; beyond a band of them, Node drops the next at once.
    const { dropped } = connectionCaps(descriptorLimit() ?? ASSUMED_DESCRIPTOR_LIMIT, 4);
    const held = [];
    // Starts at 4 because the four uploads already count towards the total.
    for (let i = 4; i < dropped; i += 1) {
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.on('error', () => undefined);
      held.push(new Promise((resolve) => socket.once('connect', resolve)));
    }
    // All of them have to be connected before the next one is tried, or it might still find a
    // place in the band.
    await Promise.all(held);
    const last = dripUpload(t, port, '127.0.0.6', 'GET /api/v1/epochs HTTP/1.1\r\nHost: kelvaro.test\r\n\r\n');
    // An empty answer is the sign of a drop: a refused connection would have received the 503
    // text.
    assert.equal((await last.closed).answer, '');

    const warnings = logged()
      .filter((line) => line.level === 40)
      .map((line) => String(line.msg));
    // Many connections were turned away, yet each of the two stages, refusing and dropping, is
    // reported once.
    assert.equal(warnings.filter((msg) => msg.includes('достигнут предел соединений сервера')).length, 1);
    assert.equal(warnings.filter((msg) => msg.includes('сбрасываются')).length, 1);
    for (const upload of holding) upload.end();
  });

  it('give a JSON body a short time to arrive, and a recording the whole request time', LIMIT, async (t) => {
    const { app, port } = await listeningApp(t, {
      KELVARO_BODY_TIMEOUT_MS: '500',
      KELVARO_REQUEST_TIMEOUT_MS: '5000',
      KELVARO_HEADERS_TIMEOUT_MS: '1000',
    });
    const { token } = await register(app);
    // The authorization line brings its own line break, so an empty string leaves the header out
    // without ending the headers early. The body opens the first part and never finishes it.
    const upload = (authorization: string) =>
      'POST /api/v1/upload-audio HTTP/1.1\r\nHost: kelvaro.test\r\n' +
      authorization +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 50000\r\n\r\n--b\r\n';
    // Three uploads run side by side from separate addresses: a JSON body on the login route, a
    // recording with a valid token and a recording without one.
    const json = dripUpload(t, port, '127.0.0.1');
    const recording = dripUpload(t, port, '127.0.0.2', upload(`Authorization: Bearer ${token}\r\n`));
    const stranger = dripUpload(t, port, '127.0.0.3', upload(''));
    let recordingClosed = false;
    // Watches the recording without waiting for it, so that the test can later ask whether it is
    // still open.
    void recording.closed.then(() => (recordingClosed = true));

    const { answer, afterMs } = await json.closed;
    assert.equal(statusOf(answer), 408);
    assert.equal(errorTextOf(answer), 'Истекло время ожидания запроса');
    assert.match(answer, /\r\nconnection: close\r\n/i);
    // The range lies around the 500 ms body time and far below the 5000 ms request time, which
    // shows which of the two closed the connection.
    assert.ok(afterMs >= 400 && afterMs < 1500, `a JSON body was given ${afterMs} ms`);

    // Refused before its body arrived: answered and closed, not read on for the whole request time.
    const refused = await stranger.closed;
    assert.equal(statusOf(refused.answer), 401);
    assert.ok(refused.afterMs < 1500, `a refused upload stayed open ${refused.afterMs} ms`);

    // By now the recording has been open for well over the 500 ms given to a JSON body, but not
    // for its own 5000 ms, so it must still be running.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(recordingClosed, false, 'a recording was cut off with the JSON body time');
    recording.end();
  });
});

describe('the open-file limit', () => {
  // Imitates the table in which Linux lists the limits of a process. The hard limit is a different
  // number, so reading the wrong column would show.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \nMax open files            ${soft}                 1048576              files     \n`;

  it('is read from the process limits, and unknown where they cannot be read', () => {
    assert.equal(
      descriptorLimit(() => limits('1024')),
      1024,
    );
    // "unlimited" becomes the largest exact integer, so the calculations after it need no special
    // case.
    assert.equal(
      descriptorLimit(() => limits('unlimited')),
      Number.MAX_SAFE_INTEGER,
    );
    assert.equal(
      descriptorLimit(() => 'nothing of the kind'),
      undefined,
    );
    // A failing read gives undefined, as an unfamiliar text does; the caller then falls back to an
    // assumed limit instead of failing at start.
    assert.equal(
      descriptorLimit(() => {
        throw new Error('ENOENT');
      }),
      undefined,
    );
  });

  // Each row has the open-file limit, the configured cap with 0 for none, and the result. For
  // 1024, dropping begins at 896, seven eighths of it, and answering ends at 840, fifteen
  // sixteenths of that; 65536 keeps the same proportions. A setting can only lower the cap: 100 is
  // taken, with a band of 16 above it, while 5000 is cut to 840 and marked as lowered.
  const caps: [string, number, number, { answered: number; dropped: number; lowered: boolean }][] = [
    ['the common 1024', 1024, 0, { answered: 840, dropped: 896, lowered: false }],
    ['a generous limit', 65536, 0, { answered: 53760, dropped: 57344, lowered: false }],
    ['a setting below it', 1024, 100, { answered: 100, dropped: 116, lowered: false }],
    ['a setting above it', 1024, 5000, { answered: 840, dropped: 896, lowered: true }],
  ];
  it('leaves room below it for the files the server needs besides connections', () => {
    for (const [what, descriptors, setting, expected] of caps) {
      assert.deepEqual(connectionCaps(descriptors, setting), expected, what);
    }
  });

  it('is warned of at start when it is low', LIMIT, async () => {
    const lines: { level: string; message: string }[] = [];
    const log = Object.fromEntries(
      ['info', 'warn'].map((level) => [level, (_facts: unknown, message: string) => lines.push({ level, message })]),
    );
    const server = createHttpServer(() => undefined, {
      limits: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 1000,
        keepAliveTimeoutMs: 1000,
        bodyTimeoutMs: 1000,
        maxPerAddress: 0,
        maxConnections: 0,
      },
      trust: false,
      log: () => log as never,
      // Supplies the limits text in place of the machine's own, so the warning does not depend on
      // where the test runs.
      openFiles: () => limits('1024'),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await new Promise((resolve) => server.close(resolve));
    assert.deepEqual(
      lines.map((line) => line.level),
      ['warn'],
    );
    assert.match(lines[0]!.message, /низкий предел открытых файлов/);
    // Node's own limit is set to the higher figure, 896, and not 840. The connections between the
    // two have to be accepted so that they can be answered with a refusal.
    assert.equal(server.maxConnections, 896);
  });
});

describe('WebSocket upgrades', () => {
  /** A server with the caps and time limits of the app's, and a WebSocket route that answers what it hears. */
  async function liveServer(t: TestContext, maxPerAddress: number) {
    const app: FastifyInstance = Fastify({
      // A connection that never sent a request must not hold the close up.
      forceCloseConnections: true,
      // Fastify hands over its request handler and uses the server returned here, so the caps
      // apply below its routes and plugins.
      serverFactory: (handler) =>
        createHttpServer(handler, {
          limits: {
            headersTimeoutMs: 1000,
            requestTimeoutMs: 1000,
            keepAliveTimeoutMs: 1000,
            bodyTimeoutMs: 300,
            maxPerAddress,
            maxConnections: 0,
          },
          trust: false,
          log: () => app.log,
        }),
    });
    t.after(() => app.close());
    refuseUpgrades(app);
    // The same 300 ms for bodies and 1000 ms for requests as in the limits above.
    limitBodyTime(app, 300, 1000);
    // The plugin has to be loaded before the route is declared, since it is what gives the
    // websocket option its meaning.
    await app.register(fastifyWebsocket);
    app.get('/live', { websocket: true }, (socket) => {
      socket.on('message', (data: Buffer) => socket.send(String(data)));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as net.AddressInfo).port;
  }

  it('stay open past the time limits of requests and bodies', LIMIT, async (t) => {
    const port = await liveServer(t, 4);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/live`);
    t.after(() => socket.terminate());
    // Listening for the error as well makes a failed handshake end the test at once instead of
    // leaving it to the timeout.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Longer than the 1000 ms for requests and the 300 ms for bodies together, so a limit still
    // running on the upgraded socket would have closed it by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    socket.send('ещё здесь');
    // The listener is attached in the same turn as the send, so the echo cannot arrive before it.
    const [echo] = (await once(socket, 'message')) as [Buffer];
    assert.equal(String(echo), 'ещё здесь');
  });

  it('beyond a cap get the refusal of any other request', LIMIT, async (t) => {
    const port = await liveServer(t, 1);
    // An open connection that has sent nothing already takes the only place of this address, as
    // connections are counted and not requests.
    const holding = net.connect({ port, host: '127.0.0.1' });
    await once(holding, 'connect');
    const socket = new WebSocket(`ws://127.0.0.1:${port}/live`);
    socket.on('error', () => undefined);
    // The client emits this event when the server answers an upgrade with an ordinary HTTP
    // response, which makes the status and headers of the refusal readable.
    const [, response] = (await once(socket, 'unexpected-response')) as [unknown, http.IncomingMessage];
    assert.equal(response.statusCode, 429);
    assert.equal(response.headers['retry-after'], '10');
  });
});
