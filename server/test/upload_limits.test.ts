/*
 * Sends voice recordings to the upload route and checks the limits on it: the count per account
 * each hour, the bytes an account may hold unposted, and the day in which a recording may be
 * posted. Each test builds its own community app, registers an account and uploads with its token;
 * posting then goes through the chat's messages. Hours pass by moving the clock that comes with
 * the app, while waitFor and the times of spool files go by the real one. The first test needs a
 * listening port and a request written by hand, as it has to stop halfway through the body.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { recordings, removeUnpostedRecordings, spoolDir } from '../src/routes/uploads.js';
import { COMMUNITY_MESSAGES, tooMuchUnposted } from '../src/schemas/community.js';
import { audioFixture, buildCommunityApp, portalChatId, post, upload } from './community_helpers.js';
import { errorOf, register } from './helper.js';

const HOUR = 60 * 60 * 1000;
const recording = audioFixture('aac.m4a');

/** The m4a fixture grown to `size` bytes with a "free" box, which players skip. */
function m4aOfSize(size: number): Buffer {
  // An MP4 box opens with its whole length as a big-endian 32-bit number and then four letters of
  // type, so the length written counts these 8 bytes too. `size` must therefore exceed the fixture
  // by at least 8: a negative length makes alloc throw, and one below 4 leaves no room for the
  // number.
  const free = Buffer.alloc(size - recording.length);
  free.writeUInt32BE(free.length);
  free.write('free', 4, 'latin1');
  return Buffer.concat([recording, free]);
}

/**
 * Looks again on each turn of the event loop until the condition holds, and throws after ten
 * seconds. The server runs in this same process, so without the setImmediate between looks it
 * could never read or write a byte. A condition that throws rejects the promise as well.
 */
