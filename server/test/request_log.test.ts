/*
 * Checks the log line written for each request, first through a running app and then at the writer
 * itself. The app tests collect parsed lines from buildLoggedApp and look only at those added
 * after the requests they make. The writer tests send lines through createRequestLines, either
 * into a batched stream that must be flushed before reading or into a plain one. Lines can be
 * written from fields encoded beforehand or from an object, and both ways must give the same JSON.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { batchedLogStream, createRequestLines, encodedLineFields, REQUEST_LINE } from '../src/http/request_log.js';
import { buildLoggedApp } from './helper.js';

type Line = Record<string, unknown>;

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers, agent: false }, (response) => {
        // The body must be consumed even though nobody looks at it: without resume() the response
        // never reaches its end event and the promise stays pending. With agent set to false each
        // request has its own connection, so none is kept open for reuse.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * Kept in alphabetical order because it is compared with sorted keys. Lines of requests that
 * Fastify handles carry reqId on top of these.
 */
const REQUEST_FIELDS = ['hostname', 'ip', 'level', 'method', 'ms', 'msg', 'pid', 'status', 'time', 'url'];

describe('the request log', () => {
  it('writes one line per request with method, path, status, time and client address', async (t) => {
    const { app, lines } = await buildLoggedApp(t);
    // Lines logged while the app was starting are left out by counting from here.
    const before = lines.length;
    await app.inject({ url: '/api/v1/epochs', remoteAddress: '10.9.0.1' });
    await app.inject({ url: '/api/v1/nothing', remoteAddress: '10.9.0.2' });
    await app.inject({ method: 'POST', url: '/auth/login', payload: {}, remoteAddress: '10.9.0.3' });
    const written = lines.slice(before);
    assert.deepEqual(
      written.map(({ method, url, status, ip, msg }) => ({ method, url, status, ip, msg })),
      [
        { method: 'GET', url: '/api/v1/epochs', status: 200, ip: '10.9.0.1', msg: 'запрос' },
        { method: 'GET', url: '/api/v1/nothing', status: 404, ip: '10.9.0.2', msg: 'запрос' },
        { method: 'POST', url: '/auth/login', status: 400, ip: '10.9.0.3', msg: 'запрос' },
      ],
    );
    for (const line of written) {
      // The whole set of keys is compared, so a field added to the line fails here until it is
      // listed.
      assert.deepEqual(Object.keys(line).sort(), [...REQUEST_FIELDS, 'reqId'].sort());
      assert.equal(typeof line.ms, 'number');
      assert.equal(line.level, 30);
    }
  });

  it('hides token and password values of the address', async (t) => {
    const { app, lines } = await buildLoggedApp(t);
    await app.inject({ url: '/kelvaro/reset-password?token=secret-code&x=1&password=p4ss' });
    const line = lines.at(-1)!;
    // Only the two values are replaced. The names, their order and the harmless x=1 between them
    // stay, so the address remains useful for finding a problem.
    assert.equal(line.url, '/kelvaro/reset-password?token=[скрыто]&x=1&password=[скрыто]');
  });

  it('writes the same line for catalogue reads the server answers before Fastify, with the client behind a trusted proxy', async (t) => {
    const { app, lines } = await buildLoggedApp(t, { KELVARO_TRUST_PROXY: '127.0.0.1' });
    // A real socket is needed, since these reads are answered before Fastify and the address
    // depends on the peer. Port 0 lets the system choose a free one, which is read back on the
    // next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const before = lines.length;
    assert.equal(await get(port, '/api/v1/epochs', { 'x-forwarded-for': '203.0.113.7, 198.51.100.2' }), 200);
    assert.equal(await get(port, '/api/v1/portals?epoch=nothing', { 'x-forwarded-for': '203.0.113.8' }), 404);
    const written = lines.slice(before);
    assert.deepEqual(
      written.map(({ url, status, ip }) => ({ url, status, ip })),
      [
        // Only the proxy is trusted, so the nearest address it vouches for is the client.
        { url: '/api/v1/epochs', status: 200, ip: '198.51.100.2' },
        { url: '/api/v1/portals?epoch=nothing', status: 404, ip: '203.0.113.8' },
      ],
    );
    // No reqId here, unlike the lines in the first test: these requests never became Fastify
    // requests.
    assert.deepEqual(Object.keys(written[0]!).sort(), REQUEST_FIELDS);
  });
});

