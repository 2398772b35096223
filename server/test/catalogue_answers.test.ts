/*
 * Checks how catalogue reads are served: their caching headers and ETags, revalidation with 304,
 * the choice of a compressed copy from Accept-Encoding, and errors for unknown keys. Most tests
 * read through the full app. Compressed copies are made apart from the plain answer, so a test
 * that expects one must first wait for catalogueCompressed or compressAnswers. The last test puts
 * a single prepared answer behind a bare Fastify instance, which lets it look at the reply both
 * before and after compression.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import Fastify from 'fastify';

import { compressAnswers, prepareAnswer, sendPrepared } from '../src/http/prepared_answer.js';
import { catalogueCompressed } from '../src/routes/catalogue.js';
import { buildTestApp, errorOf } from './helper.js';

/**
 * Each URL must produce a different body, because the first test expects as many distinct ETags as
 * there are entries here.
 */
const READS = [
  '/api/v1/epochs',
  '/api/v1/portals?epoch=bronze-age',
  '/api/v1/portals/troy',
  '/api/v1/camps',
  '/api/v1/camps?portal=troy',
  '/api/v1/heroes?camp=achaeans',
  '/api/v1/heroes?camp=achaeans&portal=troy',
  '/api/v1/chronicle?portal=troy',
];

describe('catalogue answers', () => {
  it('carry a strong ETag and public caching, differ per answer, and the same bytes at every read', async (t) => {
    const { app } = await buildTestApp(t);
    const etags = new Set<string>();
    for (const url of READS) {
      const first = await app.inject({ url });
      const second = await app.inject({ url });
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8', url);
      assert.equal(first.headers['cache-control'], 'public, max-age=300, stale-while-revalidate=86400', url);
      assert.equal(first.headers.vary, 'accept-encoding', url);
      assert.equal(first.headers['x-content-type-options'], 'nosniff', url);
      // A strong tag is a quoted string without the W/ prefix, so the pattern would reject a weak
      // one.
      assert.match(String(first.headers.etag), /^"[A-Za-z0-9_-]+"$/, url);
      assert.equal(second.headers.etag, first.headers.etag, url);
      assert.equal(second.body, first.body, url);
      // Content-Length counts bytes, not characters. A Cyrillic letter takes two bytes in UTF-8,
      // so comparing with body.length would be wrong for Russian text.
      assert.equal(Number(first.headers['content-length']), Buffer.byteLength(first.body), url);
      etags.add(String(first.headers.etag));
    }
    assert.equal(etags.size, READS.length);
  });

  it('answer a revalidation with 304 and no body only when the ETag matches', async (t) => {
    const { app } = await buildTestApp(t);
    const url = '/api/v1/heroes?camp=achaeans&portal=troy';
    const etag = String((await app.inject({ url })).headers.etag);
    // If-None-Match uses weak comparison, so a W/ prefix on the right tag still matches, as does
    // the tag inside a list or a star. The last row drops the final character of the tag and
    // closes the quote again, turning "abc" into "ab", to show that a near match isn't enough.
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [etag.slice(0, -2) + '"', 200],
    ];
    for (const [header, status] of cases) {
      const response = await app.inject({ url, headers: { 'if-none-match': header } });
      assert.equal(response.statusCode, status, header);
      if (status === 304) {
        assert.equal(response.body, '', header);
        assert.equal(response.headers.etag, etag, header);
      }
    }
  });

  it('go out as the copy the client accepts, each with its own ETag, and the small ones as they are', async (t) => {
    const { app } = await buildTestApp(t);
    // Without this wait the app could still be sending the plain copy, and the encodings expected
    // below would depend on timing.
    await catalogueCompressed(app.kelvaro.catalogue);
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    // The second value is the expected Content-Encoding, with undefined for the plain copy. In the
    // second row gzip has the default weight 1 and beats br at 0.5; where the weights are equal,
    // br wins. A weight of 0 refuses an encoding.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ];
    const url = '/api/v1/camps';
    const plain = await app.inject({ url });
    // Guards the fixture: if the camp list shrank below 1024 bytes, the encodings expected below
    // would fail for a reason unrelated to negotiation.
    assert.ok(plain.rawPayload.length >= 1024, 'a list large enough to be compressed');
    const etags = new Set([plain.headers.etag]);
    for (const [accepted, encoding] of cases) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accepted } });
      assert.equal(response.statusCode, 200, accepted);
      assert.equal(response.headers['content-encoding'], encoding, accepted);
      assert.equal(response.headers.vary, 'accept-encoding', accepted);
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length, accepted);
      // Works on rawPayload because body decodes the bytes as text, which would spoil compressed
      // data.
      const body = encoding === undefined ? response.rawPayload : decode[encoding]!(response.rawPayload);
      assert.equal(body.toString('utf8'), plain.body, accepted);
      if (encoding !== undefined) etags.add(response.headers.etag);
      // The client that holds this copy revalidates it.
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': accepted, 'if-none-match': String(response.headers.etag) },
      });
      assert.equal(again.statusCode, 304, accepted);
      assert.equal(again.headers.etag, response.headers.etag, accepted);
    }
    // One tag each for the plain, br and gzip copies. Several rows lead to the same copy, and its
    // tag must then be the same, or the set would grow beyond three.
    assert.equal(etags.size, 3);

    const small = await app.inject({ url: '/api/v1/epochs', headers: { 'accept-encoding': 'br' } });
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('still refuse unknown keys with the JSON error, whatever the validators say', async (t) => {
    const { app } = await buildTestApp(t);
    // A star matches whatever exists, so a 304 here would mean the validator was consulted before
    // the key. __proto__ and constructor are names that ordinary JavaScript objects inherit, so a
    // careless property lookup would find a value for them.
    for (const [url, message] of [
      ['/api/v1/portals?epoch=nothing', 'Эпоха не найдена'],
      ['/api/v1/heroes?camp=minoans&portal=troy', 'Лагерь не найден'],
      ['/api/v1/heroes?camp=__proto__', 'Лагерь не найден'],
      ['/api/v1/camps?portal=constructor', 'Портал не найден'],
    ] as const) {
      const response = await app.inject({ url, headers: { 'if-none-match': '*' } });
      assert.equal(response.statusCode, 404, url);
      assert.equal(errorOf(response), message, url);
    }
  });

  it('go out as they are until their copies are made, and each copy is made once', async (t) => {
    // Two hundred items of at least 15 bytes each come to about 3000 bytes or more, well above the
    // 1024-byte size used in the test above.
    const answer = prepareAnswer(
      JSON.stringify({ items: Array.from({ length: 200 }, (_, index) => `пункт ${index}`) }),
    );
    const app = Fastify();
    t.after(() => app.close());
    app.get('/', (request, reply) => sendPrepared(request, reply, answer));
    const headers = { 'accept-encoding': 'br, gzip' };
    const before = await app.inject({ url: '/', headers });
    assert.equal(before.headers['content-encoding'], undefined);
    assert.equal(before.body, answer.identity.body.toString('utf8'));

    // The same answer is passed three times, twice within one call and once in a call running
    // alongside it, so both duplicates and a compression already under way are covered.
    await Promise.all([compressAnswers([answer, answer]), compressAnswers([answer])]);
    const made = answer.br;
    await compressAnswers([answer]);
    // Strict equality on objects compares identity, so a second compression would fail here even
    // if it produced the same bytes. If no copy had been made at all, the br check below would
    // fail.
    assert.equal(answer.br, made, 'compressed once');
    const after = await app.inject({ url: '/', headers });
    assert.equal(after.headers['content-encoding'], 'br');
    // The compressed copy's tag is the plain one with a suffix inside the quotes: "abc" becomes
    // "abc-br".
    assert.equal(after.headers.etag, before.headers.etag!.replace(/"$/, '-br"'));
    assert.equal(zlib.brotliDecompressSync(after.rawPayload).toString('utf8'), before.body);
    // A client that still holds the copy sent before gets the compressed one now.
    const revalidated = await app.inject({ url: '/', headers: { ...headers, 'if-none-match': before.headers.etag! } });
    // The old tag names the plain bytes, and the copy now chosen for this client is a different
    // one, so a 304 would be wrong.
    assert.equal(revalidated.statusCode, 200);
    assert.equal(revalidated.headers['content-encoding'], 'br');
  });
});
