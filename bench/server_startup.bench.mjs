// How fast the server starts and how much memory it holds when idle, against
// a bare Node process that serves HTTP (`node -e` with node:http), both
// started the same way: a new process, the address printed once it listens,
// then one GET.
//
// Prints, as medians of alternated runs (BENCH_RUNS, default 9, each kind
// once before them to warm the file cache and migrate the data folder):
// - cold start: from spawning the process to its first answer (the server's
//   `GET /api/v1/epochs`, the bare one's `GET /`), and its part up to the
//   address line; goal at most 5× the bare process;
// - idle RSS: the resident memory a second after that answer; goal at most
//   2.5× the bare process.
// To tell where a start goes, it also times a process that only imports the
// app's modules (`app.js` and `config.js`) and exits.
// The server is built first and runs as `npm start` runs it (`node
// dist/main.js`) with the default settings (SQLite, no SMTP, Redis, S3, push
// or language model); BENCH_SERVER=src/main.ts runs the sources under tsx.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { LISTENING, root, serverDir, serverEnv, stopChild } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const IDLE_MS = 1000;
const GOAL_START = 5;
const GOAL_RSS = 2.5;
const entry = process.env.BENCH_SERVER ?? 'dist/main.js';

const BARE = `
const http = require('node:http');
const server = http.createServer((request, response) => {
  response.setHeader('content-type', 'application/json; charset=utf-8');
  response.end('[]');
});
server.listen(Number(process.env.PORT), process.env.HOST, () => {
  process.stdout.write('Кельваро: http://' + process.env.HOST + ':' + server.address().port + '\\n');
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** Resident memory of a process in bytes (Linux /proc, else ps). */
function rssOf(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
  } catch {
    return Number(spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()) * 1024;
  }
}

/** Starts one process, times it to its address line and its first answer, then reads its idle RSS. */
async function measure(kind, dataDir) {
  const args = kind === 'bare' ? ['-e', BARE] : entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: serverEnv(dataDir),
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    let out = '';
    const address = await new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk.toString();
        const match = LISTENING.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}: ${out}`)));
    });
    const listening = performance.now() - started;
    const response = await fetch(`${address}${kind === 'bare' ? '/' : '/api/v1/epochs'}`);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${kind}: first answer ${response.status}`);
    const answered = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { listening, answered, rss: rssOf(child.pid) };
  } finally {
    await stopChild(child);
  }
}

/** From spawning a process that imports the app's modules to its exit. */
async function measureImports() {
  const script = `await import(${JSON.stringify(new URL(`file://${path.join(serverDir, 'dist', 'app.js')}`).href)}); await import(${JSON.stringify(new URL(`file://${path.join(serverDir, 'dist', 'config.js')}`).href)});`;
  const started = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: serverDir, stdio: 'ignore' });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`importing the app exited with ${code}`);
  return performance.now() - started;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;
const mib = (value) => `${(value / 1024 / 1024).toFixed(1)} MiB`;

if (!entry.endsWith('.ts')) {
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

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-startup-bench-'));
try {
  const results = { bare: [], server: [] };
  const imports = [];
  const dataDir = path.join(work, 'data');
  await measure('bare', dataDir);
  await measure('server', dataDir);
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? ['bare', 'server'] : ['server', 'bare'];
    for (const kind of order) results[kind].push(await measure(kind, dataDir));
    if (!entry.endsWith('.ts')) imports.push(await measureImports());
  }
  const figures = Object.fromEntries(
    Object.entries(results).map(([kind, runs]) => [
      kind,
      {
        listening: median(runs.map((r) => r.listening)),
        answered: median(runs.map((r) => r.answered)),
        rss: median(runs.map((r) => r.rss)),
      },
    ]),
  );
  const { bare, server } = figures;
  const startRatio = server.answered / bare.answered;
  const rssRatio = server.rss / bare.rss;
  console.log(`server start-up (${entry}, default settings), medians of ${RUNS} alternated runs`);
  console.log(
    `  cold start to first answer: server ${ms(server.answered)} (listening at ${ms(server.listening)}), bare node ${ms(bare.answered)}`,
  );
  if (imports.length > 0)
    console.log(`    of which a process that only imports the app's modules: ${ms(median(imports))}`);
  console.log(
    `    ratio ${startRatio.toFixed(2)}× (goal ≤ ${GOAL_START}×) ${startRatio <= GOAL_START ? 'met' : 'MISSED'}`,
  );
  console.log(`  idle RSS: server ${mib(server.rss)}, bare node ${mib(bare.rss)}`);
  console.log(`    ratio ${rssRatio.toFixed(2)}× (goal ≤ ${GOAL_RSS}×) ${rssRatio <= GOAL_RSS ? 'met' : 'MISSED'}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