describe('request lines written from encoded parts', () => {
  /** A batched log over a collecting stream, flushed by hand. */
  function batchedLines() {
    // Buffer.from copies the bytes, so a chunk collected here stays as it was even if the batch
    // reuses its memory.
    const chunks: Buffer[] = [];
    const stream = batchedLogStream({ write: (chunk) => chunks.push(Buffer.from(chunk)) });
    // The second argument yields a logger of which only isLevelEnabled is supplied, answering yes
    // to every level. The cast quiets the type check for the rest of it.
    const lines = createRequestLines(stream, () => ({ isLevelEnabled: () => true }) as never);
    // Lines may still wait in the batch, hence the flush. Chunks are joined before decoding, so a
    // Cyrillic letter split between two of them stays whole. Nothing is cleared: a second call
    // would return the earlier lines again.
    const read = () => {
      stream.flush();
      return Buffer.concat(chunks)
        .toString('utf8')
        .split('\n')
        .filter(Boolean)
        .map((text) => JSON.parse(text) as Line);
    };
    return { stream, lines, read };
  }

  it('writes the time taken as the JSON number of its tenths of a millisecond', () => {
    // Pairs of tenths of a millisecond and the number expected in the log: 15 gives 1.5, 1234
    // gives 123.4, and 10 gives a plain 1. The last input does not fit in 32 bits, so integer
    // arithmetic of that width would spoil it.
    const cases: [number, number][] = [
      [0, 0],
      [1, 0.1],
      [10, 1],
      [15, 1.5],
      [1234, 123.4],
      [100000, 10000],
      [123456789012, 12345678901.2],
    ];
    const { lines, read } = batchedLines();
    const fields = encodedLineFields('GET', '/api/v1/epochs', 200);
    for (const [tenths] of cases) lines.writeEncoded(fields, tenths, '127.0.0.1');
    assert.deepEqual(
      read().map((line) => line.ms),
      cases.map(([, ms]) => ms),
    );
  });

  it('writes the time of each line, over several milliseconds', () => {
    const { lines, read } = batchedLines();
    const fields = encodedLineFields('GET', '/api/v1/epochs', 200);
    // The clock as read around each line, until it has shown five different milliseconds.
    const around: [number, number][] = [];
    const shown = new Set<number>();
    // Writes without pausing until the clock has moved on often enough, so many lines share a
    // millisecond while others fall just after a change. A time remembered too long between lines
    // would show up there.
    while (shown.size < 5) {
      const before = Date.now();
      lines.writeEncoded(fields, 0, '127.0.0.1');
      around.push([before, Date.now()]);
      shown.add(before);
    }
    const times = read().map((line) => line.time as number);
    assert.equal(times.length, around.length);
    // A line's time has to lie between the two clock readings taken around its writing, both ends
    // included, since all three may fall in the same millisecond.
    const outside = times.filter((time, index) => time < around[index][0] || time > around[index][1]);
    assert.deepEqual(outside, []);
    assert.ok(new Set(times).size >= 2);
  });

  it('writes the same line as from its fields, for any address and client, between other log lines in order', () => {
    const { stream, lines, read } = batchedLines();
    // The Cyrillic letters, quotation marks and backslash need care in JSON: the last two must be
    // escaped, or the line could not be parsed. The address below has a zone after the percent
    // sign and is not a plain IPv4 form.
    const url = '/api/v1/portals/фермопилы?"a"=\\';
    const ip = 'fe80::1%eth0';
    stream.write('{"level":30,"msg":"до"}\n');
    // Seven tenths here and ms: 0.7 in the call from fields below are the same duration, so the
    // two lines may differ in their time alone.
    lines.writeEncoded(encodedLineFields('GET', url, 304), 7, ip);
    stream.write('{"level":30,"msg":"между"}\n');
    lines.write({ method: 'GET', url, status: 304, ms: 0.7, ip });
    lines.writeEncoded(encodedLineFields('GET', url, 304), -3, ip);
    const written = read();
    assert.deepEqual(
      written.map((line) => line.msg),
      ['до', REQUEST_LINE, 'между', REQUEST_LINE, REQUEST_LINE],
    );
    // The time is taken out before comparing because the two lines may be written in different
    // milliseconds.
    const { time: _a, ...encoded } = written[1]!;
    const { time: _b, ...fromFields } = written[3]!;
    assert.deepEqual(encoded, fromFields);
    assert.deepEqual(
      Object.keys(encoded).sort(),
      REQUEST_FIELDS.filter((key) => key !== 'time'),
    );
    assert.equal(encoded.url, url);
    assert.equal(encoded.ip, ip);
    // A time the digits cannot write goes out as text, still a valid line.
    assert.equal(written[4]!.ms, -0.3);
  });

  // The stream here has only write(), with no flush to call, so the line must arrive without one.
  // 25 tenths come out as 2.5.
  it('writes the same line to a stream without a batch', () => {
    const texts: string[] = [];
    const lines = createRequestLines(
      { write: (line: string) => texts.push(line) },
      () => ({ isLevelEnabled: () => true }) as never,
    );
    lines.writeEncoded(encodedLineFields('GET', '/api/v1/epochs', 200), 25, '10.0.0.1');
    const line = JSON.parse(texts.join('')) as Line;
    assert.deepEqual(
      { method: line.method, url: line.url, status: line.status, ms: line.ms, ip: line.ip, msg: line.msg },
      { method: 'GET', url: '/api/v1/epochs', status: 200, ms: 2.5, ip: '10.0.0.1', msg: REQUEST_LINE },
    );
  });
});
