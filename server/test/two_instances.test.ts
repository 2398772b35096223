/**
 * Two real server processes (src/main.ts) serving one community: one
 * database (PostgreSQL when the run has one, KELVARO_TEST_DATABASE_URL;
 * otherwise the one SQLite file of a shared data folder, which WAL lets two
 * processes on one machine share), one Redis, and one storage folder for
 * recordings (the data folder both point at; a bucket would serve the same).
 * Whatever a user does through one is seen through the other.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { audioFixture } from './community_helpers.js';
import { FIXTURE_CONTENT, newAccount, SITE_URL, tempDir } from './helper.js';
import { liveClient } from './live_helpers.js';
import { testRedisUrl, uniquePrefix } from './redis_helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const LOGIN_MAX = 4;

/** A database of this test's own on the run's PostgreSQL, dropped afterwards. */
async function postgresDatabase(t: TestContext): Promise<string | undefined> {
  const base = process.env.KELVARO_TEST_DATABASE_URL;
  if (!base) return undefined;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const name = `kelvaro_two_instances_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  t.after(async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.href;
}

/** One server process; resolves with its address once it prints it. */
async function startInstance(t: TestContext, env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KELVARO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    });
    void exited.then(() => reject(new Error(`the server exited before listening:\n${stderr}`)));
  });
  return line.slice('Кельваро: '.length);
}

/**
 * The settings every instance of one test starts with: one data folder, the
 * fixture catalogue, no web app, and the Redis and PostgreSQL they share
 * where the run has them.
 */
function sharedEnv(
  dataDir: string,
  redisUrl: string | undefined,
  databaseUrl: string | undefined,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    KELVARO_DATA_DIR: dataDir,
    KELVARO_CONTENT_DIR: FIXTURE_CONTENT,
    KELVARO_WEB_DIR: `${dataDir}/no-web-app`,
    KELVARO_SITE_URL: SITE_URL,
    ...(redisUrl && { KELVARO_REDIS_URL: redisUrl, KELVARO_REDIS_PREFIX: uniquePrefix() }),
    ...(databaseUrl && { KELVARO_DATABASE_URL: databaseUrl }),
    ...extra,
  };
}

async function call(base: string, method: string, route: string, token?: string, body?: unknown) {
  const response = await fetch(base + route, {
    method,
    headers: {
      ...(token && { authorization: `Bearer ${token}` }),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: () => JSON.parse(text) };
}

describe('two instances, one community', () => {
  it('share accounts, sessions, messages, hidden authors, the login limit and recordings', async (t) => {
    const redisUrl = await testRedisUrl(t);
    if (!redisUrl) return;
    const databaseUrl = await postgresDatabase(t);
    const dataDir = tempDir(t);
    const env = sharedEnv(dataDir, redisUrl, databaseUrl, {
      KELVARO_RATE_LOGIN_MAX: String(LOGIN_MAX),
      KELVARO_RATE_REGISTER_MAX: '100',
    });
    // The first creates and migrates the database; the second finds it ready.
    const a = await startInstance(t, env);
    const b = await startInstance(t, env);
    // On PostgreSQL the data folder holds no database file of its own.
    assert.equal(fs.existsSync(path.join(dataDir, 'kelvaro.sqlite')), databaseUrl === undefined);

    // Registered on one, signed in on the other, with the same session.
    const hector = newAccount({ displayName: 'Гектор' });
    const registered = await call(a, 'POST', '/auth/register', undefined, hector);
    assert.equal(registered.status, 200);
    const { token: hectorToken, user: hectorUser } = registered.json();
    assert.equal((await call(b, 'GET', '/auth/me', hectorToken)).status, 200);
    const login = await call(b, 'POST', '/auth/login', undefined, {
      username: hector.username,
      password: hector.password,
    });
    assert.equal(login.status, 200);
    assert.equal(login.json().user.id, hectorUser.id);
    const paris = (await call(b, 'POST', '/auth/register', undefined, newAccount({ displayName: 'Парис' }))).json();

    // One common chat, posted to through one and read through the other.
    const chatOn = async (base: string, token: string) =>
      (await call(base, 'POST', '/api/v1/chats/portal', token, { portalSlug: 'troy', title: 'Общий чат' })).json()
        .chatId as number;
    const chatId = await chatOn(a, hectorToken);
    assert.equal(await chatOn(b, paris.token), chatId);
    const messages = `/api/v1/chats/${chatId}/messages`;
    assert.equal((await call(a, 'POST', messages, hectorToken, { text: 'Троя выстоит' })).status, 200);
    const texts = async (base: string) =>
      ((await call(base, 'GET', messages, paris.token)).json() as { text: string }[]).map((m) => m.text);
    assert.deepEqual(await texts(b), ['Троя выстоит']);
    assert.deepEqual(await texts(a), ['Троя выстоит']);

    // Hidden through one, hidden on both (each had the room's page in memory).
    assert.equal((await call(b, 'POST', `/api/v1/moderation/blocks/${hectorUser.id}`, paris.token)).status, 200);
    assert.deepEqual(await texts(a), []);
    assert.deepEqual(await texts(b), []);

    // A recording uploaded through one plays through the other and is posted through it.
    const form = new FormData();
    const bytes = audioFixture('aac.m4a');
    form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'voice_1.m4a');
    const uploaded = await fetch(`${a}/api/v1/upload-audio`, {
      method: 'POST',
      headers: { authorization: `Bearer ${hectorToken}` },
      body: form,
    });
    assert.equal(uploaded.status, 200);
    const { audioUrl } = (await uploaded.json()) as { audioUrl: string };
    const played = await fetch(b + audioUrl);
    assert.equal(played.status, 200);
    assert.equal(played.headers.get('content-type'), 'audio/mp4');
    assert.deepEqual(Buffer.from(await played.arrayBuffer()), bytes);
    const ranged = await fetch(b + audioUrl, { headers: { range: 'bytes=0-9' } });
    assert.equal(ranged.status, 206);
    assert.equal((await ranged.arrayBuffer()).byteLength, 10);
    assert.equal((await call(b, 'POST', messages, hectorToken, { audioUrl })).status, 200);

    // Logins from one address are counted on both: the one above, then wrong ones in turn.
    const wrong = (base: string) =>
      call(base, 'POST', '/auth/login', undefined, { username: hector.username, password: 'не тот пароль' });
    for (const base of [a, b, a]) assert.equal((await wrong(base)).status, 401);
    const refused = await wrong(b);
    assert.equal(refused.status, 429);
    assert.match(refused.json().error, /^Слишком много попыток\. Попробуйте через \d+ (секунд[уы]?|минут[уы]?)\.$/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await wrong(a)).status, 429);
  });

  for (const carrier of ['Redis', 'PostgreSQL'] as const) {
    it(`carry a message posted through one live to a subscriber of the other, and a hide, through ${carrier}`, async (t) => {
      const redisUrl = carrier === 'Redis' ? await testRedisUrl(t) : undefined;
      if (carrier === 'Redis' && !redisUrl) return;
      const databaseUrl = await postgresDatabase(t);
      if (carrier === 'PostgreSQL' && !databaseUrl) return t.skip('the run has no PostgreSQL');
      const env = sharedEnv(tempDir(t), redisUrl, databaseUrl);
      const a = await startInstance(t, env);
      const b = await startInstance(t, env);
      const hector = (await call(a, 'POST', '/auth/register', undefined, newAccount())).json();
      const paris = (await call(b, 'POST', '/auth/register', undefined, newAccount({ displayName: 'Парис' }))).json();
      const chatId = (
        await call(a, 'POST', '/api/v1/chats/portal', hector.token, { portalSlug: 'troy', title: 'Общий чат' })
      ).json().chatId as number;

      const onB = await liveClient(t, `${b.replace('http', 'ws')}/api/v1/live`);
      await onB.join(paris.token, `chat:${chatId}`);
      const posted = await call(a, 'POST', `/api/v1/chats/${chatId}/messages`, hector.token, { text: 'Через другой' });
      assert.equal(posted.status, 200);
      const frame = await onB.next((f) => f.type === 'message');
      assert.deepEqual(frame.message, posted.json());
      // A message too long for one notification travels by its id and arrives all the same.
      const long = '🏛'.repeat(2000);
      const longPost = await call(a, 'POST', `/api/v1/chats/${chatId}/messages`, hector.token, { text: long });
      assert.equal(longPost.status, 200);
      assert.equal((await onB.next((f) => f.type === 'message')).message?.text, long);

      // Hidden through one, filtered on the other: the subscriber reads the room again and hears no more of him.
      const hidden = await call(a, 'POST', `/api/v1/moderation/blocks/${hector.user.id}`, paris.token);
      assert.equal(hidden.status, 200);
      await onB.next((f) => f.type === 'resync');
      await call(a, 'POST', `/api/v1/chats/${chatId}/messages`, hector.token, { text: 'Не для Париса' });
      await call(a, 'POST', `/api/v1/chats/${chatId}/messages`, paris.token, { text: 'Своё' });
      await onB.next((f) => f.type === 'message' && f.message?.text === 'Своё');
      assert.equal(onB.frames.filter((f) => f.message?.text === 'Не для Париса').length, 0);
    });
  }
});
