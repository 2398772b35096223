import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';

import { audioDir, UNPOSTED_SWEEP_MS } from '../src/routes/uploads.js';
import { createAudioStorage } from '../src/storage/index.js';
import { audioFixture, portalChatId, post, upload } from './community_helpers.js';
import { buildTestApp, deleteAccount, errorOf, register, tempDir } from './helper.js';

const BUCKET = 'kelvaro-audio';
const ACCESS_KEY_ID = 'AKIDKELVAROTEST';
const SECRET_ACCESS_KEY = 'secret-key-that-never-leaves';
const REGION = 'ru-test-1';
const HOUR = 60 * 60 * 1000;

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  etag: string;
  lastModified: Date;
}
interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function xmlError(code: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;
}

/**
 * A small S3-compatible service on loopback: path-style PUT, GET (one range),
 * HEAD and DELETE of objects in one bucket, answering as S3 does. It keeps
 * every request it saw; while `refuse(true)` holds, it answers every request 500.
 */
async function scriptedBucket(t: TestContext) {
  const objects = new Map<string, StoredObject>();
  const seen: SeenRequest[] = [];
  let refusing = false;
  const server = http.createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(request.url ?? '/', 'http://bucket');
    const pathName = decodeURIComponent(url.pathname);
    seen.push({ method: request.method ?? '', path: pathName, headers: request.headers, body });
    const send = (status: number, headers: Record<string, string> = {}, payload?: Buffer | string) => {
      response.writeHead(status, headers);
      response.end(request.method === 'HEAD' ? undefined : payload);
    };
    if (refusing) {
      return send(500, { 'content-type': 'application/xml' }, xmlError('InternalError'));
    }
    const prefix = `/${BUCKET}/`;
    if (!pathName.startsWith(prefix)) return send(404, { 'content-type': 'application/xml' }, xmlError('NoSuchBucket'));
    const key = pathName.slice(prefix.length);
    const object = objects.get(key);
    switch (request.method) {
      case 'PUT': {
        const etag = `"${createHash('md5').update(body).digest('hex')}"`;
        objects.set(key, {
          bytes: body,
          contentType: String(request.headers['content-type']),
          etag,
          lastModified: new Date(Math.floor(Date.now() / 1000) * 1000),
        });
        return send(200, { etag });
      }
      case 'DELETE':
        objects.delete(key);
        return send(204);
      case 'GET':
      case 'HEAD': {
        if (!object) return send(404, { 'content-type': 'application/xml' }, xmlError('NoSuchKey'));
        const headers = {
          'content-type': object.contentType,
          etag: object.etag,
          'last-modified': object.lastModified.toUTCString(),
          'accept-ranges': 'bytes',
        };
        if (request.headers['if-none-match'] === object.etag) return send(304, { etag: object.etag });
        const size = object.bytes.length;
        const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
        if (range) {
          const first = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
          const last = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
          if (first >= size) return send(416, { 'content-type': 'application/xml' }, xmlError('InvalidRange'));
          return send(
            206,
            {
              ...headers,
              'content-range': `bytes ${first}-${last}/${size}`,
              'content-length': String(last - first + 1),
            },
            object.bytes.subarray(first, last + 1),
          );
        }
        return send(200, { ...headers, 'content-length': String(size) }, object.bytes);
      }
      default:
        return send(405);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    objects,
    seen,
    refuse: (on: boolean) => (refusing = on),
    env: {
      KELVARO_S3_BUCKET: BUCKET,
      KELVARO_S3_ENDPOINT: endpoint,
      KELVARO_S3_REGION: REGION,
      KELVARO_S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      KELVARO_S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
    },
    settings: {
      kind: 's3' as const,
      bucket: BUCKET,
      endpoint,
      region: REGION,
      forcePathStyle: true,
      credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
    },
  };
}

const stores = ['local', 's3'] as const;

async function appOn(t: TestContext, store: (typeof stores)[number], logStream?: Writable) {
  const bucket = store === 's3' ? await scriptedBucket(t) : undefined;
  const built = await buildTestApp(t, { env: bucket?.env ?? {}, ...(logStream && { logStream }) });
  const { token, user } = await register(built.app);
  return { ...built, bucket, token, user };
}

