/*
 * Sends catalogue requests over a real connection and repeats each through inject, which reaches
 * Fastify's routes without passing the edge in front of them. Status, headers and decoded body
 * have to agree, apart from headers that belong to the transport. A log stream records which
 * requests the edge answered itself, and at the end that record must equal the expected reads, in
 * order.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { buildTestApp } from './helper.js';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The body as the client reads it, whatever encoding it came in. */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** Headers that depend on the moment or the connection, not on the answer. */
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Both sides pass through here, so that a content-length given as a number by one and as text by
 * the other compares equal.
 */
function headersOf(raw: http.IncomingHttpHeaders | Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(raw)
      .filter(([name]) => !TRANSPORT.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

function request(port: number, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent: false each request opens its own connection, so no request depends on the one
    // before.
    http
      .request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (response) => {
        // Kept as bytes until the end: a compressed body can only be decoded whole, and Node's
        // client does not decompress it by itself.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: headersOf(response.headers),
            body: decoded(Buffer.concat(chunks), response.headers['content-encoding']),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Serves both as requests to send and as the list of what the edge must answer itself, so a read
 * that the edge leaves to Fastify belongs in the other list.
 */
const READS = [
  '/api/v1/epochs',
  '/api/v1/portals?epoch=bronze-age',
  '/api/v1/portals/troy',
  '/api/v1/camps',
  '/api/v1/camps?portal=',
  '/api/v1/camps?portal=knossos',
  '/api/v1/heroes?camp=achaeans',
  '/api/v1/heroes?camp=troy-achaeans&portal=troy',
  '/api/v1/heroes?portal=knossos&camp=minoans',
  '/api/v1/chronicle?portal=troy',
];

// Requests the edge leaves to Fastify; their answers must be Fastify's own.
const OTHERS = [
  '/api/v1/epochs/',
  '/api/v1/epochs?x=1',
  '/api/v1/portals?epoch=bronze-age&epoch=iron-age',
  '/api/v1/portals?epoch=bronze%2Dage',
  '/api/v1/portals?epoch',
  '/api/v1/portals?epoch=nothing',
  '/api/v1/portals/tro%79',
  '/api/v1/portals/troy?x=1',
  '/api/v1/portals/nothing',
  '/api/v1/camps?portal=nothing',
  '/api/v1/heroes',
  '/api/v1/heroes?camp=achaeans&portal=amarna',
  '/api/v1/heroes?camp=a+b',
  '/api/v1/chronicle?portal=troy&&',
  '/API/v1/epochs',
];

describe('catalogue reads answered before Fastify', () => {
  it('answer exactly what the routes answer, and leave everything else to Fastify', async (t) => {
    const edgeLines: unknown[] = [];
    // One write may hold several log lines, and the split leaves an empty piece after the last
    // line break, which the filter drops.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const text of String(chunk).split('\n').filter(Boolean)) {
          const line = JSON.parse(text) as Record<string, unknown>;
          // Fastify's lines carry its request id; the edge has none.
          if (line.msg === 'запрос' && line.reqId === undefined) edgeLines.push(line.url);
        }
        done();
      },
    });
    const { app } = await buildTestApp(t, { logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The compressed copies are made at start; waiting for them keeps the cases with
    // accept-encoding from running before the edge has anything to send.
    await app.catalogueCompressed;
    const { port } = app.server.address() as AddressInfo;

    const cases: [string, string, Record<string, string>][] = [];
    for (const url of [...READS, ...OTHERS]) cases.push(['GET', url, {}]);
    for (const url of READS) cases.push(['HEAD', url, {}]);
    // A read that announces a body, if an empty one. The answers must still agree, but it is left
    // out of the edge lines expected below.
    cases.push(['GET', READS[0]!, { 'content-type': 'application/json', 'content-length': '0' }]);
    for (const url of READS.slice(0, 4)) {
      // The right tag should lead to 304 and the other to a full answer, on both sides alike.
      const etag = (await app.inject({ url })).headers.etag as string;
      cases.push(['GET', url, { 'if-none-match': etag }], ['GET', url, { 'if-none-match': '"other"' }]);
    }
    // Compressed as the client asks, like the routes' answers: the bytes differ, what they decode to does not.
    for (const encoding of ['br', 'gzip', 'gzip, deflate, br, zstd', 'br;q=0.5, gzip', 'deflate', '*', 'br;q=0']) {
      // A weight of 0 rules an encoding out, and one without a weight counts as 1, so gzip
      // outranks br;q=0.5.
      for (const url of ['/api/v1/epochs', '/api/v1/portals/troy', '/api/v1/chronicle?portal=troy']) {
        cases.push(['GET', url, { 'accept-encoding': encoding }]);
      }
    }
    // One case at a time: the log is compared in order at the end, and parallel requests could mix
    // the lines.
    for (const [method, url, headers] of cases) {
      const served = await request(port, method, url, headers);
      const routed = await app.inject({ method: method as 'GET' | 'HEAD', url, headers });
      const name = `${method} ${url} ${JSON.stringify(headers)}`;
      const routedHeaders = headersOf(routed.headers);
      if (routedHeaders['content-encoding'] !== undefined) {
        // The routes compress as they send, without a length; the edge sends a copy made at start.
        delete routedHeaders['content-length'];
        delete served.headers['content-length'];
      }
      assert.equal(served.status, routed.statusCode, name);
      assert.deepEqual(served.headers, routedHeaders, name);
      // The served body was decoded on arrival, so the raw bytes from inject are decoded here in
      // the same way.
      assert.equal(served.body, decoded(routed.rawPayload, routedHeaders['content-encoding']), name);
    }

    // Expects 39 lines: 10 plain reads, 8 with If-None-Match (4 addresses with 2 tags) and 21 with
    // accept-encoding (7 values for 3 addresses). An extra line means that the edge took a request
    // meant for Fastify, a missing one that it passed on a read of its own; the equal answers
    // alone would show neither.
    const edgeGets = cases
      .filter(([method, url, headers]) => method === 'GET' && READS.includes(url) && !('content-length' in headers))
      .map(([, url]) => url);
    assert.deepEqual(edgeLines, edgeGets);
  });
});
