/*
 * Drives the community routes through an app built per test, with limits made small by environment
 * variables so that a handful of requests exhausts them. Most tests follow one path: register an
 * account, spend its budget, check the refusal, then check what was stored or who may still go on.
 * Time-based limits are tested by advancing the test clock returned with the app, not by waiting.
 * The channel-list tests fill the store directly and then page through it over HTTP. The last test
 * runs two apps on one Redis prefix and one data directory, so a budget spent on one must show on
 * the other.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import {
  CHANNEL_EXISTS,
  CHANNEL_PAGE_SIZE,
  COMMUNITY_MESSAGES,
  tooManyChannels,
  tooManyPresetChannels,
} from '../src/schemas/community.js';
import { buildCommunityApp, createChannel, portalChatId, post } from './community_helpers.js';
import { bearer, buildTestApp, errorOf, register, tempDir } from './helper.js';
import { testRedisUrl, uniquePrefix } from './redis_helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A refusal for a flood: 429, a Retry-After of at least `seconds`, and the Russian text naming the wait. */
function assertFlood(response: LightMyRequestResponse, text: RegExp, seconds: number): void {
  // The body is passed as the failure message, so an unexpected status shows the server's own
  // explanation.
  assert.equal(response.statusCode, 429, response.body);
  assert.match(errorOf(response), text);
  // The wait has to close the sentence and use one of the plural forms, as in "через 1 час.",
  // "через 2 часа." or "через 5 часов.".
  assert.match(errorOf(response), / через \d+ (секунд[уы]?|минут[уы]?|час(а|ов)?)\.$/);
  // This is a lower bound, so callers pass a little less than the full window, such as 50 for a
  // minute. It shows which window refused, as an hour's limit gives a far longer wait than a
  // room's.
  assert.ok(Number(response.headers['retry-after']) >= seconds, String(response.headers['retry-after']));
}

/**
 * Returns the raw response without checking it, so the same helper serves accepted and refused
 * posts.
 */
const say = (app: FastifyInstance, token: string, url: string, text = 'Слово') => post(app, token, url, { text });

/**
 * Gives the message URLs of two separate rooms. The channel is created on the spot, so each call
 * spends one unit of that account's daily channel budget, which the Redis test relies on.
 */
async function twoRooms(app: FastifyInstance, token: string) {
  const chat = `/api/v1/chats/${await portalChatId(app, token)}/messages`;
  const channel = `/api/v1/channels/${(await createChannel(app, token, 'Колесницы')).id}/messages`;
  return { chat, channel };
}

describe('posting, per account', () => {
  it('is limited per room each minute and in all rooms together each hour, refusals storing nothing', async (t) => {
    // Three per room is below five per hour, so the room limit is reached first in the chat and
    // the hourly one first in the channel.
    const { app, clock } = await buildCommunityApp(t, {
      env: { KELVARO_RATE_POST_ROOM_MAX: '3', KELVARO_RATE_POST_MAX: '5' },
    });
    const { token } = await register(app);
    const { chat, channel } = await twoRooms(app, token);

    // Three posts fill the chat's budget, and the fourth is refused with the minute's wait, worded
    // for this chat.
    for (let i = 0; i < 3; i += 1) assert.equal((await say(app, token, chat)).statusCode, 200);
    assertFlood(await say(app, token, chat), /^Слишком много сообщений подряд в этом чате\./, 50);
    // Another room has a budget of its own, until the hour's is spent.
    for (let i = 0; i < 2; i += 1) assert.equal((await say(app, token, channel)).statusCode, 200);
    // The channel has taken only 2 of its 3, but 3 + 2 = 5 spends the hour. The wait of at least
    // 58 minutes and the text without "в этом чате" show that it is the hourly limit speaking.
    assertFlood(await say(app, token, channel), /^Слишком много сообщений подряд\. Напишите снова/, 58 * 60);
    // Three and two are exactly the accepted posts; a refusal that still stored its message would
    // raise one of these counts.
    assert.equal(await app.kelvaro.chatMessages.count(), 3);
    assert.equal(await app.kelvaro.channelMessages.count(), 2);

    // Someone else is not held up by it.
    const other = await register(app);
    assert.equal((await say(app, other.token, chat)).statusCode, 200);

    // A minute frees the chat's own budget but not the hour's, so the chat now gives the hourly
    // refusal. A further hour then clears that one as well.
    clock.advance(MINUTE);
    assertFlood(await say(app, token, chat), /^Слишком много сообщений подряд\./, 50 * 60);
    clock.advance(HOUR);
    assert.equal((await say(app, token, chat)).statusCode, 200);
  });

  it('counts only what was posted: a refused message, or one to a missing room, costs nothing', async (t) => {
    // With both limits at 2, a single wrongly counted attempt would be enough to make one of the
    // two valid posts below fail.
    const { app } = await buildCommunityApp(t, {
      env: { KELVARO_RATE_POST_ROOM_MAX: '2', KELVARO_RATE_POST_MAX: '2' },
    });
    const { token } = await register(app);
    const { chat } = await twoRooms(app, token);
    // Six failing requests, three blank texts and three to an unknown chat, are three times the
    // budget. The next two posts still pass and the third is refused, so counting started only
    // with the accepted ones.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await post(app, token, chat, { text: '   ' })).statusCode, 400);
      assert.equal((await say(app, token, '/api/v1/chats/999/messages')).statusCode, 404);
    }
    assert.equal((await say(app, token, chat)).statusCode, 200);
    assert.equal((await say(app, token, chat)).statusCode, 200);
    assert.equal((await say(app, token, chat)).statusCode, 429);
  });
});