describe('recordings kept in a bucket', () => {
  it('are stored under audio/<name> with their type by signed requests, and nothing goes to the data folder', async (t) => {
    const { app, bucket, token, dataDir } = await appOn(t, 's3');
    const bytes = audioFixture('opus.webm');
    const response = await upload(app, token, bytes);
    assert.equal(response.statusCode, 200, response.body);
    const name = path.basename((response.json() as { audioUrl: string }).audioUrl);

    const stored = bucket!.objects.get(`audio/${name}`);
    assert.ok(stored, [...bucket!.objects.keys()].join());
    assert.deepEqual(stored.bytes, bytes);
    assert.equal(stored.contentType, 'audio/webm');
    const put = bucket!.seen.find((request) => request.method === 'PUT')!;
    assert.equal(put.path, `/${BUCKET}/audio/${name}`);
    const authorization = String(put.headers.authorization);
    assert.match(
      authorization,
      new RegExp(`^AWS4-HMAC-SHA256 Credential=${ACCESS_KEY_ID}/\\d{8}/${REGION}/s3/aws4_request,`),
    );
    const signed = /SignedHeaders=([^,]+)/.exec(authorization)![1]!.split(';');
    for (const header of ['host', 'content-type', 'x-amz-content-sha256', 'x-amz-date']) {
      assert.ok(signed.includes(header), `${header} not signed: ${signed.join(';')}`);
    }
    assert.deepEqual(fs.existsSync(audioDir(dataDir)) ? fs.readdirSync(audioDir(dataDir)) : [], []);
  });

  it('that the bucket refuses are answered 500 and not recorded', async (t) => {
    const { app, bucket, token } = await appOn(t, 's3');
    bucket!.refuse(true);
    const response = await upload(app, token, audioFixture('aac.m4a'));
    assert.equal(response.statusCode, 500);
    assert.equal(errorOf(response), 'Внутренняя ошибка сервера');
    assert.equal(await app.kelvaro.audioUploads.count(), 0);
    assert.equal(bucket!.objects.size, 0);
  });

  it('never put the secret key in the log', async (t) => {
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    const { app, bucket, token } = await appOn(t, 's3', logStream);
    bucket!.refuse(true);
    assert.equal((await upload(app, token, audioFixture('aac.m4a'))).statusCode, 500);
    bucket!.refuse(false);
    const { audioUrl } = (await upload(app, token, audioFixture('aac.m4a'))).json() as { audioUrl: string };
    await app.inject({ url: audioUrl });
    assert.ok(log.length > 0);
    assert.ok(!log.includes(SECRET_ACCESS_KEY));
  });
});

