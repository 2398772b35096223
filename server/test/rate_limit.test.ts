/*
 * Lowers single limits through environment settings and checks when requests turn into 429. The
 * first suite covers limits counted per address; the second covers those counted per account or
 * user, plus the hourly one on registration. The remoteAddress of an injected request stands for
 * the client, so varying it separates the two kinds. Time moves by the test clock, so an hour
 * passes without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { bearer, buildTestApp, errorOf, newAccount, readOutbox, register, requestReset } from './helper.js';

/**
 * The status is what an attempt gets while it is still within the limit: the login and the reset
 * fail, but "forgot" answers 200 even for an unknown address.
 */
const limited = [
  { route: '/auth/login', env: 'LOGIN', payload: { username: 'nobody', password: 'не тот пароль' }, status: 401 },
  { route: '/auth/forgot', env: 'FORGOT', payload: { email: 'nobody@athens.test' }, status: 200 },
  { route: '/auth/reset', env: 'RESET', payload: { token: 'x'.repeat(43), password: 'новый пароль 2' }, status: 400 },
];

describe('rate limits', () => {
  for (const { route, env, payload, status } of limited) {
    it(`${route} answers 429 once an address has used up its attempts, other addresses go on`, async (t) => {
      // For the first row this sets KELVARO_RATE_LOGIN_MAX to 2, so the third attempt is the first
      // one refused.
      const { app } = await buildTestApp(t, { env: { [`KELVARO_RATE_${env}_MAX`]: '2' } });
      const attempt = (remoteAddress: string, body: unknown = payload) =>
        app.inject({ method: 'POST', url: route, payload: body as object, remoteAddress });

      assert.equal((await attempt('10.0.0.1')).statusCode, status);
      // Refused input counts as an attempt too.
      assert.equal((await attempt('10.0.0.1', {})).statusCode, 400);
      const refused = await attempt('10.0.0.1');
      assert.equal(refused.statusCode, 429);
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait > 0);
      assert.match(errorOf(refused), /^Слишком много попыток\. Попробуйте через \d+ (секунд[уы]?|минут[уы]?)\.$/);

      // A new address gets the ordinary answer, so the count is kept per address.
      assert.equal((await attempt('10.0.0.2')).statusCode, status);
    });
  }
});

/** The wait a refusal names, in seconds, read back from its Russian text. */
function namedWaitSeconds(text: string): number {
  // Matches only the stem of the unit, so the various Russian endings fit: "через 2 минуты" gives
  // 2 × 60 = 120 seconds.
  const match = /через (\d+) (секунд|минут|час)/.exec(text);
  assert.ok(match, text);
  const unit = match[2] === 'секунд' ? 1 : match[2] === 'минут' ? 60 : 3600;
  return Number(match[1]) * unit;
}

/** A 429 with Retry-After, whose Russian text names the same wait (rounded up to its unit). */
function assertRetryLater(response: LightMyRequestResponse, text: RegExp): number {
  assert.equal(response.statusCode, 429, response.body);
  assert.match(errorOf(response), text);
  const retryAfter = Number(response.headers['retry-after']);
  assert.ok(retryAfter > 0);
  const named = namedWaitSeconds(errorOf(response));
  // The named wait may exceed the header by less than one of its units. With 90 seconds left, "2
  // минуты" is 120, and 30 is under 60; naming one minute would promise too little and fail.
  assert.ok(
    named >= retryAfter && named - retryAfter < (named >= 3600 ? 3600 : named >= 60 ? 60 : 1),
    errorOf(response),
  );
  return retryAfter;
}

