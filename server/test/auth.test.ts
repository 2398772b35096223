/*
 * Exercises the /auth routes with in-process requests, then looks behind the replies at the
 * database, the session and reset-token counts, the mail outbox and the log. Each test builds its
 * own app, so counts start from zero and an exact number can be asserted. A token from
 * registration or login is sent back through bearer(); a reset token travels from /auth/forgot
 * through a mailed link to /auth/reset. Mail goes out after the reply, so tests that post to
 * /auth/forgot themselves wait for tasks.idle() before they read what was sent.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { RESET_TOKEN_LIFETIME_MS } from '../src/accounts.js';
import { MESSAGES } from '../src/schemas/auth.js';
import {
  bearer,
  buildTestApp,
  errorOf,
  newAccount,
  readOutbox,
  register,
  requestReset,
  resetLinkOf,
  SITE_URL,
} from './helper.js';

describe('registration and login', () => {
  it('registers an account, answers its token and user, and the token opens /auth/me', async (t) => {
    const { app } = await buildTestApp(t);
    const account = newAccount({ username: 'Herodotus', displayName: 'Геродот Галикарнасский' });
    const response = await app.inject({ method: 'POST', url: '/auth/register', payload: account });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    const body = response.json();
    // Comparing the key list also fixes the order and shows that no other field, such as a hash,
    // leaks into the reply.
    assert.deepEqual(Object.keys(body), ['token', 'user']);
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    // The id is compared with itself, so this line checks the other fields and that there are no
    // more of them; the next line checks the id's type.
    assert.deepEqual(body.user, { id: body.user.id, displayName: 'Геродот Галикарнасский', username: 'Herodotus' });
    assert.equal(typeof body.user.id, 'number');

    const me = await app.inject({ url: '/auth/me', headers: bearer(body.token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), { user: body.user });
  });

  it('stores the token only as its hash', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await register(app);
    const rows = await app.kelvaro.db.selectFrom('sessions').select('token_hash').execute();
    assert.equal(rows.length, 1);
    assert.notEqual(rows[0]!.token_hash, token);
    // Inequality alone would pass for a token stored with a prefix or suffix, so the column must
    // not contain it anywhere.
    assert.ok(!rows[0]!.token_hash.includes(token));
  });

  it('stores argon2id password hashes, never the password', async (t) => {
    const { app } = await buildTestApp(t);
    const { account } = await register(app);
    const row = await app.kelvaro.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    // An argon2 hash string names its variant first, so the prefix is enough to tell argon2id from
    // another scheme.
    assert.match(row.password_hash, /^\$argon2id\$/);
    assert.ok(!row.password_hash.includes(account.password));
  });

  it('trims the spaces around login, e-mail and display name, and keeps a password with spaces inside', async (t) => {
    const { app } = await buildTestApp(t);
    const response = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: {
        username: '  solon ',
        password: 'с пробелами внутри',
        displayName: ' Солон ',
        email: ' solon@athens.test ',
      },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().user.username, 'solon');
    assert.equal(response.json().user.displayName, 'Солон');
    // The reply carries no e-mail, so the trimmed address has to be read from the stored user.
    const stored = await app.kelvaro.users.findByUsername('solon');
    assert.equal(stored?.email, 'solon@athens.test');

    // The login is sent with spaces and in capitals, and still matches "solon". The password must
    // match as typed, with its inner spaces.
    const exact = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: ' SOLON ', password: 'с пробелами внутри' },
    });
    assert.equal(exact.statusCode, 200);
  });

  it('refuses a taken login and a taken e-mail, each with its own message, whatever the letter case', async (t) => {
    const { app } = await buildTestApp(t);
    await register(app, newAccount({ username: 'Pericles', email: 'pericles@athens.test' }));
    // The first row clashes by login only and the third by e-mail only. The second clashes by both
    // and expects the login's message, which fixes the order of precedence.
    const cases = [
      { username: 'pericles', email: 'other@athens.test', message: MESSAGES.usernameTaken },
      { username: 'PERICLES', email: 'pericles@athens.test', message: MESSAGES.usernameTaken },
      { username: 'aspasia', email: 'Pericles@Athens.TEST', message: MESSAGES.emailTaken },
    ];
    for (const { username, email, message } of cases) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: newAccount({ username, email }),
      });
      assert.equal(response.statusCode, 409, username);
      assert.equal(errorOf(response), message);
    }
    // Still the one account registered at the start: the three refusals stored nothing.
    assert.equal(await app.kelvaro.users.count(), 1);
  });

  it('keeps one account when two registrations of the same login race', async (t) => {
    const { app } = await buildTestApp(t);
    // Both requests are started before either is awaited, so each may find the login free. The
    // names differ in letter case, so uniqueness has to hold without regard to case even in a
    // race.
    const [first, second] = await Promise.all([
      app.inject({ method: 'POST', url: '/auth/register', payload: newAccount({ username: 'twin' }) }),
      app.inject({ method: 'POST', url: '/auth/register', payload: newAccount({ username: 'Twin' }) }),
    ]);
    // Either request may win. Sorting the statuses makes the assertion independent of which one
    // did.
    assert.deepEqual([first.statusCode, second.statusCode].sort(), [200, 409]);
    assert.equal(await app.kelvaro.users.count(), 1);
  });

  // Each row holds a test name, the fields that replace those of a valid account, and the exact
  // message expected. One field is changed per row, so the refusal can only come from that field.
  // Lengths sit one step past their limits: 7 against a minimum of 8, 33 against a maximum of 32,
  // 51 against 50. The login of four spaces would pass a minimum of 3 if it were measured before
  // trimming, so its "too short" message shows that trimming comes first.
  const refusedRegistrations: [string, Record<string, unknown>, string][] = [
    ['a password of 7 characters', { password: '1234567' }, 'Пароль должен быть не короче 8 символов'],
    ['a login of 2 characters', { username: 'ab' }, 'Логин должен быть не короче 3 символов'],
    ['a login of 33 characters', { username: 'a'.repeat(33) }, 'Логин должен быть не длиннее 32 символов'],
    [
      'a login with a space inside',
      { username: 'sol on' },
      'Логин может состоять только из латинских букв, цифр, точки, дефиса и подчёркивания',
    ],
    [
      'a login in Cyrillic',
      { username: 'солон' },
      'Логин может состоять только из латинских букв, цифр, точки, дефиса и подчёркивания',
    ],
    ['a login of spaces only', { username: '    ' }, 'Логин должен быть не короче 3 символов'],
    ['an empty display name', { displayName: '' }, 'Укажите имя'],
    ['a display name of spaces only', { displayName: '   ' }, 'Укажите имя'],
    [
      'a display name with a line break',
      { displayName: 'Со\nлон' },
      'Имя не может быть пустым или содержать переводы строк и служебные символы',
    ],
    ['a display name of 51 characters', { displayName: 'я'.repeat(51) }, 'Имя должно быть не длиннее 50 символов'],
    ['an e-mail without @', { email: 'solon.athens.test' }, 'Неверный формат email'],
    ['an e-mail without a domain dot', { email: 'solon@athens' }, 'Неверный формат email'],
    ['an e-mail with a space inside', { email: 'so lon@athens.test' }, 'Неверный формат email'],
    ['a missing e-mail', { email: undefined }, 'Укажите email'],
    ['a password that is a number', { password: 12345678 }, 'Пароль должен быть строкой'],
  ];
  for (const [name, change, message] of refusedRegistrations) {
    it(`refuses ${name} with 400 and stores nothing`, async (t) => {
      const { app } = await buildTestApp(t);
      // The change is spread last so that it overrides the valid value. An undefined e-mail
      // replaces the valid one and is then dropped by JSON serialisation, which makes the field
      // truly missing from the body.
      const response = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { ...newAccount(), ...change },
      });
      assert.equal(response.statusCode, 400);
      assert.equal(errorOf(response), message);
      // Checks both tables, since a successful registration creates a session along with the user.
      assert.equal(await app.kelvaro.users.count(), 0);
      assert.equal(await app.kelvaro.sessions.count(), 0);
    });
  }

  // The accepting side of the limit whose refusing side, 7 characters, is in the table above.
  it('accepts a password of exactly 8 characters', async (t) => {
    const { app } = await buildTestApp(t);
    const response = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: newAccount({ password: '12345678' }),
    });
    assert.equal(response.statusCode, 200);
  });

  it('logs in by login in any letter case and issues a new session each time', async (t) => {
    const { app } = await buildTestApp(t);
    const { token, user, account } = await register(app, newAccount({ username: 'Thales' }));
    const response = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'thales', password: account.password },
    });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.deepEqual(body.user, user);
    assert.notEqual(body.token, token);
    // One session from the registration and one from the login: logging in adds a session and does
    // not replace the earlier one.
    assert.equal(await app.kelvaro.sessions.count(), 2);
  });

  it('answers a wrong password and an unknown login alike', async (t) => {
    const { app } = await buildTestApp(t);
    const { account } = await register(app);
    const wrongPassword = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: 'не тот пароль' },
    });
    const unknownLogin = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'nobody-here', password: account.password },
    });
    // The raw bodies are compared with one fixed string, so a caller cannot tell from status or
    // body whether the login exists.
    for (const response of [wrongPassword, unknownLogin]) {
      assert.equal(response.statusCode, 401);
      assert.equal(response.body, JSON.stringify({ error: 'Неверный логин или пароль' }));
    }
    // The one session belongs to the registration; neither failed login added another.
    assert.equal(await app.kelvaro.sessions.count(), 1);
  });
  it('answers 401, not a fault, to logins whose account is deleted while their password is checked', async (t) => {
    // The limit on logins is raised so that the eight parallel attempts below are not turned away
    // by it; a 429 would fail the status check.
    const { app } = await buildTestApp(t, { env: { KELVARO_RATE_LOGIN_MAX: '1000' } });
    const { user, account } = await register(app);
    const login = () =>
      app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: account.username, password: account.password },
      });
    // A password check takes tens of milliseconds: the account goes while these are checked.
    const logins = Array.from({ length: 8 }, login);
    // Gives the logins time to read the account and start hashing. Without the pause the deletion
    // could come first, and they would merely meet an unknown login.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Deletes through the service and not through a route, so the deletion itself needs no session
    // or password check.
    assert.equal(await app.kelvaro.accountData.deleteAccount(user.id), true);
    // The mix of 401 and 200 depends on timing, so either is allowed for each login. What must
    // hold in every run is that no other status appears and no session outlives the account.
    const statuses = (await Promise.all(logins)).map((response) => response.statusCode);
    // One that finished before the deletion got a session, which went with the account.
    assert.ok(
      statuses.every((status) => status === 401 || status === 200),
      statuses.join(', '),
    );
    assert.equal(await app.kelvaro.sessions.count(), 0);
  });
});

describe('sessions', () => {
  // Each row is a set of request headers that must not open a session. The unknown token has the
  // length and alphabet of a real one, so it has to be refused because it is not stored and not
  // because of its shape.
  const rejected: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['a bare token without "Bearer"', { authorization: 'x'.repeat(43) }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];
  for (const [name, headers] of rejected) {
    it(`answers /auth/me with 401 "Требуется вход" for ${name}`, async (t) => {
      const { app } = await buildTestApp(t);
      // Puts a live session in the database, so that a lookup which ignored the header and took
      // any session would be caught.
      await register(app);
      const response = await app.inject({ url: '/auth/me', headers });
      assert.equal(response.statusCode, 401);
      assert.equal(errorOf(response), 'Требуется вход');
    });
  }

  it('logout without a body ends that session only', async (t) => {
    const { app } = await buildTestApp(t);
    const { token, account } = await register(app);
    // A second session of the same account, needed to show that logout removes one session and not
    // all those of the user.
    const second = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: account.password },
    });
    const otherToken = second.json().token as string;

    const response = await app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(token) });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });

    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(token) })).statusCode, 401);
    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(otherToken) })).statusCode, 200);
    // Logout itself needs a live session, so repeating it with the ended token gives 401 and not
    // another ok.
    const again = await app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(token) });
    assert.equal(again.statusCode, 401);
  });
});

describe('password recovery', () => {
  it('mails a one-time link to the site when the address has an account', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app, newAccount({ email: 'Xenophon@Athens.test', displayName: 'Ксенофонт' }));
    // The address differs from the registered one in spaces and letter case, so it has to be
    // trimmed and matched without regard to case.
    const response = await app.inject({
      method: 'POST',
      url: '/auth/forgot',
      payload: { email: ' xenophon@athens.TEST ' },
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });
    // The mail is sent by a background task after the reply; reading the outbox before the tasks
    // settle could find it empty.
    await app.kelvaro.tasks.idle();

    const mails = readOutbox(dataDir);
    assert.equal(mails.length, 1);
    const mail = mails[0]!;
    // The m flag ties the pattern to one whole header line, and the i flag leaves the letter case
    // of the stored address open.
    assert.match(mail.headers, /^To: Xenophon@athens\.test$/im);
    assert.match(mail.text, /Здравствуйте, Ксенофонт!/);
    const { link, token } = resetLinkOf(mail);
    assert.equal(link.origin, SITE_URL);
    assert.equal(link.pathname, '/kelvaro/reset-password');
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(account.password, token);
  });

  it('answers the same for an unknown address and mails nothing', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    await register(app);
    // An empty or malformed address gets the same 200 as an unknown one. A 400 here would make the
    // replies differ by input.
    for (const email of ['nobody@athens.test', '', 'not an address']) {
      const response = await app.inject({ method: 'POST', url: '/auth/forgot', payload: { email } });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { ok: true });
    }
    await app.kelvaro.tasks.idle();
    // Checked after the tasks have settled; before that an empty outbox would prove nothing.
    assert.deepEqual(readOutbox(dataDir), []);
    assert.equal(await app.kelvaro.resetTokens.count(), 0);
  });

  it('answers before the mail is sent', async (t) => {
    const { app } = await buildTestApp(t);
    const { account } = await register(app);
    // The promise executor runs at once, so release is set before it is used; the "!" tells
    // TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    // Replaces the real sending with one that stalls until the gate opens. If the route waited for
    // the mail, the request below would never finish, because release() comes after it.
    app.kelvaro.mailer.send = async (message) => {
      await gate;
      sent.push(message.to);
    };
    const response = await app.inject({ method: 'POST', url: '/auth/forgot', payload: { email: account.email } });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(sent, []);
    release();
    await app.kelvaro.tasks.idle();
    assert.deepEqual(sent, [account.email]);
  });

  it('sets the new password, ends every session of the account and uses up the token', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { token: session, account } = await register(app);
    // A second account, whose session must survive: the reset may end sessions of its own account
    // only.
    const other = await register(app);
    await requestReset(app, account.email);
    // Registration sends no mail, so the first entry in the outbox is the reset link.
    const { token } = resetLinkOf(readOutbox(dataDir)[0]!);

    const reset = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token, password: 'новый пароль 2' },
    });
    assert.equal(reset.statusCode, 200);
    assert.deepEqual(reset.json(), { ok: true });

    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(session) })).statusCode, 401);
    assert.equal((await app.inject({ url: '/auth/me', headers: bearer(other.token) })).statusCode, 200);
    // Both passwords are tried, since a reset that added the new one without dropping the old
    // would pass a check of the new one alone.
    const oldPassword = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: account.password },
    });
    assert.equal(oldPassword.statusCode, 401);
    const newPassword = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: 'новый пароль 2' },
    });
    assert.equal(newPassword.statusCode, 200);

    // The password is valid here, so the refusal comes from the spent token and not from
    // validation.
    const reused = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token, password: 'третий пароль' },
    });
    assert.equal(reused.statusCode, 400);
    assert.equal(errorOf(reused), MESSAGES.resetUsed);
  });

  it('leaves no session to a login that checked the old password while the reset was made', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app);
    await requestReset(app, account.email);
    const { token } = resetLinkOf(readOutbox(dataDir)[0]!);

    // The login reads the account (with the old password), then the reset completes, then the login goes on.
    const { users } = app.kelvaro;
    // Makes the race certain instead of leaving it to timing. The original is kept and called
    // without its object, so this works only while findByUsername does not depend on "this".
    const findByUsername = users.findByUsername;
    users.findByUsername = async (username) => {
      const found = await findByUsername(username);
      users.findByUsername = findByUsername;
      const reset = await app.inject({
        method: 'POST',
        url: '/auth/reset',
        payload: { token, password: 'новый пароль 2' },
      });
      assert.equal(reset.statusCode, 200);
      // Hands the login the account as it was read before the reset, with the old password hash.
      // The old password still matches that stale copy, so the login must notice the change before
      // it issues a session.
      return found;
    };
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: account.password },
    });
    assert.equal(login.statusCode, 401);
    assert.equal(errorOf(login), MESSAGES.wrongCredentials);
    assert.equal(await app.kelvaro.sessions.count(), 0);
  });

  it('ends every session when logins with the old password run alongside it', async (t) => {
    // Thirty logins for one account would run into both the general and the per-account limit, and
    // the 429 replies would fail the last assertion.
    const { app, dataDir } = await buildTestApp(t, {
      env: { KELVARO_RATE_LOGIN_MAX: '1000', KELVARO_RATE_LOGIN_ACCOUNT_MAX: '1000' },
    });
    const { account } = await register(app);
    await requestReset(app, account.email);
    const { token } = resetLinkOf(readOutbox(dataDir)[0]!);

    // The same rule as in the test above, but with real timing: requests overlap freely and the
    // outcome of each one is not fixed.
    const logins: Promise<LightMyRequestResponse>[] = [];
    let reset: Promise<LightMyRequestResponse> | undefined;
    for (let i = 0; i < 30; i += 1) {
      logins.push(
        app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { username: account.username, password: account.password },
        }),
      );
      // The reset starts right after the eleventh login, so 11 logins are sent before it and 19
      // after.
      if (i === 10) {
        reset = app.inject({ method: 'POST', url: '/auth/reset', payload: { token, password: 'новый пароль 2' } });
      }
      // Spread over the reset's own password hashing, so some logins check before it and finish after.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    assert.equal((await reset!).statusCode, 200);
    const answers = await Promise.all(logins);
    const issued = answers.filter((answer) => answer.statusCode === 200).map((answer) => answer.json().token as string);
    // Logins that finished before the reset may rightly have got a token, but none of those tokens
    // may still work.
    for (const session of issued) {
      assert.equal((await app.inject({ url: '/auth/me', headers: bearer(session) })).statusCode, 401);
    }
    // Covers the session from the registration too, along with any session whose token was not
    // seen in a reply.
    assert.equal(await app.kelvaro.sessions.count(), 0);
    assert.ok(answers.every((answer) => answer.statusCode === 200 || answer.statusCode === 401));
  });

  it('a successful reset also voids the other links mailed before it', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app);
    await requestReset(app, account.email);
    await requestReset(app, account.email);
    // The outbox is read in the order of sending, so first is the older link and second the newer.
    const [first, second] = readOutbox(dataDir).map((mail) => resetLinkOf(mail).token);
    assert.notEqual(first, second);
    const used = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token: second, password: 'новый пароль 2' },
    });
    assert.equal(used.statusCode, 200);
    const older = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token: first, password: 'новый пароль 3' },
    });
    assert.equal(older.statusCode, 400);
    // The older link was never used itself, yet it is answered as used and not as unknown: the
    // reset of the account spends the links that are still open.
    assert.equal(errorOf(older), MESSAGES.resetUsed);
  });

  it('accepts a link within its hour and refuses it after', async (t) => {
    const { app, dataDir, clock } = await buildTestApp(t);
    const { account } = await register(app);
    await requestReset(app, account.email);
    const early = resetLinkOf(readOutbox(dataDir)[0]!).token;
    // Leaves one second of the lifetime, just inside the limit. The test clock is moved, so no
    // real waiting is needed.
    clock.advance(RESET_TOKEN_LIFETIME_MS - 1000);
    const inTime = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token: early, password: 'вовремя-пароль' },
    });
    assert.equal(inTime.statusCode, 200);

    await requestReset(app, account.email);
    // The outbox still holds the first mail, so the new link is at index 1. It was requested after
    // the clock had moved, and its lifetime counts from then.
    const late = resetLinkOf(readOutbox(dataDir)[1]!).token;
    // Moving by exactly the lifetime, with nothing added, is already enough for a refusal.
    clock.advance(RESET_TOKEN_LIFETIME_MS);
    const expired = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token: late, password: 'поздно-пароль' },
    });
    assert.equal(expired.statusCode, 400);
    assert.equal(errorOf(expired), MESSAGES.resetExpired);
  });

  it('refuses an unknown token, and a short password without using the token up', async (t) => {
    const { app, dataDir } = await buildTestApp(t);
    const { account } = await register(app);
    const unknown = await app.inject({
      method: 'POST',
      url: '/auth/reset',
      payload: { token: 'x'.repeat(43), password: 'новый пароль 2' },
    });
    assert.equal(unknown.statusCode, 400);
    assert.equal(errorOf(unknown), MESSAGES.resetUnknown);

    await requestReset(app, account.email);
    const { token } = resetLinkOf(readOutbox(dataDir)[0]!);
    // One character under the minimum. The password has to be validated before the token is spent,
    // or a typing mistake would cost the user the link; the next request succeeds with the same
    // token.
    const short = await app.inject({ method: 'POST', url: '/auth/reset', payload: { token, password: '1234567' } });
    assert.equal(short.statusCode, 400);
    assert.equal(errorOf(short), 'Пароль должен быть не короче 8 символов');
    const good = await app.inject({ method: 'POST', url: '/auth/reset', payload: { token, password: '12345678' } });
    assert.equal(good.statusCode, 200);
  });

  it('keeps passwords, session tokens and reset tokens out of the log', async (t) => {
    const lines: string[] = [];
    // Collects what the app logs in memory. done() must be called for each chunk, or the stream
    // would hold back the writes that follow.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app, dataDir } = await buildTestApp(t, { logStream });
    const { token, account } = await register(app);
    await app.inject({ url: '/auth/me', headers: bearer(token) });
    await requestReset(app, account.email);
    const reset = resetLinkOf(readOutbox(dataDir)[0]!).token;
    // Opens the mailed link as a browser would, with the token in the query string, where logging
    // the request URL as it came would expose it.
    await app.inject({ url: `/kelvaro/reset-password?token=${reset}` });
    await app.inject({ method: 'POST', url: '/auth/reset', payload: { token: reset, password: 'новый пароль 2' } });
    // Seven characters, so validation refuses it; a refused body must not reach the log either.
    await app.inject({ method: 'POST', url: '/auth/register', payload: newAccount({ password: 'кратко7' }) });
    await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: 'неверный-пароль' },
    });

    // Joined without a separator, so a secret split between two chunks would still be found.
    const log = lines.join('');
    // Shows that the log was captured at all. With an empty log the checks below would pass
    // without proving anything.
    assert.ok(log.includes('outbox'), 'the outbox file is named in the log');
    for (const secret of [account.password, token, reset, 'новый пароль 2', 'кратко7', 'неверный-пароль']) {
      assert.ok(!log.includes(secret), `the log holds a secret: ${secret}`);
    }
  });
});
