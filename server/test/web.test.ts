/*
 * Serves web builds from temporary folders through the app and checks the answers: which paths get
 * index.html, which stay JSON 404s, and what cache, encoding and security headers they carry. The
 * first tests use the bare folder of webDir; the later ones mostly use finishedBuild, which runs
 * the web app's real finishing script so that the server meets the files that script writes. The
 * folder has to be complete before buildTestApp gets it through KELVARO_WEB_DIR. Answers are
 * compared with the source files after decoded has undone the compression, and policies after
 * directives has split them up. API answers and recordings are checked for compression too.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { OPENAPI_PATH } from '../src/http/openapi.js';
import { FIREBASE_PUSH_ORIGINS, isAppPath } from '../src/routes/web.js';
import { buildCommunityApp, uploadedAudio } from './community_helpers.js';
import { buildTestApp, errorOf, register, tempDir } from './helper.js';

const INDEX = '<!doctype html><html><body><div id="root">Кельваро</div></body></html>';

/**
 * A small build that the finishing script has not touched, so it has neither compressed copies nor
 * a description. The script lies under _expo/static, where a long cache is expected, and the icon
 * at the root.
 */
function webDir(t: TestContext): string {
  const dir = tempDir(t, 'kelvaro-web-');
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

describe('the web app', () => {
  it('is served at "/" with its files', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    const index = await app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.equal(index.body, INDEX);
    // With no-cache a browser may keep the page but has to ask before using it again, so a new
    // build's page, with its new script names, is picked up at the next visit.
    assert.equal(index.headers['cache-control'], 'no-cache');

    const bundle = await app.inject({ url: '/_expo/static/js/web/entry-abc123.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    assert.equal((await app.inject({ url: '/favicon.ico' })).statusCode, 200);
  });

  it('answers app paths such as the reset link with index.html', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    // A query with a token and a trailing slash must both still count as app paths.
    for (const url of ['/kelvaro/reset-password?token=abc-DEF_123', '/portals/troy', '/profile/']) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
      assert.equal(response.headers['cache-control'], 'no-cache');
    }
  });

  it('keeps JSON 404s for server paths and missing files', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    // Two kinds of path: those under the server's own prefixes, and those that end in a file
    // extension. Answering a script that is not there with index.html would hand the browser HTML
    // to run as code.
    for (const url of [
      '/api/v1/nothing',
      '/auth/nothing',
      '/media/nothing.svg',
      '/api',
      '/missing.js',
      '/_expo/static/gone.js',
    ]) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(errorOf(response), 'Не найдено', url);
    }
    // The same path gets index.html on GET; another method must not.
    const post = await app.inject({ method: 'POST', url: '/kelvaro/reset-password' });
    assert.equal(post.statusCode, 404);
  });

  it('when the app is not built, the API still works and "/" says so in JSON', async (t) => {
    const { app } = await buildTestApp(t);
    const root = await app.inject({ url: '/' });
    assert.equal(root.statusCode, 404);
    assert.equal(errorOf(root), 'Веб-приложение не собрано');
    // App paths fall back to the same page, so they have to give the same reason as "/" and not a
    // plain not-found.
    assert.equal(errorOf(await app.inject({ url: '/kelvaro/reset-password?token=x' })), 'Веб-приложение не собрано');
    assert.equal((await app.inject({ url: '/api/v1/epochs' })).statusCode, 200);
  });

  it('tells app paths from server paths and files', () => {
    // The edges of the rule: HEAD counts as GET does; the dot in "token=a.b" is in the query and
    // makes no file of the path; "/auth" is the server's even with nothing after it; "/mediafile"
    // merely begins with the letters of "/media" and belongs to the app.
    const cases: [string, string, boolean][] = [
      ['GET', '/', true],
      ['GET', '/kelvaro/reset-password?token=a.b', true],
      ['HEAD', '/portals/troy', true],
      ['POST', '/portals/troy', false],
      ['GET', '/api/v1/epochs', false],
      ['GET', '/auth', false],
      ['GET', '/media/x', false],
      ['GET', '/mediafile', true],
      ['GET', '/app.js', false],
    ];
    for (const [method, url, expected] of cases) assert.equal(isAppPath(method, url), expected, `${method} ${url}`);
  });
});

