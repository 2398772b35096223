// Shared pieces of the start, test and build entry points. Plain Node, no
// dependencies: these run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Environment for Expo's command line: no network calls, no telemetry. */
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOCTOR: '1' };

export function log(message) {
  process.stdout.write(`\n▸ ${message}\n`);
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json
 * (npm writes node_modules/.package-lock.json at the end of every install).
 */
export function ensureInstalled() {
  const lock = mtime(path.join(root, 'package-lock.json'));
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed !== undefined && lock !== undefined && installed >= lock) return;
  log(
    installed === undefined ? 'Installing dependencies (npm ci)…' : 'package-lock.json changed: reinstalling (npm ci)…',
  );
  run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root });
}

/** Runs a command to completion, inheriting the terminal; throws on failure. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd: options.cwd ?? root,
    env: { ...process.env, ...(options.env ?? {}) },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const error = new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
    error.exitCode = result.status ?? 1;
    throw error;
  }
}

/** Starts a long-running child that shares the terminal. */
export function start(command, args, options = {}) {
  return spawn(command, args, {
    stdio: 'inherit',
    cwd: options.cwd ?? root,
    env: { ...process.env, ...(options.env ?? {}) },
  });
}

/** Builds the server (TypeScript → server/dist) and the web app (→ app/dist). */
export function build() {
  log('Building the server…');
  run(npm, ['run', 'build', '-w', 'server']);
  log('Building the web app…');
  run(npm, ['run', 'build:web', '-w', 'app'], { env: expoEnv });
}