describe('channels, per account', () => {
  it('are limited in how many one account makes a day', async (t) => {
    const { app, clock } = await buildCommunityApp(t, { env: { KELVARO_RATE_CHANNEL_MAX: '2' } });
    const { token } = await register(app);
    await createChannel(app, token, 'Колесницы');
    // A refusal for a taken title is no channel made, and costs nothing.
    const taken = await post(app, token, '/api/v1/channels', { portalSlug: 'troy', title: 'колесницы' });
    assert.equal(errorOf(taken), CHANNEL_EXISTS);
    // The second channel is in another portal and the third attempt in yet another, so the daily
    // budget belongs to the account and not to a portal.
    await createChannel(app, token, 'Хетты', 'kadesh');
    const refused = await post(app, token, '/api/v1/channels', { portalSlug: 'amarna', title: 'Солнце' });
    assertFlood(refused, /^Слишком много новых каналов\. Следующий можно создать через \d+ час/, 23 * 3600);
    // The taken title and the refused third attempt left nothing behind.
    assert.equal(await app.kelvaro.channels.count(), 2);
    // The same title in the same portal is accepted a day later, so the refusal did not reserve or
    // block it.
    clock.advance(24 * HOUR);
    await createChannel(app, token, 'Солнце', 'amarna');
  });

  it('are held at most so many by one account in one portal, deleting one making room', async (t) => {
    // This cap counts channels held now, not channels made in a period. The refusal is therefore a
    // 409 conflict with no waiting time, and deleting is the way out of it.
    const { app } = await buildCommunityApp(t, { env: { KELVARO_CHANNELS_PER_PORTAL: '2' } });
    const { token } = await register(app);
    const first = await createChannel(app, token, 'Колесницы');
    await createChannel(app, token, 'Гомер');
    const refused = await post(app, token, '/api/v1/channels', { portalSlug: 'troy', title: 'Елена' });
    assert.equal(refused.statusCode, 409);
    assert.equal(errorOf(refused), tooManyChannels(2));
    // The text is spelled out besides the comparison with the helper, because a wrong plural form
    // inside tooManyChannels would pass the check above.
    assert.equal(errorOf(refused), 'В этом портале у вас уже 2 канала: удалите один, чтобы создать новый');
    // Another portal, and another account, are not counted against it.
    await createChannel(app, token, 'Хетты', 'kadesh');
    // The title is the one just refused to the first account, which shows that the refusal was
    // about the owner and not the name.
    await createChannel(app, (await register(app)).token, 'Елена');

    // The account holds two channels in Troy again only after the next create; were the deleted
    // one still counted, that create would answer 409.
    await app.inject({ method: 'DELETE', url: `/api/v1/channels/${first.id}`, headers: bearer(token) });
    await createChannel(app, token, 'Парис');
  });

  it("leave the portal's ready-made titles to more than one account", async (t) => {
    // Troy offers "За ахейцев", "За троянцев" and "Источники".
    const { app } = await buildCommunityApp(t, { env: { KELVARO_PRESET_CHANNELS_PER_PORTAL: '1' } });
    const { token } = await register(app);
    await createChannel(app, token, 'За ахейцев');
    // Spaces around the title and a small first letter do not get round the cap: it is matched to
    // the ready-made "За троянцев" all the same.
    const refused = await post(app, token, '/api/v1/channels', { portalSlug: 'troy', title: ' за троянцев ' });
    assert.equal(refused.statusCode, 409);
    assert.equal(errorOf(refused), tooManyPresetChannels(1));
    // A title of one's own is no ready-made one, and the others stay for everybody else.
    await createChannel(app, token, 'За троянцев и ахейцев');
    const other = await register(app);
    await createChannel(app, other.token, 'За троянцев');
    const third = await register(app);
    await createChannel(app, third.token, 'Источники');
    // The list follows the order of creation across the three accounts. The refused attempt is
    // absent, and "За троянцев" stands where the second account made it.
    assert.deepEqual(
      (await app.inject({ url: '/api/v1/channels?portal=troy', headers: bearer(third.token) }))
        .json()
        .map((channel: { title: string }) => channel.title),
      ['За ахейцев', 'За троянцев и ахейцев', 'За троянцев', 'Источники'],
    );
  });
});

