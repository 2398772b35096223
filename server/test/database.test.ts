import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { ConfigError, loadConfig } from '../src/config.js';
import { isUniqueViolation } from '../src/db/index.js';
import { migrationKey, readMigrations } from '../src/db/migrations.js';
import { DATA_TABLES } from '../src/db/schema.js';
import { DELETED_USER } from '../src/schemas/community.js';
import { bearer, buildTestApp, ON_POSTGRES, register, SQLITE_ONLY, tempDir } from './helper.js';

/**
 * A data folder written by the server before its queries went through
 * Kysely (schema 5, bookkept in schema_migrations only): three accounts, one
 * of them deleted since, with a row in every table.
 */
const RELEASED_DATA = fileURLToPath(new URL('./fixtures/data_v5', import.meta.url));

function rowsOf(file: string): Record<string, unknown[]> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = [...DATA_TABLES, 'schema_migrations'];
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]));
  } finally {
    db.close();
  }
}

describe('a data folder of the earlier release', { skip: SQLITE_ONLY }, () => {
  it('opens with every row as it was, its applied migrations recognised', async (t) => {
    const dataDir = tempDir(t);
    fs.cpSync(RELEASED_DATA, dataDir, { recursive: true });
    const file = path.join(dataDir, 'kelvaro.sqlite');
    const before = rowsOf(file);
    assert.ok(
      DATA_TABLES.every((table) => before[table]!.length > 0),
      'the fixture has a row in every table',
    );

    const { app } = await buildTestApp(t, { dataDir });
    const { db } = app.kelvaro;
    const recorded = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    assert.deepEqual(
      recorded.map((row) => row.version),
      readMigrations('sqlite').map((m) => m.version),
    );
    const adopted = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    assert.deepEqual(
      adopted.rows.map((row) => row.name),
      readMigrations('sqlite').map((m) => migrationKey(m.version)),
    );

    // The repositories read the old rows.
    const olga = await app.kelvaro.users.findByUsername('OLGA');
    assert.equal(olga?.displayName, 'Ольга');
    assert.equal((await app.kelvaro.users.findByEmail('IVAN@example.test'))?.email, 'Ivan@Example.test');
    assert.equal(await app.kelvaro.pushTokens.ownerOf('ExponentPushToken[fixture]'), 2);
    assert.equal(await app.kelvaro.audioUploads.ownerOf('0123456789abcdef0123456789abcdef.m4a'), 2);
    assert.deepEqual(
      (await app.kelvaro.reports.all()).map((r) => [r.reporterId, r.authorId, r.text]),
      [[1, null, 'Моё последнее сообщение']],
    );
    assert.deepEqual(await app.kelvaro.conversations.countsFor(1), { conversations: 1, messages: 2 });

    // And the common chat reads as it did, the deleted account's message unsigned.
    const token = (await app.kelvaro.sessions.create(1, 0))!;
    const chat = await app.inject({ url: '/api/v1/chats/1/messages', headers: bearer(token) });
    assert.equal(chat.statusCode, 200);
    assert.deepEqual(
      (chat.json() as { user: { id: number | null; displayName: string }; text: string }[]).map((m) => [
        m.user.id,
        m.user.displayName,
        m.text,
      ]),
      [
        [1, 'Ольга', 'Привет всем 👋'],
        [2, 'Иван «Грозный»', ''],
        [null, DELETED_USER, 'Моё последнее сообщение'],
      ],
    );
    const channel = await app.inject({ url: '/api/v1/channels/1/messages', headers: bearer(token) });
    assert.deepEqual(
      (channel.json() as { text: string }[]).map((m) => m.text),
      ['Геродот — отец истории', 'Кавычки \' и " и \\ обратная черта'],
    );
    await app.close();

    const after = rowsOf(file);
    for (const table of DATA_TABLES) {
      const added = table === 'sessions' ? 1 : 0;
      // Rows as they were, in the columns they had: later migrations may add columns with defaults.
      const columns = Object.keys(before[table]![0] as object);
      const asBefore = after[table]!.slice(0, before[table]!.length).map((row) =>
        Object.fromEntries(columns.map((column) => [column, (row as Record<string, unknown>)[column]])),
      );
      assert.deepEqual(asBefore, before[table], table);
      assert.equal(after[table]!.length, before[table]!.length + added, table);
    }
    // The applied ones as they were, and those of this release after them.
    assert.deepEqual(after.schema_migrations!.slice(0, before.schema_migrations!.length), before.schema_migrations);
    assert.deepEqual(
      after.schema_migrations!.map((row) => (row as { version: number }).version),
      readMigrations('sqlite').map((m) => m.version),
    );
  });
});

