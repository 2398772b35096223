// Catalogue reads of the real server against a bare node:http server that
// sends the same bytes (status, headers and body captured from the real one),
// both measured in this run with autocannon: 100 connections, one request in
// flight on each. Each server runs in a child process of its own, so the load
// generator never shares a thread with either.
//
// Prints, per route and log level: requests per second of both, their ratio,
// the p99 latencies, and how many bytes of log the real server wrote per
// request; first, as a control, one bare server against a second one. Goal at
// the default log level (info): ratio at least 0.90, p99 at most 5 ms.
//
// BENCH_SECONDS (default 3) sets the length of each measured round, BENCH_ROUNDS
// (default 7) how many rounds are measured;
// BENCH_LOG_LEVELS (default "info,warn") the log levels to measure;
// BENCH_SERVER the server's entry point inside server/: by default the server
// is built first and dist/main.js runs, as `npm start` runs it; "src/main.ts"
// runs the sources under tsx;
// BENCH_SHARED_CORE (a CPU number) puts both servers of a comparison on that
// one core and this process with its load generators on the others. On a
// machine whose cores run at speeds that wander apart (a shared virtual
// machine), two servers on two cores are compared as much as the cores are;
// on one core they get the same time from the same core, and their ratio is
// that of the CPU time each spends on a request. Latencies then include the
// wait for the other server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { root, serverDir, serverEnv, startChild, stopChild } from './lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const levels = (process.env.BENCH_LOG_LEVELS ?? 'info,warn').split(',').map((level) => level.trim());
const ROUTES = ['/api/v1/epochs', '/api/v1/heroes?camp=greeks&portal=thermopylae'];
const entry = process.env.BENCH_SERVER ?? 'dist/main.js';
const GOAL_RATIO = 0.9;
const sharedCore = process.env.BENCH_SHARED_CORE;

/** Sets the CPUs a process and all its threads may run on (util-linux's taskset). */
function pin(pid, cpus) {
  const pinned = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
  if (pinned.status !== 0) throw new Error(`taskset could not pin process ${pid} to CPUs ${cpus}`);
}

if (sharedCore !== undefined) {
  const core = Number(sharedCore);
  const count = os.availableParallelism();
  if (!Number.isInteger(core) || core < 0 || core >= count || count < 2) {
    throw new Error(`BENCH_SHARED_CORE: a CPU number from 0 to ${count - 1} on a machine with at least two`);
  }
  // Set before autocannon starts its worker threads, which inherit it.
  pin(process.pid, [...Array(count).keys()].filter((cpu) => cpu !== core).join(','));
}

/** Puts a started server on the shared core, when there is one. */
function placed(started) {
  if (sharedCore !== undefined) pin(started.child.pid, sharedCore);
  return started;
}
const GOAL_P99_MS = 5;

/**
 * The server's log goes to a file, as its standard error would on a server
 * (a file, or a journal that reads as fast): a pipe read by this busy
 * process would hold the server up whenever it fills.
 */
async function startKelvaro(level, dataDir, logFile) {
  const out = fs.openSync(logFile, 'w');
  const started = await startChild(entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry], {
    cwd: serverDir,
    env: serverEnv(dataDir, {
      KELVARO_LOG_LEVEL: level,
      // The 100 connections stand for 100 clients; from one address they would pass the per-address cap.
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    }),
    stdio: ['ignore', 'pipe', out],
  });
  fs.closeSync(out);
  placed(started);
  return {
    ...started,
    log: {
      get bytes() {
        return fs.statSync(logFile).size;
      },
    },
  };
}

/** Status, headers and body of one answer, to be replayed by the bare server. */
async function capture(address, route) {
  // As autocannon asks: without compression (fetch would ask for it and hand back the bytes decoded).
  const response = await fetch(`${address}${route}`, { headers: { 'accept-encoding': 'identity' } });
  const body = Buffer.from(await response.arrayBuffer());
  const headers = {};
  for (const [name, value] of response.headers) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
  }
  return { status: response.status, headers, body: body.toString('base64') };
}

const BARE_SERVER = `
const http = require('node:http');
const answers = JSON.parse(process.env.BENCH_ANSWERS);
for (const answer of Object.values(answers)) answer.body = Buffer.from(answer.body, 'base64');
const server = http.createServer((request, response) => {
  const answer = answers[request.url];
  if (!answer) { response.writeHead(404).end(); return; }
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body);
});
server.listen(0, '127.0.0.1', () => console.log('bare: http://127.0.0.1:' + server.address().port));
`;

/**
 * The floor: the same answers written straight to the socket by one thread,
 * with no HTTP library and no checks (each request is taken to be a GET, its
 * address read off the request line). No real server can be this careless;
 * its latency shows what one thread of this machine can reach at all under
 * this load.
 */
function floorServer() {
  const net = require('node:net');
  const answers = JSON.parse(process.env.BENCH_ANSWERS);
  const bytes = new Map();
  for (const [url, answer] of Object.entries(answers)) {
    let head = `HTTP/1.1 ${answer.status} OK\r\n`;
    for (const [name, value] of Object.entries(answer.headers)) head += `${name}: ${value}\r\n`;
    head += 'Connection: keep-alive\r\n\r\n';
    bytes.set(url, Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(answer.body, 'base64')]));
  }
  const server = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      for (let at = 0, end; (end = chunk.indexOf('\r\n\r\n', at)) !== -1; at = end + 4) {
        const line = chunk.toString('latin1', at, chunk.indexOf('\r\n', at));
        socket.write(
          bytes.get(line.slice(4, line.lastIndexOf(' '))) ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n',
        );
      }
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`bare: http://127.0.0.1:${server.address().port}`));
}

