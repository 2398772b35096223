/**
 * Test helpers: a fresh app on a temporary data folder (removed afterwards)
 * and, when the run has a PostgreSQL server, a database of its own, a clock
 * the test moves by hand, an app whose log lines are collected, and readers
 * for the mail outbox.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { type Mail } from './outbox.js';

export { type Mail, readOutbox } from './outbox.js';

export const FIXTURE_CONTENT = fileURLToPath(new URL('./fixtures/content', import.meta.url));
export const SITE_URL = 'https://kelvaro.test';

export interface TestClock {
  time: number;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  clock: TestClock;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (it is then not removed by this app's cleanup). */
  dataDir?: string;
  logStream?: Writable;
}

export function tempDir(t: TestContext, prefix = 'kelvaro-server-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * With KELVARO_TEST_REDIS_URL set (scripts/redis_test_server.mjs sets it),
 * every test app counts its rate limits in that Redis, under keys of its own.
 */
const TEST_REDIS_URL = process.env.KELVARO_TEST_REDIS_URL;
let redisApps = 0;

function redisEnv(): Record<string, string> {
  if (!TEST_REDIS_URL) return {};
  redisApps += 1;
  return { KELVARO_REDIS_URL: TEST_REDIS_URL, KELVARO_REDIS_PREFIX: `test:${process.pid}:${redisApps}:` };
}

/**
 * With KELVARO_TEST_DATABASE_URL set (a PostgreSQL server of the test run,
 * scripts/pg_test_cluster.mjs), each data folder gets a database of its own
 * there, made on first use and dropped after the test; apps on one data
 * folder (a restart, a second instance) share it, as they share the SQLite
 * file otherwise.
 */
const TEST_DATABASE_URL = process.env.KELVARO_TEST_DATABASE_URL || undefined;
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;
/** The skip option of tests that open the SQLite file of the data folder themselves. */
export const SQLITE_ONLY: string | false = ON_POSTGRES && 'works on the SQLite file of the data folder';
/** Each data folder's database, by the promise of its address: apps built at once on one folder share it. */
const databases = new Map<string, Promise<string>>();
/** The apps on each data folder's database, closed before it is dropped (the test's own close hooks run later). */
const appsOn = new Map<string, Set<FastifyInstance>>();
let admin: pg.Pool | undefined;
let databasesMade = 0;

async function makeDatabase(t: TestContext, dataDir: string, serverUrl: string): Promise<string> {
  databasesMade += 1;
  const name = `kelvaro_test_${process.pid}_${databasesMade}`;
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true });
  t.after(async () => {
    databases.delete(dataDir);
    for (const app of appsOn.get(dataDir) ?? []) await app.close();
    appsOn.delete(dataDir);
    // FORCE: whatever still holds a connection (an app built by hand) loses it.
    await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  await admin.query(`CREATE DATABASE ${name}`);
  const address = new URL(serverUrl);
  address.pathname = `/${name}`;
  return address.href;
}

async function databaseEnv(t: TestContext, dataDir: string): Promise<Record<string, string>> {
  if (TEST_DATABASE_URL === undefined) return {};
  let made = databases.get(dataDir);
  if (made === undefined) {
    made = makeDatabase(t, dataDir, TEST_DATABASE_URL);
    databases.set(dataDir, made);
  }
  const url = await made;
  return { KELVARO_DATABASE_URL: url };
}

/** What one account may do in the community, set high enough for any test that is not about the limits. */
export const GENEROUS_ACCOUNT_LIMITS = {
  KELVARO_RATE_POST_ROOM_MAX: '100000',
  KELVARO_RATE_POST_MAX: '100000',
  KELVARO_RATE_CHANNEL_MAX: '100000',
  KELVARO_RATE_REPORT_MAX: '100000',
  KELVARO_RATE_UPLOAD_MAX: '100000',
  KELVARO_CHANNELS_PER_PORTAL: '100000',
  KELVARO_PRESET_CHANNELS_PER_PORTAL: '100',
};

export async function testConfig(
  t: TestContext,
  options: TestAppOptions = {},
): Promise<{ config: Config; clock: TestClock }> {
  const dataDir = options.dataDir ?? tempDir(t);
  const clock: TestClock = {
    time: Date.UTC(2030, 0, 1, 12, 0, 0),
    advance(ms) {
      this.time += ms;
    },
  };
  const config = loadConfig({
    KELVARO_DATA_DIR: dataDir,
    KELVARO_CONTENT_DIR: FIXTURE_CONTENT,
    KELVARO_WEB_DIR: path.join(dataDir, 'no-web-app'),
    KELVARO_SITE_URL: SITE_URL,
    KELVARO_LOG_LEVEL: options.logStream ? 'info' : 'silent',
    // Tests register and ask from one address, and post, create and report as much as they
    // need; the limits have tests of their own.
    KELVARO_RATE_REGISTER_MAX: '100000',
    KELVARO_RATE_CHAT_MAX: '100000',
    ...GENEROUS_ACCOUNT_LIMITS,
    ...redisEnv(),
    ...(await databaseEnv(t, dataDir)),
    ...options.env,
  });
  config.now = () => clock.time;
  return { config, clock };
}

interface PgHarness {
  pgClusterAvailable(): boolean;
  startPgCluster(): Promise<{ url: string; stop(): Promise<void> }>;
}
const PG_HARNESS = new URL('../../scripts/pg_test_cluster.mjs', import.meta.url).href;

/**
 * The address of an empty PostgreSQL database of the test's own, dropped
 * after it: on the run's server, or in a throw-away cluster of the test when
 * the run has none (undefined, the test skipped, when PostgreSQL is not
 * installed).
 */
export async function emptyPostgresDatabase(t: TestContext): Promise<string | undefined> {
  if (TEST_DATABASE_URL !== undefined) {
    const env = await databaseEnv(t, tempDir(t, 'kelvaro-pg-owner-'));
    return env.KELVARO_DATABASE_URL;
  }
  const harness = (await import(PG_HARNESS)) as PgHarness;
  if (!harness.pgClusterAvailable()) {
    t.skip('PostgreSQL is not installed');
    return undefined;
  }
  const cluster = await harness.startPgCluster();
  t.after(() => cluster.stop());
  return cluster.url;
}

/** Closes the app after the test, and before its database goes when it has one of its own. */
export function closeAfter(t: TestContext, app: FastifyInstance, config: Config): void {
  if (config.databaseUrl !== null && databases.has(config.dataDir)) {
    const apps = appsOn.get(config.dataDir) ?? new Set();
    apps.add(app);
    appsOn.set(config.dataDir, apps);
  }
  t.after(() => app.close());
}

export async function buildTestApp(t: TestContext, options: TestAppOptions = {}): Promise<TestApp> {
  const { config, clock } = await testConfig(t, options);
  const app = await buildApp(config, { logStream: options.logStream });
  closeAfter(t, app, config);
  return { app, config, dataDir: config.dataDir, clock };
}

/** A test app that logs at info into `lines`, one parsed object per line. */
export async function buildLoggedApp(t: TestContext, env: Record<string, string> = {}) {
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const text of String(chunk).split('\n').filter(Boolean))
        lines.push(JSON.parse(text) as Record<string, unknown>);
      done();
    },
  });
  const built = await buildTestApp(t, { env, logStream });
  return { ...built, lines };
}