describe('playing a recording back, from either store', () => {
  const bytes = audioFixture('aac.m4a');
  const size = bytes.length;
  const ranges: [string, string | undefined, number, [number, number] | null][] = [
    ['the whole recording', undefined, 200, [0, size]],
    ['its first ten bytes', 'bytes=0-9', 206, [0, 10]],
    ['from byte 10 to the end', 'bytes=10-', 206, [10, size]],
    ['its last five bytes', 'bytes=-5', 206, [size - 5, size]],
    ['a range running past the end, cut at the end', 'bytes=5-99999999', 206, [5, size]],
    ['a range beyond the end', `bytes=${size}-`, 416, null],
    ['several ranges, answered whole', 'bytes=0-1,4-5', 200, [0, size]],
    ['another unit, answered whole', 'items=0-1', 200, [0, size]],
  ];
  for (const store of stores) {
    it(`${store}: ranges as players ask for them, with the audio type and a year of caching`, async (t) => {
      const { app, token } = await appOn(t, store);
      const { audioUrl } = (await upload(app, token, bytes)).json() as { audioUrl: string };
      for (const [what, range, status, slice] of ranges) {
        const played = await app.inject({ url: audioUrl, headers: range ? { range } : {} });
        assert.equal(played.statusCode, status, `${what}: ${played.body}`);
        if (slice) {
          assert.deepEqual(played.rawPayload, bytes.subarray(...slice), what);
          assert.equal(played.headers['content-type'], 'audio/mp4', what);
          assert.equal(played.headers['content-length'], String(slice[1] - slice[0]), what);
          assert.equal(played.headers['cache-control'], 'public, max-age=31536000, immutable', what);
          assert.equal(played.headers['content-security-policy'], "default-src 'none'; sandbox", what);
          assert.equal(played.headers['x-content-type-options'], 'nosniff', what);
          assert.equal(
            played.headers['content-range'],
            status === 206 ? `bytes ${slice[0]}-${slice[1] - 1}/${size}` : undefined,
            what,
          );
        } else {
          assert.equal(played.headers['content-range'], `bytes */${size}`, what);
          assert.ok(errorOf(played).length > 0);
        }
      }
      const first = await app.inject({ url: audioUrl });
      const etag = String(first.headers.etag);
      assert.ok(etag.length > 2);
      const again = await app.inject({ url: audioUrl, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
    });

    it(`${store}: a name never handed out, or not a name of ours, is a JSON 404`, async (t) => {
      const { app, bucket } = await appOn(t, store);
      const asked = () => bucket?.seen.length ?? 0;
      const before = asked();
      for (const url of ['/media/audio/AAAAAAAAAAAAAAAAAAAAAA.m4a', '/media/audio/notes.txt', '/media/audio/']) {
        const response = await app.inject({ url });
        assert.equal(response.statusCode, 404, url);
        assert.equal(errorOf(response), 'Не найдено', url);
      }
      // Only the well-formed name was looked up.
      if (bucket) assert.equal(asked() - before, 1);
    });
  }
});

describe('the storage interface', () => {
  for (const store of stores) {
    it(`${store}: put, exists, get and delete, where deleting what is gone is no error`, async (t) => {
      const storage =
        store === 's3'
          ? createAudioStorage((await scriptedBucket(t)).settings, tempDir(t))
          : createAudioStorage({ kind: 'local' }, tempDir(t));
      t.after(() => storage.close());
      const name = 'BBBBBBBBBBBBBBBBBBBBBB.ogg';
      assert.equal(await storage.exists(name), false);
      assert.equal(await storage.get(name), undefined);
      const bytes = Buffer.from('OggS and the rest');
      await storage.put(name, Readable.from(bytes), bytes.length, 'audio/ogg');
      assert.equal(await storage.exists(name), true);
      const read = await storage.get(name);
      assert.ok(read && read.status === 200);
      const chunks: Buffer[] = [];
      for await (const chunk of read.body) chunks.push(chunk as Buffer);
      assert.equal(Buffer.concat(chunks).toString(), 'OggS and the rest');
      assert.equal(read.contentType, 'audio/ogg');
      await storage.delete(name);
      await storage.delete(name);
      assert.equal(await storage.exists(name), false);
    });
  }
});

describe('recordings never posted, in either store', () => {
  for (const store of stores) {
    it(`${store}: are removed by the background task once their day is over; posted ones stay`, async (t) => {
      t.mock.timers.enable({ apis: ['setInterval'] });
      const { app, clock, token } = await appOn(t, store);
      const uploaded = async () =>
        path.basename(((await upload(app, token, audioFixture('aac.m4a'))).json() as { audioUrl: string }).audioUrl);
      const posted = await uploaded();
      const chat = await portalChatId(app, token);
      const message = await post(app, token, `/api/v1/chats/${chat}/messages`, { audioUrl: `/media/audio/${posted}` });
      assert.equal(message.statusCode, 200, message.body);
      const forgotten = await uploaded();
      clock.advance(12 * HOUR);
      const recent = await uploaded();

      // A day and the grace hour after the first two, before the third's.
      clock.advance(13 * HOUR + 1);
      t.mock.timers.tick(UNPOSTED_SWEEP_MS);
      await app.kelvaro.tasks.idle();
      const { storage, audioUploads } = app.kelvaro;
      assert.equal(await storage.exists(forgotten), false);
      assert.equal(await audioUploads.ownerOf(forgotten), undefined);
      for (const kept of [posted, recent]) assert.equal(await storage.exists(kept), true, kept);
      assert.equal((await app.inject({ url: `/media/audio/${posted}` })).statusCode, 200);
    });

    it(`${store}: go with their account, while the posted ones stay with its messages`, async (t) => {
      const { app, token } = await appOn(t, store);
      const uploaded = async () =>
        path.basename(((await upload(app, token, audioFixture('aac.m4a'))).json() as { audioUrl: string }).audioUrl);
      const posted = await uploaded();
      const chat = await portalChatId(app, token);
      await post(app, token, `/api/v1/chats/${chat}/messages`, { audioUrl: `/media/audio/${posted}` });
      const unposted = await uploaded();

      const deleted = await deleteAccount(app, token, 'пароль-из-восьми');
      assert.equal(deleted.statusCode, 200, deleted.body);
      await app.kelvaro.tasks.idle();
      assert.equal(await app.kelvaro.storage.exists(unposted), false);
      assert.equal(await app.kelvaro.audioUploads.count(), 1);
      assert.equal(await app.kelvaro.storage.exists(posted), true);
    });
  }
});
