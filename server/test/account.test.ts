import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DELETED_USER } from '../src/schemas/community.js';
import { ask } from './chat_helpers.js';
import {
  buildCommunityApp,
  createChannel,
  messagesOf,
  portalChatId,
  post,
  uploadedAudio,
} from './community_helpers.js';
import { bearer, deleteAccount, errorOf, register } from './helper.js';

const HECTOR = { heroId: 'troy-hector', camp: 'trojans' };

function summaryOf(app: any, token: string) {
  return app.inject({ url: '/auth/account/summary', headers: bearer(token) });
}

/** A user with something of everything: hero conversations, community messages, hidden people, reports, a phone. */
async function busyUser(app: any) {
  const user = await register(app);
  const other = await register(app);
  const first = (await ask(app, user.token, { ...HECTOR, message: 'Кто ты?' })).json();
  await ask(app, user.token, { ...HECTOR, message: 'А дальше?', sessionId: first.sessionId });
  await ask(app, user.token, { heroId: 'troy-odysseus', camp: 'troy-achaeans', message: 'Где Итака?' });
  await ask(app, other.token, { ...HECTOR, message: 'Чужой вопрос' });

  const chatUrl = `/api/v1/chats/${await portalChatId(app, user.token)}/messages`;
  const channel = await createChannel(app, other.token, 'Источники');
  const channelUrl = `/api/v1/channels/${channel.id}/messages`;
  const usersMessage = (await post(app, user.token, chatUrl, { text: 'Раз' })).json();
  await post(app, user.token, chatUrl, { text: 'Два' });
  await post(app, user.token, channelUrl, { text: 'Три' });
  const othersMessage = (await post(app, other.token, chatUrl, { text: 'Чужое' })).json();
  await post(app, other.token, channelUrl, { text: 'Чужое' });

  await app.inject({
    method: 'POST',
    url: '/api/v1/push-token',
    headers: bearer(user.token),
    payload: { token: 'phone-1' },
  });
  await app.inject({
    method: 'POST',
    url: '/api/v1/push-token',
    headers: bearer(other.token),
    payload: { token: 'phone-2' },
  });
  await app.inject({ method: 'POST', url: `/api/v1/moderation/blocks/${other.user.id}`, headers: bearer(user.token) });
  await app.inject({ method: 'POST', url: `/api/v1/moderation/blocks/${user.user.id}`, headers: bearer(other.token) });
  await app.inject({
    method: 'POST',
    url: '/api/v1/moderation/reports',
    headers: bearer(user.token),
    payload: { targetType: 'message', targetId: othersMessage.id, reason: 'spam' },
  });
  await app.inject({
    method: 'POST',
    url: '/api/v1/moderation/reports',
    headers: bearer(other.token),
    payload: { targetType: 'message', targetId: usersMessage.id, reason: 'insult' },
  });
  return { user, other, chatUrl, channelUrl };
}

describe('account summary', () => {
  it("counts the user's hero conversations, their messages and the user's community messages", async (t) => {
    const { app } = await buildCommunityApp(t);
    const { user, other } = await busyUser(app);
    const response = await summaryOf(app, user.token);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { chats: 2, messages: 6, channelMessages: 3 });
    assert.deepEqual((await summaryOf(app, other.token)).json(), { chats: 1, messages: 2, channelMessages: 2 });
  });

  it('is all zeros for a new account', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    assert.deepEqual((await summaryOf(app, token)).json(), { chats: 0, messages: 0, channelMessages: 0 });
  });
});

