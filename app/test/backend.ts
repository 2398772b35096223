/**
 * Starts the project's own backend on a free loopback port with a fresh data
 * folder, for tests that take the real road: from its sources under tsx (the
 * app's tests) or from its build in server/dist (the browser tests, where it
 * also serves the built web app).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process and removes the data folder. */
  stop(): Promise<void>;
  /** Stops the process, keeping the data folder. */
  halt(): Promise<void>;
  /** Starts a fresh process on the same port and data folder. */
  restart(): Promise<void>;
  /** Everything the process printed so far. */
  output(): string;
}

export interface BackendOptions {
  /** "source" runs server/src/main.ts under tsx; "build" runs server/dist/main.js. */
  from?: 'source' | 'build';
  env?: Record<string, string>;
}

const serverDir = path.resolve(__dirname, '../../server');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${url}/api/v1/epochs`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the backend did not answer within 30 s:\n${output()}`);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const args =
    options.from === 'build' ? [path.join(serverDir, 'dist', 'main.js')] : ['--import', 'tsx', 'src/main.ts'];
  if (options.from === 'build' && !fs.existsSync(args[0])) {
    throw new Error('server/dist is missing: build the server first (npm test does)');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-test-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  let child: ChildProcess | undefined;

  const launch = async () => {
    const started = spawn(process.execPath, args, {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVARO_DATA_DIR: dataDir,
        KELVARO_SITE_URL: url,
        KELVARO_LOG_LEVEL: 'warn',
        // Every test user comes from one loopback address: the limits meant
        // for strangers on the internet would refuse the suites' own sign-ups.
        KELVARO_RATE_REGISTER_MAX: '100000',
        KELVARO_RATE_LOGIN_MAX: '100000',
        KELVARO_RATE_CHAT_MAX: '100000',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    try {
      await waitUntilUp(url, started, () => log);
    } catch (error) {
      started.kill('SIGKILL');
      throw error;
    }
  };
  const halt = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGTERM');
    await exited;
  };

  await launch();
  return {
    url,
    port,
    dataDir,
    halt,
    restart: async () => {
      await halt();
      await launch();
    },
    stop: async () => {
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => log,
  };
}
