import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { CopyError, copySqliteToPostgres } from '../src/db/copy.js';
import { type Db, openDatabase } from '../src/db/index.js';
import { DATA_TABLES } from '../src/db/schema.js';
import { bearer, buildTestApp, deleteAccount, emptyPostgresDatabase, newAccount, register, tempDir } from './helper.js';

const RELEASED_DATA = fileURLToPath(new URL('./fixtures/data_v5', import.meta.url));

/** Every row of every table, in one order whatever the engine's collation. */
async function everyRow(db: Db): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of DATA_TABLES) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows
      .map((row) =>
        JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))),
      )
      .sort();
  }
  return tables;
}

/** What a signed-in reader is answered, status and bytes. */
async function answers(app: FastifyInstance, token: string): Promise<string[]> {
  const urls = [
    '/auth/me',
    '/auth/account/summary',
    '/api/v1/chats/1/messages',
    '/api/v1/channels/1/messages',
    '/api/v1/moderation/blocks',
  ];
  return Promise.all(
    urls.map(async (url) => {
      const response = await app.inject({ url, headers: bearer(token) });
      return `${url} ${response.statusCode} ${response.body}`;
    }),
  );
}

describe('copying an SQLite data folder to PostgreSQL', () => {
  it('moves every row with its id, and the server on PostgreSQL answers as it did on SQLite', async (t) => {
    const url = await emptyPostgresDatabase(t);
    if (url === undefined) return;

    // The earlier release's folder, with more written through today's server.
    const dataDir = tempDir(t);
    fs.cpSync(RELEASED_DATA, dataDir, { recursive: true });
    const source = await buildTestApp(t, { dataDir, env: { KELVARO_DATABASE_URL: '' } });
    assert.equal(source.app.kelvaro.engine, 'sqlite');
    const solon = await register(source.app, newAccount({ username: 'solon', displayName: 'Солон' }));
    const ghost = await register(source.app);
    const deleted = await deleteAccount(source.app, ghost.token, ghost.account.password);
    assert.equal(deleted.statusCode, 200);
    const write = (url: string, payload: object) =>
      source.app.inject({ method: 'POST', url, headers: bearer(solon.token), payload });
    assert.equal((await write('/api/v1/chats/1/messages', { text: 'Познай самого себя' })).statusCode, 200);
    assert.equal((await write('/api/v1/channels/1/messages', { text: 'Ничего сверх меры' })).statusCode, 200);
    assert.equal((await write('/api/v1/moderation/blocks/2', {})).statusCode, 200);
    const before = await answers(source.app, solon.token);
    const sqliteRows = await everyRow(source.app.kelvaro.db);
    await source.app.close();

    const report = await copySqliteToPostgres({ fromDataDir: dataDir, toUrl: url });
    for (const table of DATA_TABLES) assert.equal(report[table], sqliteRows[table]!.length, table);

    const target = await openDatabase({ databaseUrl: url, dataDir: tempDir(t) });
    try {
      // Every column of every row, the rooms' versions and the ids included.
      assert.deepEqual(await everyRow(target.db), sqliteRows);
    } finally {
      await target.close();
    }

    const moved = await buildTestApp(t, { env: { KELVARO_DATABASE_URL: url } });
    assert.equal(moved.app.kelvaro.engine, 'postgres');
    // The sessions came along, so the same token reads the same answers.
    assert.deepEqual(await answers(moved.app, solon.token), before);
    const login = await moved.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'solon', password: solon.account.password },
    });
    assert.equal(login.statusCode, 200);
    // New rows take ids past every one SQLite gave, the deleted account's too.
    const newcomer = await register(moved.app);
    assert.equal(newcomer.user.id, ghost.user.id + 1);
    const posted = await moved.app.inject({
      method: 'POST',
      url: '/api/v1/chats/1/messages',
      headers: bearer(newcomer.token),
      payload: { text: 'Я здесь новенький' },
    });
    assert.equal(posted.statusCode, 200);
    const lastId = Math.max(
      ...(JSON.parse(before[2]!.split(' ').slice(2).join(' ')) as { id: number }[]).map((m) => m.id),
    );
    assert.equal((posted.json() as { id: number }).id, lastId + 1);
    const page = await moved.app.inject({ url: '/api/v1/chats/1/messages', headers: bearer(solon.token) });
    assert.equal((page.json() as { text: string }[]).at(-1)?.text, 'Я здесь новенький');

    await assert.rejects(copySqliteToPostgres({ fromDataDir: dataDir, toUrl: url }), (error: unknown) => {
      assert.ok(error instanceof CopyError);
      assert.match(error.message, /^База PostgreSQL не пуста \(users: 4, /);
      return true;
    });
  });

  it('refuses a folder without a database', async (t) => {
    const url = await emptyPostgresDatabase(t);
    if (url === undefined) return;
    await assert.rejects(copySqliteToPostgres({ fromDataDir: tempDir(t), toUrl: url }), CopyError);
  });
});
