/*
 * Drives the channel routes through injected HTTP requests and checks what they answer and what
 * stays in the database. A test builds its own app, registers users to get bearer tokens, sends
 * requests with those tokens, and then compares status codes, error texts and repository counts.
 * Because the app starts with no channels, literal ids and totals can be expected. Creating
 * another channel earlier in a test would shift them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CHANNEL_EXISTS, COMMUNITY_MESSAGES, MAX_CHANNEL_TITLE_LENGTH } from '../src/schemas/community.js';
import { buildCommunityApp, createChannel, messagesOf, post } from './community_helpers.js';
import { bearer, errorOf, register } from './helper.js';

/**
 * Encodes the slug and sends exactly one portal parameter, so requests with a missing or repeated
 * parameter have to spell out their URL themselves.
 */
function listChannels(app: any, token: string, portal: string) {
  return app.inject({ url: `/api/v1/channels?portal=${encodeURIComponent(portal)}`, headers: bearer(token) });
}

/**
 * Takes a string as well as a number, so that malformed ids such as 'abc' can reach the route.
 */
function deleteChannel(app: any, token: string, id: number | string) {
  return app.inject({ method: 'DELETE', url: `/api/v1/channels/${id}`, headers: bearer(token) });
}

describe('channels', () => {
  it("lists a portal's channels oldest first, and only that portal's", async (t) => {
    const { app, clock } = await buildCommunityApp(t);
    const { token, user } = await register(app);
    for (const [title, portal] of [
      ['За ахейцев', 'troy'],
      ['Колесницы', 'kadesh'],
      ['За троянцев', 'troy'],
    ] as const) {
      // The clock moves before each creation, giving the channels 12:01, 12:02 and 12:03, so
      // "oldest first" has distinct times to sort by. The kadesh channel takes id 2, which is why
      // the troy list below holds ids 1 and 3.
      clock.advance(60_000);
      await createChannel(app, token, title, portal);
    }
    const response = await listChannels(app, token, 'troy');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), [
      { id: 1, title: 'За ахейцев', portalSlug: 'troy', creatorId: user.id, createdAt: '2030-01-01T12:01:00.000Z' },
      { id: 3, title: 'За троянцев', portalSlug: 'troy', creatorId: user.id, createdAt: '2030-01-01T12:03:00.000Z' },
    ]);
    // A portal that exists but has no channels answers an empty list, unlike an unknown portal,
    // which answers 404.
    assert.deepEqual((await listChannels(app, token, 'knossos')).json(), []);
  });

  it('answers 404 for a portal the catalogue does not have and 400 without one', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    // An empty slug is present but names no portal, so it is a 404 like 'atlantis'. A missing
    // parameter fails validation with 400, and so does a repeated one, which parses to an array
    // instead of a string.
    const cases: [string, number, string][] = [
      ['/api/v1/channels?portal=atlantis', 404, COMMUNITY_MESSAGES.portalNotFound],
      ['/api/v1/channels?portal=', 404, COMMUNITY_MESSAGES.portalNotFound],
      ['/api/v1/channels', 400, 'Не указан портал'],
      ['/api/v1/channels?portal=troy&portal=kadesh', 400, 'Портал указан неверно'],
    ];
    for (const [url, status, message] of cases) {
      const response = await app.inject({ url, headers: bearer(token) });
      assert.equal(response.statusCode, status, url);
      assert.equal(errorOf(response), message, url);
    }
  });

  it('creates a channel with its title trimmed and answers it', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token, user } = await register(app);
    // With a space on both sides this title is two characters over the limit as sent, so it is
    // accepted only if trimming comes before the length check.
    const longest = 'Я'.repeat(MAX_CHANNEL_TITLE_LENGTH);
    for (const [sent, kept] of [
      ['  Источники  ', 'Источники'],
      [` ${longest} `, longest],
      ['Ахилл и «Илиада»', 'Ахилл и «Илиада»'],
    ]) {
      const response = await post(app, token, '/api/v1/channels', { portalSlug: 'troy', title: sent });
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.json().title, kept);
      assert.equal(response.json().creatorId, user.id);
    }
    assert.equal(await app.kelvaro.channels.count(), 3);
  });

  it('refuses a bad title, an unknown portal and a second channel of the same name, creating nothing', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    // The refused requests come from a second user, so the 409 cases show that a title is unique
    // within the portal and not just per creator.
    const other = await register(app);
    await createChannel(app, token, 'Источники');
    // The 409 cases compare titles after trimming and case folding: ' источники ' and 'ИСТОЧНИКИ'
    // both meet the stored 'Источники'. The folding has to cover Cyrillic, since an ASCII-only one
    // would let the upper-case title through. The title of two lines shows that an inner line
    // break is refused, not collapsed.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['an empty title', { portalSlug: 'troy', title: '' }, 400, COMMUNITY_MESSAGES.emptyTitle],
      ['a title of spaces', { portalSlug: 'troy', title: '   ' }, 400, COMMUNITY_MESSAGES.emptyTitle],
      ['no title', { portalSlug: 'troy' }, 400, COMMUNITY_MESSAGES.emptyTitle],
      [
        'a title too long',
        { portalSlug: 'troy', title: 'Я'.repeat(MAX_CHANNEL_TITLE_LENGTH + 1) },
        400,
        COMMUNITY_MESSAGES.longTitle,
      ],
      ['a title of two lines', { portalSlug: 'troy', title: 'Два\nслова' }, 400, COMMUNITY_MESSAGES.badTitle],
      ['a title that is a number', { portalSlug: 'troy', title: 7 }, 400, 'Название канала должно быть строкой'],
      ['an unknown portal', { portalSlug: 'atlantis', title: 'Источники' }, 404, COMMUNITY_MESSAGES.portalNotFound],
      ['the same title', { portalSlug: 'troy', title: 'Источники' }, 409, CHANNEL_EXISTS],
      ['the same title in other letters', { portalSlug: 'troy', title: 'ИСТОЧНИКИ' }, 409, CHANNEL_EXISTS],
      ['the same title spaced apart', { portalSlug: 'troy', title: ' источники ' }, 409, CHANNEL_EXISTS],
    ];
    for (const [what, payload, status, message] of cases) {
      const response = await post(app, other.token, '/api/v1/channels', payload);
      assert.equal(response.statusCode, status, what);
      assert.equal(errorOf(response), message, what);
    }
    // The one row is the channel made during setup; the ten refused requests added none.
    assert.equal(await app.kelvaro.channels.count(), 1);
    // The same title in another portal is another channel.
    assert.equal(
      (await post(app, token, '/api/v1/channels', { portalSlug: 'kadesh', title: 'Источники' })).statusCode,
      200,
    );
  });

  it('is deleted by its creator only, with its messages', async (t) => {
    const { app } = await buildCommunityApp(t);
    const creator = await register(app);
    const other = await register(app);
    const channel = await createChannel(app, creator.token, 'Источники');
    const kept = await createChannel(app, other.token, 'Гомер');
    // Both users write in both channels, which makes four messages, two in each. Deleting one
    // channel must then remove messages by its creator and by the other user alike.
    for (const session of [creator, other]) {
      await post(app, session.token, `/api/v1/channels/${channel.id}/messages`, { text: 'Слово' });
      await post(app, session.token, `/api/v1/channels/${kept.id}/messages`, { text: 'Слово' });
    }

    // The refusal has to be tried while the channel still exists: after the deletion the same
    // request would answer 404 instead of 403.
    const refused = await deleteChannel(app, other.token, channel.id);
    assert.equal(refused.statusCode, 403);
    assert.equal(errorOf(refused), COMMUNITY_MESSAGES.notChannelCreator);
    assert.equal(await app.kelvaro.channels.count(), 2);

    const deleted = await deleteChannel(app, creator.token, channel.id);
    assert.equal(deleted.statusCode, 200);
    assert.deepEqual(deleted.json(), { ok: true });
    assert.deepEqual(
      (await listChannels(app, other.token, 'troy')).json().map((c: { id: number }) => c.id),
      [kept.id],
    );
    // The creator asks here, so the 404 comes from the missing channel and not from a lack of
    // rights.
    const gone = await app.inject({ url: `/api/v1/channels/${channel.id}/messages`, headers: bearer(creator.token) });
    assert.equal(gone.statusCode, 404);
    assert.equal(errorOf(gone), COMMUNITY_MESSAGES.channelNotFound);
    // This counts rows of the whole table, so 4 - 2 = 2 shows that the messages were removed and
    // not merely made unreachable. The next check shows that the two left belong to the kept
    // channel.
    assert.equal(await app.kelvaro.channelMessages.count(), 2);
    assert.equal((await messagesOf(app, creator.token, `/api/v1/channels/${kept.id}/messages`)).length, 2);
  });

  it('answers 404 when deleting a channel that does not exist', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    // No channel was created, so '1' is a well-formed id without a row and gives 404, while 'abc'
    // and '0' can't be ids and give 400. The error text is the same for the three of them.
    for (const [id, status] of [
      ['1', 404],
      ['abc', 400],
      ['0', 400],
    ] as const) {
      const response = await deleteChannel(app, token, id);
      assert.equal(response.statusCode, status, id);
      assert.equal(errorOf(response), COMMUNITY_MESSAGES.channelNotFound, id);
    }
  });
});
