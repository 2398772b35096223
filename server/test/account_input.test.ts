/*
 * Runs the HTTP routes of an in-process app against awkward account input: e-mail addresses,
 * display names, passwords, reset codes and bodies with broken UTF-8. Tests build their own app
 * with buildTestApp, send requests through app.inject, then look past the response at what was
 * stored or mailed. The exact Russian error text is checked along with the status, so a refusal
 * for some other reason does not pass. Tests about recovery go through requestReset first and read
 * the outbox in dataDir afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  bearer,
  buildTestApp,
  errorOf,
  newAccount,
  readOutbox,
  register,
  requestReset,
  resetLinkOf,
} from './helper.js';

const BAD_EMAIL = 'Неверный формат email';

describe('e-mail addresses', () => {
  const owner = 'ivan@example.com';
  // Each of these is, to a mail library, a way of writing the owner's address (or a list holding it).
  const sameMailbox: [string, string][] = [
    ['a display name', 'Ivan<ivan@example.com>'],
    ['a quoted display name', '"Ivan"<ivan@example.com>'],
    ['a list', 'a,ivan@example.com'],
    ['a list with a semicolon', 'a@example.com;ivan@example.com'],
    ['a comment', 'ivan@example.com(Ivan)'],
    ['a quoted local part', '"ivan"@example.com'],
    ['a group', 'friends:ivan@example.com;'],
    ['an address literal', 'ivan@[192.0.2.1]'],
    ['a source route', '@relay.example:ivan@example.com'],
  ];
  // Every form gets its own test and app, so the owner's account is the single row that can exist
  // before the odd address arrives.
  for (const [form, email] of sameMailbox) {
    it(`refuses ${form} (${email}) beside the owner's account, and mails nothing to it`, async (t) => {
      const { app, dataDir } = await buildTestApp(t);
      await register(app, newAccount({ email: owner }));
      // The login in this payload comes from newAccount and the expected answer is 400, not the
      // 409 given for a taken address: the form is turned down as malformed before it could count
      // as a duplicate.
      const response = await app.inject({ method: 'POST', url: '/auth/register', payload: newAccount({ email }) });
      assert.equal(response.statusCode, 400);
      assert.equal(errorOf(response), BAD_EMAIL);
      // The one remaining user is the owner, so the refused registration left no row behind.
      assert.equal(await app.kelvaro.users.count(), 1);

      await requestReset(app, email);
      assert.deepEqual(readOutbox(dataDir), []);
    });
  }

  it('stores one plain address trimmed, with its domain in lower case, and mails only that address', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app, newAccount({ email: '  Ivan.Petrov+kelvaro@Example.COM ' }));
    // The domain is lowered from Example.COM to example.com, while the part before the @ keeps its
    // capitals and its +kelvaro tag.
    assert.equal((await app.kelvaro.users.findByUsername(account.username))?.email, 'Ivan.Petrov+kelvaro@example.com');

    // Only letter case differs from the stored address. The 409 shows that uniqueness ignores case
    // before the @ too, although that part is stored as typed.
    const taken = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: newAccount({ email: 'ivan.petrov+KELVARO@example.com' }),
    });
    assert.equal(taken.statusCode, 409);

    await requestReset(app, 'IVAN.PETROV+kelvaro@EXAMPLE.com');
    const mails = readOutbox(dataDir);
    assert.equal(mails.length, 1);
    // The m flag ties ^ and $ to a single header line, so the whole To value must be the stored
    // spelling, not the one typed in the recovery request.
    assert.match(mails[0]!.headers, /^To: Ivan\.Petrov\+kelvaro@example\.com$/m);
  });

  it('accepts addresses in other scripts', async (t) => {
    const { app } = await buildTestApp(t);
    const { account } = await register(app, newAccount({ email: 'Иван@Почта.РФ' }));
    // The domain is lowered in its own script and kept as Cyrillic text rather than an ASCII form;
    // the capital in Иван survives.
    assert.equal((await app.kelvaro.users.findByUsername(account.username))?.email, 'Иван@почта.рф');
  });

  it('never hands the mailer anything but the stored address', async (t) => {
    // Calls the mailer directly, skipping the route checks, to show that it refuses a display-name
    // form by itself even when a caller passes one on.
    const { app } = await buildTestApp(t);
    await assert.rejects(
      app.kelvaro.mailer.send({ to: 'Ivan <ivan@example.com>', subject: 'x', text: 'x' }),
      /не является одним адресом/,
    );
  });
});

describe('display names', () => {
  // Rows hold the test label, the name sent and the expected error. The messages tell three cases
  // apart: names made of invisible characters, names with direction marks, and names with nothing
  // left after trimming, where a no-break space counts as white space.
  const refused: [string, string, string][] = [
    [
      'zero-width spaces only',
      '\u200b\u200b\u200b',
      'Имя не может быть пустым или содержать переводы строк и служебные символы',
    ],
    [
      'a word joiner and a byte-order mark',
      '\u2060\ufeff',
      'Имя не может быть пустым или содержать переводы строк и служебные символы',
    ],
    ['Hangul fillers', '\u3164\u3164', 'Имя не может быть пустым или содержать переводы строк и служебные символы'],
    ['a braille blank', '\u2800', 'Имя не может быть пустым или содержать переводы строк и служебные символы'],
    ['a right-to-left override', 'Ivan\u202Evonateps', 'Имя не может содержать знаки смены направления текста'],
    ['a left-to-right embedding', '\u202AIvan', 'Имя не может содержать знаки смены направления текста'],
    ['a right-to-left isolate', 'Ivan\u2067x\u2069', 'Имя не может содержать знаки смены направления текста'],
    ['spaces around nothing', ' \u00a0 ', 'Укажите имя'],
  ];
  for (const [name, displayName, message] of refused) {
    it(`refuses a name of ${name}`, async (t) => {
      const { app } = await buildTestApp(t);
      const response = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: newAccount({ displayName }),
      });
      assert.equal(response.statusCode, 400);
      assert.equal(errorOf(response), message);
      assert.equal(await app.kelvaro.users.count(), 0);
    });
  }

  // The counterpart of the refusals above: U+200C inside a Persian word and U+200D inside an emoji
  // sequence carry meaning, so a blanket ban on invisible characters would break these names.
  it('keeps names of every script, emoji sequences and zero-width joiners inside words', async (t) => {
    const { app } = await buildTestApp(t);
    // All the names go into one app, which works only while newAccount supplies a fresh login and
    // e-mail on each call; a repeat would be answered with 409.
    for (const displayName of ['Геродот', 'محمد', 'דוד', 'مهر\u200cنوش', '👩\u200d🚀 Ада', '李白', '—', 'Σωκράτης']) {
      // The added space and tab must be trimmed while the characters inside the name come back
      // unchanged.
      const { user } = await register(app, newAccount({ displayName: ` ${displayName}\t` }));
      assert.equal(user.displayName, displayName);
    }
  });
});

describe('passwords and reset codes', () => {
  // White space sits at one end of each value: a space in front or behind, a tab, a no-break space
  // and a line feed. Passwords are refused for it rather than silently trimmed.
  const edges = [
    ' пароль-с-пробелом',
    'пароль-с-пробелом ',
    'пароль-с-табом\t',
    '\u00a0пароль-с-nbsp',
    'пароль-и-перевод\n',
  ];

  for (const password of edges) {
    // JSON.stringify makes the tab and line feed visible as escapes in the test title.
    it(`refuses to set the password ${JSON.stringify(password)}, which the login screen could never send`, async (t) => {
      const { app, dataDir } = await buildTestApp(t);
      const registration = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: newAccount({ password }),
      });
      assert.equal(registration.statusCode, 400);
      assert.equal(errorOf(registration), 'Пароль не может начинаться или заканчиваться пробелом');

      // An ordinary account is needed to obtain a real reset token, so the second refusal is about
      // the password and not about the token.
      const { account } = await register(app);
      await requestReset(app, account.email);
      const { token } = resetLinkOf(readOutbox(dataDir)[0]!);
      const reset = await app.inject({ method: 'POST', url: '/auth/reset', payload: { token, password } });
      assert.equal(reset.statusCode, 400);
      assert.equal(errorOf(reset), 'Пароль не может начинаться или заканчиваться пробелом');
    });
  }

  it('takes a reset code pasted with white space around it', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app);
    await requestReset(app, account.email);
    const { token } = resetLinkOf(readOutbox(dataDir)[0]!);
    // With a space before the token and a line feed after it, the code still has to be found,
    // unlike a password, whose outer white space is an error.
    const reset = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token: ` ${token}\n`, password: 'новый пароль 2' },
    });
    assert.equal(reset.statusCode, 200, reset.body);
    // Logging in proves that the reset really changed the password and did not merely answer 200.
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: 'новый пароль 2' },
    });
    assert.equal(login.statusCode, 200);
  });
});

describe('bodies that are not valid UTF-8', () => {
  // A lone continuation byte, a truncated sequence, an overlong "/", a surrogate half.
  const broken = [
    Buffer.from([0x80]),
    Buffer.from([0xe2, 0x82]),
    Buffer.from([0xc0, 0xaf]),
    Buffer.from([0xed, 0xa0, 0x80]),
  ];

  it('are refused with 400 and the Russian error, and nothing is stored', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    for (const bytes of broken) {
      // The body is joined from buffers because a JavaScript string cannot carry these bytes;
      // encoding one would write valid UTF-8. The bytes land inside a JSON string value, so a
      // lenient decoder would put in replacement characters and see well-formed JSON.
      const registration = Buffer.concat([
        Buffer.from('{"username":"broken","password":"пароль-из-восьми","displayName":"Имя'),
        bytes,
        Buffer.from('","email":"broken@example.test"}'),
      ]);
      const question = Buffer.concat([
        Buffer.from('{"heroId":"troy-hector","camp":"trojans","message":"Вопрос'),
        bytes,
        Buffer.from('"}'),
      ]);
      // Both routes get the same bytes. The chat request carries a real session token, so a
      // missing login cannot be the cause of its refusal.
      for (const [url, payload, headers] of [
        ['/auth/register', registration, {}],
        ['/api/v1/chat', question, bearer(token)],
      ] as const) {
        // The content type is set by hand because inject adds the JSON one for plain objects, not
        // for a Buffer payload.
        const response = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/json', ...headers },
        });
        // The failure message names the route and the bytes in hex, for example "/auth/register
        // e282", since one test covers eight requests.
        assert.equal(response.statusCode, 400, `${url} ${bytes.toString('hex')}`);
        assert.equal(errorOf(response), 'Тело запроса не является корректным текстом UTF-8');
      }
    }
    // The single user is the one registered for the token; none of the four broken registrations
    // added another.
    assert.equal(await app.kelvaro.users.count(), 1);
    assert.deepEqual(await app.kelvaro.conversations.countAll(), { conversations: 0, messages: 0 });
  });
});
