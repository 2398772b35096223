/*
 * Checks repeated tasks under a mocked timer, then the removal of idle sessions by two app
 * instances that share one data directory. Time is moved by hand in both: the first test ticks the
 * mocked interval and waits until the tasks are idle, the second advances the clock of each
 * instance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { createBackgroundTasks } from '../src/background.js';
import { SESSION_IDLE_MS } from '../src/db/sessions.js';
import { buildTestApp, newAccount, register, tempDir } from './helper.js';

describe('housekeeping on a timer', () => {
  it('runs every interval, goes on after a failed run, and stops on close', async (t) => {
    // Must come before repeat, or the interval would be set on the real timer.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const failures: unknown[] = [];
    const log = { error: (fields: unknown) => failures.push(fields) } as unknown as FastifyBaseLogger;
    const tasks = createBackgroundTasks(log);
    let runs = 0;
    tasks.repeat('sweep', 1000, () => {
      runs += 1;
      if (runs === 2) throw new Error('the database was busy');
    });
    // A tick only fires the callback; idle waits for the run to end, so the counts are settled
    // when they are read.
    const after = async (ms: number) => {
      t.mock.timers.tick(ms);
      await tasks.idle();
    };

    // 999 ms and then 1 ms more: no run at the start, and the first after one full interval.
    await after(999);
    assert.equal(runs, 0);
    await after(1);
    assert.equal(runs, 1);
    await after(1000);
    assert.equal(runs, 2);
    // A failed run is logged and the next one comes as usual.
    assert.equal(failures.length, 1);
    await after(1000);
    assert.equal(runs, 3);

    await tasks.close();
    await after(10_000);
    assert.equal(runs, 3);
  });
});

describe('housekeeping run by several instances at once', () => {
  it('removes each ended session once, leaves the live ones, and fails on none', async (t) => {
    const dataDir = tempDir(t);
    const a = await buildTestApp(t, { dataDir });
    const b = await buildTestApp(t, { dataDir });
    for (let i = 0; i < 3; i += 1) await register(a.app);
    a.clock.advance(SESSION_IDLE_MS + 1);
    b.clock.advance(SESSION_IDLE_MS + 1);
    // Registered after both clocks moved on, so this session is fresh; it is made through b and
    // checked through a, which shows the shared store.
    const live = await register(b.app, newAccount());

    const sweeps = () =>
      Promise.all([a.app.kelvaro.accounts.removeIdleSessions(), b.app.kelvaro.accounts.removeIdleSessions()]);
    const [first, second] = await sweeps();
    // How the three are split is left open: 3 and 0 pass like 1 and 2, but a session counted by
    // both sweeps would push the sum above 3.
    assert.equal(Number(first) + Number(second), 3);
    assert.deepEqual((await sweeps()).map(Number), [0, 0]);
    assert.equal(await a.app.kelvaro.sessions.count(), 1);
    assert.equal(
      (await a.app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${live.token}` } })).statusCode,
      200,
    );
  });
});