async function waitFor(what: string, condition: () => boolean): Promise<void> {
  const giveUp = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(`still not: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const postRecording = (app: FastifyInstance, token: string, chat: number, audioUrl: string) =>
  post(app, token, `/api/v1/chats/${chat}/messages`, { audioUrl });

describe('a voice upload', () => {
  it('is written to disk as it arrives, not gathered in memory first', async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const { token } = await register(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const file = m4aOfSize(4 * 1024 * 1024);
    const boundary = 'kelvaro-test-boundary';
    // The multipart body is put together by hand so that its full length can be declared up front
    // while its bytes are sent in two parts.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="voice_1.m4a"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          port,
          method: 'POST',
          path: '/api/v1/upload-audio',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + file.length + tail.length,
          },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body }));
        },
      );
      request.on('error', reject);
      // Ends the connection also when the wait below fails and the request is left half sent.
      t.after(() => request.destroy());
      // Half the recording, then nothing until the spool holds what has come so far.
      request.write(Buffer.concat([head, file.subarray(0, file.length / 2)]));
      // Adds up whatever files lie in the spool folder, so the name the server picks for its file
      // does not matter.
      const spooled = () =>
        fs
          .readdirSync(spoolDir(dataDir))
          .reduce((sum, name) => sum + fs.statSync(`${spoolDir(dataDir)}/${name}`).size, 0);
      // Half of 4 MiB is 2,097,152 bytes; the wait is over at 2,031,616, as up to 64 KiB may still
      // be in buffers on the way. The second half goes out only then, so a server that gathered
      // the body in memory would run into waitFor's time limit and reject the answer.
      void waitFor('half the recording on disk', () => spooled() >= file.length / 2 - 64 * 1024).then(
        () => request.end(Buffer.concat([file.subarray(file.length / 2), tail])),
        reject,
      );
    });
    const { status, body } = await answer;
    assert.equal(status, 200, body);
    // By the time the answer is here, the spool file must be gone from the folder.
    assert.deepEqual(fs.readdirSync(spoolDir(dataDir)), []);
  });

  it('is limited per account each hour; a refused one costs nothing', async (t) => {
    const { app, clock } = await buildCommunityApp(t, { env: { KELVARO_RATE_UPLOAD_MAX: '2' } });
    const { token } = await register(app);
    // Refused for its content, this one must not use up either of the two uploads allowed, which
    // the loop below then makes.
    assert.equal((await upload(app, token, Buffer.from('не запись'))).statusCode, 415);
    for (let i = 0; i < 2; i += 1) assert.equal((await upload(app, token, recording)).statusCode, 200);
    const refused = await upload(app, token, recording);
    assert.equal(refused.statusCode, 429);
    assert.match(errorOf(refused), /^Слишком много записей подряд\. Следующую можно загрузить через \d+ минут/);
    // The header is in seconds: at least 3540 of the hour's 3600 are still to wait.
    assert.ok(Number(refused.headers['retry-after']) >= 59 * 60);
    // Four attempts so far, two of them refused, and only the two accepted ones have a record.
    assert.equal(await app.kelvaro.audioUploads.count(), 2);
    // Another account has its own.
    assert.equal((await upload(app, (await register(app)).token, recording)).statusCode, 200);
    clock.advance(HOUR);
    assert.equal((await upload(app, token, recording)).statusCode, 200);
  });

  it('is refused with 413 beyond the quota of unposted recordings, which posting one frees', async (t) => {
    // Room for two copies of the fixture with 100 bytes over, so the third is the one refused.
    const { app } = await buildCommunityApp(t, {
      env: { KELVARO_AUDIO_UNPOSTED_MAX_BYTES: String(2 * recording.length + 100) },
    });
    const { token } = await register(app);
    const chat = await portalChatId(app, token);
    const first = (await upload(app, token, recording)).json().audioUrl as string;
    assert.equal((await upload(app, token, recording)).statusCode, 200);
    const refused = await upload(app, token, recording);
    assert.equal(refused.statusCode, 413);
    assert.equal(errorOf(refused), tooMuchUnposted(2 * recording.length + 100, 24 * HOUR));
    assert.match(errorOf(refused), /^Неотправленных записей слишком много: не больше \d+,?\d* КБ вместе\./);
    assert.equal(await app.kelvaro.audioUploads.count(), 2);

    // Posting takes the first recording out of the sum: one unposted copy is left, and the next
    // upload brings it back to two.
    assert.equal((await postRecording(app, token, chat, first)).statusCode, 200);
    assert.equal((await upload(app, token, recording)).statusCode, 200);
    // Someone else's recordings are not counted against it.
    assert.equal((await upload(app, (await register(app)).token, recording)).statusCode, 200);
  });

  it('may be posted within its day only, and counts against the quota no longer after it', async (t) => {
    const { app, clock } = await buildCommunityApp(t, { env: { KELVARO_AUDIO_UNPOSTED_MAX_BYTES: '4096' } });
    const { token } = await register(app);
    const chat = await portalChatId(app, token);
    // Fills the quota of 4096 to the last byte, which is still accepted; after it even the small
    // fixture is too much.
    const late = (await upload(app, token, m4aOfSize(4096))).json().audioUrl as string;
    assert.equal((await upload(app, token, recording)).statusCode, 413);
    // Exactly 24 hours is already too late. The stale recording was never posted, yet the upload
    // below fits, so it has left the quota too.
    clock.advance(24 * HOUR);
    const refused = await postRecording(app, token, chat, late);
    assert.equal(refused.statusCode, 400);
    assert.equal(errorOf(refused), COMMUNITY_MESSAGES.staleAudio);
    const fresh = (await upload(app, token, recording)).json().audioUrl as string;
    assert.equal((await postRecording(app, token, chat, fresh)).statusCode, 200);
    // Once posted, a recording may be posted again whenever.
    clock.advance(48 * HOUR);
    assert.equal((await postRecording(app, token, chat, fresh)).statusCode, 200);
  });

  it('leaves no spool file behind: what a crash left is removed with the unposted recordings', async (t) => {
    const { app, dataDir } = await buildCommunityApp(t);
    const spool = spoolDir(dataDir);
    fs.writeFileSync(`${spool}/left.part`, 'half a recording');
    // Just the first file is dated two hours back, as one left by a crash would be; the second
    // keeps its fresh times and must survive the removal, since an upload may still be writing to
    // it.
    const earlier = new Date(Date.now() - 2 * HOUR);
    fs.utimesSync(`${spool}/left.part`, earlier, earlier);
    fs.writeFileSync(`${spool}/running.part`, 'an upload under way');
    await removeUnpostedRecordings(recordings(app.kelvaro));
    assert.deepEqual(fs.readdirSync(spool), ['running.part']);
  });
});
