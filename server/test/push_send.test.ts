/*
 * Covers push notifications from a posted message down to the calls made to Firebase. The room
 * tests use the app with a recording sender in place of the real one: they post, wait for the
 * background tasks to finish, then compare what was sent. The remaining groups test the parts
 * directly: how a message is shortened, how the settings choose a sender, and how the FCM sender
 * splits messages and reads the answers, using a fake client.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';
import { createFcmSender, type FcmClient } from '../src/push/fcm.js';
import { createPushSender, VOICE_MESSAGE } from '../src/push/index.js';
import { preview, PREVIEW_LENGTH } from '../src/push/notifier.js';
import { buildCommunityApp, createChannel, portalChatId, post, uploadedAudio } from './community_helpers.js';
import { bearer, newAccount, register, tempDir } from './helper.js';

async function registerPhone(app: any, token: string, pushToken: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/push-token',
    headers: bearer(token),
    payload: { token: pushToken },
  });
  // A failed registration must stop the test here; otherwise it would look later like a push that
  // was not sent.
  assert.equal(response.statusCode, 200);
}

/** Four people around one room: who gets told when Achilles posts. */
async function roomOfFour(app: any, open: (token: string) => Promise<string>) {
  const achilles = await register(app, newAccount({ displayName: 'Ахилл' }));
  const hector = await register(app, newAccount({ displayName: 'Гектор' }));
  const paris = await register(app, newAccount({ displayName: 'Парис' }));
  const helen = await register(app, newAccount({ displayName: 'Елена' }));
  // The room is opened with Achilles's token, so when the callback creates a channel, he is its
  // owner.
  const url = await open(achilles.token);
  await registerPhone(app, achilles.token, 'phone-achilles');
  await registerPhone(app, hector.token, 'phone-hector-1');
  await registerPhone(app, hector.token, 'phone-hector-2');
  await registerPhone(app, paris.token, 'phone-paris');
  await registerPhone(app, helen.token, 'phone-helen');
  // Posting is what makes someone a recipient for the room. These posts may send pushes
  // themselves, which is why the callers clear the record afterwards.
  for (const person of [achilles, hector, paris]) await post(app, person.token, url, { text: 'Я здесь' });
  // Paris hid Achilles; Helen has a phone but never posted here.
  await app.inject({
    method: 'POST',
    url: `/api/v1/moderation/blocks/${achilles.user.id}`,
    headers: bearer(paris.token),
  });
  // Pushes go out in background tasks after the request is answered. Without this wait, one from
  // the setup could land after the caller has cleared the record.
  await app.kelvaro.tasks.idle();
  return { achilles, url };
}

