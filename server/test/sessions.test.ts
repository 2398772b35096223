/*
 * Checks how long sessions live, and the modes and durability of the files in the data folder. The
 * app takes its time from a clock that the tests move by hand, so 90 days pass at once and limits
 * can be tested to the millisecond. The background sweep hangs on setInterval instead, which its
 * test mocks separately. File modes are read from disk after a real start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { IDLE_SESSION_SWEEP_MS } from '../src/accounts.js';
import { SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../src/db/sessions.js';
import {
  bearer,
  buildTestApp,
  ON_POSTGRES,
  readOutbox,
  register,
  requestReset,
  SQLITE_ONLY,
  tempDir,
} from './helper.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The mode from stat also holds the file type, which the mask removes: 0o100600 becomes 0o600.
 */
function modeOf(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

describe('sessions', () => {
  it('end after 90 days without use', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const { token } = await register(app);
    // The first session is one second short of its limit when the second one is created. After one
    // more second it has been idle for exactly SESSION_IDLE_MS, which already counts as ended,
    // while the second is a second old.
    clock.advance(SESSION_IDLE_MS - 1000);
    const fresh = await register(app);
    clock.advance(1000);
    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(token) })).statusCode, 401);
    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(fresh.token) })).statusCode, 200);
    // The ended session is gone, not merely refused.
    assert.equal(await app.kelvaro.sessions.count(), 1);
  });

  it('are kept alive by use', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const { token } = await register(app);
    // Four uses, 89 days apart, reach day 356. That is far past 90 days from registration, so the
    // limit must run from the last use.
    for (let day = 0; day < 4; day += 1) {
      clock.advance(89 * DAY);
      assert.equal((await app.inject({ url: '/auth/me', headers: bearer(token) })).statusCode, 200, `use ${day}`);
    }
  });

  it('record a use at most once a day', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const { token } = await register(app);
    const lastUsed = async () =>
      (await app.kelvaro.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    const registered = await lastUsed();
    // One millisecond before the interval is over a use leaves the row alone; at exactly the
    // interval it is written, with the time of that use. This spares a write on nearly every
    // request.
    clock.advance(SESSION_TOUCH_MS - 1);
    await app.inject({ url: '/auth/me', headers: bearer(token) });
    assert.equal(await lastUsed(), registered);
    clock.advance(1);
    await app.inject({ url: '/auth/me', headers: bearer(token) });
    assert.equal(await lastUsed(), registered + SESSION_TOUCH_MS);
  });

  it('are looked up as committed while a transaction of another request is open', async (t) => {
    const { app } = await buildTestApp(t);
    const { token, user } = await register(app);
    // Kept outside the transaction because its callback ends by throwing; the lookup is awaited
    // only after the rollback.
    let during: Promise<number | undefined> | undefined;
    await assert.rejects(
      app.kelvaro.db.transaction().execute(async (trx) => {
        // Deletes every session but does not commit. A lookup that shared this transaction would
        // find none and give undefined.
        await trx.deleteFrom('sessions').execute();
        // Started but not awaited here: if the lookup had to wait for the transaction to end,
        // awaiting it inside would block both for good.
        during = app.kelvaro.accounts.userForToken(token).then((user) => user?.id);
        // Time for the lookup to run, were it to run inside this transaction.
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.equal(await during, user.id);
    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(token) })).statusCode, 200);
  });

  it('that ended by disuse are removed by the background task', async (t) => {
    // Has to come before the app is built, so that the sweep is scheduled on the mocked timer.
    // Other timers stay real.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const { app, clock } = await buildTestApp(t);
    await register(app);
    await register(app);
    clock.advance(SESSION_IDLE_MS);
    await register(app);
    // Nobody has used the two ended sessions, so they are still stored until the sweep runs.
    assert.equal(await app.kelvaro.sessions.count(), 3);
    t.mock.timers.tick(IDLE_SESSION_SWEEP_MS);
    await app.kelvaro.tasks.idle();
    assert.equal(await app.kelvaro.sessions.count(), 1);
  });
});

describe('files of the data folder', () => {
  it('are readable by the server user only: the folder, the database, its WAL files and the mail', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app);
    await requestReset(app, account.email);
    const database = path.join(dataDir, 'kelvaro.sqlite');
    assert.equal(modeOf(dataDir), 0o700);
    // On PostgreSQL the folder holds no database.
    if (!ON_POSTGRES) {
      // Looked at while the app is open, since SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      for (const file of [database, `${database}-wal`, `${database}-shm`]) assert.equal(modeOf(file), 0o600, file);
    }
    assert.equal(modeOf(path.join(dataDir, 'outbox')), 0o700);
    assert.equal(modeOf(readOutbox(dataDir)[0]!.file), 0o600);
  });

  it('are closed at start when an older server left them open', { skip: SQLITE_ONLY }, async (t) => {
    const dataDir = tempDir(t);
    const first = await buildTestApp(t, { dataDir });
    await first.app.close();
    const database = path.join(dataDir, 'kelvaro.sqlite');
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(database, 0o644);
    await buildTestApp(t, { dataDir });
    assert.equal(modeOf(dataDir), 0o700);
    assert.equal(modeOf(database), 0o600);
  });

  it('get every acknowledged write synced to disk (WAL, synchronous = FULL)', { skip: SQLITE_ONLY }, async (t) => {
    const { app } = await buildTestApp(t);
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(app.kelvaro.db)).rows[0] as object)[0] as unknown;
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('synchronous'), 2);
  });
});
