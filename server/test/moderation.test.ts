/*
 * Drives the moderation endpoints with injected HTTP requests: hiding and showing authors, listing
 * the hidden ones and reporting messages. Every test builds an app of its own and acts through the
 * tokens of accounts registered in it, so ids and counts start afresh. The request helpers hand
 * back the raw response, because the same call is expected to succeed in one test and be refused
 * in another. What an answer cannot show, such as a stored report or the absence of one, is read
 * from the stores under app.kelvaro.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { REPORT_REASONS } from '../src/db/reports.js';
import { COMMUNITY_MESSAGES } from '../src/schemas/community.js';
import {
  buildCommunityApp,
  createChannel,
  messagesOf,
  portalChatId,
  post,
  uploadedAudio,
} from './community_helpers.js';
import { bearer, deleteAccount, newAccount, register } from './helper.js';

/** The headers the app sends on every moderation call, body or not. */
function appHeaders(token: string) {
  // Fastify's default JSON parser refuses a POST that declares JSON and has an empty body, so the
  // 200 expected from hiding depends on the app accepting that combination.
  return { ...bearer(token), 'content-type': 'application/json' };
}

/**
 * Hides an author for the owner of the token. The id may be text so that a malformed one can be
 * put into the path, and the status is left for the caller to check.
 */
function hide(app: any, token: string, userId: number | string) {
  return app.inject({ method: 'POST', url: `/api/v1/moderation/blocks/${userId}`, headers: appHeaders(token) });
}

/**
 * Undoes hide: the same address with DELETE. Calling it for somebody who is not hidden is allowed,
 * and one test does so.
 */
function show(app: any, token: string, userId: number | string) {
  return app.inject({ method: 'DELETE', url: `/api/v1/moderation/blocks/${userId}`, headers: appHeaders(token) });
}

/**
 * Reads the token owner's own list. The status is checked here so that a refusal fails at once and
 * not as a puzzling difference between lists. The order is passed on untouched, since a caller
 * compares it.
 */
async function hidden(app: any, token: string) {
  const response = await app.inject({ url: '/api/v1/moderation/blocks', headers: appHeaders(token) });
  assert.equal(response.statusCode, 200);
  return response.json() as { id: number; displayName: string }[];
}

/** The stored reports without their ids and times, which no test here decides. */
async function storedReports(app: FastifyInstance) {
  // Only these two fields are dropped. The rest is compared whole, so a field added to the stored
  // report breaks the expectations below until they name it.
  return (await app.kelvaro.reports.all()).map(({ id: _id, createdAt: _at, ...rest }) => rest);
}

/**
 * Sends a report as the owner of the token. The payload is loosely typed because the refusal cases
 * need missing fields and wrong types.
 */
function report(app: any, token: string, payload: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/moderation/reports',
    headers: appHeaders(token),
    payload: JSON.stringify(payload),
  });
}

/** A refusal as the app reads it: the text under "message", the same under "error". */
function refusalOf(response: { json(): unknown }): string {
  // Both fields are compared, so a refusal carrying only one of them fails here, whichever test
  // asked.
  const body = response.json() as { error?: unknown; message?: unknown };
  assert.equal(typeof body.message, 'string');
  assert.equal(body.error, body.message);
  return body.message as string;
}

