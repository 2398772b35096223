import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildTestApp, errorOf, register, tempDir, type TestApp } from './helper.js';
import { inspect, privateRedis, testRedisUrl, uniquePrefix } from './redis_helpers.js';
import { tcpProxy } from './tcp_proxy.js';

const TOO_MANY = /^Слишком много попыток\. Попробуйте через \d+ (секунд[уы]?|минут[уы]?)\.$/;

/** Two instances on one data folder that count their limits in one Redis under one prefix. */
async function twoInstances(t: TestContext, url: string, env: Record<string, string>): Promise<[TestApp, TestApp]> {
  const dataDir = tempDir(t);
  const shared = { KELVARO_REDIS_URL: url, KELVARO_REDIS_PREFIX: uniquePrefix(), ...env };
  return [await buildTestApp(t, { dataDir, env: shared }), await buildTestApp(t, { dataDir, env: shared })];
}

function login(app: FastifyInstance, username: string, password: string, remoteAddress = '10.9.0.1') {
  return app.inject({ method: 'POST', url: '/auth/login', payload: { username, password }, remoteAddress });
}

function assertTooMany(response: Awaited<ReturnType<typeof login>>, atLeastSeconds = 1): void {
  assert.equal(response.statusCode, 429, response.body);
  assert.match(errorOf(response), TOO_MANY);
  assert.ok(Number(response.headers['retry-after']) >= atLeastSeconds, String(response.headers['retry-after']));
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('rate limits shared through Redis', () => {
  it('an address has one budget of logins across every instance', async (t) => {
    const url = await testRedisUrl(t);
    if (!url) return;
    const [a, b] = await twoInstances(t, url, { KELVARO_RATE_LOGIN_MAX: '3' });
    assert.equal((await login(a.app, 'nobody', 'не тот')).statusCode, 401);
    assert.equal((await login(b.app, 'nobody', 'не тот')).statusCode, 401);
    assert.equal((await login(a.app, 'nobody', 'не тот')).statusCode, 401);
    assertTooMany(await login(b.app, 'nobody', 'не тот'), 50);
    assertTooMany(await login(a.app, 'nobody', 'не тот'), 50);
    assert.equal((await login(b.app, 'nobody', 'не тот', '10.9.0.2')).statusCode, 401);
  });

  it('wrong passwords for one login are counted together on every instance, on the server clock', async (t) => {
    const url = await testRedisUrl(t);
    if (!url) return;
    const [a, b] = await twoInstances(t, url, { KELVARO_RATE_LOGIN_ACCOUNT_MAX: '3' });
    const { account } = await register(a.app);
    let address = 0;
    const from = () => `10.8.0.${(address += 1)}`;

    // A right password is no guess, on whichever instance it is given.
    for (const app of [a.app, b.app, a.app, b.app]) {
      assert.equal((await login(app, account.username, account.password, from())).statusCode, 200);
    }
    for (const app of [a.app, b.app, a.app]) {
      assert.equal((await login(app, account.username.toUpperCase(), 'догадка', from())).statusCode, 401);
    }
    const refused = await login(b.app, account.username, account.password, from());
    assertTooMany(refused, 59 * 60);

    a.clock.advance(60 * 60 * 1000);
    b.clock.advance(60 * 60 * 1000);
    assert.equal((await login(b.app, account.username, account.password, from())).statusCode, 200);
  });

  it('keeps its counters under the configured prefix, each expiring with its window', async (t) => {
    const url = await testRedisUrl(t);
    if (!url) return;
    const prefix = uniquePrefix();
    const { app } = await buildTestApp(t, { env: { KELVARO_REDIS_URL: url, KELVARO_REDIS_PREFIX: prefix } });
    await login(app, 'Nobody', 'не тот');
    const redis = inspect(t, url);
    const keys = (await redis.keys(`${prefix}*`)).sort();
    assert.deepEqual(
      keys.map((key) => key.slice(prefix.length).replace(/[\d.]+$/, '<address>')),
      ['attempts:login:nobody', 'rate:POST/auth/login-<address>'],
    );
    for (const key of keys) {
      const ttl = await redis.pttl(key);
      assert.ok(ttl > 0 && ttl <= 60 * 60 * 1000, `${key}: ${ttl}`);
    }
  });
});

describe('when Redis is down', () => {
  const limits: { what: string; env: Record<string, string>; address: () => string }[] = [
    { what: 'the per-address login limit', env: { KELVARO_RATE_LOGIN_MAX: '2' }, address: () => '10.7.0.1' },
    {
      what: 'wrong passwords per login',
      env: { KELVARO_RATE_LOGIN_ACCOUNT_MAX: '2' },
      address: (() => {
        let n = 0;
        return () => `10.7.1.${(n += 1)}`;
      })(),
    },
  ];
  for (const { what, env, address } of limits) {
    it(`${what} goes on being counted in the instance's memory, with the same answers`, async (t) => {
      const redis = await privateRedis(t);
      if (!redis) return;
      const { app } = await buildTestApp(t, {
        env: { KELVARO_REDIS_URL: redis.url, KELVARO_REDIS_PREFIX: uniquePrefix(), ...env },
      });
      assert.equal((await login(app, 'nobody', 'не тот', address())).statusCode, 401);
      await redis.stop();
      // Counted afresh in memory: a full budget, then the usual refusal.
      assert.equal((await login(app, 'nobody', 'не тот', address())).statusCode, 401);
      assert.equal((await login(app, 'nobody', 'не тот', address())).statusCode, 401);
      assertTooMany(await login(app, 'nobody', 'не тот', address()));
    });
  }

  it('a server whose Redis cannot be reached starts anyway, says so without the password, and limits in memory', async (t) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const started = Date.now();
    const { app } = await buildTestApp(t, {
      logStream,
      env: {
        KELVARO_REDIS_URL: `redis://:secret-redis-password@127.0.0.1:${await freePort()}`,
        KELVARO_RATE_LOGIN_MAX: '1',
      },
    });
    assert.ok(Date.now() - started < 8000);
    assert.equal((await login(app, 'nobody', 'не тот')).statusCode, 401);
    assertTooMany(await login(app, 'nobody', 'не тот'));
    assert.ok(
      lines.some((line) => line.includes('Redis недоступен')),
      lines.join('\n'),
    );
    assert.ok(!lines.some((line) => line.includes('secret-redis-password')));
  });
});

