// The ordinary request path: the full server against a bare Fastify app of
// the same version that sends the same bytes (status, headers and body
// captured from the full one), on a catalogue GET (as autocannon asks, and
// with a browser's Accept-Encoding), on GET /auth/me and on an API address
// that does not exist (404). The two servers are loaded in turn, round after
// round (full, bare, bare, full, ...), each on the same pinned CPU, with
// autocannon on the other CPUs: each ratio compares the CPU time the two
// spend on a request.
//
// Then the full server runs once more under V8's CPU profiler, one run per
// address, and the samples taken while the load ran are shared out among the
// hooks of the request path by the code they were in (from the innermost
// frame out): security headers, compression negotiation, rate limit,
// authentication, logging; the rest is Fastify, node:http and V8 themselves.
//
// Prints, per address: requests per second of both, the median ratio of the
// rounds with their spread, both p99 latencies, the full server's CPU time per
// request and each hook's share of it. Goals at the default log level (info):
// the catalogue GET at least 0.6×, GET /auth/me at least 0.5×, and the 404 at
// no more cost than the catalogue GET of the same server (ratio at least 0.9,
// as finely as two addresses can be told apart).
//
// BENCH_SECONDS (default 3) sets the length of a round, BENCH_ROUNDS (default 5)
// how many rounds each server runs; BENCH_CPU the CPU both servers run on
// (default the last one; "none": not pinned); BENCH_LOG_LEVEL the full
// server's log level (default info); BENCH_SERVER its entry point inside
// server/: by default the server is built first and dist/main.js runs, as
// `npm start` runs it; "src/main.ts" runs the sources under tsx;
// BENCH_PROFILE_TOP (a number) lists that many functions that took the most
// CPU time (their own, not their callees') under each address, with their part.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { root, serverDir, serverEnv, signUp, startChild, stopChild } from './lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const level = process.env.BENCH_LOG_LEVEL ?? 'info';
const entry = process.env.BENCH_SERVER ?? 'dist/main.js';
/** How many of the functions that took the most time to list under each address (BENCH_PROFILE_TOP). */
const top = Number(process.env.BENCH_PROFILE_TOP ?? 0);
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const CATALOGUE = '/api/v1/heroes?camp=greeks&portal=thermopylae';
/** The addresses measured, with the request headers sent and the goal of the ratio to bare Fastify. */
const CASES = [
  { name: 'catalogue GET', route: CATALOGUE, headers: {}, goal: 0.6 },
  {
    name: 'catalogue GET, browser Accept-Encoding',
    route: CATALOGUE,
    headers: { 'accept-encoding': BROWSER_ENCODINGS },
    goal: 0.6,
  },
  { name: 'GET /auth/me', route: '/auth/me', headers: 'token', goal: 0.5 },
  { name: 'API 404', route: '/api/v1/nothing', headers: {}, goal: undefined },
];
/** A 404 costs no more than a catalogue GET when its rate is at least this share of the GET's. */
const GOAL_404 = 0.9;

