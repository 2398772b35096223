/**
 * The live connection on one instance: new messages, channel list changes
 * and deleted channels reach the subscribers of a room at once, each left
 * without the authors it hides; the session is proved by the first frame;
 * the limits hold.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { buildApp } from '../src/app.js';
import type { LiveLimits } from '../src/live/index.js';
import { LIVE_CLOSE, LIVE_TEXTS } from '../src/schemas/live.js';
import { portalChatId } from './community_helpers.js';
import { bearer, closeAfter, deleteAccount, register, testConfig } from './helper.js';
import { type Frame, liveClient, liveUrl } from './live_helpers.js';

/**
 * Calls buildApp itself because buildTestApp has no way to pass liveLimits, and so must also call
 * closeAfter. That comes before liveUrl, so the app is closed even when getting the address fails.
 */
async function liveApp(t: TestContext, liveLimits: Partial<LiveLimits> = {}) {
  const { config } = await testConfig(t);
  const app = await buildApp(config, { liveLimits });
  closeAfter(t, app, config);
  return { app, url: await liveUrl(app) };
}

/**
 * Takes the text first and returns a test of one frame, so the same check serves both to wait for
 * a message with next and to count those already received with filter.
 */
const isMessage = (text: string) => (frame: Frame) => frame.type === 'message' && frame.message?.text === text;

