// The community at scale: on SQLite (the embedded default) and on
// PostgreSQL with Redis (several instances' set-up), the authenticated GET
// of the common chat's last 200 of 100,000 messages (the reader has hidden
// one of the ten authors) and the hero chat's write path (POST a question to
// a hero, answered by the offline persona responder, each one a new
// conversation of two stored messages), each against the trivial
// authenticated route GET /auth/me on the same server in the same run,
// under autocannon (50 connections, one request in flight on each). The
// server runs in a child process of its own; the messages are written
// straight into its database, since 100,000 posts through the API would
// take most of the run.
//
// PostgreSQL and Redis are throw-away servers (scripts/pg_test_cluster.mjs,
// scripts/redis_test_server.mjs); without Debian's postgresql or
// redis-server that engine is left out and said so. PostgreSQL keeps its
// durability as shipped (fsync, synchronous_commit and full_page_writes on),
// as SQLite keeps synchronous = FULL, so the write figures compare the same
// promise: an answered write survives a power loss.
//
// BENCH_SECONDS (default 5) sets the length of each measured run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { redisServerAvailable, startRedisServer } from '../scripts/redis_test_server.mjs';
import { call, serverDir, serverEnv, signUp, startChild, stopChild } from './lib.mjs';

const pgHarness = await import('../scripts/pg_test_cluster.mjs').catch(() => undefined);

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const MESSAGES = 100_000;
const AUTHORS = 10;
const PAGE = 200;
const ROUNDS = 3;
const QUESTION = { heroId: 'thermopylae-leonidas', camp: 'thermopylae-greeks', message: 'Что ты защищаешь?' };

/** What this run started; stopped on the way out, an interruption included. */
const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await Promise.allSettled([...running].map((stopOne) => stopOne()));
    process.exit(130);
  });
}