/** Starts a server (Node code) that replays the captured answers, placed like the real one. */
async function replaying(code, answers) {
  return placed(
    await startChild(
      ['-e', code],
      { env: { ...process.env, BENCH_ANSWERS: JSON.stringify(answers) }, stdio: ['ignore', 'pipe', 'inherit'] },
      /bare: (http:\/\/\S+)\n/,
    ),
  );
}

// Two worker threads generate the load, so that the generator is never what limits either server.
function load(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 100, pipelining: 1, duration, workers: 2 }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function run(url, duration) {
  const result = await load(url, duration);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Both servers are loaded at the same time, each by its own 100
 * connections, in several rounds: whatever else the machine is doing slows
 * both alike, so the ratio of each round holds even when the absolute
 * figures wander. The figures are the medians of the rounds.
 */
async function compare(bareUrl, realUrl, log) {
  await Promise.all([run(bareUrl, 2), run(realUrl, 2)]);
  const rounds = [];
  let logBytes = 0;
  let requests = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const logBefore = log?.bytes ?? 0;
    const [baseline, real] = await Promise.all([run(bareUrl, seconds), run(realUrl, seconds)]);
    logBytes += (log?.bytes ?? 0) - logBefore;
    requests += real.total;
    rounds.push({ baseline, real });
  }
  const ratios = rounds.map(({ baseline, real }) => real.rps / baseline.rps);
  return {
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
    rps: median(rounds.map(({ real }) => real.rps)),
    baselineRps: median(rounds.map(({ baseline }) => baseline.rps)),
    p99: median(rounds.map(({ real }) => real.p99)),
    baselineP99: median(rounds.map(({ baseline }) => baseline.p99)),
    logPerRequest: logBytes / requests,
  };
}

if (process.env.BENCH_SERVER === undefined) {
  const built = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json'],
    {
      cwd: serverDir,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('the server did not build');
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
const rows = [];
try {
  for (const level of levels) {
    const kelvaro = await startKelvaro(level, path.join(work, `data-${level}`), path.join(work, `server-${level}.log`));
    const answers = {};
    for (const route of ROUTES) answers[route] = await capture(kelvaro.address, route);
    const bare = await replaying(BARE_SERVER, answers);
    try {
      if (rows.length === 0) {
        // The same bare server measured against itself shows how finely this machine can tell two servers apart;
        // the floor, how low one thread's latency goes here at all.
        for (const [kind, code] of [
          ['control', BARE_SERVER],
          ['floor', `(${floorServer.toString()})()`],
        ]) {
          const other = await replaying(code, answers);
          try {
            rows.push({
              level: kind,
              route: ROUTES[0],
              ...(await compare(`${bare.address}${ROUTES[0]}`, `${other.address}${ROUTES[0]}`)),
            });
          } finally {
            await stopChild(other.child);
          }
        }
      }
      for (const route of ROUTES) {
        rows.push({
          level,
          route,
          ...(await compare(`${bare.address}${route}`, `${kelvaro.address}${route}`, kelvaro.log)),
        });
      }
    } finally {
      await stopChild(bare.child);
      await stopChild(kelvaro.child);
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

if (sharedCore !== undefined) {
  console.log(`Both servers of each comparison share CPU ${sharedCore}; latencies include the wait for the other one.`);
}
for (const { level, route, ratio, spread, rps, baselineRps, p99, baselineP99, logPerRequest } of rows) {
  if (level === 'control') {
    console.log(
      `control: bare node:http against a second one, ${route}: ${ratio.toFixed(2)}× ` +
        `(rounds ${spread.map((r) => r.toFixed(2)).join('–')}); p99 ${p99} ms against ${baselineP99} ms`,
    );
    continue;
  }
  if (level === 'floor') {
    console.log(
      `floor: the same bytes written straight to the socket by one thread without any HTTP library, ${route}: ` +
        `${ratio.toFixed(2)}× (rounds ${spread.map((r) => r.toFixed(2)).join('–')}); p99 ${p99} ms against ${baselineP99} ms`,
    );
    continue;
  }
  const goal = level === 'info';
  const verdict = (met, text) => `${text} ${met ? 'met' : 'missed'}`;
  console.log(
    `${route} (log ${level}): ${Math.round(rps)} req/s against bare node:http ${Math.round(baselineRps)} req/s` +
      ` = ${ratio.toFixed(2)}× (rounds ${spread.map((r) => r.toFixed(2)).join('–')}); p99 ${p99} ms against ${baselineP99} ms;` +
      ` log ${logPerRequest.toFixed(0)} B/request` +
      (goal
        ? ` — ${verdict(ratio >= GOAL_RATIO, `ratio goal (≥ ${GOAL_RATIO}×)`)}, ` +
          `${verdict(p99 <= GOAL_P99_MS, `p99 goal (≤ ${GOAL_P99_MS} ms)`)}`
        : ''),
  );
}
