// Reading a busy common chat: the authenticated GET of the last 200 of
// 10,000 messages (the reader has hidden one of the ten authors, so the
// page skips a tenth of the rows) against the trivial authenticated route
// GET /auth/me, both on the same real server in this run, measured with
// autocannon (50 connections, one request in flight on each). The server
// runs in a child process of its own, so the load generator never shares a
// thread with it.
//
// Prints both rates and their ratio; goal: at least 0.5.
//
// BENCH_SECONDS (default 5) sets the length of each measured run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { call, serverDir, serverEnv, signUp, startChild, stopChild } from './lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const MESSAGES = 10_000;
const AUTHORS = 10;
const PAGE = 200;
const ROUNDS = 3;
const GOAL_RATIO = 0.5;

function startKelvaro(dataDir) {
  return startChild(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv(dataDir, {
      KELVARO_LOG_LEVEL: 'warn',
      // Ten authors sign up and 50 connections read, all from one loopback address.
      KELVARO_RATE_REGISTER_MAX: '1000',
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      // A thousand messages each, far beyond what one person may post in a minute.
      KELVARO_RATE_POST_ROOM_MAX: '1000000',
      KELVARO_RATE_POST_MAX: '1000000',
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** Ten authors write 10,000 messages into Troy's common chat, in turn, 32 at a time. */
async function fill(address) {
  const reader = await signUp(address, 0);
  const authors = [];
  for (let n = 1; n <= AUTHORS; n += 1) authors.push(await signUp(address, n));
  const { chatId } = await call(address, 'POST', '/api/v1/chats/portal', reader.token, {
    portalSlug: 'thermopylae',
    title: 'Общий чат: Фермопилы',
  });
  let next = 0;
  const writer = async () => {
    while (next < MESSAGES) {
      const i = next++;
      const author = authors[i % AUTHORS];
      await call(address, 'POST', `/api/v1/chats/${chatId}/messages`, author.token, {
        text: `Сообщение №${i + 1}: путник, пойди возвести нашим гражданам в Лакедемоне.`,
      });
    }
  };
  await Promise.all(Array.from({ length: 32 }, writer));
  const hidden = authors[AUTHORS - 1];
  await call(address, 'POST', `/api/v1/moderation/blocks/${hidden.id}`, reader.token);

  // The page the load reads: the last 200 the reader may see, oldest first.
  const page = await call(address, 'GET', `/api/v1/chats/${chatId}/messages`, reader.token);
  const ids = page.map((message) => message.id);
  if (
    page.length !== PAGE ||
    page.some((message) => message.user.id === hidden.id) ||
    ids.some((id, i) => i > 0 && id <= ids[i - 1])
  ) {
    throw new Error('the chat does not answer its last 200 visible messages oldest first');
  }
  return { token: reader.token, route: `/api/v1/chats/${chatId}/messages` };
}

function load(url, token, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: 50, pipelining: 1, duration, workers: 2, headers: { authorization: `Bearer ${token}` } },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

async function run(url, token, duration) {
  const result = await load(url, token, duration);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
let result;
try {
  const kelvaro = await startKelvaro(path.join(work, 'data'));
  try {
    const { token, route } = await fill(kelvaro.address);
    const messagesUrl = `${kelvaro.address}${route}`;
    const meUrl = `${kelvaro.address}/auth/me`;
    await run(meUrl, token, 2);
    await run(messagesUrl, token, 2);
    // Alternating rounds, so that a slow moment of the machine falls on both.
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const me = await run(meUrl, token, seconds);
      const messages = await run(messagesUrl, token, seconds);
      rounds.push({ me, messages });
    }
    result = {
      ratio: median(rounds.map(({ me, messages }) => messages / me)),
      me: median(rounds.map(({ me }) => me)),
      messages: median(rounds.map(({ messages }) => messages)),
    };
  } finally {
    await stopChild(kelvaro.child);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const met = result.ratio >= GOAL_RATIO;
console.log(
  `GET the last ${PAGE} of ${MESSAGES} messages: ${Math.round(result.messages)} req/s against GET /auth/me ` +
    `${Math.round(result.me)} req/s = ${result.ratio.toFixed(2)}×` +
    (met ? ' — goal met' : ` — goal missed (≥ ${GOAL_RATIO}×)`),
);
if (!met) process.exitCode = 1;
