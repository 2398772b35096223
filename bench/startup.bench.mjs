// How fast the web app opens, against a blank Expo web app with the same
// navigation (bench/blank_app: a container, a native stack and bottom tabs,
// two screens of one line each), both exported in this run with the
// workspace's Expo.
//
// Prints, for both exports: the start-up JS (every script index.html loads
// at start, gzipped at level 9) and the whole of the JS; the difference of
// the start-up JS (goal: at most 150 KB more than the blank app); and the
// first contentful paint in headless Chromium with a 4× slower CPU, the
// median of several cold loads of each, served from a local server that
// gzips like the real one, as a ratio (goal: at most 1.3×).
//
// BENCH_RUNS (default 7) sets how many loads of each are measured;
// BENCH_APP_DIST measures an existing export of the app instead of building
// one (the blank app is still built).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_EXTRA_BYTES = 150 * 1024;
const GOAL_FCP_RATIO = 1.3;
const CPU_SLOWDOWN = 4;
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOCTOR: '1', CI: '1' };
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

function runOrThrow(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env: expoEnv, stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stderr}`);
  }
}

/** The app exported as `npm run build:web` does it, into `outDir`. */
function buildOurs(outDir) {
  runOrThrow(process.execPath, ['scripts/copy_firebase_scripts.mjs'], appDir);
  runOrThrow(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir], appDir);
  const finish = path.join(appDir, 'scripts', 'finish_web_build.mjs');
  if (fs.existsSync(finish)) runOrThrow(process.execPath, [finish, outDir], appDir);
}

/**
 * The blank app is exported from a copy inside app/, so that it resolves the
 * workspace's packages exactly as the app does.
 */
function buildBlank(outDir) {
  const copy = path.join(appDir, `.startup_bench_blank_${process.pid}`);
  fs.cpSync(path.join(root, 'bench', 'blank_app'), copy, { recursive: true });
  try {
    runOrThrow(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir], copy);
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

/** The scripts index.html loads at start (not those a script imports later). */
function startupScripts(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
}

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function jsFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function sizes(dist) {
  const startup = startupScripts(dist).map((src) => path.join(dist, src.replace(/^\//, '')));
  const bundles = jsFiles(path.join(dist, '_expo', 'static'));
  return {
    startup: startup.reduce((sum, file) => sum + gzipSize(file), 0),
    startupFiles: startup.length,
    all: bundles.reduce((sum, file) => sum + gzipSize(file), 0),
    allFiles: bundles.length,
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** A static server for one export: gzip when asked (compressed once, up front), index.html for app paths. */
async function serve(dist) {
  const files = new Map();
  for (const entry of fs.readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = fs.readFileSync(file);
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const compressible = /^(text|application\/(json|manifest)|image\/svg|font)/.test(type) && body.length > 1024;
    files.set(`/${path.relative(dist, file).split(path.sep).join('/')}`, {
      body,
      gzip: compressible ? zlib.gzipSync(body, { level: 9 }) : null,
      type,
    });
  }
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = files.get(pathname) ?? (pathname.includes('.') ? null : files.get('/index.html'));
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, {
      'content-type': file.type,
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(gzip ? file.gzip : file.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

function findChromium() {
  if (process.env.KELVARO_CHROMIUM) return process.env.KELVARO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium was not found on PATH (install Debian's chromium, or set KELVARO_CHROMIUM)");
}

/** First contentful paint of one cold load (a fresh context: empty cache and storage), in ms. */
async function firstPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-startup-'));
const servers = [];
let browser;
try {
  const oursDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : path.join(work, 'ours');
  if (!process.env.BENCH_APP_DIST) buildOurs(oursDist);
  const blankDist = path.join(work, 'blank');
  buildBlank(blankDist);

  const ours = sizes(oursDist);
  const blank = sizes(blankDist);
  const extra = ours.startup - blank.startup;
  console.log(
    `start-up JS, gzipped: Кельваро ${kb(ours.startup)} (${ours.startupFiles} file(s)), ` +
      `blank app ${kb(blank.startup)} (${blank.startupFiles})`,
  );
  console.log(
    `all JS, gzipped: Кельваро ${kb(ours.all)} (${ours.allFiles} file(s)), blank app ${kb(blank.all)} (${blank.allFiles})`,
  );
  console.log(
    `start-up JS beyond the blank app: ${kb(extra)} (${(ours.startup / blank.startup).toFixed(2)}×; ` +
      `goal at most ${kb(GOAL_EXTRA_BYTES)}) ${extra <= GOAL_EXTRA_BYTES ? 'ok' : 'OVER'}`,
  );

  const oursServer = await serve(oursDist);
  const blankServer = await serve(blankDist);
  servers.push(oursServer.server, blankServer.server);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  // One load of each to warm the browser itself, then the two interleaved,
  // so a slower stretch of the machine falls on both alike.
  await firstPaint(browser, oursServer.url);
  await firstPaint(browser, blankServer.url);
  const oursPaints = [];
  const blankPaints = [];
  for (let run = 0; run < RUNS; run += 1) {
    oursPaints.push(await firstPaint(browser, oursServer.url));
    blankPaints.push(await firstPaint(browser, blankServer.url));
  }
  const ratio = median(oursPaints) / median(blankPaints);
  const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
  console.log(
    `first contentful paint, ${CPU_SLOWDOWN}× slower CPU, median of ${RUNS}: ` +
      `Кельваро ${Math.round(median(oursPaints))} ms (${spread(oursPaints)}), ` +
      `blank app ${Math.round(median(blankPaints))} ms (${spread(blankPaints)})`,
  );
  console.log(
    `first contentful paint ratio: ${ratio.toFixed(2)}× (goal at most ${GOAL_FCP_RATIO}×) ` +
      `${ratio <= GOAL_FCP_RATIO ? 'ok' : 'OVER'}`,
  );
} finally {
  await browser?.close();
  for (const server of servers) server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
