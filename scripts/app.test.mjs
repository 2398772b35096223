// `npm run app` (scripts/app.mjs) with a stand-in for Expo's command line:
// a signal sent to the script reaches the development server, the script
// ends once the server has, and no process is left behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-app-script-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

// Writes one JSON line per event to the file in FAKE_EXPO_LOG: its start
// (pid, arguments, working folder), each signal it receives; it stops a
// little after a signal, as Metro does, or at once with FAKE_EXPO_EXIT.
const fakeExpo = path.join(dir, 'fake_expo.cjs');
fs.writeFileSync(
  fakeExpo,
  `const fs = require('node:fs');
const note = (event) => fs.appendFileSync(process.env.FAKE_EXPO_LOG, JSON.stringify(event) + '\\n');
note({ started: process.pid, argv: process.argv.slice(2), cwd: process.cwd(), offline: process.env.EXPO_OFFLINE });
if (process.env.FAKE_EXPO_EXIT) process.exit(Number(process.env.FAKE_EXPO_EXIT));
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => {
    note({ signal });
    setTimeout(() => process.exit(0), 150);
  });
}
setInterval(() => {}, 1000);
`,
);

function readLog(file) {
  return fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
}

async function until(check, what, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let runs = 0;
const started = [];
// A failed test leaves nothing running.
after(() => {
  for (const child of started) child.kill('SIGKILL');
});

function startScript(args = [], env = {}) {
  const log = path.join(dir, `run-${++runs}.log`);
  const child = spawn(process.execPath, [script, ...args], {
    env: { ...process.env, KELVARO_EXPO_CLI: fakeExpo, FAKE_EXPO_LOG: log, ...env },
    stdio: 'ignore',
  });
  started.push(child);
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return { child, log, exited };
}

describe('npm run app', () => {
  for (const signal of ['SIGTERM', 'SIGINT']) {
    it(`passes ${signal} on to the development server and ends after it, leaving no process`, async () => {
      const run = startScript(['--android']);
      const [start] = await until(() => readLog(run.log)[0] && readLog(run.log), 'the server to start');
      assert.deepEqual(start.argv, ['start', '--android']);
      assert.equal(path.basename(start.cwd), 'app');
      assert.equal(start.offline, '1');

      run.child.kill(signal);
      assert.deepEqual(await run.exited, { code: 0, signal: null });
      assert.deepEqual(readLog(run.log).slice(1), [{ signal }]);
      const stillRunning = alive(start.started);
      if (stillRunning) process.kill(start.started, 'SIGKILL');
      assert.equal(stillRunning, false, 'the development server is still running');
    });
  }

  it('ends with the exit code of a server that stops by itself', async () => {
    const run = startScript([], { FAKE_EXPO_EXIT: '3' });
    assert.deepEqual(await run.exited, { code: 3, signal: null });
  });
});
