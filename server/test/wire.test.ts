/*
 * Checks how plain catalogue GETs are read straight from a connection and how everything else
 * passes to node:http. The parser plainGet is first tried alone on request heads given as text.
 * The other tests start a server with listening, open a raw TCP socket with connect, write
 * hand-made bytes and wait for a number of answers or for the close. Raw sockets are needed
 * because pipelining, split requests and closing depend on exactly which bytes are sent and when.
 * Several tests also read the server's log lines, which go on growing while it runs.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import { plainGet, type WireRequest } from '../src/http/wire.js';
import { buildLoggedApp } from './helper.js';

/**
 * Each constant is a complete request with its closing blank line, so joining them makes a
 * pipeline, and replacing that blank line is a way to add a header.
 */
const EPOCHS = 'GET /api/v1/epochs HTTP/1.1\r\nHost: kelvaro.test\r\n\r\n';
const CAMPS = 'GET /api/v1/camps HTTP/1.1\r\nHost: kelvaro.test\r\n\r\n';
const TROY = 'GET /api/v1/portals/troy HTTP/1.1\r\nHost: kelvaro.test\r\n\r\n';

async function listening(t: TestContext, env: Record<string, string> = {}) {
  const { app, lines } = await buildLoggedApp(t, env);
  // Port 0 lets the system pick a free one, so the number can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  return { app, port, lines };
}

/**
 * Both promises give the whole text received since the connection opened, not just the newest
 * answer. answers counts status lines alone and does not check that the last body is complete.
 */
interface Exchange {
  socket: net.Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
  /** Resolves once the server has sent this many answers (status lines). */
  answers(count: number): Promise<string>;
}

function connect(t: TestContext, port: number): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    // Ties the socket to the test's signal, so a test that is cut off does not leave a connection
    // open.
    t.signal.addEventListener('abort', () => socket.destroy());
    let received = '';
    const waiting: { count: number; done: (text: string) => void }[] = [];
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a UTF-8 letter split between two chunks is
      // not damaged. A test that needs the real text converts it back.
      received += chunk.toString('latin1');
      // Counts over everything received and not over the chunk, because a status line may itself
      // be split between chunks.
      const count = statusLines(received).length;
      // filter returns a new array, so removing entries from waiting inside the loop does not skip
      // any.
      for (const wait of waiting.filter((item) => item.count <= count)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.done(received);
      }
    });
    // An error event without a listener would be thrown and end the run. A connection reset is
    // still noticed, because close follows it and settles the promises.
    socket.on('error', () => undefined);
    // Created along with the socket, so a close that comes before the test starts to wait is not
    // missed.
    const closed = new Promise<string>((done) =>
      socket.once('close', () => {
        // Nothing more comes: whoever waits for answers gets what there is.
        for (const wait of waiting.splice(0)) wait.done(received);
        done(received);
      }),
    );
    socket.once('connect', () =>
      resolve({
        socket,
        closed,
        // Answers that have already arrived are returned at once; otherwise the request joins the
        // queue that the data and close handlers serve.
        answers: (count) =>
          statusLines(received).length >= count
            ? Promise.resolve(received)
            : new Promise((done) => waiting.push({ count, done })),
      }),
    );
  });
}

/**
 * The status line of every answer in what a connection received: an answer
 * follows the body before it directly, and the catalogue's bodies never
 * hold such a text.
 */
function statusLines(received: string): string[] {
  // With the global flag match gives null, not an empty array, when nothing fits. Each match stops
  // before the CR, as in "HTTP/1.1 200 OK".
  return received.match(/HTTP\/1\.1 \d{3} [^\r]*/g) ?? [];
}