describe('unique keys', () => {
  it('are told apart by table and column on this engine', async (t) => {
    const { app } = await buildTestApp(t);
    const { db } = app.kelvaro;
    const user = { username: 'a', display_name: 'А', email: 'a@x.test', password_hash: 'h', created_at: 1 };
    await db
      .insertInto('users')
      .values({ ...user, username_key: 'a', email_key: 'a@x.test' })
      .execute();
    const refusal = async (values: { username_key: string; email_key: string }) =>
      db
        .insertInto('users')
        .values({ ...user, ...values })
        .execute()
        .then(
          () => assert.fail('inserted a duplicate'),
          (error: unknown) => error,
        );
    const byLogin = await refusal({ username_key: 'a', email_key: 'b@x.test' });
    const byEmail = await refusal({ username_key: 'b', email_key: 'a@x.test' });
    assert.equal(isUniqueViolation(byLogin, 'users', 'username_key'), true);
    assert.equal(isUniqueViolation(byLogin, 'users', 'email_key'), false);
    assert.equal(isUniqueViolation(byEmail, 'users', 'email_key'), true);
    assert.equal(isUniqueViolation(byEmail, 'users', 'username_key'), false);
    assert.equal(isUniqueViolation(byEmail, 'channels', 'email_key'), false);
    assert.equal(
      isUniqueViolation(new Error('UNIQUE constraint failed: users.email_key'), 'users', 'email_key'),
      false,
    );
    assert.equal(app.kelvaro.engine, ON_POSTGRES ? 'postgres' : 'sqlite');
  });
});

describe('what one engine keeps and the other would refuse', () => {
  it('takes U+0000 in a question to a hero and in a login', async (t) => {
    const { app } = await buildTestApp(t);
    const { token, user } = await register(app);
    const asked = await app.inject({
      method: 'POST',
      url: '/api/v1/chat',
      headers: bearer(token),
      payload: { heroId: 'troy-hector', camp: 'trojans', message: 'Что\u0000ты видел?' },
    });
    assert.equal(asked.statusCode, 200, asked.body);
    const { sessionId } = asked.json() as { sessionId: string };
    const [question] = await app.kelvaro.conversations.lastMessages(sessionId, 2);
    // SQLite keeps the character; PostgreSQL's texts cannot, so it stands in as U+FFFD.
    assert.equal(question?.content, ON_POSTGRES ? 'Что\ufffdты видел?' : 'Что\u0000ты видел?');
    assert.equal((await app.kelvaro.conversations.countsFor(user.id)).messages, 2);

    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'hero\u0000', password: 'пароль-из-восьми' },
    });
    assert.equal(login.statusCode, 401, login.body);
  });

  it('finds no message by an id beyond 2^53', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    for (const targetId of [2 ** 63, 1e300]) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/moderation/reports',
        headers: bearer(token),
        payload: { targetType: 'message', targetId, reason: 'spam' },
      });
      assert.equal(response.statusCode, 404, `${targetId}: ${response.body}`);
    }
  });
});

