/*
 * Tests the hero chat route: who may ask, which questions and keys are refused, and how
 * conversations are opened, continued and kept apart. Each test builds its own app and, where a
 * session is needed, registers an account, then asks through the route and compares the answer
 * with the rows counted in the conversation store. A successful question adds two messages, the
 * user's and the hero's, and most expected counts follow from that.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { CHAT_MESSAGES, MAX_MESSAGE_LENGTH } from '../src/schemas/chat.js';
import { ask, conversationsOf } from './chat_helpers.js';
import { bearer, buildTestApp, errorOf, register } from './helper.js';

const HECTOR = { heroId: 'troy-hector', camp: 'trojans' };
const ODYSSEUS = { heroId: 'troy-odysseus', camp: 'troy-achaeans' };

interface ChatAnswer {
  reply: string;
  sessionId: string;
}

describe('hero chat', () => {
  it('answers a signed-in user in character and gives a conversation id, by camp slug or camp id', async (t) => {
    const { app } = await buildTestApp(t);
    const { token, user } = await register(app);
    // Both keys lead to the same camp. Neither request carries a sessionId, so each opens its own
    // conversation, and two questions with two replies make the four messages counted below.
    for (const camp of ['trojans', 'troy-trojans']) {
      const response = await ask(app, token, { heroId: 'troy-hector', camp, message: 'Что ты слышал?' });
      assert.equal(response.statusCode, 200);
      const body = response.json() as ChatAnswer;
      // Compares the complete list of keys in order, so an additional field in the answer would
      // fail the test.
      assert.deepEqual(Object.keys(body), ['reply', 'sessionId']);
      assert.match(body.reply, /я слышал трубы/);
      assert.match(body.sessionId, /^[A-Za-z0-9_-]{22}$/);
    }
    assert.deepEqual(await conversationsOf(app).countsFor(user.id), { conversations: 2, messages: 4 });
  });

  it('is refused with 401 without a valid session, and nothing is stored', async (t) => {
    const { app } = await buildTestApp(t);
    // The first pass sends no Authorization header at all; the second sends a token that belongs
    // to no session.
    for (const token of [undefined, 'z'.repeat(43)]) {
      const response = await ask(app, token, { ...HECTOR, message: 'Кто ты?' });
      assert.equal(response.statusCode, 401);
      assert.equal(errorOf(response), 'Требуется вход');
    }
    assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 0, messages: 0 });
  });

  // Each row gives the test's name, the payload and the exact error expected. A missing, empty or
  // blank message gets the same text, while a value of the wrong type has its own.
  const badMessages: [string, Record<string, unknown>, string][] = [
    ['an empty message', { ...HECTOR, message: '' }, CHAT_MESSAGES.emptyMessage],
    ['a blank message', { ...HECTOR, message: ' \n\t ' }, CHAT_MESSAGES.emptyMessage],
    ['a missing message', { ...HECTOR }, CHAT_MESSAGES.emptyMessage],
    ['an over-long message', { ...HECTOR, message: 'я'.repeat(MAX_MESSAGE_LENGTH + 1) }, CHAT_MESSAGES.longMessage],
    ['a message that is not a text', { ...HECTOR, message: 42 }, 'Вопрос должен быть строкой'],
    ['no hero', { camp: 'trojans', message: 'Кто ты?' }, CHAT_MESSAGES.noHero],
    [
      'a conversation id that is not a text',
      { ...HECTOR, message: 'Кто ты?', sessionId: 7 },
      'Идентификатор беседы должен быть строкой',
    ],
  ];
  // Every row becomes a separate test with a fresh app, so the zero counts can't be affected by
  // another row.
  for (const [what, payload, error] of badMessages) {
    it(`refuses ${what} with 400 and a Russian message, storing nothing`, async (t) => {
      const { app } = await buildTestApp(t);
      const { token } = await register(app);
      const response = await ask(app, token, payload);
      assert.equal(response.statusCode, 400);
      assert.equal(errorOf(response), error);
      assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 0, messages: 0 });
    });
  }

  it(`accepts a message of exactly ${MAX_MESSAGE_LENGTH} characters after trimming`, async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    // Passes only if the spaces are trimmed before the length is checked, and if the limit counts
    // characters: each of these letters takes two bytes in UTF-8.
    const response = await ask(app, token, { ...HECTOR, message: `  ${'я'.repeat(MAX_MESSAGE_LENGTH)}  ` });
    assert.equal(response.statusCode, 200);
  });

  // These keys are well-formed strings that match nothing, hence 404. An empty heroId belongs
  // here, whereas a heroId left out altogether is a 400 in the table above. Camp keys are matched
  // with their letter case, and a camp is refused if it isn't one of the hero's own.
  const unknown: [string, Record<string, string>, string][] = [
    ['an unknown hero', { heroId: 'troy-paris', camp: 'trojans' }, CHAT_MESSAGES.heroNotFound],
    ['an empty hero id', { heroId: '', camp: 'trojans' }, CHAT_MESSAGES.heroNotFound],
    ['the camp of another side', { heroId: 'troy-hector', camp: 'achaeans' }, CHAT_MESSAGES.campNotFound],
    ['a camp key in another letter case', { heroId: 'troy-hector', camp: 'Trojans' }, CHAT_MESSAGES.campNotFound],
    ['an empty camp', { heroId: 'troy-hector', camp: '' }, CHAT_MESSAGES.campNotFound],
  ];
  for (const [what, keys, error] of unknown) {
    it(`answers 404 for ${what}, storing nothing`, async (t) => {
      const { app } = await buildTestApp(t);
      const { token } = await register(app);
      const response = await ask(app, token, { ...keys, message: 'Кто ты?' });
      assert.equal(response.statusCode, 404);
      assert.equal(errorOf(response), error);
      assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 0, messages: 0 });
    });
  }

  it('keeps no conversation when the question that opens it cannot be stored', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    const { db, engine } = app.kelvaro;
    // The store refuses every message from here on, as a full disk would.
    if (engine === 'sqlite') {
      // SQLite allows RAISE only inside a trigger. ABORT undoes the failing insert and reports an
      // error to the caller.
      await sql`CREATE TRIGGER refuse BEFORE INSERT ON conversation_messages BEGIN SELECT RAISE(ABORT, 'full'); END`.execute(
        db,
      );
    } else {
      // PostgreSQL triggers call a function, so that has to exist first. RAISE without a level
      // throws an exception, and a trigger without FOR EACH ROW runs once per statement, which is
      // enough to stop the insert.
      await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE 'full'; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse BEFORE INSERT ON conversation_messages EXECUTE FUNCTION refuse()`.execute(db);
    }
    const response = await ask(app, token, { ...HECTOR, message: 'Что ты видел?' });
    assert.equal(response.statusCode, 500);
    // The conversation row must not outlive its failed first message, so the two have to be stored
    // as one unit.
    assert.deepEqual(await conversationsOf(app).countAll(), { conversations: 0, messages: 0 });
  });

  it('continues a conversation for the same user and hero, and the history grows', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    const first = (await ask(app, token, { ...HECTOR, message: 'Что ты видел?' })).json() as ChatAnswer;
    const second = (
      await ask(app, token, { ...HECTOR, message: 'А что слышал?', sessionId: first.sessionId })
    ).json() as ChatAnswer;
    assert.equal(second.sessionId, first.sessionId);
    // lastMessages returns the oldest message first. The limit of 10 is above the four expected,
    // so a stray extra row would show up too.
    assert.deepEqual(
      (await conversationsOf(app).lastMessages(first.sessionId, 10)).map((m) => [m.role, m.content]),
      [
        ['user', 'Что ты видел?'],
        ['assistant', first.reply],
        ['user', 'А что слышал?'],
        ['assistant', second.reply],
      ],
    );
  });

  it("starts a new conversation for another user's id, another hero's id or an unknown id, leaving the original untouched", async (t) => {
    const { app } = await buildTestApp(t);
    const owner = await register(app);
    const stranger = await register(app);
    const original = (await ask(app, owner.token, { ...HECTOR, message: 'Что ты видел?' })).json() as ChatAnswer;

    // None of these ids may be continued by the one who sends it, yet each request is answered
    // with 200 and a new conversation, so the answer doesn't tell a foreign id from an unknown
    // one. The last id also shows that its quote characters cause no database error.
    const attempts: [string, string, Record<string, string>][] = [
      ['another user', stranger.token, { ...HECTOR, sessionId: original.sessionId }],
      ['another hero', owner.token, { ...ODYSSEUS, sessionId: original.sessionId }],
      ['an unknown id', owner.token, { ...HECTOR, sessionId: 'AAAAAAAAAAAAAAAAAAAAAA' }],
      ['a malformed id', owner.token, { ...HECTOR, sessionId: "' OR 1=1 --" }],
    ];
    // Grows with each attempt, so a new id must differ from the original and from those of the
    // earlier attempts.
    const seen = new Set([original.sessionId]);
    for (const [who, token, keys] of attempts) {
      const response = await ask(app, token, { ...keys, message: 'Что было раньше?' });
      assert.equal(response.statusCode, 200, who);
      const { sessionId } = response.json() as ChatAnswer;
      assert.ok(!seen.has(sessionId), `${who} got a conversation id already in use`);
      seen.add(sessionId);
      // Exactly the new question and its reply: nothing from the original conversation was carried
      // over.
      assert.equal((await conversationsOf(app).lastMessages(sessionId, 10)).length, 2, who);
    }
    assert.equal((await conversationsOf(app).lastMessages(original.sessionId, 10)).length, 2);
    // Only the first of the four attempts was made by the stranger, which leaves one conversation
    // with two messages.
    assert.deepEqual(await conversationsOf(app).countsFor(stranger.user.id), { conversations: 1, messages: 2 });
  });

  it('refuses a request after logout with 401', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    await app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(token) });
    // The token is the same string as before, so the 401 shows that logout ended the session on
    // the server.
    assert.equal((await ask(app, token, { ...HECTOR, message: 'Ты здесь?' })).statusCode, 401);
  });
});