describe('limits beyond one address', () => {
  it('registration: a few accounts an hour from one address, then 429', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_RATE_REGISTER_MAX: '2' } });
    const attempt = (remoteAddress: string, account = newAccount()) =>
      app.inject({ method: 'POST', url: '/auth/register', payload: account, remoteAddress });
    const first = newAccount();
    assert.equal((await attempt('10.0.0.1', first)).statusCode, 200);
    assert.equal((await attempt('10.0.0.1')).statusCode, 200);
    const refused = await attempt('10.0.0.1');
    // More than 3540 seconds, so the wait is close to a whole hour and not the short one of
    // another limit.
    assert.ok(assertRetryLater(refused, /^Слишком много попыток\. Попробуйте через /) > 60 * 59);
    // Whether an address is taken is not told either, once the limit is reached.
    const taken = await attempt('10.0.0.1', newAccount({ email: first.email }));
    assert.equal(taken.statusCode, 429);
    // Only the two accepted registrations may have created an account.
    assert.equal(await app.kelvaro.users.count(), 2);
    assert.equal((await attempt('10.0.0.2')).statusCode, 200);
  });

  it('wrong passwords: counted per account across every address, for accounts and unknown logins alike', async (t) => {
    const { app, clock } = await buildTestApp(t, { env: { KELVARO_RATE_LOGIN_ACCOUNT_MAX: '3' } });
    const { account } = await register(app, newAccount({ username: 'Leonidas' }));
    let address = 0;
    const login = (username: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username, password },
        remoteAddress: `10.1.0.${(address += 1)}`,
      });

    // One login exists and the other does not, and both must behave alike. The guesses use
    // capitals and the fourth attempt small letters, so the two spellings have to share a count.
    // For the real account that fourth attempt has the right password and is still refused.
    for (const username of ['leonidas', 'xerxes']) {
      for (let guess = 0; guess < 3; guess += 1) {
        assert.equal((await login(username.toUpperCase(), `догадка-${guess}`)).statusCode, 401);
      }
      const refused = await login(username, username === 'leonidas' ? account.password : 'любой пароль');
      const wait = assertRetryLater(refused, /^Слишком много попыток\. Попробуйте через /);
      assert.ok(wait > 59 * 60 && wait <= 3600, String(wait));
    }
    // The one session comes from registering; the refused login with the right password opened
    // none.
    assert.equal(await app.kelvaro.sessions.count(), 1);

    clock.advance(60 * 60 * 1000);
    assert.equal((await login('leonidas', account.password)).statusCode, 200);
  });

  it('a right password does not count as a guess', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_RATE_LOGIN_ACCOUNT_MAX: '2' } });
    const { account } = await register(app);
    // Four logins against a limit of two, so counting the successful ones would fail at the third.
    for (let i = 0; i < 4; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: account.username, password: account.password },
        remoteAddress: `10.2.0.${i}`,
      });
      assert.equal(response.statusCode, 200);
    }
  });

  it('reset mails: at most a few an hour to one account, however many addresses ask', async (t) => {
    const { app, clock, dataDir } = await buildTestApp(t, { env: { KELVARO_RATE_FORGOT_ACCOUNT_MAX: '2' } });
    const { account } = await register(app);
    for (let i = 0; i < 5; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/forgot',
        payload: { email: account.email },
        remoteAddress: `10.3.0.${i}`,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { ok: true });
    }
    // The mails are written by background tasks, so the outbox can be counted only once these are
    // done. Five requests were answered alike, but two mails went out.
    await app.kelvaro.tasks.idle();
    assert.equal(readOutbox(dataDir).length, 2);

    clock.advance(60 * 60 * 1000 + 1);
    await requestReset(app, account.email);
    assert.equal(readOutbox(dataDir).length, 3);
  });

  it('hero questions: per user, then 429 with a Russian line for the chat', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_RATE_CHAT_MAX: '3' } });
    const first = await register(app);
    const second = await register(app);
    const ask = (token: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/chat',
        headers: bearer(token),
        payload: { heroId: 'troy-hector', camp: 'trojans', message: 'Что ты защищаешь?' },
        remoteAddress,
      });
    // The addresses differ on purpose: the three questions add up because they come from one user.
    for (let i = 0; i < 3; i += 1) assert.equal((await ask(first.token, `10.4.0.${i}`)).statusCode, 200);
    const refused = await ask(first.token, '10.4.0.9');
    assertRetryLater(refused, /^Слишком много вопросов подряд\. Герои снова ответят через \d+ секунд[уы]?\.$/);
    // The same address that was just refused, with another user's token, gets an answer.
    assert.equal((await ask(second.token, '10.4.0.9')).statusCode, 200);
  });
});