export interface Account {
  username: string;
  password: string;
  displayName: string;
  email: string;
}

let serial = 0;
export function newAccount(overrides: Partial<Account> = {}): Account {
  serial += 1;
  return {
    username: `hero${serial}`,
    password: 'пароль-из-восьми',
    displayName: 'Геродот',
    email: `hero${serial}@example.test`,
    ...overrides,
  };
}

export async function register(app: FastifyInstance, account: Account = newAccount()) {
  const response = await app.inject({ method: 'POST', url: '/auth/register', payload: account });
  if (response.statusCode !== 200) throw new Error(`registration refused: ${response.statusCode} ${response.body}`);
  const body = response.json() as { token: string; user: { id: number; displayName: string; username: string } };
  return { ...body, account };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** Deletes the signed-in account, confirmed by `password` (left out of the body when undefined). */
export function deleteAccount(app: FastifyInstance, token: string, password: unknown) {
  return app.inject({
    method: 'DELETE',
    url: '/auth/account',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify({ password }),
  });
}

/** The "error" text of a refusal, checking that the answer is JSON. */
export function errorOf(response: LightMyRequestResponse): string {
  const type = String(response.headers['content-type']);
  if (!type.startsWith('application/json')) throw new Error(`not a JSON answer: ${type} ${response.body}`);
  const body = response.json() as { error?: unknown };
  if (typeof body.error !== 'string') throw new Error(`no error text: ${response.body}`);
  return body.error;
}

/** The reset link in a mail and its token. */
export function resetLinkOf(mail: Mail): { link: URL; token: string } {
  const match = /https?:\/\/\S+/.exec(mail.text);
  if (!match) throw new Error(`no link in the mail:\n${mail.text}`);
  const link = new URL(match[0]);
  return { link, token: link.searchParams.get('token') ?? '' };
}

export async function requestReset(app: FastifyInstance, email: string): Promise<void> {
  const response = await app.inject({ method: 'POST', url: '/auth/forgot', payload: { email } });
  if (response.statusCode !== 200) throw new Error(`forgot refused: ${response.statusCode} ${response.body}`);
  await app.kelvaro.tasks.idle();
}