const FINISH_WEB_BUILD = fileURLToPath(new URL('../../app/scripts/finish_web_build.mjs', import.meta.url));
/**
 * The bundle and the font have a hash in their names, which is what allows the long cache checked
 * below: other content would come under another name.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/node_modules/icons/Font.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const SMALL = '/_expo/static/js/web/__common-abc.js';

/**
 * A web build as `expo export` leaves it, finished by the app's own build
 * step, which writes the compressed copies and the build's description.
 */
function finishedBuild(t: TestContext, env: Record<string, string> = {}) {
  const dir = tempDir(t, 'kelvaro-web-build-');
  // The sizes decide which files get copies. The page is padded with 150 comments of 12 bytes in
  // UTF-8, 1800 in all; the bundle repeats 17 bytes 400 times, which makes 6800; the font is 4000.
  // The small script has 14 bytes and the icon 8, both far below 1 KB.
  const files: Record<string, string | Buffer> = {
    '/index.html': `<!doctype html><html lang="ru"><head><title>Кельваро</title></head><body><div id="root"></div>${'<!-- … -->'.repeat(150)}<script src="${BUNDLE}" defer></script></body></html>`,
    [BUNDLE]: `console.log(${JSON.stringify('Кельваро '.repeat(400))});`,
    [FONT]: Buffer.alloc(4000, 7),
    [SMALL]: 'console.log(1)',
    '/icons/icon-192.png': Buffer.from('89504e470d0a1a0a', 'hex'),
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // The script sees PATH and the variables passed in, nothing else, so an EXPO_PUBLIC_ setting in
  // the shell that runs the tests cannot change the policy they expect. A failing script makes
  // execFileSync throw, which ends the test here.
  execFileSync(process.execPath, [FINISH_WEB_BUILD, dir], {
    env: { PATH: process.env.PATH, ...env },
    stdio: 'ignore',
  });
  return { dir, files };
}

/**
 * Takes the encoding the test expects, not the one the answer names, so a body sent in another
 * form fails to unpack or to match. With undefined, the bytes are returned as they came.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the web build, compressed', () => {
  it('writes a brotli and a gzip copy beside the files above 1 KB only', async (t) => {
    const { dir, files } = finishedBuild(t);
    for (const name of ['/index.html', BUNDLE, FONT]) {
      assert.deepEqual(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`))),
        Buffer.from(files[name]!),
      );
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`))), Buffer.from(files[name]!));
    }
    // Neither form may exist: the server sends these two as they are.
    for (const name of [SMALL, '/icons/icon-192.png']) {
      assert.equal(fs.existsSync(path.join(dir, `${name}.br`)), false, name);
      assert.equal(fs.existsSync(path.join(dir, `${name}.gz`)), false, name);
    }
  });

  // What the browser accepts in words, its Accept-Encoding header, and the Content-Encoding
  // expected. In the first case brotli wins although the browser names it last; "deflate" has no
  // copy on disk, so the file itself goes out.
  const choices: [string, string | undefined, string | undefined][] = [
    ['brotli and gzip', 'gzip, deflate, br', 'br'],
    ['brotli only', 'br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing it has a copy for', 'deflate', undefined],
    ['identity', 'identity', undefined],
    ['no Accept-Encoding at all', undefined, undefined],
  ];
  for (const [asked, acceptEncoding, expected] of choices) {
    it(`sends ${expected ?? 'the file itself'} when the browser accepts ${asked}`, async (t) => {
      const { dir, files } = finishedBuild(t);
      const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: dir } });
      // For undefined the header is left out altogether, which is not the same request as one with
      // an empty value.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      // The path asked for, the file whose bytes must come back, and its type. "/portals/troy" is
      // no file, so the copy to send is that of index.html.
      for (const [url, name, type] of [
        [BUNDLE, BUNDLE, /^application\/javascript|^text\/javascript/],
        ['/', '/index.html', /^text\/html/],
        ['/portals/troy', '/index.html', /^text\/html/],
        [FONT, FONT, /^font\/ttf/],
      ] as const) {
        const response = await app.inject({ url, headers });
        assert.equal(response.statusCode, 200, url);
        // An expected undefined means that the header must be absent.
        assert.equal(response.headers['content-encoding'], expected, url);
        // The type has to be that of the original file, whatever the ending of the copy that was
        // read.
        assert.match(String(response.headers['content-type']), type, url);
        // Needed on the uncompressed answer too: without it a cache between the two could store
        // one form and give it to a browser that asked for another.
        assert.match(String(response.headers.vary), /accept-encoding/i, url);
        // Compares the raw bytes, as the body read as text would spoil compressed data and the
        // font.
        assert.deepEqual(decoded(expected, response.rawPayload), Buffer.from(files[name]!), url);
      }
    });
  }

  it('keeps the year-long immutable cache for hashed files and none for the page, compressed or not', async (t) => {
    const { dir } = finishedBuild(t);
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: dir } });
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding };
      for (const url of [BUNDLE, FONT]) {
        const response = await app.inject({ url, headers });
        // 31,536,000 seconds are 365 days of 24 hours.
        assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable', `${url} ${encoding}`);
      }
      // These names stay the same from one build to the next, so a long cache would keep old
      // content in use.
      for (const url of ['/', '/index.html', '/kelvaro/reset-password?token=a', '/icons/icon-192.png']) {
        const response = await app.inject({ url, headers });
        assert.equal(response.headers['cache-control'], 'no-cache', `${url} ${encoding}`);
      }
    }
  });

  it('sends a small file as it is, without compressing it on the way', async (t) => {
    const { dir } = finishedBuild(t);
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: dir } });
    // The browser would take either encoding, yet 14 bytes have no copy on disk, and the server
    // must not make one for the occasion.
    const response = await app.inject({ url: SMALL, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.body, 'console.log(1)');
  });
});

describe('API answers, compressed', () => {
  it('compresses a JSON answer above 1 KB as asked, and not one below', async (t) => {
    const { app } = await buildTestApp(t);
    const plain = await app.inject({ url: OPENAPI_PATH });
    // Guards the test itself: if the document shrank below 1 KB, or the epoch list further down
    // grew past it, the checks in the loop would no longer be about the threshold.
    assert.ok(plain.rawPayload.length > 1024, 'the OpenAPI document is above the threshold');
    assert.equal(plain.headers['content-encoding'], undefined);
    const epochs = await app.inject({ url: '/api/v1/epochs' });
    assert.ok(epochs.rawPayload.length < 1024, 'the fixture epoch list is below it');
    for (const encoding of ['br', 'gzip']) {
      const large = await app.inject({ url: OPENAPI_PATH, headers: { 'accept-encoding': encoding } });
      assert.equal(large.headers['content-encoding'], encoding);
      assert.match(String(large.headers.vary), /accept-encoding/i);
      assert.ok(large.rawPayload.length < plain.rawPayload.length);
      // Compared as parsed JSON with the answer to the plain request, so that compression is shown
      // to lose nothing.
      assert.deepEqual(JSON.parse(decoded(encoding, large.rawPayload).toString('utf8')), plain.json());

      const small = await app.inject({ url: '/api/v1/epochs', headers: { 'accept-encoding': encoding } });
      assert.equal(small.statusCode, 200);
      assert.equal(small.headers['content-encoding'], undefined);
      assert.deepEqual(small.json(), epochs.json());
    }
  });

  it('leaves recordings as they are, whole and in ranges', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    const audioUrl = await uploadedAudio(app, token, 'opus.mp4');
    // Both encodings are offered, so it is the server's choice to leave the recording alone.
    const headers = { 'accept-encoding': 'br, gzip' };
    const whole = await app.inject({ url: audioUrl, headers });
    assert.equal(whole.statusCode, 200);
    assert.ok(whole.rawPayload.length > 1024);
    assert.equal(whole.headers['content-encoding'], undefined);
    // A range includes its last byte while subarray excludes its end: 100-199 is 100 bytes, the
    // same as subarray(100, 200). Positions in a compressed body would not match those of the
    // recording a player seeks in.
    const part = await app.inject({ url: audioUrl, headers: { ...headers, range: 'bytes=100-199' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-encoding'], undefined);
    assert.deepEqual(part.rawPayload, whole.rawPayload.subarray(100, 200));
  });
});

/**
 * Splits a policy into its directives: "object-src 'none'; img-src 'self' data:" gives object-src
 * with one source and img-src with two, in the order written. A closing semicolon leaves an empty
 * part, which is skipped, and a directive without sources maps to an empty list. If the header is
 * absent, the names asked for are simply not found and the comparisons fail.
 */
function directives(header: unknown): Map<string, string[]> {
  const policy = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

describe('security headers', () => {
  it('are on the page, the app paths, the API and the not-found answers', async (t) => {
    const { dir } = finishedBuild(t);
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: dir } });
    // Covers a page, an app path, a static file and API answers, among them one without a token
    // and one for an unknown route. The status is left unchecked, as the headers must be there
    // whatever it is.
    for (const url of ['/', '/portals/troy', BUNDLE, '/api/v1/epochs', '/auth/me', '/api/v1/nothing']) {
      const response = await app.inject({ url });
      const policy = directives(response.headers['content-security-policy']);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(policy.get('script-src'), ["'self'"], url);
      assert.deepEqual(policy.get('object-src'), ["'none'"], url);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  it('let the page reach its backend and its media, and Firebase only when the build uses web push', async (t) => {
    // Finished without any build variables, so the policy has to keep to the page's own origin.
    const without = finishedBuild(t);
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: without.dir } });
    const plain = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    assert.deepEqual(plain.get('connect-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(plain.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(plain.get('media-src'), ["'self'", 'blob:']);
    assert.deepEqual(plain.get('worker-src'), ["'self'"]);
    // This directive makes browsers fetch a page's files over HTTPS, which would break a page
    // served over plain HTTP. It takes no sources, hence the check by name.
    assert.equal(plain.has('upgrade-insecure-requests'), false);

    // Made-up values. The backend address ends in a slash, but the policy is expected to hold the
    // bare origin.
    const pushed = finishedBuild(t, {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
      EXPO_PUBLIC_BACKEND_URL: 'https://api.kelvaro.test/',
    });
    const { app: other } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: pushed.dir } });
    const policy = directives((await other.inject({ url: '/' })).headers['content-security-policy']);
    // The order counts in this comparison. The backend appears twice, as https for requests and as
    // wss for the live socket, because a source with one scheme does not cover the other here;
    // images and media below need just the first.
    assert.deepEqual(policy.get('connect-src'), [
      "'self'",
      'data:',
      'blob:',
      'https://api.kelvaro.test',
      'wss://api.kelvaro.test',
      ...FIREBASE_PUSH_ORIGINS,
    ]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', 'https://api.kelvaro.test']);
    assert.deepEqual(policy.get('media-src'), ["'self'", 'blob:', 'https://api.kelvaro.test']);
  });

  it("allow an inline script of index.html by its hash alone, and keep media's own stricter policy", async (t) => {
    const dir = tempDir(t, 'kelvaro-web-build-');
    // The browser hashes the exact text between the script tags, so one space more inside them
    // would give another hash and the script would not run.
    const inline = 'window.started = Date.now();';
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script></head></html>`,
    );
    // Run directly and not through finishedBuild, whose page has no inline script.
    execFileSync(process.execPath, [FINISH_WEB_BUILD, dir], { env: { PATH: process.env.PATH }, stdio: 'ignore' });
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: dir } });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
    // An exact list: beside the hash there is no 'unsafe-inline', so another inline script would
    // stay blocked.
    assert.deepEqual(policy.get('script-src'), ["'self'", hash]);

    const media = await app.inject({ url: '/media/illustrations/knossos-1.svg' });
    assert.equal(media.statusCode, 200);
    // Starts from nothing allowed and ends in sandbox, so the page's policy has not replaced the
    // one that media answers set. An SVG opened by itself is a document and could otherwise run
    // scripts.
    assert.match(String(media.headers['content-security-policy']), /^default-src 'none'.*sandbox$/);
  });
});
