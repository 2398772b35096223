/*
 * Runs the server as a real child process and checks what is visible from outside: its output, its
 * HTTP answers and its exit code. Each test spawns its own process on a fresh data directory, then
 * either waits for the address line and sends SIGTERM, or waits for an early exit with code 1.
 * Output gathers in memory as it arrives, so a test reads it after awaiting the exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FIXTURE_CONTENT, tempDir } from './helper.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * The caller's env is spread last, so it overrides the defaults here as well as the inherited
 * environment. Port 0 lets the system pick a free port, which is why tests must read the address
 * from the output.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KELVARO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Registered before the listener inside firstLine: listeners run in order, so stdout already
  // holds the new chunk when that one looks for a newline.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so a test expecting 0 also proves that
  // SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    });
    // Without this a failed start would leave the waiting test hanging; once the line has arrived,
    // the late reject does nothing.
    void exited.then(() => reject(new Error(`exited before printing an address:\n${stderr}`)));
  });
  // Only the first test waits for the line; the others expect an early exit.
  firstLine.catch(() => undefined);
  // A function, because the strings are still growing when start returns.
  return { child, exited, firstLine, output: () => ({ stdout, stderr }) };
}

describe('the server process', () => {
  it('prints one line with the address, answers there and stops cleanly on SIGTERM', async (t) => {
    const dataDir = tempDir(t);
    const server = start({ KELVARO_DATA_DIR: dataDir, KELVARO_CONTENT_DIR: FIXTURE_CONTENT });
    t.after(() => server.child.kill('SIGKILL'));
    const line = await server.firstLine;
    assert.match(line, /^Кельваро: http:\/\/127\.0\.0\.1:\d+$/);
    const address = line.slice('Кельваро: '.length);

    const response = await fetch(`${address}/api/v1/epochs`);
    assert.equal(response.status, 200);
    assert.equal((await response.json()).length, 2);
    assert.ok(fs.existsSync(path.join(dataDir, 'kelvaro.sqlite')));

    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    assert.equal(server.output().stdout, `${line}\n`);
  });

  it('writes the log lines of its last requests before it exits on SIGTERM', async (t) => {
    const server = start({
      KELVARO_DATA_DIR: tempDir(t),
      KELVARO_CONTENT_DIR: FIXTURE_CONTENT,
      KELVARO_LOG_LEVEL: 'info',
    });
    t.after(() => server.child.kill('SIGKILL'));
    const address = (await server.firstLine).slice('Кельваро: '.length);
    assert.equal((await fetch(`${address}/api/v1/epochs`)).status, 200);
    assert.equal((await fetch(`${address}/api/v1/nothing`)).status, 404);
    // At once: the lines are still gathered in memory, not yet written.
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    // Only lines that open with a brace are parsed, so plain text on stderr cannot break
    // JSON.parse.
    const lines = server
      .output()
      .stderr.split('\n')
      .filter((text) => text.startsWith('{'))
      .map((text) => JSON.parse(text) as { msg: string; url?: string; status?: number });
    assert.deepEqual(
      lines.filter((line) => line.msg === 'запрос').map(({ url, status }) => ({ url, status })),
      [
        { url: '/api/v1/epochs', status: 200 },
        { url: '/api/v1/nothing', status: 404 },
      ],
    );
    assert.equal(lines.at(-1)?.msg, 'остановка сервера');
  });

  it('refuses to start on a broken catalogue, naming the file and the field', async (t) => {
    const content = path.join(tempDir(t), 'content');
    // A copy, since the next step deletes a file and the shared fixture must stay whole.
    fs.cpSync(FIXTURE_CONTENT, content, { recursive: true });
    fs.rmSync(path.join(content, 'media', 'portals', 'amarna.svg'));
    const server = start({ KELVARO_DATA_DIR: tempDir(t), KELVARO_CONTENT_DIR: content });
    t.after(() => server.child.kill('SIGKILL'));
    assert.equal(await server.exited, 1);
    assert.match(
      server.output().stderr,
      /portals\/amarna\.json: поле «coverImageUrl»: нет файла media\/portals\/amarna\.svg/,
    );
  });

  it('refuses to start on a bad setting, naming the variable', async (t) => {
    const server = start({
      KELVARO_DATA_DIR: tempDir(t),
      KELVARO_CONTENT_DIR: FIXTURE_CONTENT,
      KELVARO_LOG_LEVEL: 'loud',
    });
    t.after(() => server.child.kill('SIGKILL'));
    assert.equal(await server.exited, 1);
    assert.match(server.output().stderr, /KELVARO_LOG_LEVEL/);
  });
});
