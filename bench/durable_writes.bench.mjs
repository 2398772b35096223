// Acknowledged writes per second with the server's durability setting, WAL
// with synchronous = FULL (every commit synced to disk, so it survives a
// power loss), against WAL with synchronous = NORMAL (a commit survives a
// crash of the process, not of the machine), measured in this run on the
// same disk. Each write is what the hero chat does per message: one INSERT
// in its own transaction, answered after the commit.
//
// BENCH_SECONDS (default 2) sets the length of each round, BENCH_ROUNDS
// (default 5) how many rounds alternate between the two settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const MESSAGE = 'Скажи, что ты видел у Фермопил в тот день, когда пришли персы? '.repeat(3);

function open(folder, synchronous) {
  const db = new Database(path.join(folder, `${synchronous}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec(`CREATE TABLE IF NOT EXISTS conversation_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const insert = db.prepare(
    'INSERT INTO conversation_messages (conversation_id, role, content, created_at) VALUES (?, ?, ?, ?)',
  );
  return { db, write: () => insert.run('bench-conversation', 'user', MESSAGE, Date.now()) };
}

function writesPerSecond(store) {
  const end = performance.now() + seconds * 1000;
  let writes = 0;
  while (performance.now() < end) {
    store.write();
    writes += 1;
  }
  return writes / seconds;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-durable-'));
try {
  const full = open(folder, 'FULL');
  const normal = open(folder, 'NORMAL');
  const ratios = [];
  const fullRates = [];
  const normalRates = [];
  for (let round = 0; round < rounds; round += 1) {
    const normalRate = writesPerSecond(normal);
    const fullRate = writesPerSecond(full);
    normalRates.push(normalRate);
    fullRates.push(fullRate);
    ratios.push(fullRate / normalRate);
  }
  full.db.close();
  normal.db.close();
  console.log(
    `acknowledged writes (WAL): synchronous = FULL ${Math.round(median(fullRates))}/s against NORMAL ` +
      `${Math.round(median(normalRates))}/s = ${median(ratios).toFixed(2)}× ` +
      `(rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); disk of ${os.tmpdir()}`,
  );
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
