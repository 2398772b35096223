/*
 * Starts an app twice on one data folder and checks what the second start makes of what the first
 * one left. The first app is closed before the second is built, so everything the second knows has
 * come from storage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { MigrationError, readMigrations } from '../src/db/migrations.js';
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
    const applied = await second.app.kelvaro.db
      .selectFrom('schema_migrations')
      .select('version')
      .orderBy('version')
      .execute();
    // The whole list is compared, so a migration left out by the first start or recorded again by
    // the second would both show.
    assert.deepEqual(
      applied,
      readMigrations('sqlite').map((m) => ({ version: m.version })),
    );
  });

  it('refuses a database written by a newer server', async (t) => {
    const dataDir = tempDir(t);
    const first = await buildTestApp(t, { dataDir });
    // Stands in for a newer server: a version this code has no migration for.
    await first.app.kelvaro.db
      .insertInto('schema_migrations')
      .values({ version: 999, name: 'future', applied_at: 0 })
      .execute();
    await first.app.close();

    const { config } = await testConfig(t, { dataDir });
    // The refusal comes while the app is being built, before it could serve a request.
    await assert.rejects(buildApp(config), MigrationError);
  });
});