// The limit ends a test whose expected answer does not come; its promise would otherwise stay
// pending.
describe('catalogue reads taken from the connection', { timeout: 15_000 }, () => {
  it('take only a whole plain GET with one Host, and leave any doubt to node:http', () => {
    // Joins without a closing blank line: plainGet is given the head alone.
    const head = (...lines: string[]) => lines.join('\r\n');
    // Only the listed fields are compared. The rows show that header names and the word Close
    // match in any letter case, that the space after a colon is optional, that spaces and tabs
    // around a value are dropped, and that a forwarded list is kept whole.
    const taken: [string, Partial<WireRequest>][] = [
      [head('GET /api/v1/epochs HTTP/1.1', 'Host: x'), { url: '/api/v1/epochs', close: false }],
      [head('GET /api/v1/epochs HTTP/1.1', 'host:x', 'Connection: Close'), { close: true }],
      [head('GET /a?b=c HTTP/1.1', 'Host: x', 'connection: keep-alive'), { url: '/a?b=c', close: false }],
      [
        head('GET / HTTP/1.1', 'Host: x', 'Accept-Encoding: \t gzip, br \t', 'If-None-Match: "e"'),
        { acceptEncoding: 'gzip, br', ifNoneMatch: '"e"' },
      ],
      [
        head('GET / HTTP/1.1', 'X-Forwarded-For: 203.0.113.7, 10.0.0.1', 'Host: x'),
        { forwardedFor: '203.0.113.7, 10.0.0.1' },
      ],
    ];
    for (const [text, expected] of taken) {
      const request = plainGet(text);
      assert.ok(request, JSON.stringify(text));
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(request[key as keyof typeof request], value, `${key} of ${JSON.stringify(text)}`);
      }
    }

    // All of these must give undefined. Length, chunked and upgrade headers are refused even as
    // "Content-Length: 0", because misjudging where a request ends would turn the bytes after it
    // into another request. A repeated header is refused even when both values agree, as with the
    // two "Connection: close" lines.
    const left = [
      head('HEAD /api/v1/epochs HTTP/1.1', 'Host: x'),
      head('POST /api/v1/epochs HTTP/1.1', 'Host: x'),
      head('get /api/v1/epochs HTTP/1.1', 'Host: x'),
      head('GET /api/v1/epochs HTTP/1.0', 'Host: x'),
      head('GET /api/v1/epochs HTTP/1.1'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Host: y'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Content-Length: 0'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Transfer-Encoding: chunked'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Upgrade: websocket', 'Connection: Upgrade'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Expect: 100-continue'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Connection: keep-alive, close'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Connection: close', 'Connection: close'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'Accept-Encoding: gzip', 'Accept-Encoding: br'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'If-None-Match: "a"', 'If-None-Match: "b"'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'X-Forwarded-For: 1.2.3.4', 'X-Forwarded-For: 5.6.7.8'),
      // A folded line, a space before the colon, an empty name, a line without a colon.
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'X-A: 1', ' folded'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host : x'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', ': y'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'nonsense'),
      // A lone LF or CR, a control character, a byte beyond ASCII.
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x\nContent-Length: 5'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x\rContent-Length: 5'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'X-A: a\u0000b'),
      head('GET /api/v1/epochs HTTP/1.1', 'Host: x', 'X-A: \u00e9'),
      head('GET /api/v1/epochs\u00e9 HTTP/1.1', 'Host: x'),
      // Request targets other than a path, odd spacing, an empty line first.
      head('GET http://x/api/v1/epochs HTTP/1.1', 'Host: x'),
      head('GET * HTTP/1.1', 'Host: x'),
      head('GET  /api/v1/epochs HTTP/1.1', 'Host: x'),
      head('GET /api/v1/epochs  HTTP/1.1', 'Host: x'),
      head('', 'GET /api/v1/epochs HTTP/1.1', 'Host: x'),
    ];
    for (const text of left) assert.equal(plainGet(text), undefined, JSON.stringify(text));
  });

  it('keep requests apart exactly as node:http does when a body hides a request', async (t) => {
    const { port } = await listening(t);
    // A complete, valid request used as a body. It is plain ASCII, so its length in characters
    // equals its bytes: 57 for Content-Length, and 39 in hexadecimal as the chunk size.
    const hidden = TROY;
    const cases = [
      `GET /api/v1/epochs HTTP/1.1\r\nHost: kelvaro.test\r\nContent-Length: ${hidden.length}\r\n\r\n${hidden}`,
      `GET /api/v1/epochs HTTP/1.1\r\nHost: kelvaro.test\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `${hidden.length.toString(16)}\r\n${hidden}\r\n0\r\n\r\n`,
    ];
    for (const smuggling of cases) {
      const exchange = await connect(t, port);
      // Sent in one write, so bytes of the next request can already be waiting when the one with a
      // body is handed over. Three requests must give three answers. The middle status is left
      // open; the third being 200 shows that reading resumed exactly after the body.
      exchange.socket.write(EPOCHS + smuggling + CAMPS);
      const received = await exchange.answers(3);
      const statuses = statusLines(received);
      assert.equal(statuses.length, 3, received);
      assert.equal(statuses[0], 'HTTP/1.1 200 OK');
      assert.equal(statuses[2], 'HTTP/1.1 200 OK');
      // The hidden request is a body, never answered as a request of its own.
      assert.doesNotMatch(received, /"slug":"troy","title"/);
      exchange.socket.destroy();
    }
  });

  it('answer pipelined requests in order when node:http takes over in the middle, and one split across reads', async (t) => {
    const { port, lines } = await listening(t);
    const exchange = await connect(t, port);
    // plainGet refuses HEAD, so node:http has to take over with CAMPS still queued behind it, and
    // after two answers have been produced without it.
    exchange.socket.write(EPOCHS + TROY + 'HEAD /api/v1/epochs HTTP/1.1\r\nHost: kelvaro.test\r\n\r\n' + CAMPS);
    const received = await exchange.answers(4);
    assert.deepEqual(statusLines(received), Array(4).fill('HTTP/1.1 200 OK'));
    // Each piece after the first is a body followed directly by the next answer's head. Piece 1 is
    // the epochs and piece 2 the portal; the answer to HEAD has no body, so piece 3 begins with a
    // status line, and piece 4 is the camps.
    const bodies = received.split(/\r\n\r\n/);
    assert.match(bodies[1]!, /^\[\{"/);
    assert.match(bodies[2]!, /^\{"slug":"troy"/);
    assert.match(bodies[3]!, /^HTTP\/1.1 200 OK\r\n/);
    assert.match(bodies[4]!, /^\[\{"/);

    const split = await connect(t, port);
    // Without this the system could hold back the small first write and join it to the second. The
    // cut after 20 characters falls inside the request line, at "GET /api/v1/epochs H".
    split.socket.setNoDelay(true);
    split.socket.write(EPOCHS.slice(0, 20));
    // A slow network: the rest of the request comes in a later read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    split.socket.write(EPOCHS.slice(20) + TROY);
    assert.deepEqual(statusLines(await split.answers(2)), ['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);

    // Requests answered either way must leave the same kind of log line. Some were sent twice, so
    // the test looks for each one and does not compare the whole list.
    const urls = lines
      .filter((line) => line.msg === 'запрос')
      .map((line) => `${String(line.method)} ${String(line.url)}`);
    for (const url of ['GET /api/v1/epochs', 'GET /api/v1/portals/troy', 'HEAD /api/v1/epochs', 'GET /api/v1/camps']) {
      assert.ok(urls.includes(url), `${url} in ${urls.join(', ')}`);
    }
  });

  it('send every answer of a long pipeline to a client that reads late', async (t) => {
    const { port } = await listening(t);
    const exchange = await connect(t, port);
    // Must come before the write, so that nothing is read while the server is producing answers.
    // It then has to keep what the socket cannot accept, without losing or reordering it.
    exchange.socket.pause();
    const count = 3000;
    exchange.socket.write(EPOCHS.repeat(count));
    // The answers pile up at the server while nothing is read; then all of them are read.
    setTimeout(() => exchange.socket.resume(), 200);
    const received = await exchange.answers(count);
    assert.equal(statusLines(received).length, count);
    assert.ok(statusLines(received).every((line) => line === 'HTTP/1.1 200 OK'));
  });

  it('close the connection after an answer when the client asks, and when it has sent all it will', async (t) => {
    const { port } = await listening(t);
    const closing = await connect(t, port);
    // The header goes in before the blank line. CAMPS follows a request that asked to close, so it
    // must stay unanswered.
    closing.socket.write(EPOCHS.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + CAMPS);
    const received = await closing.closed;
    assert.deepEqual(statusLines(received), ['HTTP/1.1 200 OK']);
    assert.match(received, /\r\nConnection: close\r\n/);
    assert.doesNotMatch(received, /Keep-Alive/);

    const ending = await connect(t, port);
    // end sends the bytes and then closes the client's sending side while it goes on reading. The
    // server must not take this for a lost client: both answers are still due.
    ending.socket.end(EPOCHS + CAMPS);
    assert.deepEqual(statusLines(await ending.closed), ['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
  });

  it('log each answer with the client a trusted proxy names', async (t) => {
    const { port, lines } = await listening(t, { KELVARO_TRUST_PROXY: 'loopback' });
    const exchange = await connect(t, port);
    // Marks where the log stands, so lines written before these requests are left out.
    const before = lines.length;
    exchange.socket.write(EPOCHS.replace('\r\n\r\n', '\r\nX-Forwarded-For: 203.0.113.7\r\n\r\n') + EPOCHS);
    await exchange.answers(2);
    const ips = lines
      .slice(before)
      .filter((line) => line.msg === 'запрос')
      .map((line) => line.ip);
    // The test connects from loopback, which the setting trusts, so the first request is logged
    // with the forwarded address. The second has no such header and must fall back to the socket's
    // address, not keep the one before it on the same connection.
    assert.deepEqual(ips, ['203.0.113.7', '127.0.0.1']);
  });

  it('answer a connection that never sends a request 408 within the headers limit, as node:http does', async (t) => {
    const { port, lines } = await listening(t, { KELVARO_HEADERS_TIMEOUT_MS: '400' });
    const started = Date.now();
    const silent = await connect(t, port);
    const received = await silent.closed;
    assert.deepEqual(statusLines(received), ['HTTP/1.1 408 Request Timeout']);
    // The body was collected as latin1, so its bytes are restored and read as UTF-8 before the
    // Russian text is matched.
    assert.match(Buffer.from(received, 'latin1').toString('utf8'), /"error":"Истекло время ожидания запроса"/);
    const after = Date.now() - started;
    // The lower bound sits a little under the 400 ms limit to allow for timer inaccuracy; the
    // upper one leaves room for a slow machine and for a timeout check that runs at intervals.
    assert.ok(after >= 350 && after < 1500, `closed after ${after} ms`);
    assert.ok(lines.some((line) => line.level === 40 && /не получен вовремя/.test(String(line.msg))));
  });

  it('let the server close at once while it holds kept-alive connections', async (t) => {
    const { app, port } = await listening(t);
    const exchange = await connect(t, port);
    exchange.socket.write(EPOCHS);
    // Waiting for one answer makes this an idle kept-alive connection, not one with a request
    // still in progress.
    await exchange.answers(1);
    const started = Date.now();
    await app.close();
    await exchange.closed;
    // The kept-alive limit is a minute; the connection closes with the server, not then.
    assert.ok(Date.now() - started < 2000, `closed after ${Date.now() - started} ms`);
  });
});
