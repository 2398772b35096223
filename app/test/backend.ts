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

/** Set when the port, free when probed, was taken by another process before the backend bound it. */
class PortTaken extends Error {}

/**
 * Waits for the backend's own line saying it listens: polling the address
 * could be answered by another test's server that took the port meanwhile.
 */
async function waitUntilListening(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (/Кельваро: http/.test(output())) return;
    if (child.exitCode !== null) {
      if (/EADDRINUSE/.test(output())) throw new PortTaken(output());
      throw new Error(`the backend exited with ${child.exitCode}:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the backend did not start within 30 s:\n${output()}`);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const args =
    options.from === 'build' ? [path.join(serverDir, 'dist', 'main.js')] : ['--import', 'tsx', 'src/main.ts'];
  if (options.from === 'build' && !fs.existsSync(args[0])) {
    throw new Error('server/dist is missing: build the server first (npm test does)');
  }
  let port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-test-'));
  const urlOf = (p: number) => `http://127.0.0.1:${p}`;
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
        KELVARO_SITE_URL: urlOf(port),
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
    let own = '';
    const take = (c: Buffer) => {
      own += c.toString();
      log += c.toString();
    };
    started.stdout?.on('data', take);
    started.stderr?.on('data', take);
    try {
      await waitUntilListening(started, () => own);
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

  // Tests in other workers probe for free ports too: a port taken between the
  // probe and the backend's start is given up for another.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await launch();
      break;
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) throw error;
      port = await freePort();
    }
  }
  return {
    url: urlOf(port),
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