function startKelvaro(dataDir, env) {
  return startChild(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv(dataDir, {
      KELVARO_LOG_LEVEL: 'warn',
      KELVARO_REPLY_PROVIDER: 'persona',
      // Eleven people sign up, 50 connections read and ask, all from one loopback address.
      KELVARO_RATE_REGISTER_MAX: '1000',
      KELVARO_RATE_CHAT_MAX: '1000000',
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function stop(child) {
  running.delete(child.stopper);
  await stopChild(child);
}

const TEXT = ': путник, пойди возвести нашим гражданам в Лакедемоне.';

/** 100,000 messages of the ten authors in turn, one second apart, in one statement, and the room's version moved on. */
async function writeMessages(engine, roomId, firstAuthor) {
  const since = Date.now() - MESSAGES * 1000;
  if (engine.kind === 'sqlite') {
    const db = new Database(path.join(engine.dataDir, 'kelvaro.sqlite'));
    db.pragma('busy_timeout = 10000');
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${MESSAGES - 1})
       INSERT INTO portal_chat_messages (room_id, user_id, text, created_at)
       SELECT ?, ? + i % ${AUTHORS}, 'Сообщение №' || (i + 1) || ?, ? + i * 1000 FROM n`,
    ).run(roomId, firstAuthor, TEXT, since);
    db.prepare('UPDATE portal_chats SET version = version + 1 WHERE id = ?').run(roomId);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: engine.databaseUrl });
    await client.connect();
    await client.query(
      `INSERT INTO portal_chat_messages (room_id, user_id, text, created_at)
       SELECT $1::bigint, $2::bigint + i % ${AUTHORS}, 'Сообщение №' || (i + 1) || $3::text, $4::bigint + i * 1000
       FROM generate_series(0, ${MESSAGES - 1}) AS i`,
      [roomId, firstAuthor, TEXT, since],
    );
    await client.query('UPDATE portal_chats SET version = version + 1 WHERE id = $1', [roomId]);
    await client.end();
  }
}

async function fill(address, engine) {
  if (engine.kind === 'postgres' && fs.existsSync(path.join(engine.dataDir, 'kelvaro.sqlite'))) {
    throw new Error('the server opened an SQLite file instead of PostgreSQL');
  }
  const reader = await signUp(address, 0);
  const authors = [];
  for (let n = 1; n <= AUTHORS; n += 1) authors.push(await signUp(address, n));
  if (authors.some((author, i) => author.id !== authors[0].id + i)) throw new Error('author ids are not consecutive');
  const { chatId } = await call(address, 'POST', '/api/v1/chats/portal', reader.token, {
    portalSlug: 'thermopylae',
    title: 'Общий чат: Фермопилы',
  });
  await writeMessages(engine, chatId, authors[0].id);
  const hidden = authors[AUTHORS - 1];
  await call(address, 'POST', `/api/v1/moderation/blocks/${hidden.id}`, reader.token);

  const page = await call(address, 'GET', `/api/v1/chats/${chatId}/messages`, reader.token);
  const ids = page.map((message) => message.id);
  if (
    page.length !== PAGE ||
    page.some((message) => message.user.id === hidden.id) ||
    ids.some((id, i) => i > 0 && id <= ids[i - 1]) ||
    page.at(-1).text !== `Сообщение №${MESSAGES - 1}${TEXT}`
  ) {
    throw new Error('the chat does not answer its last 200 visible messages oldest first');
  }
  const asked = await call(address, 'POST', '/api/v1/chat', reader.token, QUESTION);
  if (typeof asked.reply !== 'string' || asked.reply === '') throw new Error('the hero did not answer');
  return { token: reader.token, route: `/api/v1/chats/${chatId}/messages` };
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 50, pipelining: 1, workers: 2, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function rate(options) {
  const result = await load(options);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(engine, env) {
  const kelvaro = await startKelvaro(engine.dataDir, env);
  kelvaro.child.stopper = () => stop(kelvaro.child);
  running.add(kelvaro.child.stopper);
  try {
    const { token, route } = await fill(kelvaro.address, engine);
    const headers = { authorization: `Bearer ${token}` };
    const me = (duration) => rate({ url: `${kelvaro.address}/auth/me`, headers, duration });
    const messages = (duration) => rate({ url: `${kelvaro.address}${route}`, headers, duration });
    const ask = (duration) =>
      rate({
        url: `${kelvaro.address}/api/v1/chat`,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(QUESTION),
        duration,
      });
    await me(2);
    await messages(2);
    await ask(2);
    // Alternating rounds, so that a slow moment of the machine falls on all three.
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push({ me: await me(seconds), messages: await messages(seconds), ask: await ask(seconds) });
    }
    return {
      me: median(rounds.map((r) => r.me)),
      messages: median(rounds.map((r) => r.messages)),
      ask: median(rounds.map((r) => r.ask)),
      messagesRatio: median(rounds.map((r) => r.messages / r.me)),
      askRatio: median(rounds.map((r) => r.ask / r.me)),
    };
  } finally {
    await stop(kelvaro.child);
  }
}

function report(name, result) {
  console.log(
    `${name}: GET the last ${PAGE} of ${MESSAGES} messages ${Math.round(result.messages)} req/s = ` +
      `${result.messagesRatio.toFixed(2)}× GET /auth/me (${Math.round(result.me)} req/s); ` +
      `POST a hero question ${Math.round(result.ask)} req/s = ${result.askRatio.toFixed(2)}×`,
  );
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
try {
  const sqliteDir = path.join(work, 'sqlite');
  report('SQLite', await measure({ kind: 'sqlite', dataDir: sqliteDir }, {}));

  if (!pgHarness?.pgClusterAvailable() || !redisServerAvailable()) {
    console.log("PostgreSQL + Redis: left out (Debian's postgresql and redis-server are needed)");
  } else {
    const cluster = await pgHarness.startPgCluster({ durable: true });
    running.add(cluster.stop);
    const redis = await startRedisServer();
    running.add(redis.stop);
    try {
      const engine = { kind: 'postgres', dataDir: path.join(work, 'postgres'), databaseUrl: cluster.url };
      const env = { KELVARO_DATABASE_URL: cluster.url, KELVARO_REDIS_URL: redis.url };
      report('PostgreSQL + Redis', await measure(engine, env));
    } finally {
      await redis.stop();
      await cluster.stop();
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
