// What the throw-away servers of the test runs (PostgreSQL, Redis) share: a
// free loopback port, running a command with the server's address in an
// environment variable, and the command-line form of that.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A loopback port free at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server with `start` (which resolves with `{ url, stop }`), runs a
 * command with the server's address in `variable`, passes SIGINT and SIGTERM
 * on to it, and stops the server at the end; resolves with the command's exit code.
 */
export async function withService(start, variable, command, args, options = {}) {
  const service = await start();
  try {
    const child = spawn(command, args, {
      stdio: 'inherit',
      cwd: options.cwd,
      env: { ...process.env, ...(options.env ?? {}), [variable]: service.url },
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    try {
      return await new Promise((resolve) => {
        child.once('error', () => resolve(127));
        child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      });
    } finally {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
    }
  } finally {
    await service.stop();
  }
}

/** When the module at `moduleUrl` is the script run, runs its command line `<command> [args…]` through `run`. */
export function commandLine(moduleUrl, run) {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error(`usage: node ${path.relative(process.cwd(), fileURLToPath(moduleUrl))} <command> [args…]`);
    process.exit(2);
  }
  run(command, args).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