/** Which hook a frame of the profile belongs to, by its file (innermost match wins). */
const PARTS = [
  ['security headers', /\/(?:@fastify\/)?helmet\/|\/http\/security_headers\./],
  ['compression negotiation', /\/@fastify\/compress\/|\/encoding-negotiator\/|^node:zlib$|\/http\/prepared_answer\./],
  ['rate limit', /\/@fastify\/rate-limit\/|\/toad-cache\//],
  ['authentication', /\/http\/authenticate\.|\/accounts\.|\/db\/|\/security\/tokens\.|\/kysely\/|\/better-sqlite3\//],
  ['logging', /\/pino\/|\/sonic-boom\/|\/thread-stream\/|\/http\/logging\.|\/pino-std-serializers\//],
];
const REST = 'Fastify, node:http and V8';
/**
 * Fastify's own frames end the walk out from a sample: what Fastify's
 * pipeline runs beneath a hook's callback (the next hooks, the handler, the
 * write) is not that hook's cost. Its reply's header methods are the
 * exception: a hook that sets headers through them pays for them.
 */
const FASTIFY = /\/node_modules\/fastify\//;
const REPLY_METHODS = new Set([
  'header',
  'headers',
  'getHeader',
  'hasHeader',
  'removeHeader',
  'code',
  'status',
  'type',
]);

const cpuCount = os.availableParallelism();
const cpu = process.env.BENCH_CPU === 'none' ? undefined : Number(process.env.BENCH_CPU ?? cpuCount - 1);
if (cpu !== undefined && (!Number.isInteger(cpu) || cpu < 0 || cpu >= cpuCount || cpuCount < 2)) {
  throw new Error(`BENCH_CPU: a CPU number from 0 to ${cpuCount - 1} on a machine with at least two, or "none"`);
}

/** Sets the CPUs a process and all its threads may run on (util-linux's taskset). */
function pin(pid, cpus) {
  const pinned = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
  if (pinned.status !== 0) throw new Error(`taskset could not pin process ${pid} to CPUs ${cpus}`);
}

if (cpu !== undefined) {
  // Set before autocannon starts its worker threads, which inherit it.
  pin(process.pid, [...Array(cpuCount).keys()].filter((other) => other !== cpu).join(','));
}

function placed(started) {
  if (cpu !== undefined) pin(started.child.pid, String(cpu));
  return started;
}

/**
 * The full server, its log to a file as its standard error would go on a
 * server: a pipe read by this busy process would hold it up when full.
 */
async function startFull(dataDir, logFile, nodeOptions = []) {
  // A web build of two files: the server then serves its files and app pages as in production.
  const webDir = path.join(dataDir, '..', 'web');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef.js'), '"use strict";');
  const out = fs.openSync(logFile, 'a');
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const started = await startChild([...nodeOptions, ...args], {
    cwd: serverDir,
    env: serverEnv(dataDir, {
      KELVARO_LOG_LEVEL: level,
      KELVARO_WEB_DIR: webDir,
      // The connections stand for many clients; from one address they would pass the per-address cap.
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    }),
    stdio: ['ignore', 'pipe', out],
  });
  fs.closeSync(out);
  return placed(started);
}

/** Status, headers and body of one answer of the full server, to be sent again by the bare app. */
async function capture(address, route, headers) {
  // fetch would ask for compression on its own and hand back the bytes decoded: node:http gives them as sent.
  const { default: http } = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(`${address}${route}`, { headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const kept = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) kept[name] = value;
          }
          resolve({ status: response.statusCode, headers: kept, body: Buffer.concat(chunks).toString('base64') });
        });
      })
      .on('error', reject);
  });
}

// A bare Fastify app of the server's own Fastify: no plugins, no hooks, no
// logger; each address answers the bytes captured for it.
const BARE_APP = `
const { createRequire } = require('node:module');
const Fastify = createRequire(process.env.BENCH_SERVER_DIR + '/package.json')('fastify');
const answers = JSON.parse(process.env.BENCH_ANSWERS);
const app = Fastify();
const byPath = new Map();
for (const { route, encoding, answer } of answers) {
  answer.body = Buffer.from(answer.body, 'base64');
  const pathname = route.split('?')[0];
  if (!byPath.has(pathname)) byPath.set(pathname, new Map());
  byPath.get(pathname).set(route + ' ' + JSON.stringify(encoding), answer);
}
for (const [pathname, byUrl] of byPath) {
  app.get(pathname, (request, reply) => {
    const answer = byUrl.get(request.url + ' ' + JSON.stringify(request.headers['accept-encoding'] ?? ''));
    reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
}
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('bare: ' + address));
`;

