// Memory while voice recordings come in slowly: 30 people upload 10 MiB
// each at once, every upload dribbling in 256 KiB at a time, to the real
// server in a child process of its own. The child's resident memory is
// sampled throughout (Linux's /proc) and set against the bytes in flight.
//
// Prints the resident memory at rest and at the peak, and the growth as a
// share of the 300 MiB the uploads carry; goal: at most 0.15 (a recording
// is streamed to disk and on into the storage, never held whole).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serverDir, serverEnv, signUp, startChild, stopChild } from './lib.mjs';

const PEOPLE = 30;
const SIZE = 10 * 1024 * 1024;
const CHUNK = 256 * 1024;
const PAUSE_MS = 40;
const GOAL_SHARE = 0.15;

/** The child's resident memory in bytes. */
function residentBytes(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)[1]) * 1024;
}

/** An m4a of SIZE bytes: a real recording grown with a "free" box, which players skip. */
function recording() {
  const base = fs.readFileSync(path.join(serverDir, 'test', 'fixtures', 'audio', 'aac.m4a'));
  const free = Buffer.alloc(SIZE - base.length);
  free.writeUInt32BE(free.length);
  free.write('free', 4, 'latin1');
  return Buffer.concat([base, free]);
}

function slowUpload(address, token, body, boundary) {
  const url = new URL('/api/v1/upload-audio', address);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', reject);
    let at = 0;
    const next = () => {
      if (at >= body.length) return request.end();
      request.write(body.subarray(at, at + CHUNK));
      at += CHUNK;
      setTimeout(next, PAUSE_MS);
    };
    next();
  });
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
let result;
try {
  const kelvaro = await startChild(['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv(path.join(work, 'data'), {
      KELVARO_LOG_LEVEL: 'warn',
      KELVARO_RATE_REGISTER_MAX: '1000',
      KELVARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const tokens = [];
    for (let n = 0; n < PEOPLE; n += 1) tokens.push((await signUp(kelvaro.address, n)).token);
    const boundary = 'kelvaro-bench-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="voice_1.m4a"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      recording(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // One upload first, so that what loads with the first recording is part of the rest.
    await slowUpload(kelvaro.address, tokens[0], body, boundary);
    const pid = kelvaro.child.pid;
    const rest = residentBytes(pid);
    let peak = rest;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
    const statuses = await Promise.all(tokens.map((token) => slowUpload(kelvaro.address, token, body, boundary)));
    clearInterval(sampler);
    if (statuses.some((status) => status !== 200)) throw new Error(`uploads answered ${statuses.join(', ')}`);
    result = { rest, peak, share: (peak - rest) / (PEOPLE * SIZE) };
  } finally {
    await stopChild(kelvaro.child);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const mib = (bytes) => `${Math.round(bytes / 1024 / 1024)} MiB`;
const met = result.share <= GOAL_SHARE;
console.log(
  `${PEOPLE} slow uploads of ${mib(SIZE)}: resident ${mib(result.rest)} at rest, ${mib(result.peak)} at the peak; ` +
    `growth ${result.share.toFixed(3)}× the ${mib(PEOPLE * SIZE)} in flight` +
    (met ? ' — goal met' : ` — goal missed (≤ ${GOAL_SHARE}×)`),
);
if (!met) process.exitCode = 1;
