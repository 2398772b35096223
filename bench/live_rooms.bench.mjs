// Live rooms at 1,000 subscribers: one portal's common chat followed by
// 1,000 live connections (200 accounts, five each), and a poster writing
// into it through the ordinary POST. For each post it takes the time from
// the request's start to its answer (the baseline) and to the message's
// arrival at each of the 1,000 subscribers, and prints p50 and p99 of both
// and their ratios. Then the memory an idle live connection holds: the
// server's memory grown by 1,000 authenticated live connections
// subscribed to the room, per connection, against 1,000 idle kept-alive HTTP
// connections that have each made one authenticated request, on a fresh
// server of the same data (the baseline), as a ratio.
//
// Memory is what the server's V8 heap and the memory outside it (buffers,
// the sockets' native parts) hold after a full collection.
//
// The server runs in a child process of its own, from its sources under tsx;
// the subscribers are the ws package's clients (the server's test
// dependency) in this process, so an arrival time includes this process
// reading the frames of the subscribers before it.
//
// BENCH_POSTS (default 100) sets the posts measured, after 10 to warm up.
import http from 'node:http';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { call, serverDir, serverEnv, signUp, startChild, stopChild } from './lib.mjs';

const WebSocket = createRequire(path.join(serverDir, 'package.json'))('ws');

const PROBE = new URL('./memory_probe.mjs', import.meta.url).href;
const SUBSCRIBERS = 1000;
const PER_ACCOUNT = 5;
const POSTS = Number(process.env.BENCH_POSTS ?? 100);
const WARM_UP = 10;

function startKelvaro(dataDir) {
  return startChild(['--expose-gc', '--import', PROBE, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv(dataDir, {
      KELVARO_LOG_LEVEL: 'warn',
      KELVARO_RATE_REGISTER_MAX: '10000',
      // A thousand connections from one loopback address.
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
      // One account posts every message of the run.
      KELVARO_RATE_POST_ROOM_MAX: '1000000',
      KELVARO_RATE_POST_MAX: '1000000',
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * What the server holds after a full collection (memory_probe.mjs): its V8
 * heap and the memory outside it (buffers, sockets' native parts), in bytes.
 */
function heldBytes(child) {
  return new Promise((resolve) => {
    let out = '';
    const read = (chunk) => {
      out += chunk.toString();
      const match = /memory (\d+) (\d+) (\d+)\n/.exec(out);
      if (!match) return;
      child.stdout.off('data', read);
      resolve(Number(match[2]) + Number(match[3]));
    };
    child.stdout.on('data', read);
    child.kill('SIGUSR2');
  });
}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** A live connection that has proved its session and follows `room`; `onFrame` hears each frame's text. */
function subscriber(address, token, room, onFrame) {
  const socket = new WebSocket(`${address.replace('http', 'ws')}/api/v1/live`);
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (data) => {
      const text = String(data);
      if (text.includes('"ready"')) socket.send(JSON.stringify({ type: 'subscribe', room }));
      else if (text.includes('"subscribed"')) resolve(socket);
      else onFrame(text);
    });
  });
}

async function inBatches(count, size, make) {
  const made = [];
  for (let start = 0; start < count; start += size) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + size); i += 1) batch.push(make(i));
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-live-'));
try {
  let { child, address } = await startKelvaro(dataDir);
  const accounts = await inBatches(SUBSCRIBERS / PER_ACCOUNT, 8, (n) => signUp(address, n + 1));
  const poster = await signUp(address, 0);
  const { chatId } = await call(address, 'POST', '/api/v1/chats/portal', poster.token, {
    portalSlug: 'thermopylae',
    title: 'Общий чат: Фермопилы',
  });
  const room = `chat:${chatId}`;

  // Arrivals of the post now measured: the time of each subscriber's frame.
  let marker = '';
  let arrivals = [];
  let allArrived = () => undefined;
  const onFrame = (text) => {
    if (marker === '' || !text.includes(marker)) return;
    arrivals.push(performance.now());
    if (arrivals.length === SUBSCRIBERS) allArrived();
  };

  const before = await heldBytes(child);
  const sockets = await inBatches(SUBSCRIBERS, 50, (i) =>
    subscriber(address, accounts[Math.floor(i / PER_ACCOUNT)].token, room, onFrame),
  );
  const liveBytes = (await heldBytes(child)) - before;

  const requestMs = [];
  const arrivalMs = [];
  for (let n = 0; n < WARM_UP + POSTS; n += 1) {
    marker = `№${n}·`;
    arrivals = [];
    const everyone = new Promise((resolve) => (allArrived = resolve));
    const started = performance.now();
    await call(address, 'POST', `/api/v1/chats/${chatId}/messages`, poster.token, {
      text: `Сообщение ${marker} путник, пойди возвести нашим гражданам в Лакедемоне.`,
    });
    const answered = performance.now();
    await everyone;
    if (n < WARM_UP) continue;
    requestMs.push(answered - started);
    for (const at of arrivals) arrivalMs.push(at - started);
  }
  for (const socket of sockets) socket.terminate();
  await stopChild(child);

  // The baseline of memory: idle kept-alive HTTP connections, each after one authenticated request.
  ({ child, address } = await startKelvaro(dataDir));
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
  const idleBefore = await heldBytes(child);
  // All at once, so that each request has a connection of its own.
  await inBatches(
    SUBSCRIBERS,
    SUBSCRIBERS,
    (i) =>
      new Promise((resolve, reject) => {
        const request = http.get(
          `${address}/auth/me`,
          { agent, headers: { authorization: `Bearer ${accounts[Math.floor(i / PER_ACCOUNT)].token}` } },
          (response) => {
            response.resume();
            response.on('end', resolve);
          },
        );
        request.on('error', reject);
      }),
  );
  const httpBytes = (await heldBytes(child)) - idleBefore;
  const openSockets = Object.values(agent.freeSockets).reduce((sum, list) => sum + list.length, 0);
  agent.destroy();
  await stopChild(child);

  const ms = (value) => `${value.toFixed(1)} ms`;
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const [post50, post99] = [percentile(requestMs, 0.5), percentile(requestMs, 0.99)];
  const [live50, live99] = [percentile(arrivalMs, 0.5), percentile(arrivalMs, 0.99)];
  console.log(
    `live rooms: ${POSTS} posts into a room of ${SUBSCRIBERS} live subscribers (${arrivalMs.length} arrivals)`,
  );
  console.log(`  the post's own request:        p50 ${ms(post50)}, p99 ${ms(post99)}`);
  console.log(`  arrival at the subscribers:    p50 ${ms(live50)}, p99 ${ms(live99)}`);
  console.log(
    `  arrival / request:             p50 ${(live50 / post50).toFixed(2)}×, p99 ${(live99 / post99).toFixed(2)}×`,
  );
  console.log(`  memory per idle live connection: ${kb(liveBytes / SUBSCRIBERS)}`);
  console.log(`  memory per idle kept-alive HTTP connection: ${kb(httpBytes / openSockets)} (${openSockets} kept)`);
  console.log(`  live / HTTP: ${(liveBytes / SUBSCRIBERS / (httpBytes / openSockets)).toFixed(2)}×`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