describe('the channel list', () => {
  /** `count` channels in Troy, made straight in the store by as many accounts as it takes. */
  async function manyChannels(t: TestContext, count: number) {
    const { app } = await buildCommunityApp(t);
    const { channels } = app.kelvaro;
    const maker = (await register(app)).user.id;
    // The per-portal cap is raised to the number wanted, so one maker can own them all, and no
    // title is treated as ready-made. Going to the store also spends no channel budget over HTTP.
    const caps = { perPortal: count, presetKeys: [], presetsPerPortal: 1 };
    for (let i = 1; i <= count; i += 1) await channels.create('troy', `Канал ${i}`, maker, caps);
    return app;
  }

  const list = (app: FastifyInstance, token: string, query = '') =>
    app.inject({ url: `/api/v1/channels?portal=troy${query}`, headers: bearer(token) });

  it('answers a page at most, oldest first, with a link to the next, and the reader’s own channels with the first', async (t) => {
    // Twenty more than a page, and the reader's own channel after them, put that channel well
    // outside the first page.
    const app = await manyChannels(t, CHANNEL_PAGE_SIZE + 20);
    const reader = await register(app);
    const own = await createChannel(app, reader.token, 'Мой канал');

    const first = await list(app, reader.token);
    assert.equal(first.statusCode, 200);
    const titles = first.json().map((channel: { title: string }) => channel.title);
    // One more than a page: the reader's own channel is added after the page's entries and does
    // not push one of them out.
    assert.equal(titles.length, CHANNEL_PAGE_SIZE + 1);
    assert.deepEqual(titles.slice(0, 2), ['Канал 1', 'Канал 2']);
    assert.equal(titles.at(-2), `Канал ${CHANNEL_PAGE_SIZE}`);
    assert.equal(titles.at(-1), 'Мой канал');
    // The cursor is the id of the last channel of the page proper. Ids start at 1 in the fresh
    // store, so it equals the page size; taking the id of the appended own channel would skip the
    // twenty between.
    assert.equal(first.headers.link, `</api/v1/channels?portal=troy&after=${CHANNEL_PAGE_SIZE}&limit=100>; rel="next"`);

    const next = await list(app, reader.token, `&after=${CHANNEL_PAGE_SIZE}&limit=100`);
    const rest = next.json().map((channel: { id: number }) => channel.id);
    // Twenty remaining channels plus the reader's own make 21. It comes last in its ordinary place
    // and once only, and with nothing left there is no link.
    assert.equal(rest.length, 21);
    assert.equal(rest.at(-1), own.id);
    assert.equal(next.headers.link, undefined);
  });

  it('takes a smaller page, and refuses a page or a start that is not a number', async (t) => {
    const app = await manyChannels(t, 5);
    const { token } = await register(app);
    // The start is exclusive: after=1 with limit=2 gives channels 2 and 3, and the link goes on
    // from 3.
    const page = await list(app, token, '&limit=2&after=1');
    assert.deepEqual(
      page.json().map((channel: { title: string }) => channel.title),
      ['Канал 2', 'Канал 3'],
    );
    assert.equal(page.headers.link, '</api/v1/channels?portal=troy&after=3&limit=2>; rel="next"');
    // 0 and 101 are the values just outside the accepted page sizes of 1 to 100. A bad start has a
    // message of its own.
    for (const [query, message] of [
      ['&limit=0', COMMUNITY_MESSAGES.badPageSize],
      ['&limit=101', COMMUNITY_MESSAGES.badPageSize],
      ['&limit=много', COMMUNITY_MESSAGES.badPageSize],
      ['&after=-1', COMMUNITY_MESSAGES.badCursor],
    ]) {
      const refused = await list(app, token, query!);
      assert.equal(refused.statusCode, 400, query);
      assert.equal(errorOf(refused), message, query);
    }
  });
});