describe('KELVARO_DATABASE_URL', () => {
  it('is absent by default (SQLite), and taken exactly as given for PostgreSQL', () => {
    for (const value of [undefined, '', '  '])
      assert.equal(loadConfig({ KELVARO_DATABASE_URL: value }).databaseUrl, null);
    for (const url of [
      'postgres://kelvaro:p%40ss@db.internal:5432/kelvaro',
      'postgresql://db/kelvaro?sslmode=require',
    ]) {
      assert.equal(loadConfig({ KELVARO_DATABASE_URL: url }).databaseUrl, url);
    }
  });

  for (const value of [
    'mysql://kelvaro:secret-word@db/kelvaro',
    'kelvaro:secret-word@db',
    'sqlite:///data/kelvaro.sqlite',
  ]) {
    it(`refuses ${value.split(':')[0]}…, without repeating the address`, () => {
      assert.throws(
        () => loadConfig({ KELVARO_DATABASE_URL: value }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.includes('KELVARO_DATABASE_URL') &&
          !error.message.includes('secret-word'),
      );
    });
  }
});

// SQLite serves one process per data folder: in one process its connections to
// one file would wait on each other synchronously (the two-instance test runs
// separate processes).
const SEVERAL_INSTANCES = !ON_POSTGRES && 'several instances in one process need PostgreSQL';

describe('instances started together', { skip: SEVERAL_INSTANCES }, () => {
  it('apply the migrations once, whichever comes first', async (t) => {
    const dataDir = tempDir(t);
    const apps = await Promise.all([1, 2, 3].map(() => buildTestApp(t, { dataDir })));
    const { db } = apps[0]!.app.kelvaro;
    const recorded = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    assert.deepEqual(
      recorded.map((row) => row.version),
      readMigrations('sqlite').map((m) => m.version),
    );
    // And they share one store: what one writes, the others read.
    const { user } = await register(apps[1]!.app);
    assert.equal((await apps[2]!.app.kelvaro.users.findById(user.id))?.displayName, user.displayName);
  });
});

describe('two accounts deleted at once', () => {
  it('both go, each moving the version of every room it wrote in once', async (t) => {
    const { app } = await buildTestApp(t);
    const { db, portalChats, accountData, users } = app.kelvaro;
    const [first, second] = [(await register(app)).user.id, (await register(app)).user.id];
    const [a, b] = [await portalChats.findOrCreate('troy', 'А'), await portalChats.findOrCreate('rome', 'Б')];
    // 2,000 messages in one room, then one in the other, each in the other order; each hides the other and
    // reports the other's message, so the two deletions also meet on the rows the accounts share.
    const messages = (userId: number, many: number, one: number) =>
      [...Array.from({ length: 2000 }, () => many), one].map((roomId) => ({
        room_id: roomId,
        user_id: userId,
        text: 'слово',
        audio_url: null,
        created_at: 1,
      }));
    await db
      .insertInto('portal_chat_messages')
      .values(messages(first, a.id, b.id))
      .execute();
    await db
      .insertInto('portal_chat_messages')
      .values(messages(second, b.id, a.id))
      .execute();
    for (const [who, whom] of [
      [first, second],
      [second, first],
    ] as const) {
      await app.kelvaro.blocks.hide(who, whom);
      const [message] = await db
        .selectFrom('portal_chat_messages')
        .select('id')
        .where('user_id', '=', whom)
        .limit(1)
        .execute();
      await db
        .insertInto('reports')
        .values({
          reporter_id: who,
          target_type: 'message',
          target_id: message!.id,
          reason: 'spam',
          author_id: whom,
          text: 'слово',
          audio_url: null,
          created_at: 1,
        })
        .execute();
    }
    const versions = async () =>
      (await db.selectFrom('portal_chats').select('version').orderBy('id').execute()).map((row) => row.version);
    const before = await versions();

    assert.deepEqual(await Promise.all([accountData.deleteAccount(first), accountData.deleteAccount(second)]), [
      true,
      true,
    ]);
    assert.equal(await users.count(), 0);
    assert.equal(await app.kelvaro.chatMessages.countOf(first), 0);
    assert.equal(await app.kelvaro.chatMessages.count(), 4002);
    assert.equal(await app.kelvaro.reports.count(), 0);
    // Each deletion moved each of the two rooms on once, not once per message.
    assert.deepEqual(await versions(), [before[0]! + 2, before[1]! + 2]);
  });
});

describe('an account and a channel deleted at once', () => {
  it('both go, though they lock the channel and its messages in the other order', async (t) => {
    const { app } = await buildTestApp(t);
    const { db, channels, accountData } = app.kelvaro;
    const author = (await register(app)).user.id;
    const creator = (await register(app)).user.id;
    const channel = await channels.create('troy', 'Источники', creator, {
      perPortal: 1,
      presetKeys: [],
      presetsPerPortal: 1,
    });
    assert.ok(typeof channel === 'object');
    await db
      .insertInto('channel_messages')
      .values(
        Array.from({ length: 2000 }, () => ({
          room_id: channel.id,
          user_id: author,
          text: 'слово',
          audio_url: null,
          created_at: 1,
        })),
      )
      .execute();

    assert.deepEqual(await Promise.all([accountData.deleteAccount(author), channels.delete(channel.id)]), [true, true]);
    assert.equal(await channels.find(channel.id), undefined);
    assert.equal(await app.kelvaro.channelMessages.count(), 0);
    assert.equal(await app.kelvaro.users.findById(author), undefined);
  });
});

describe('connections PostgreSQL ends', { skip: !ON_POSTGRES && 'PostgreSQL only: SQLite has no server' }, () => {
  it('are replaced: the server answers on (a restart or a fail-over of the database)', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    const me = () => app.inject({ url: '/auth/me', headers: bearer(token) });
    // Enough at once that the pool holds several connections, idle afterwards.
    await Promise.all(Array.from({ length: 8 }, me));
    const ended = await sql<{ ended: boolean }>`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(app.kelvaro.db);
    assert.ok(ended.rows.length > 0);
    // A request may still meet an ended connection (and fail) until the pool has let it go.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const responses = await Promise.all(Array.from({ length: 8 }, me));
      if (responses.every((response) => response.statusCode === 200)) return;
    }
    assert.fail('the server did not recover its connections');
  });
});
