/*
 * Checks how phone tokens are registered for push: who may do it, what a repeat does and who owns
 * a token sent by two accounts. Requests go through the route, and the result is read from the
 * token repository, since the route answers only with ok.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bearer, buildTestApp, errorOf, register } from './helper.js';

describe('push token', () => {
  it('is refused with 401 without a valid session, and nothing is stored', async (t) => {
    const { app } = await buildTestApp(t);
    // First no header at all, then a well-formed bearer header whose token belongs to no session;
    // both must be refused alike.
    for (const headers of [{}, bearer('y'.repeat(43))]) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/push-token',
        headers,
        payload: { token: 'fcm-1' },
      });
      assert.equal(response.statusCode, 401);
      assert.equal(errorOf(response), 'Требуется вход');
    }
    assert.equal(await app.kelvaro.pushTokens.count(), 0);
  });

  it('is stored for the signed-in user, once however often it is sent', async (t) => {
    const { app } = await buildTestApp(t);
    const { token, user } = await register(app);
    for (let i = 0; i < 2; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/push-token',
        headers: bearer(token),
        payload: { token: 'fcm-1' },
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { ok: true });
    }
    // Two equal requests leave one entry, so the phone is not told twice about one message.
    assert.deepEqual(await app.kelvaro.pushTokens.tokensOf(user.id), ['fcm-1']);
  });

  it('moves to the user who registers it last', async (t) => {
    const { app } = await buildTestApp(t);
    const first = await register(app);
    const second = await register(app);
    for (const session of [first, second]) {
      await app.inject({
        method: 'POST',
        url: '/api/v1/push-token',
        headers: bearer(session.token),
        payload: { token: 'shared' },
      });
    }
    // A token names a phone, so it has one owner at a time. The earlier account must lose it, or
    // its notifications would still arrive there.
    assert.equal(await app.kelvaro.pushTokens.ownerOf('shared'), second.user.id);
    assert.deepEqual(await app.kelvaro.pushTokens.tokensOf(first.user.id), []);
  });
});