describe('push for a new message', () => {
  it('tells every other poster with a phone, except those who hid the author, titled with the common chat', async (t) => {
    const { app, push } = await buildCommunityApp(t);
    const { achilles, url } = await roomOfFour(
      app,
      async (token) => `/api/v1/chats/${await portalChatId(app, token)}/messages`,
    );
    // Empties the array in place, so the recording sender and the test keep sharing the same one.
    push.sent.length = 0;

    await post(app, achilles.token, url, { text: 'Выходи на бой, Гектор!' });
    await app.kelvaro.tasks.idle();
    // Five phones are registered and two are told. Achilles is the author, Paris hid him and Helen
    // never posted, which leaves Hector with one push for each of his phones.
    assert.deepEqual(push.sent, [
      { token: 'phone-hector-1', title: 'Общий чат: Троя', body: 'Ахилл: Выходи на бой, Гектор!' },
      { token: 'phone-hector-2', title: 'Общий чат: Троя', body: 'Ахилл: Выходи на бой, Гектор!' },
    ]);
  });

  it('is titled with the channel and says a voice message is a voice message', async (t) => {
    const { app, push } = await buildCommunityApp(t);
    const { achilles, url } = await roomOfFour(
      app,
      async (token) => `/api/v1/channels/${(await createChannel(app, token, 'Поединки')).id}/messages`,
    );
    push.sent.length = 0;

    // The message has no text, so the body falls back to the fixed voice wording after the
    // author's name.
    await post(app, achilles.token, url, { photo_url: await uploadedAudio(app, achilles.token) });
    await app.kelvaro.tasks.idle();
    assert.deepEqual(
      push.sent.map(({ token, title, body }) => [token, title, body]),
      [
        ['phone-hector-1', 'Поединки', `Ахилл: ${VOICE_MESSAGE}`],
        ['phone-hector-2', 'Поединки', `Ахилл: ${VOICE_MESSAGE}`],
      ],
    );
  });

  it('shows the start of a long message, and the text of a message with a recording', async (t) => {
    const { app, push } = await buildCommunityApp(t);
    const { achilles, url } = await roomOfFour(
      app,
      async (token) => `/api/v1/chats/${await portalChatId(app, token)}/messages`,
    );
    push.sent.length = 0;
    // 14 characters followed by 40 times 5 make 214, long enough to be cut.
    const long = `Слушайте все: ${'гнев '.repeat(40)}`;
    await post(app, achilles.token, url, { text: long });
    await post(app, achilles.token, url, { text: 'Слушайте', photo_url: await uploadedAudio(app, achilles.token) });
    await app.kelvaro.tasks.idle();
    // Hector's two phones receive equal bodies, so the four pushes shrink to two distinct texts,
    // kept in the order they were first sent.
    const bodies = [...new Set(push.sent.map((message) => message.body))];
    assert.deepEqual(bodies, [`Ахилл: ${preview(long)}`, 'Ахилл: Слушайте']);
    assert.ok(bodies[0]!.endsWith('…'));
  });

  it('forgets a phone that the push service reports as unregistered, and only that one', async (t) => {
    const { app, push } = await buildCommunityApp(t);
    const { achilles, url } = await roomOfFour(
      app,
      async (token) => `/api/v1/chats/${await portalChatId(app, token)}/messages`,
    );
    // The owner is looked up first, because this token is forgotten during the test and could not
    // lead to him afterwards.
    const hector = (await app.kelvaro.pushTokens.ownerOf('phone-hector-1'))!;
    push.outcomes.set('phone-hector-1', 'unregistered');
    // A plain failure may pass, so this phone must stay registered; only "unregistered" removes a
    // token.
    push.outcomes.set('phone-hector-2', 'failed');

    await post(app, achilles.token, url, { text: 'Эй' });
    await app.kelvaro.tasks.idle();
    assert.deepEqual(await app.kelvaro.pushTokens.tokensOf(hector), ['phone-hector-2']);
  });

  it('sends nothing when the author is alone in the room', async (t) => {
    const { app, push } = await buildCommunityApp(t);
    const { token } = await register(app);
    // The author does have a phone, so the empty result comes from leaving the author out and not
    // from having no one to reach.
    await registerPhone(app, token, 'phone-alone');
    await post(app, token, `/api/v1/chats/${await portalChatId(app, token)}/messages`, { text: 'Есть кто?' });
    await app.kelvaro.tasks.idle();
    assert.deepEqual(push.sent, []);
  });
});

describe('notification text', () => {
  // Each row is a label, the text and what is shown. The ellipsis counts towards the limit: a text
  // one character too long keeps PREVIEW_LENGTH - 1 characters and gets the ellipsis as the last
  // one.
  const cases: [string, string, string][] = [
    ['a short text, unchanged', 'Привет', 'Привет'],
    ['line breaks and runs of spaces, as one space', 'Привет,\n\n  друзья', 'Привет, друзья'],
    ['a text of exactly the length, unchanged', 'я'.repeat(PREVIEW_LENGTH), 'я'.repeat(PREVIEW_LENGTH)],
    ['one character more, cut with an ellipsis', 'я'.repeat(PREVIEW_LENGTH + 1), `${'я'.repeat(PREVIEW_LENGTH - 1)}…`],
    // Characters outside the basic plane are two UTF-16 units; a cut between them would send a broken character.
    ['emoji, never cut in half', '🛡'.repeat(PREVIEW_LENGTH + 5), `${'🛡'.repeat(PREVIEW_LENGTH - 1)}…`],
  ];
  for (const [what, text, expected] of cases) {
    it(`shows ${what}`, () => {
      assert.equal(preview(text), expected);
    });
  }
});