describe('when Redis stops answering', () => {
  it('is skipped after one timeout, counting in memory at once, and asked again after a while', async (t) => {
    const redis = await privateRedis(t);
    if (!redis) return;
    const proxy = await tcpProxy(t, '127.0.0.1', redis.port);
    const prefix = uniquePrefix();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const { app, clock } = await buildTestApp(t, {
      logStream,
      env: { KELVARO_REDIS_URL: proxy.url(redis.url), KELVARO_REDIS_PREFIX: prefix, KELVARO_RATE_LOGIN_MAX: '3' },
    });
    assert.equal((await login(app, 'nobody', 'не тот')).statusCode, 401);

    proxy.freeze();
    // The first request waits out the command's timeout once.
    assert.equal((await login(app, 'nobody', 'не тот')).statusCode, 401);
    const started = Date.now();
    assert.equal((await login(app, 'nobody', 'не тот')).statusCode, 401);
    assert.equal((await login(app, 'nobody', 'не тот')).statusCode, 401);
    // Counted in memory from the timeout on: a full budget of three, then the usual refusal.
    assertTooMany(await login(app, 'nobody', 'не тот'));
    const waited = Date.now() - started;
    // Each of these would wait a second (two commands each) if Redis were still asked.
    assert.ok(waited < 1500, `three requests took ${waited} ms`);
    assert.equal(lines.filter((line) => line.includes('Redis не отвечает')).length, 1, lines.join('\n'));

    proxy.thaw();
    clock.advance(60_000);
    assert.equal((await login(app, 'nobody', 'не тот', '10.9.9.9')).statusCode, 401);
    const counted = await inspect(t, redis.url).keys(`${prefix}rate:*10.9.9.9`);
    assert.equal(counted.length, 1, 'Redis was not asked again');
  });
});