describe('reports, per account', () => {
  it('are limited each hour, the refusal in "message" too; a report of a missing message costs nothing', async (t) => {
    const { app } = await buildCommunityApp(t, { env: { KELVARO_RATE_REPORT_MAX: '2' } });
    const author = await register(app);
    const { chat } = await twoRooms(app, author.token);
    const ids: number[] = [];
    // Three messages by another account give each report a separate target, so the last refusal
    // cannot come from reporting the same message twice.
    for (let i = 0; i < 3; i += 1) ids.push((await say(app, author.token, chat)).json().id);
    const { token } = await register(app);
    const report = (targetId: number) =>
      post(app, token, '/api/v1/moderation/reports', { targetType: 'message', targetId, reason: 'spam' });

    // Were this 404 counted, the budget of 2 would run out one report early and the second valid
    // one would fail.
    assert.equal((await report(999)).statusCode, 404);
    assert.equal((await report(ids[0]!)).statusCode, 200);
    assert.equal((await report(ids[1]!)).statusCode, 200);
    const refused = await report(ids[2]!);
    assertFlood(refused, /^Слишком много жалоб подряд\. Следующую можно отправить через/, 58 * 60);
    assert.equal(refused.json().message, errorOf(refused));
    assert.equal(await app.kelvaro.reports.count(), 2);
  });
});

describe('community limits shared through Redis', () => {
  it('give one account one budget on every instance', async (t) => {
    const url = await testRedisUrl(t);
    // Without a Redis address the test ends here and counts as passed.
    if (!url) return;
    // Both apps share the data directory, so the account, the chat and its messages made through
    // one are known to the other. The unique prefix keeps the counters apart from those of other
    // runs.
    const dataDir = tempDir(t);
    const env = {
      KELVARO_REDIS_URL: url,
      KELVARO_REDIS_PREFIX: uniquePrefix(),
      KELVARO_RATE_POST_ROOM_MAX: '2',
      KELVARO_RATE_CHANNEL_MAX: '1',
      KELVARO_RATE_REPORT_MAX: '1',
    };
    const a = (await buildTestApp(t, { dataDir, env })).app;
    const b = (await buildTestApp(t, { dataDir, env })).app;
    const { token } = await register(a);
    // Creating the channel here spends the whole channel budget of 1 on the first app, which is
    // why the second app refuses another right away.
    const { chat } = await twoRooms(a, token);
    assert.equal((await post(b, token, '/api/v1/channels', { portalSlug: 'troy', title: 'Второй' })).statusCode, 429);

    // One post through each app fills the room budget of 2; with separate counters both would
    // accept one more.
    const first = (await say(a, token, chat)).json().id as number;
    const second = (await say(b, token, chat)).json().id as number;
    assert.equal((await say(a, token, chat)).statusCode, 429);
    assert.equal((await say(b, token, chat)).statusCode, 429);

    const reason = { targetType: 'message', reason: 'spam' };
    // The report is made on the second app and refused on the first, the reverse of the channel
    // check, so the sharing is seen in both directions.
    assert.equal((await post(b, token, '/api/v1/moderation/reports', { ...reason, targetId: first })).statusCode, 200);
    assert.equal((await post(a, token, '/api/v1/moderation/reports', { ...reason, targetId: second })).statusCode, 429);
  });
});
