// The throw-away PostgreSQL of the test runs: it serves the command it runs
// and is gone afterwards (stopped, its folder removed), whether the command
// passed, failed or was interrupted. Skipped where PostgreSQL is not installed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { pgClusterAvailable } from './pg_test_cluster.mjs';

const HARNESS = fileURLToPath(new URL('./pg_test_cluster.mjs', import.meta.url));
const skip = !pgClusterAvailable() && 'PostgreSQL is not installed';

/** A temporary folder for the harness's own (TMPDIR), open to the user it may run PostgreSQL as. */
function tempRoot(t) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-pg-harness-'));
  fs.chmodSync(dir, 0o755);
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs the harness with a Node script as its command; resolves with its exit code and what the script printed. */
function harness(tmp, script, { onOutput } = {}) {
  const child = spawn(process.execPath, [HARNESS, process.execPath, '-e', script], {
    env: { ...process.env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    onOutput?.(output, child);
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      // A command the harness left running still holds these pipes; they are not waited for.
      child.stdout.destroy();
      child.stderr.destroy();
      resolve({ code, output, errors });
    }),
  );
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// The command asks PostgreSQL for its version through the address it was given (pg, from the workspace).
const QUERY = `
  const pg = require(${JSON.stringify(path.join(path.dirname(HARNESS), '..', 'node_modules', 'pg'))});
  const url = process.env.KELVARO_TEST_DATABASE_URL;
  const client = new pg.Client(url);
  client.connect()
    .then(() => client.query('SELECT current_database() AS db, version() AS v'))
    .then((r) => { console.log(url, r.rows[0].db, r.rows[0].v.split(' ')[0]); return client.end(); })
    .then(() => process.exit(3));
`;

describe('the throw-away PostgreSQL', { skip }, () => {
  it('serves the command, passes its exit code on, and is gone afterwards', async (t) => {
    const tmp = tempRoot(t);
    const { code, output, errors } = await harness(tmp, QUERY);
    assert.equal(code, 3, errors);
    const [url, database, product] = output.trim().split(' ');
    assert.equal(database, 'kelvaro');
    assert.equal(product, 'PostgreSQL');
    assert.equal(await accepts(Number(new URL(url).port)), false, 'the cluster still listens');
    assert.deepEqual(fs.readdirSync(tmp), []);
  });

  it('is stopped and removed when the run is interrupted', async (t) => {
    const tmp = tempRoot(t);
    let url;
    let commandPid;
    t.after(() => {
      // Had the harness not passed the signal on, its command would be left running.
      if (commandPid === undefined) return;
      try {
        process.kill(commandPid, 'SIGKILL');
      } catch {
        // Gone, as it should be.
      }
    });
    const command = 'console.log(process.env.KELVARO_TEST_DATABASE_URL, process.pid); setInterval(() => {}, 1000);';
    const { code } = await harness(tmp, command, {
      onOutput(output, child) {
        if (url || !output.includes('\n')) return;
        [url, commandPid] = output.trim().split(' ');
        commandPid = Number(commandPid);
        child.kill('SIGINT');
      },
    });
    assert.notEqual(code, 0);
    assert.ok(url, 'the command was started');
    assert.equal(await accepts(Number(new URL(url).port)), false, 'the cluster still listens');
    assert.deepEqual(fs.readdirSync(tmp), []);
  });
});
