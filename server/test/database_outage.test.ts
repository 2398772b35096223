import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { openDatabase } from '../src/db/index.js';
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from '../src/http/database_outage.js';
import { bearer, buildLoggedApp, emptyPostgresDatabase, errorOf, newAccount, register, tempDir } from './helper.js';
import { tcpProxy } from './tcp_proxy.js';

function withCode(code: string, message = 'сбой'): Error {
  return Object.assign(new Error(message), { code });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not seen in time`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A backend on a fresh PostgreSQL database reached through a loopback proxy
 * the test can cut or freeze, with its log lines and the text counter over
 * them; undefined where no PostgreSQL is at hand.
 */
async function behindProxy(t: TestContext, settings: Record<string, string>) {
  const url = await emptyPostgresDatabase(t);
  if (!url) return undefined;
  const target = new URL(url);
  const proxy = await tcpProxy(t, target.hostname, Number(target.port || 5432));
  const { app, lines } = await buildLoggedApp(t, { KELVARO_DATABASE_URL: proxy.url(url), ...settings });
  const said = (text: string) => lines.filter((line) => String(line.msg).includes(text)).length;
  return { proxy, app, lines, said };
}

describe('an unreachable database', () => {
  const cases: [string, unknown, boolean][] = [
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a refused connection over IPv6 and IPv4', new AggregateError([withCode('ECONNREFUSED')], ''), true],
    ['PostgreSQL shutting down', withCode('57P01'), true],
    ['PostgreSQL starting', withCode('57P03'), true],
    ['a connection exception', withCode('08006'), true],
    ['a cut connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a connection not made in time', new Error('Connection terminated due to connection timeout'), true],
    ['no answer to a statement in time', new Error('Query read timeout'), true],
    ['a statement past its time limit', withCode('57014', 'canceling statement due to statement timeout'), true],
    ['SQLite locked past its busy timeout', withCode('SQLITE_BUSY'), true],
    ['a failing disk under SQLite', withCode('SQLITE_IOERR_WRITE'), true],
    ['the cause of a wrapped error', new Error('query failed', { cause: withCode('ECONNRESET') }), true],
    ['a duplicate key', withCode('23505'), false],
    ['a missing table', withCode('42P01'), false],
    ['a foreign key on SQLite', withCode('SQLITE_CONSTRAINT_FOREIGNKEY'), false],
    ['a fault in the code', new TypeError('x is undefined'), false],
    ['no error at all', 'ECONNREFUSED', false],
  ];
  it('is told from a wrong query by the error alone', () => {
    for (const [what, error, unavailable] of cases) assert.equal(isDatabaseUnavailable(error), unavailable, what);
  });

  it('answers 503 with Retry-After in Russian and logs one line per outage, not one per request', async (t) => {
    const backend = await behindProxy(t, { KELVARO_RATE_LOGIN_MAX: '100000' });
    if (!backend) return;
    const { proxy, app, lines, said } = backend;
    const { token, account } = await register(app);
    const requests = (server: FastifyInstance) => [
      server.inject({ url: '/auth/me', headers: bearer(token) }),
      server.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: account.username, password: account.password },
      }),
    ];

    for (const outage of [1, 2]) {
      await proxy.cut();
      for (let round = 0; round < 5; round += 1) {
        for (const response of await Promise.all(requests(app))) {
          assert.equal(response.statusCode, 503, response.body);
          assert.equal(response.headers['retry-after'], '5');
          assert.equal(errorOf(response), DATABASE_UNAVAILABLE);
        }
      }
      assert.equal(said('база данных недоступна'), outage);
      await proxy.restore();
      await until(() => said('база данных снова доступна') === outage, 'the end of the outage');
      for (const response of await Promise.all(requests(app))) assert.equal(response.statusCode, 200, response.body);
    }
    assert.equal(lines.filter((line) => line.level === 50).length, 2);
    const stacked = lines.filter((line) => JSON.stringify(line).includes('stack'));
    assert.deepEqual(stacked, []);
  });

  it('answers 503 within its time limits when PostgreSQL stops answering, and serves again once it answers', async (t) => {
    const backend = await behindProxy(t, {
      KELVARO_DATABASE_CONNECT_TIMEOUT_MS: '300',
      KELVARO_DATABASE_QUERY_TIMEOUT_MS: '300',
    });
    if (!backend) return;
    const { proxy, app, said } = backend;
    const { token } = await register(app);
    // A request still waiting after this long would wait for ever.
    const answered = async (request: Promise<LightMyRequestResponse>) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer while the database hangs')), 10_000);
      });
      try {
        return await Promise.race([request, late]);
      } finally {
        clearTimeout(timer);
      }
    };

    proxy.freeze();
    // Reads, a write in a transaction, and more of them than the pool has connections.
    for (let round = 0; round < 2; round += 1) {
      const responses = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          answered(
            index % 3 === 2
              ? app.inject({ method: 'POST', url: '/auth/register', payload: newAccount() })
              : app.inject({ url: '/auth/me', headers: bearer(token) }),
          ),
        ),
      );
      for (const response of responses) {
        assert.equal(response.statusCode, 503, response.body);
        assert.equal(errorOf(response), DATABASE_UNAVAILABLE);
      }
    }
    assert.equal(said('база данных недоступна'), 1);

    proxy.thaw();
    await until(() => said('база данных снова доступна') === 1, 'the end of the outage');
    const me = await app.inject({ url: '/auth/me', headers: bearer(token) });
    assert.equal(me.statusCode, 200, me.body);
    const account = newAccount();
    assert.equal((await app.inject({ method: 'POST', url: '/auth/register', payload: account })).statusCode, 200);
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: account.password },
    });
    assert.equal(login.statusCode, 200, login.body);
  });
});

describe('the time limits on PostgreSQL', () => {
  it('leave the migrations out, and cancel a statement past its limit with the store still answering', async (t) => {
    const url = await emptyPostgresDatabase(t);
    if (!url) return;
    const open = async (queryMs: number) => {
      const store = await openDatabase({
        databaseUrl: url,
        dataDir: tempDir(t),
        timeouts: { connectMs: 5000, queryMs },
      });
      t.after(() => store.close());
      return store;
    };
    // Far too short for the migrations' scripts, which run on a connection of their own without it.
    await open(1);
    const store = await open(300);
    const error = await sql`SELECT pg_sleep(2)`.execute(store.db).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    assert.equal((error as { code?: unknown }).code, '57014');
    assert.ok(isDatabaseUnavailable(error));
    const { rows } = await sql<{ users: number }>`SELECT COUNT(*)::int AS users FROM users`.execute(store.db);
    assert.deepEqual(rows, [{ users: 0 }]);
  });
});