describe('account deletion', () => {
  it('refuses a wrong password with 401 "WRONG_PASSWORD" and deletes nothing', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { user } = await busyUser(app);
    for (const password of ['не тот пароль', `${user.account.password} `, user.account.password.toUpperCase()]) {
      const response = await deleteAccount(app, user.token, password);
      assert.equal(response.statusCode, 401, password);
      assert.deepEqual(response.json(), { error: 'WRONG_PASSWORD' });
    }
    const missing = await deleteAccount(app, user.token, undefined);
    assert.equal(missing.statusCode, 400);
    assert.equal(errorOf(missing), 'Введите пароль');
    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(user.token) })).statusCode, 200);
    assert.deepEqual((await summaryOf(app, user.token)).json(), { chats: 2, messages: 6, channelMessages: 3 });
  });

  it('deletes the account with its sessions, phones, hidden people, reports and hero conversations, keeping its community messages signed as a deleted user', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { user, other, chatUrl, channelUrl } = await busyUser(app);
    const secondSession = (
      await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: user.account.username, password: user.account.password },
      })
    ).json().token as string;
    const before = {
      sessions: await app.kelvaro.sessions.count(),
      conversations: await app.kelvaro.conversations.countAll(),
    };

    const response = await deleteAccount(app, user.token, user.account.password);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });

    for (const token of [user.token, secondSession]) {
      const me = await app.inject({ url: '/auth/me', headers: bearer(token) });
      assert.equal(me.statusCode, 401);
      assert.equal(errorOf(me), 'Требуется вход');
    }
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: user.account.username, password: user.account.password },
    });
    assert.equal(login.statusCode, 401);

    const kelvaro = app.kelvaro;
    assert.equal(await kelvaro.users.findById(user.user.id), undefined);
    assert.equal(await kelvaro.sessions.count(), before.sessions - 2);
    assert.deepEqual(await kelvaro.pushTokens.tokensOf(user.user.id), []);
    assert.equal(await kelvaro.pushTokens.ownerOf('phone-2'), other.user.id);
    assert.deepEqual(await kelvaro.conversations.countAll(), { conversations: 1, messages: 2 });
    assert.deepEqual(await kelvaro.conversations.countsFor(other.user.id), { conversations: 1, messages: 2 });
    // Hidden people both ways are gone; of the reports, only the one the other user filed stays.
    assert.equal(await kelvaro.blocks.count(), 0);
    assert.deepEqual(
      (await kelvaro.reports.all()).map((r) => [r.reporterId, r.authorId, r.text]),
      [[other.user.id, null, 'Раз']],
    );

    // Community messages stay, signed as a deleted user, and the other user sees them again.
    const chat = await messagesOf(app, other.token, chatUrl);
    assert.deepEqual(
      chat.map((m) => [m.user.displayName, m.user.id, m.text]),
      [
        [DELETED_USER, null, 'Раз'],
        [DELETED_USER, null, 'Два'],
        [other.user.displayName, other.user.id, 'Чужое'],
      ],
    );
    assert.deepEqual(
      (await messagesOf(app, other.token, channelUrl)).map((m) => [m.user.displayName, m.text]),
      [
        [DELETED_USER, 'Три'],
        [other.user.displayName, 'Чужое'],
      ],
    );
    // The login is free again.
    const again = await app.inject({ method: 'POST', url: '/auth/register', payload: user.account });
    assert.equal(again.statusCode, 200);
    assert.deepEqual((await summaryOf(app, again.json().token)).json(), { chats: 0, messages: 0, channelMessages: 0 });
  });

  it('is refused with 401 "Требуется вход" without a valid session, deleting nothing', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { account } = await register(app);
    for (const [method, url, payload] of [
      ['GET', '/auth/account/summary', undefined],
      ['DELETE', '/auth/account', { password: account.password }],
    ] as const) {
      for (const headers of [{}, bearer('q'.repeat(43))]) {
        const response = await app.inject({ method, url, headers, payload });
        assert.equal(response.statusCode, 401, `${method} ${url}`);
        assert.equal(errorOf(response), 'Требуется вход', `${method} ${url}`);
      }
    }
    assert.equal(await app.kelvaro.users.count(), 1);
  });

  it('is refused with 401 for a session that has ended', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token, account } = await register(app);
    await app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(token) });
    const response = await deleteAccount(app, token, account.password);
    assert.equal(response.statusCode, 401);
    assert.equal(errorOf(response), 'Требуется вход');
    assert.equal(await app.kelvaro.users.count(), 1);
  });

  it('limits password guesses like logins', async (t) => {
    const { app } = await buildCommunityApp(t, { env: { KELVARO_RATE_LOGIN_MAX: '2' } });
    const { token, account } = await register(app);
    for (const status of [401, 401, 429]) {
      assert.equal((await deleteAccount(app, token, 'не тот пароль')).statusCode, status);
    }
    assert.equal((await deleteAccount(app, token, account.password)).statusCode, 429);
    assert.equal(await app.kelvaro.users.count(), 1);
  });

  it('keeps the channels the user created, which nobody may delete then', async (t) => {
    const { app } = await buildCommunityApp(t);
    const creator = await register(app);
    const other = await register(app);
    const channel = await createChannel(app, creator.token, 'Источники');
    await deleteAccount(app, creator.token, creator.account.password);
    const listed = await app.inject({ url: '/api/v1/channels?portal=troy', headers: bearer(other.token) });
    assert.equal(listed.json()[0].creatorId, null);
    const refused = await app.inject({
      method: 'DELETE',
      url: `/api/v1/channels/${channel.id}`,
      headers: bearer(other.token),
    });
    assert.equal(refused.statusCode, 403);
  });

  it('keeps a recording posted by the user playable, and nobody else can post it as theirs', async (t) => {
    const { app } = await buildCommunityApp(t);
    const leaving = await register(app);
    const staying = await register(app);
    const url = `/api/v1/chats/${await portalChatId(app, leaving.token)}/messages`;
    const recording = await uploadedAudio(app, leaving.token);
    await post(app, leaving.token, url, { text: 'Прощайте', photo_url: recording });
    const deletion = await deleteAccount(app, leaving.token, leaving.account.password);
    assert.equal(deletion.statusCode, 200);
    const [message] = await messagesOf(app, staying.token, url);
    assert.deepEqual(message?.user, { id: null, displayName: DELETED_USER });
    assert.equal(message?.audioUrl, recording);
    assert.equal((await app.inject({ url: recording })).statusCode, 200);
    // The recording stays the deleted author's: nobody else can post it as theirs.
    assert.equal((await post(app, staying.token, url, { photo_url: recording })).statusCode, 400);
  });
});
