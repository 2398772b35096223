import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { buildApp } from '../src/app.js';
import { MigrationError, migrations } from '../src/db/migrations.js';
import { bearer, buildTestApp, register, tempDir, testConfig } from './helper.js';

describe('restarting on the same data folder', () => {
  it('keeps accounts and sessions', async (t) => {
    const dataDir = tempDir(t);
    const first = await buildTestApp(t, { dataDir });
    const { token, user, account } = await register(first.app);
    await first.app.close();

    const second = await buildTestApp(t, { dataDir });
    const me = await second.app.inject({ url: '/auth/me', headers: bearer(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), { user });
    const login = await second.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: account.password },
    });
    assert.equal(login.statusCode, 200);
    const applied = second.app.kelvaro.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    assert.deepEqual(
      applied,
      migrations.map((m) => ({ version: m.version })),
    );
  });

  it('refuses a database written by a newer server', async (t) => {
    const dataDir = tempDir(t);
    const first = await buildTestApp(t, { dataDir });
    await first.app.close();
    const db = new BetterSqlite3(path.join(dataDir, 'kelvaro.sqlite'));
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(999, 'future', 0);
    db.close();

    const { config } = testConfig(t, { dataDir });
    await assert.rejects(buildApp(config), MigrationError);
  });
});
