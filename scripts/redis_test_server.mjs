// A throw-away Redis for tests: Debian's redis-server on a free loopback
// port, in a temporary folder, with nothing written to disk (no snapshots, no
// append-only file). Plain Node, no dependencies.
//
// As a module: `const redis = await startRedisServer(); … await redis.stop();`
// (`redis.url` is `redis://127.0.0.1:<port>`).
// As a command: `node scripts/redis_test_server.mjs <command> [args…]` runs the
// command with KELVARO_TEST_REDIS_URL set and stops the server when it ends,
// whether it passed, failed or was interrupted; the exit code is the command's.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { commandLine, freePort, withService } from './test_service.mjs';

const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';
const START_TIMEOUT_MS = 10_000;

/** Whether a Redis answers PING on the port. */
function answersPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let reply = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

export function redisServerAvailable() {
  return spawnSync(REDIS_SERVER, ['--version'], { stdio: 'ignore' }).status === 0;
}

export async function startRedisServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-redis-'));
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--logfile',
      path.join(dir, 'redis.log'),
    ],
    { stdio: 'ignore' },
  );
  let exited = false;
  const exit = new Promise((resolve) => child.once('exit', () => resolve((exited = true))));
  child.once('error', () => (exited = true));

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(killer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answersPing(port))) {
    if (exited || Date.now() > deadline) {
      const logFile = path.join(dir, 'redis.log');
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
      await stop();
      throw new Error(`redis-server did not start on port ${port}\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}

/** Runs a command with a fresh Redis named in KELVARO_TEST_REDIS_URL; resolves with its exit code. */
export function withRedisServer(command, args, options = {}) {
  return withService(startRedisServer, 'KELVARO_TEST_REDIS_URL', command, args, options);
}

commandLine(import.meta.url, withRedisServer);