async function startBare(answers) {
  return placed(
    await startChild(
      ['-e', BARE_APP],
      {
        env: { ...process.env, BENCH_ANSWERS: JSON.stringify(answers), BENCH_SERVER_DIR: serverDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
      /bare: (http:\/\/\S+)\n/,
    ),
  );
}

// Two worker threads make the load, so that the generator is never what limits the server.
function load(url, headers, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: 100, pipelining: 1, duration, workers: 2 }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function run(url, headers, duration, status) {
  const result = await load(url, headers, duration);
  const others = ['1xx', '2xx', '3xx', '4xx', '5xx']
    .filter((kind) => kind !== `${String(status)[0]}xx`)
    .reduce((sum, kind) => sum + result[kind], 0);
  if (result.errors > 0 || others > 0)
    throw new Error(`${url}: ${result.errors} errors, ${others} answers not ${status}`);
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Two addresses loaded in turn (the first first in even rounds, the second
 * first in odd ones), expecting `status` from both, or [first's, second's].
 */
async function compare(fullUrl, bareUrl, headers, status) {
  const [fullStatus, bareStatus] = Array.isArray(status) ? status : [status, status];
  const runFull = (duration) => run(fullUrl, headers, duration, fullStatus);
  const runBare = (duration) => run(bareUrl, headers, duration, bareStatus);
  await runFull(1);
  await runBare(1);
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const full = round % 2 === 0 ? await runFull(seconds) : undefined;
    const bare = await runBare(seconds);
    rounds.push({ full: full ?? (await runFull(seconds)), bare });
  }
  const ratios = rounds.map(({ full, bare }) => full.rps / bare.rps);
  return {
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
    rps: median(rounds.map(({ full }) => full.rps)),
    bareRps: median(rounds.map(({ bare }) => bare.rps)),
    p99: median(rounds.map(({ full }) => full.p99)),
    bareP99: median(rounds.map(({ bare }) => bare.p99)),
    fullRates: rounds.map(({ full }) => full.rps),
  };
}

/** Microseconds on the monotonic clock, which V8's profiler stamps its samples with too. */
const nowMicros = () => Number(process.hrtime.bigint() / 1000n);

/**
 * How the full server's CPU time is shared out among the hooks while loaded
 * with `headers` on `url`: one profiled run on a server of its own.
 */
async function profile(dataDir, logFile, url, headers, status) {
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-profile-'));
  try {
    const server = await startFull(dataDir, logFile, [
      '--cpu-prof',
      '--cpu-prof-interval=250',
      `--cpu-prof-dir=${profiles}`,
    ]);
    let window;
    try {
      const target = `${server.address}${url}`;
      await run(target, headers, 1, status);
      const from = nowMicros();
      await run(target, headers, seconds, status);
      window = [from, nowMicros()];
    } finally {
      await stopChild(server.child);
    }
    const [file] = fs.readdirSync(profiles);
    return sharesOf(JSON.parse(fs.readFileSync(path.join(profiles, file), 'utf8')), window);
  } finally {
    fs.rmSync(profiles, { recursive: true, force: true });
  }
}

/** Busy microseconds of the samples within `window`, by part. */
function sharesOf(cpuProfile, [from, to]) {
  const nodes = new Map(cpuProfile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map();
  for (const node of cpuProfile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const partOf = new Map();
  const part = (id) => {
    if (partOf.has(id)) return partOf.get(id);
    const { url, functionName } = nodes.get(id).callFrame;
    let found = PARTS.find(([, pattern]) => pattern.test(url))?.[0];
    if (found === undefined && functionName === '(idle)') found = 'idle';
    if (found === undefined && FASTIFY.test(url) && !REPLY_METHODS.has(functionName)) found = REST;
    if (found === undefined) found = parentOf.has(id) ? part(parentOf.get(id)) : REST;
    partOf.set(id, found);
    return found;
  };
  const micros = new Map();
  const functions = new Map();
  let time = cpuProfile.startTime;
  cpuProfile.samples.forEach((id, index) => {
    const delta = cpuProfile.timeDeltas[index];
    time += delta;
    if (time < from || time > to) return;
    const name = part(id);
    micros.set(name, (micros.get(name) ?? 0) + delta);
    const { functionName, url, lineNumber } = nodes.get(id).callFrame;
    const where = `${name}: ${functionName || '(anonymous)'} ${url.replace(/^.*node_modules\//, '')}:${lineNumber + 1}`;
    functions.set(where, (functions.get(where) ?? 0) + delta);
  });
  micros.delete('idle');
  return { micros, functions };
}

if (process.env.BENCH_SERVER === undefined) {
  const built = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json'],
    { cwd: serverDir, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the server did not build');
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
const dataDir = path.join(work, 'data');
const logFile = path.join(work, 'server.log');
const rows = [];
let missingAgainstPlain;
try {
  let full = await startFull(dataDir, logFile);
  const { token } = await signUp(full.address, 1);
  const cases = CASES.map((one) => ({
    ...one,
    headers: one.headers === 'token' ? { authorization: `Bearer ${token}` } : one.headers,
  }));
  const answers = [];
  for (const one of cases) {
    one.answer = await capture(full.address, one.route, one.headers);
    answers.push({ route: one.route, encoding: one.headers['accept-encoding'] ?? '', answer: one.answer });
  }
  const bare = await startBare(answers);
  try {
    for (const one of cases) {
      const status = one.answer.status;
      rows.push({
        ...one,
        status,
        ...(await compare(`${full.address}${one.route}`, `${bare.address}${one.route}`, one.headers, status)),
      });
    }
    // The 404 against the catalogue GET, both answered by the full server, in turn.
    const missing = cases.find((one) => one.name === 'API 404');
    missingAgainstPlain = await compare(
      `${full.address}${missing.route}`,
      `${full.address}${CATALOGUE}`,
      {},
      [404, 200],
    );
  } finally {
    await stopChild(bare.child);
    await stopChild(full.child);
  }
  for (const row of rows) {
    Object.assign(row, await profile(dataDir, logFile, row.route, row.headers, row.status));
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const where = cpu === undefined ? 'not pinned' : `each on CPU ${cpu} in turn`;
console.log(`Full server (log ${level}) against bare Fastify sending the same bytes, ${where}:`);
const verdict = (met) => (met ? 'met' : 'missed');
for (const row of rows) {
  const { name, route, ratio, spread, rps, bareRps, p99, bareP99, goal, micros } = row;
  console.log(
    `${name} (${route}): ${Math.round(rps)} req/s against ${Math.round(bareRps)} req/s = ${ratio.toFixed(2)}× ` +
      `(rounds ${spread.map((r) => r.toFixed(2)).join('–')}); p99 ${p99} ms against ${bareP99} ms` +
      (goal === undefined ? '' : ` — goal ≥ ${goal}× ${verdict(ratio >= goal)}`),
  );
  // One CPU runs the server flat out, so the time per request is the inverse of the rate; the profile says how
  // it is shared (the profiler's own cost spread over all parts alike).
  const perRequest = 1e6 / rps;
  const busy = [...micros.values()].reduce((sum, value) => sum + value, 0);
  const parts = [...PARTS.map(([part]) => part), REST].map((part) => {
    const share = (micros.get(part) ?? 0) / busy;
    return `${part} ${(share * 100).toFixed(0)}% (${(share * perRequest).toFixed(1)} µs)`;
  });
  console.log(`  ${perRequest.toFixed(1)} µs a request: ${parts.join(', ')}`);
  if (top > 0) {
    const spent = [...row.functions].filter(([where]) => !where.startsWith('idle')).sort((a, b) => b[1] - a[1]);
    for (const [where, micros] of spent.slice(0, top))
      console.log(`    ${((micros / busy) * 100).toFixed(1)}% ${where}`);
  }
}
console.log(
  `API 404 against the catalogue GET of the same server: ${missingAgainstPlain.ratio.toFixed(2)}× ` +
    `(rounds ${missingAgainstPlain.spread.map((r) => r.toFixed(2)).join('–')})` +
    ` — goal ≥ ${GOAL_404}× (no more cost than a bare answer) ${verdict(missingAgainstPlain.ratio >= GOAL_404)}`,
);