describe('hiding authors', () => {
  it('hides and shows again, with an empty JSON body as the app sends it, listing in the order hidden', async (t) => {
    const { app, clock } = await buildCommunityApp(t);
    const me = await register(app);
    const achilles = await register(app, newAccount({ displayName: 'Ахилл' }));
    const thersites = await register(app, newAccount({ displayName: 'Терсит' }));
    // Thersites is hidden twice, first and last, and must end up in the list once. Achilles
    // registered before him, so the expected order cannot come from the order of the accounts.
    for (const person of [thersites, achilles, thersites]) {
      // The calls happen at 1, 2 and 3 seconds. If the repeat at 3 seconds replaced the time of
      // the first, a list ordered by time would put Achilles (2) ahead of Thersites (3) and the
      // comparison below would fail.
      clock.advance(1000);
      const response = await hide(app, me.token, person.user.id);
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), { ok: true });
    }
    assert.deepEqual(await hidden(app, me.token), [
      { id: thersites.user.id, displayName: 'Терсит' },
      { id: achilles.user.id, displayName: 'Ахилл' },
    ]);
    // Hiding works one way: the person hidden finds nobody in their own list.
    assert.deepEqual(await hidden(app, achilles.token), []);

    // The second round removes what is already gone and must still answer ok, so the app can
    // repeat the call without harm.
    for (let i = 0; i < 2; i += 1) {
      const response = await show(app, me.token, thersites.user.id);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { ok: true });
    }
    assert.deepEqual(await hidden(app, me.token), [{ id: achilles.user.id, displayName: 'Ахилл' }]);
  });

  it('refuses hiding oneself or nobody, with the reason under "message"', async (t) => {
    const { app } = await buildCommunityApp(t);
    const me = await register(app);
    // The app holds a single account here, so its id plus 100 belongs to nobody. The malformed id
    // shares its text with the unknown user and differs in status alone: 400 against 404.
    const cases: [string, string | number, number, string][] = [
      ['oneself', me.user.id, 400, COMMUNITY_MESSAGES.hideSelf],
      ['an unknown user', me.user.id + 100, 404, COMMUNITY_MESSAGES.userNotFound],
      ['an id that is not a number', 'abc', 400, COMMUNITY_MESSAGES.userNotFound],
    ];
    for (const [what, id, status, message] of cases) {
      const response = await hide(app, me.token, id);
      assert.equal(response.statusCode, status, what);
      assert.equal(refusalOf(response), message, what);
    }
    // A refusal must not leave a block behind, which the answers alone would not reveal.
    assert.equal(await app.kelvaro.blocks.count(), 0);
  });

  it('carries "message" on a missing session too', async (t) => {
    const { app } = await buildCommunityApp(t);
    // No headers at all, so the request has no session. refusalOf then requires the same two
    // fields as for refusals made by the moderation routes.
    const response = await app.inject({ url: '/api/v1/moderation/blocks' });
    assert.equal(response.statusCode, 401);
    assert.equal(refusalOf(response), 'Требуется вход');
  });

  it('leaves the hidden author out of every room until shown again', async (t) => {
    const { app } = await buildCommunityApp(t);
    const me = await register(app);
    const troll = await register(app);
    const friend = await register(app);
    // One room of each kind. The channel belongs to the person about to be hidden, so the test
    // also shows that hiding its owner leaves the channel readable.
    const rooms = [
      `/api/v1/chats/${await portalChatId(app, me.token)}/messages`,
      `/api/v1/channels/${(await createChannel(app, troll.token, 'Источники')).id}/messages`,
    ];
    for (const url of rooms) {
      await post(app, troll.token, url, { text: 'Глупости' });
      await post(app, friend.token, url, { text: 'Дело' });
      // A message without text, so the filter is tried on an attachment as well.
      await post(app, troll.token, url, { photo_url: await uploadedAudio(app, troll.token) });
    }
    await hide(app, me.token, troll.user.id);
    for (const url of rooms) {
      // The whole list is compared: a leaked attachment message would add an entry of its own,
      // whatever its text field holds.
      assert.deepEqual(
        (await messagesOf(app, me.token, url)).map((m) => m.text),
        ['Дело'],
      );
      // The friend hid nobody and still gets all three, so the filter depends on who is reading.
      assert.equal((await messagesOf(app, friend.token, url)).length, 3);
    }
    await show(app, me.token, troll.user.id);
    // All three messages come back, which shows that hiding filters the reading and deletes
    // nothing.
    for (const url of rooms) assert.equal((await messagesOf(app, me.token, url)).length, 3);
  });
});

