import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { audioDir } from '../src/routes/uploads.js';
import { COMMUNITY_MESSAGES } from '../src/schemas/community.js';
import { audioFixture, buildCommunityApp, multipart, upload } from './community_helpers.js';
import { bearer, errorOf, register } from './helper.js';

const MiB = 1024 * 1024;

/** An MPEG-4 box: size, type, body. */
function box(type: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** The m4a fixture grown to exactly `size` bytes with a "free" box, which players skip. */
function m4aOfSize(size: number): Buffer {
  const base = audioFixture('aac.m4a');
  return Buffer.concat([base, box('free', Buffer.alloc(size - base.length - 8))]);
}

function storedFiles(dataDir: string): string[] {
  const dir = audioDir(dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('voice upload', () => {
  const accepted: [string, string, string][] = [
    ['an AAC m4a as phones record it', 'aac.m4a', 'audio/mp4'],
    ['an Opus MPEG-4 as browsers record it', 'opus.mp4', 'audio/mp4'],
    ['a WebM Opus as browsers record it', 'opus.webm', 'audio/webm'],
    ['an Ogg Opus', 'opus.ogg', 'audio/ogg'],
  ];
  for (const [what, fixture, contentType] of accepted) {
    it(`keeps ${what} under a name of its own and plays it back as ${contentType}`, async (t) => {
      const { app, dataDir } = await buildCommunityApp(t);
      const { token, user } = await register(app);
      const bytes = audioFixture(fixture);
      const response = await upload(app, token, bytes);
      assert.equal(response.statusCode, 200, response.body);
      const { audioUrl } = response.json() as { audioUrl: string };
      const extension = { 'audio/mp4': 'm4a', 'audio/webm': 'webm', 'audio/ogg': 'ogg' }[contentType];
      assert.match(audioUrl, new RegExp(`^/media/audio/[A-Za-z0-9_-]{22}\\.${extension}$`));
      const name = path.basename(audioUrl);
      assert.deepEqual(storedFiles(dataDir), [name]);
      assert.equal(await app.kelvaro.audioUploads.ownerOf(name), user.id);

      const played = await app.inject({ url: audioUrl });
      assert.equal(played.statusCode, 200);
      assert.equal(played.headers['content-type'], contentType);
      assert.equal(played.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(played.rawPayload, bytes);

      // Players ask for ranges (Safari always does before playing).
      const part = await app.inject({ url: audioUrl, headers: { range: 'bytes=0-9' } });
      assert.equal(part.statusCode, 206);
      assert.deepEqual(part.rawPayload, bytes.subarray(0, 10));
    });
  }

  const m4a = audioFixture('aac.m4a');
  const refused: [string, Buffer, number, string][] = [
    ['a WebM with a video track', audioFixture('vp8.webm'), 415, COMMUNITY_MESSAGES.notAudio],
    ['an MPEG-4 with a video track', audioFixture('video.mp4'), 415, COMMUNITY_MESSAGES.notAudio],
    ['a web page', Buffer.from('<!doctype html><script>alert(1)</script>'), 415, COMMUNITY_MESSAGES.notAudio],
    ['a PNG picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415, COMMUNITY_MESSAGES.notAudio],
    [
      'an MP3',
      Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00'), Buffer.alloc(64)]),
      415,
      COMMUNITY_MESSAGES.notAudio,
    ],
    ['an m4a cut short', m4a.subarray(0, 200), 415, COMMUNITY_MESSAGES.notAudio],
    ['an m4a with a page appended', Buffer.concat([m4a, Buffer.from('<html>')]), 415, COMMUNITY_MESSAGES.notAudio],
    [
      'an m4a without its track list',
      Buffer.concat([m4a.subarray(0, 28), box('mdat', Buffer.alloc(16))]),
      415,
      COMMUNITY_MESSAGES.notAudio,
    ],
    [
      'an Ogg Vorbis',
      (() => {
        const ogg = Buffer.from(audioFixture('opus.ogg'));
        ogg.write('\x01vorbis\x00', 28, 'latin1');
        return ogg;
      })(),
      415,
      COMMUNITY_MESSAGES.notAudio,
    ],
    ['an empty file', Buffer.alloc(0), 400, COMMUNITY_MESSAGES.noAudio],
  ];
  it('refuses what is not an audio recording of ours, storing nothing', async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const { token } = await register(app);
    for (const [what, bytes, status, message] of refused) {
      const response = await upload(app, token, bytes);
      assert.equal(response.statusCode, status, what);
      assert.equal(errorOf(response), message, what);
    }
    assert.deepEqual(storedFiles(dataDir), []);
    assert.equal(await app.kelvaro.audioUploads.count(), 0);
  });

  it('takes a recording of exactly 10 MB and refuses one byte more with 413', async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const { token } = await register(app);
    const atLimit = await upload(app, token, m4aOfSize(10 * MiB));
    assert.equal(atLimit.statusCode, 200, atLimit.body);
    const over = await upload(app, token, m4aOfSize(10 * MiB + 1));
    assert.equal(over.statusCode, 413);
    assert.equal(errorOf(over), `${COMMUNITY_MESSAGES.audioTooLarge}: не больше 10 МБ`);
    assert.equal(storedFiles(dataDir).length, 1);
    assert.equal(await app.kelvaro.audioUploads.count(), 1);
  });

  it('follows the configured size limit', async (t) => {
    const { app } = await buildCommunityApp(t, { env: { KELVARO_AUDIO_MAX_BYTES: String(2048) } });
    const { token } = await register(app);
    assert.equal((await upload(app, token, m4aOfSize(2048))).statusCode, 200);
    const over = await upload(app, token, m4aOfSize(2049));
    assert.equal(over.statusCode, 413);
    assert.equal(errorOf(over), `${COMMUNITY_MESSAGES.audioTooLarge}: не больше 2 КБ`);
  });

  it('refuses a form without the recording in the field "audio", and a body that is not a form', async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const { token } = await register(app);
    const cases: [string, { payload: Buffer | string; headers: Record<string, string> }, number, string][] = [
      ['a file in another field', await multipart([{ field: 'file', bytes: m4a }]), 400, COMMUNITY_MESSAGES.noAudio],
      ['no file at all', await multipart([]), 400, COMMUNITY_MESSAGES.noAudio],
      [
        'a JSON body',
        { payload: JSON.stringify({ audio: m4a.toString('base64') }), headers: { 'content-type': 'application/json' } },
        415,
        COMMUNITY_MESSAGES.notMultipart,
      ],
      [
        'a form that breaks off',
        (() => ({
          payload: '--x\r\nContent-Disposition: form-data; name="audio"; filename="a.m4a"\r\n\r\nabc',
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
        }))(),
        400,
        COMMUNITY_MESSAGES.noAudio,
      ],
    ];
    for (const [what, request, status, message] of cases) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/upload-audio',
        headers: { ...request.headers, ...bearer(token) },
        payload: request.payload,
      });
      assert.equal(response.statusCode, status, `${what}: ${response.body}`);
      assert.ok(errorOf(response).startsWith(message), what);
    }
    assert.deepEqual(storedFiles(dataDir), []);
  });

  it("ignores the client's file name and type: the name is the server's", async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const { token } = await register(app);
    const body = await multipart([{ field: 'audio', bytes: m4a, filename: '../../evil.html', type: 'text/html' }]);
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/upload-audio',
      headers: { ...body.headers, ...bearer(token) },
      payload: body.payload,
    });
    assert.equal(response.statusCode, 200);
    assert.match(response.json().audioUrl, /^\/media\/audio\/[A-Za-z0-9_-]{22}\.m4a$/);
    assert.equal(storedFiles(dataDir).length, 1);
    assert.equal(fs.existsSync(path.join(dataDir, 'evil.html')), false);
  });

  it('plays back only stored recordings: anything else under /media/audio/ is a JSON 404', async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const { token } = await register(app);
    const { audioUrl } = (await upload(app, token, m4a)).json() as { audioUrl: string };
    const dir = audioDir(dataDir);
    fs.writeFileSync(path.join(dir, `.${path.basename(audioUrl)}.part`), 'half');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a recording');
    for (const url of [
      '/media/audio/AAAAAAAAAAAAAAAAAAAAAA.m4a',
      `/media/audio/.${path.basename(audioUrl)}.part`,
      '/media/audio/notes.txt',
      '/media/audio/%2e%2e/%2e%2e/kelvaro.sqlite',
      '/media/audio/',
    ]) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(errorOf(response), 'Не найдено', url);
    }
  });
});