describe('the live connection', () => {
  it('brings a new message to every subscriber of the room, as the post answers it, without those who hide its author', async (t) => {
    const { app, url } = await liveApp(t);
    const hector = await register(app);
    const paris = await register(app);
    const helen = await register(app);
    const chatId = await portalChatId(app, hector.token);
    const room = `chat:${chatId}`;
    const [atParis, atHelen, elsewhere] = await Promise.all([
      liveClient(t, url),
      liveClient(t, url),
      liveClient(t, url),
    ]);
    await atParis.join(paris.token, room);
    await atHelen.join(helen.token, room);
    // Helen's second connection sits in the chat of another portal. At the end it may hold only
    // the two frames of its own joining, which shows that messages go by room and not by account.
    await elsewhere.join(helen.token, `chat:${await portalChatId(app, helen.token, 'kadesh')}`);

    const post = (token: string, text: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/chats/${chatId}/messages`,
        headers: bearer(token),
        payload: { text },
      });
    const posted = await post(hector.token, 'Троя выстоит');
    assert.equal(posted.statusCode, 200);
    for (const client of [atParis, atHelen]) {
      // The whole frame is compared, so the pushed message must have exactly the fields of the
      // answer to the post.
      const frame = await client.next(isMessage('Троя выстоит'));
      assert.deepEqual(frame, { type: 'message', room, message: posted.json() });
    }

    // Paris hides Hector: he is told to read the room again, and Hector's next message no longer reaches him.
    const hidden = await app.inject({
      method: 'POST',
      url: `/api/v1/moderation/blocks/${hector.user.id}`,
      headers: bearer(paris.token),
    });
    assert.equal(hidden.statusCode, 200);
    // Hector posts again only after this frame has arrived; posting earlier could race with the
    // hiding and make the check below unreliable.
    await atParis.next((frame) => frame.type === 'resync' && frame.room === room);
    await post(hector.token, 'Ахейцы у ворот');
    // Helen's message is a marker. That something did not arrive cannot be waited for, but frames
    // on one connection keep their order: once Paris has this later message, Hector's earlier one
    // would already be among his frames.
    await post(helen.token, 'Я здесь');
    await atHelen.next(isMessage('Ахейцы у ворот'));
    await atParis.next(isMessage('Я здесь'));
    assert.equal(atParis.frames.filter(isMessage('Ахейцы у ворот')).length, 0);

    // Shown again, Hector is heard again.
    await app.inject({
      method: 'DELETE',
      url: `/api/v1/moderation/blocks/${hector.user.id}`,
      headers: bearer(paris.token),
    });
    await atParis.next((frame) => frame.type === 'resync' && frame.room === room);
    await post(hector.token, 'Снова слышно');
    await atParis.next(isMessage('Снова слышно'));
    // Nothing reached the connection of another room.
    assert.deepEqual(
      elsewhere.frames.map((frame) => frame.type),
      ['ready', 'subscribed'],
    );
  });

  it('tells a portal channel list of created and deleted channels, and a deleted channel that it is closed', async (t) => {
    const { app, url } = await liveApp(t);
    const owner = await register(app);
    const reader = await register(app);
    const client = await liveClient(t, url);
    await client.join(reader.token, 'channels:troy');
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/channels',
      headers: bearer(owner.token),
      payload: { portalSlug: 'troy', title: 'Осада' },
    });
    assert.equal(created.statusCode, 200);
    await client.next((frame) => frame.type === 'changed' && frame.room === 'channels:troy');

    // The list of a portal's channels and a single channel are different rooms, "channels:troy"
    // and for example "channel:7". The requests below turn the second into a path by replacing the
    // colon: "channel:7" becomes "channels/7".
    const channel = `channel:${(created.json() as { id: number }).id}`;
    client.send({ type: 'subscribe', room: channel });
    // The post must wait for this answer, since a message sent before the subscription stands
    // would not be owed to this client.
    await client.next((frame) => frame.type === 'subscribed' && frame.room === channel);
    const posted = await app.inject({
      method: 'POST',
      url: `/api/v1/${channel.replace(':', 's/')}/messages`,
      headers: bearer(owner.token),
      payload: { text: 'Первое в канале' },
    });
    assert.equal(posted.statusCode, 200);
    await client.next(isMessage('Первое в канале'));

    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/v1/${channel.replace(':', 's/')}`,
      headers: bearer(owner.token),
    });
    assert.equal(deleted.statusCode, 200);
    // The reader gets two frames for one deletion, because it is subscribed both to the channel
    // and to the portal's list.
    await client.next((frame) => frame.type === 'closed' && frame.room === channel);
    await client.next((frame) => frame.type === 'changed' && frame.room === 'channels:troy');
  });

  for (const [name, first] of [
    ['a token of no session', { type: 'auth', token: 'no-such-token' }],
    ['a subscription before any token', { type: 'subscribe', room: 'channels:troy' }],
    ['a frame that is not JSON', 'Bearer abc'],
  ] as const) {
    it(`closes the connection as unauthorised after ${name}`, async (t) => {
      const { url } = await liveApp(t);
      const client = await liveClient(t, url);
      // The string case goes out as it is, since JSON.stringify would quote it into valid JSON and
      // the case would no longer test a broken frame.
      client.socket.send(typeof first === 'string' ? first : JSON.stringify(first));
      assert.deepEqual(await client.closed, { code: LIVE_CLOSE.loginRequired, reason: LIVE_TEXTS.loginRequired });
    });
  }

  it('closes a connection that proves no session in time, and one whose session has ended', async (t) => {
    // Both times are cut to 100 ms so that the test need not sit through the usual ones.
    const { app, url } = await liveApp(t, { authTimeoutMs: 100, heartbeatMs: 100 });
    const silent = await liveClient(t, url);
    assert.equal((await silent.closed).code, LIVE_CLOSE.loginRequired);

    const user = await register(app);
    const client = await liveClient(t, url);
    await client.join(user.token, 'channels:troy');
    const out = await app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(user.token) });
    assert.equal(out.statusCode, 200);
    // A session that ended gets the same close code as one never proved, although this connection
    // had already joined a room.
    assert.equal((await client.closed).code, LIVE_CLOSE.loginRequired);
  });

  it("ends a connection that stops answering pings, and answers a client's own", async (t) => {
    const { app, url } = await liveApp(t, { heartbeatMs: 100 });
    const user = await register(app);
    const answering = await liveClient(t, url);
    // Without autoPong the socket leaves the server's pings unanswered while the connection itself
    // stays open, as a hung client would.
    const dead = await liveClient(t, url, { autoPong: false });
    await answering.join(user.token);
    await dead.join(user.token);
    // A client that cannot see those pings asks by itself.
    answering.send({ type: 'ping' });
    await answering.next((frame) => frame.type === 'pong');
    // 1006 is what a WebSocket client reports when the connection ends without a close frame, so
    // the server cut it off rather than closing it with a code of its own.
    assert.equal((await dead.closed).code, 1006);
    assert.equal(answering.socket.readyState, answering.socket.OPEN);
  });

  it('holds the limits: connections per account, rooms per connection, known rooms and well-formed frames', async (t) => {
    const { app, url } = await liveApp(t, { connectionsPerAccount: 2, roomsPerConnection: 2 });
    const user = await register(app);
    const chatId = await portalChatId(app, user.token);
    // All three can be open at once because a connection belongs to no account until its token
    // arrives; the limit of 2 shows only when the third one authenticates.
    const [first, second, third] = await Promise.all([liveClient(t, url), liveClient(t, url), liveClient(t, url)]);
    // These two rooms bring the first connection to its limit of 2, which the first refusal below
    // relies on.
    await first.join(user.token, `chat:${chatId}`, 'channels:troy');
    await second.join(user.token);
    third.send({ type: 'auth', token: user.token });
    assert.deepEqual(await third.closed, {
      code: LIVE_CLOSE.tooManyConnections,
      reason: LIVE_TEXTS.tooManyConnections,
    });

    const refusals: [unknown, string][] = [
      [{ type: 'subscribe', room: 'channels:kadesh' }, LIVE_TEXTS.tooManyRooms],
      [{ type: 'subscribe', room: 'chat:999999' }, LIVE_TEXTS.noSuchRoom],
      [{ type: 'subscribe', room: 'channels:atlantis' }, LIVE_TEXTS.noSuchRoom],
      [{ type: 'subscribe', room: '../etc' }, LIVE_TEXTS.noSuchRoom],
      [{ type: 'subscribe' }, LIVE_TEXTS.badFrame],
      ['[', LIVE_TEXTS.badFrame],
    ];
    for (const [index, [frame, error]] of refusals.entries()) {
      // Only the first refusal goes to the full connection. The others go to the second, which has
      // no rooms, so the room limit cannot hide the error each is meant to get. That one
      // connection answers five bad frames in a row also shows that an error does not close it.
      const client = index === 0 ? first : second;
      client.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      assert.equal((await client.next((answer) => answer.type === 'error')).error, error);
    }
    // A room left makes room for another.
    first.send({ type: 'unsubscribe', room: 'channels:troy' });
    // The same room was refused above with tooManyRooms. Leaving one takes the count from 2 to 1,
    // so this subscription fits again.
    first.send({ type: 'subscribe', room: 'channels:kadesh' });
    await first.next((frame) => frame.type === 'subscribed' && frame.room === 'channels:kadesh');
  });

  it('answers a plain request to its address with 426 and a Russian reason', async (t) => {
    const { app } = await liveApp(t);
    const response = await app.inject({ method: 'GET', url: '/api/v1/live' });
    // An injected GET carries no upgrade headers, so it reaches the route as an ordinary HTTP
    // request.
    assert.equal(response.statusCode, 426);
    assert.deepEqual(response.json(), { error: LIVE_TEXTS.upgradeRequired });
  });

  it('drops a subscriber that stops reading rather than buffering for it, while the others go on', async (t) => {
    // 64 * 1024 is 65536 bytes. Each text below has 1990 two-byte letters, 3980 bytes, so about 17
    // waiting frames pass the limit once the kernel's buffers are full.
    const { app, url } = await liveApp(t, { maxBufferedBytes: 64 * 1024 });
    const user = await register(app);
    const chatId = await portalChatId(app, user.token);
    const [slow, reading] = await Promise.all([liveClient(t, url), liveClient(t, url)]);
    await slow.join(user.token, `chat:${chatId}`);
    await reading.join(user.token, `chat:${chatId}`);
    // Pausing stops reading without closing, so the server sees an open connection whose data no
    // longer drains.
    slow.socket.pause();
    // Until the frames waiting for the slow one pass the limit (the kernel's buffers take some first).
    const text = 'Щ'.repeat(1990);
    let posts = 0;
    while (app.liveHub.usage().dropped === 0) {
      // Ends the loop with a failure if the drop never comes. Up to 5000 posts from one account
      // get through because testConfig raises the posting limits to 100000.
      assert.ok(posts < 5000, 'the slow subscriber is dropped');
      const posted = await app.inject({
        method: 'POST',
        url: `/api/v1/chats/${chatId}/messages`,
        headers: bearer(user.token),
        payload: { text: `${posts} ${text}` },
      });
      assert.equal(posted.statusCode, 200);
      posts += 1;
    }
    await app.inject({
      method: 'POST',
      url: `/api/v1/chats/${chatId}/messages`,
      headers: bearer(user.token),
      payload: { text: 'последнее' },
    });
    await reading.next(isMessage('последнее'));
    // Both connections belonged to one account, and only the reading one is still counted.
    assert.equal(app.liveHub.usage().connections, 1);
  });

  it('keeps a live connection open past the time limits of HTTP requests and kept-alive connections', async (t) => {
    const { config } = await testConfig(t, {
      env: {
        KELVARO_HEADERS_TIMEOUT_MS: '100',
        KELVARO_REQUEST_TIMEOUT_MS: '200',
        KELVARO_KEEP_ALIVE_TIMEOUT_MS: '100',
      },
    });
    const app = await buildApp(config);
    closeAfter(t, app, config);
    const user = await register(app);
    const client = await liveClient(t, await liveUrl(app));
    await client.join(user.token, 'channels:troy');
    // 600 ms is three times the longest of the limits set above, so each of them has run out while
    // the connection was idle.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await app.inject({
      method: 'POST',
      url: '/api/v1/channels',
      headers: bearer(user.token),
      payload: { portalSlug: 'troy', title: 'После паузы' },
    });
    // Creating a channel is used as the signal: the frame arrives only if the connection is still
    // open and its subscription still stands.
    await client.next((frame) => frame.type === 'changed');
  });

  it('has the subscribers of a deleted account’s rooms read them again, its messages now signed as a deleted user', async (t) => {
    const { app, url } = await liveApp(t);
    const leaving = await register(app);
    const staying = await register(app);
    const chatId = await portalChatId(app, staying.token);
    await app.inject({
      method: 'POST',
      url: `/api/v1/chats/${chatId}/messages`,
      headers: bearer(leaving.token),
      payload: { text: 'Прощайте' },
    });
    const client = await liveClient(t, url);
    // The client also joins a chat where the leaving account wrote nothing, to show that only
    // rooms with its messages are told to read again.
    await client.join(staying.token, `chat:${chatId}`, `chat:${await portalChatId(app, staying.token, 'kadesh')}`);
    const deleted = await deleteAccount(app, leaving.token, leaving.account.password);
    assert.equal(deleted.statusCode, 200);
    assert.deepEqual(await client.next((frame) => frame.type === 'resync'), { type: 'resync', room: `chat:${chatId}` });
    const page = await app.inject({ url: `/api/v1/chats/${chatId}/messages`, headers: bearer(staying.token) });
    // The message stays in the chat after its author is gone; only the author's id becomes null.
    assert.deepEqual(
      (page.json() as { user: { id: number | null } }[]).map((message) => message.user.id),
      [null],
    );
    // Exactly one resync: a second would mean that the other chat was told as well, or the same
    // one twice.
    assert.equal(client.frames.filter((frame) => frame.type === 'resync').length, 1);
  });
});