describe('reports', () => {
  it('stores a report of a common chat or a channel message with a copy of it, once per person', async (t) => {
    const { app } = await buildCommunityApp(t);
    const author = await register(app);
    const reporter = await register(app);
    const chatUrl = `/api/v1/chats/${await portalChatId(app, author.token)}/messages`;
    const channel = await createChannel(app, author.token, 'Источники');
    const chatMessage = (await post(app, author.token, chatUrl, { text: 'Оскорбление' })).json();
    const channelMessage = (
      await post(app, author.token, `/api/v1/channels/${channel.id}/messages`, { text: 'Реклама' })
    ).json();

    // The third payload names the first message again with another reason. It is answered ok like
    // the others, yet the stored list below has two records and keeps "insult": the first report
    // of a person stands.
    for (const payload of [
      { targetType: 'message', targetId: chatMessage.id, reason: 'insult' },
      { targetType: 'channel_message', targetId: channelMessage.id, reason: 'spam' },
      { targetType: 'message', targetId: chatMessage.id, reason: 'other' },
    ]) {
      const response = await report(app, reporter.token, payload);
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), { ok: true });
    }
    // Deleting the channel leaves the report with what was reported.
    await app.inject({ method: 'DELETE', url: `/api/v1/channels/${channel.id}`, headers: bearer(author.token) });
    // Reports come back in the order they were made. The text is part of the record itself, and
    // authorId is the writer, not the person who reported.
    assert.deepEqual(await storedReports(app), [
      {
        reporterId: reporter.user.id,
        targetType: 'message',
        targetId: chatMessage.id,
        reason: 'insult',
        authorId: author.user.id,
        text: 'Оскорбление',
        audioUrl: null,
      },
      {
        reporterId: reporter.user.id,
        targetType: 'channel_message',
        targetId: channelMessage.id,
        reason: 'spam',
        authorId: author.user.id,
        text: 'Реклама',
        audioUrl: null,
      },
    ]);
  });

  it('takes a report of a deleted account’s message, naming the message, with nobody to hide', async (t) => {
    const { app } = await buildCommunityApp(t);
    const gone = await register(app, newAccount({ displayName: 'Ушедший' }));
    const reporter = await register(app);
    const url = `/api/v1/chats/${await portalChatId(app, gone.token)}/messages`;
    const posted = (await post(app, gone.token, url, { text: 'Реклама навсегда' })).json();
    // The deletion has to succeed before the reading below; otherwise the message would still show
    // an author and the case would not be tested.
    const deleted = await deleteAccount(app, gone.token, gone.account.password);
    assert.equal(deleted.statusCode, 200, deleted.body);

    // The reader sees the message without an author's id, so only the message itself can be named.
    const [shown] = await messagesOf(app, reporter.token, url);
    assert.equal(shown.id, posted.id);
    assert.equal(shown.user.id, null);
    const response = await report(app, reporter.token, { targetType: 'message', targetId: posted.id, reason: 'spam' });
    assert.equal(response.statusCode, 200, response.body);
    // authorId is null because the account was gone when the report was made, while the text is
    // still copied from the message that outlived it.
    assert.deepEqual(await storedReports(app), [
      {
        reporterId: reporter.user.id,
        targetType: 'message',
        targetId: posted.id,
        reason: 'spam',
        authorId: null,
        text: 'Реклама навсегда',
        audioUrl: null,
      },
    ]);
  });

  it('takes each of the six reasons', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    const url = `/api/v1/chats/${await portalChatId(app, token)}/messages`;
    // A new message for each reason, since a second report of the same message by the same person
    // is not stored. The account reports its own messages here, and that is accepted.
    for (const reason of REPORT_REASONS) {
      const { id } = (await post(app, token, url, { text: reason })).json();
      assert.equal((await report(app, token, { targetType: 'message', targetId: id, reason })).statusCode, 200);
    }
    // The reasons are written out instead of taken from REPORT_REASONS. The loop follows any
    // change of that constant, so this literal is what notices a reason added, removed, renamed or
    // moved.
    assert.deepEqual(
      (await app.kelvaro.reports.all()).map((r) => r.reason),
      ['insult', 'sexual', 'violence', 'personal_data', 'spam', 'other'],
    );
  });

  it('refuses a bad type, id or reason with 400 and a message that does not exist with 404, storing nothing', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    const url = `/api/v1/chats/${await portalChatId(app, token)}/messages`;
    const { id } = (await post(app, token, url, { text: 'Есть' })).json();
    // The cases share one real message id, so a payload differs from a valid one in the field its
    // label names. That message is the only one in the app, hence id + 1 does not exist, and with
    // no channel created the same id finds nothing as a channel message.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        'an unknown type',
        { targetType: 'channel', targetId: id, reason: 'spam' },
        400,
        COMMUNITY_MESSAGES.badTargetType,
      ],
      ['no type', { targetId: id, reason: 'spam' }, 400, COMMUNITY_MESSAGES.badTargetType],
      [
        'an id as a text',
        { targetType: 'message', targetId: String(id), reason: 'spam' },
        400,
        COMMUNITY_MESSAGES.badTargetId,
      ],
      [
        'a fractional id',
        { targetType: 'message', targetId: 1.5, reason: 'spam' },
        400,
        COMMUNITY_MESSAGES.badTargetId,
      ],
      ['id 0', { targetType: 'message', targetId: 0, reason: 'spam' }, 400, COMMUNITY_MESSAGES.badTargetId],
      ['no id', { targetType: 'message', reason: 'spam' }, 400, COMMUNITY_MESSAGES.badTargetId],
      [
        'an unknown reason',
        { targetType: 'message', targetId: id, reason: 'boring' },
        400,
        COMMUNITY_MESSAGES.badReason,
      ],
      [
        'a reason label instead of its key',
        { targetType: 'message', targetId: id, reason: 'Спам или реклама' },
        400,
        COMMUNITY_MESSAGES.badReason,
      ],
      ['no reason', { targetType: 'message', targetId: id }, 400, COMMUNITY_MESSAGES.badReason],
      [
        'a message that does not exist',
        { targetType: 'message', targetId: id + 1, reason: 'spam' },
        404,
        COMMUNITY_MESSAGES.messageNotFound,
      ],
      [
        'a common chat message named as a channel one',
        { targetType: 'channel_message', targetId: id, reason: 'spam' },
        404,
        COMMUNITY_MESSAGES.messageNotFound,
      ],
    ];
    for (const [what, payload, status, message] of cases) {
      const response = await report(app, token, payload);
      // The label is passed as the failure text, because all the cases run inside one test and the
      // values alone would not tell which one broke.
      assert.equal(response.statusCode, status, what);
      assert.equal(refusalOf(response), message, what);
    }
    // Checked after the whole run: neither the 400 nor the 404 answers may have stored a report.
    assert.equal(await app.kelvaro.reports.count(), 0);
  });
});
