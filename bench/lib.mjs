// What the server benchmarks share: where the server is, starting a child
// process that prints its address, stopping it, and the API calls that set a
// run up.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverDir = path.join(root, 'server');

/** The line the server prints once it listens, with its address. */
export const LISTENING = /Кельваро: (http:\/\/\S+)\n/;

/**
 * The environment of a server under measurement: on loopback, on a port of
 * its own, its data in `dataDir`, no web app, and `settings` on top.
 */
export function serverEnv(dataDir, settings = {}) {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    KELVARO_DATA_DIR: dataDir,
    KELVARO_WEB_DIR: path.join(dataDir, 'no-web-app'),
    ...settings,
  };
}

/** Starts a Node child process and resolves with it once its output names the address (`pattern`'s first group). */
export function startChild(args, options, pattern = LISTENING) {
  const child = spawn(process.execPath, args, options);
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve({ child, address: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/** Stops a child process with SIGTERM and waits until it has exited. */
export async function stopChild(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** One JSON call to the API; a refusal throws with its status and answer. */
export async function call(address, method, route, token, body) {
  const response = await fetch(`${address}${route}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Registers the n-th benchmark user; resolves with its token and id. */
export async function signUp(address, n) {
  const { token, user } = await call(address, 'POST', '/auth/register', undefined, {
    username: `bench${n}`,
    password: 'пароль для замера',
    displayName: `Автор ${n}`,
    email: `bench${n}@example.test`,
  });
  return { token, id: user.id };
}