describe('push sender settings', () => {
  it('only logs without a Firebase key, and sends through FCM with one', (t) => {
    const dir = tempDir(t);
    const key = path.join(dir, 'firebase.json');
    // Holds the fields the loader asks for. The private key is a dummy, which is enough because
    // creating the sender opens no connection.
    fs.writeFileSync(
      key,
      JSON.stringify({
        type: 'service_account',
        project_id: 'kelvaro',
        client_email: 'push@kelvaro.test',
        private_key: 'k',
      }),
    );
    const log = { info() {}, warn() {}, error() {} } as never;
    // The name tells which sender was chosen, so nothing has to be sent to find out.
    assert.equal(createPushSender(loadConfig({}).push, log).name, 'log');
    const config = loadConfig({ KELVARO_FCM_CREDENTIALS: key });
    assert.deepEqual(config.push, { fcmCredentialsFile: key });
    assert.equal(createPushSender(config.push, log).name, 'fcm');
  });

  it('stops the start on a key file that is missing, not JSON or not a service account', (t) => {
    const dir = tempDir(t);
    const notJson = path.join(dir, 'broken.json');
    fs.writeFileSync(notJson, '{');
    const partial = path.join(dir, 'partial.json');
    fs.writeFileSync(partial, JSON.stringify({ project_id: 'kelvaro' }));
    // Each file fails at a later step than the one before: reading, parsing, then the check of the
    // fields. The last has only project_id, so the message must name the other two.
    const cases: [string, RegExp][] = [
      [path.join(dir, 'missing.json'), /не удаётся прочитать/],
      [notJson, /не JSON/],
      [partial, /нет полей client_email, private_key/],
    ];
    for (const [file, problem] of cases) {
      // The error has to appear while the settings are loaded, before any sender exists, and be a
      // ConfigError, not a bare file or JSON error.
      assert.throws(
        () => loadConfig({ KELVARO_FCM_CREDENTIALS: file }),
        (error: unknown) => error instanceof ConfigError && problem.test(error.message),
        file,
      );
    }
  });
});

describe('FCM sender', () => {
  const log = { info() {}, warn() {}, error() {} } as never;

  it('reads each answer as sent, unregistered or failed, in batches of 500, opening one client', async () => {
    const batches: number[] = [];
    let opened = 0;
    let closed = 0;
    const client: FcmClient = {
      async sendEach(messages) {
        batches.push(messages.length);
        // Only the second call fails, so the test can see that the third batch is still sent.
        if (batches.length === 2) throw new Error('network down');
        // Both counts stay 0 although the answers differ, so the outcomes can only be right if
        // they are read from the responses.
        return {
          successCount: 0,
          failureCount: 0,
          responses: messages.map((message) => {
            // The start of the token decides the answer: "gone" is unregistered, "odd" is another
            // error and the rest succeed.
            const token = (message as { token: string }).token;
            if (token.startsWith('gone')) {
              return { success: false, error: { code: 'messaging/registration-token-not-registered' } as never };
            }
            if (token.startsWith('odd'))
              return { success: false, error: { code: 'messaging/invalid-argument' } as never };
            return { success: true, messageId: 'm' };
          }),
        };
      },
      async close() {
        closed += 1;
      },
    };
    // The client is opened by the function passed in, so the path is never read and the number of
    // openings can be counted.
    const sender = createFcmSender('/unused.json', log, async () => {
      opened += 1;
      return client;
    });
    // 3 + 997 + 1 = 1001 tokens, one more than two full batches. The last, gone-2, has index 1000
    // and travels alone in the third batch.
    const tokens = ['gone-1', 'odd-1', 'ok-1', ...Array.from({ length: 997 }, (_, i) => `ok-${i + 2}`), 'gone-2'];
    const outcomes = await sender.send(tokens.map((token) => ({ token, title: 'Т', body: 'Б' })));
    assert.deepEqual(batches, [500, 500, 1]);
    assert.deepEqual(outcomes.slice(0, 3), ['unregistered', 'failed', 'sent']);
    // The second batch could not be sent at all.
    assert.deepEqual(new Set(outcomes.slice(500, 1000)), new Set(['failed']));
    // The outcome of the third batch sits at its own index, so the failed batch before it still
    // filled its 500 places and shifted nothing.
    assert.deepEqual(outcomes.slice(1000), ['unregistered']);
    await sender.close();
    // Three batches shared one client, and closing the sender closed it once.
    assert.deepEqual({ opened, closed }, { opened: 1, closed: 1 });
  });

  it('opens nothing when it never sent, and fails every message when Firebase cannot be reached', async () => {
    let opened = 0;
    const idle = createFcmSender('/unused.json', log, async () => {
      opened += 1;
      throw new Error('no key');
    });
    // The opening function throws, so closing an unused sender must not call it.
    await idle.close();
    assert.equal(opened, 0);
    // A client that cannot be opened becomes a "failed" outcome for the message, not an error
    // thrown at the caller.
    assert.deepEqual(await idle.send([{ token: 'a', title: 'Т', body: 'Б' }]), ['failed']);
    // Closing must also succeed after an opening that failed, when there is no client to close.
    await idle.close();
  });
});
