import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildTestApp, errorOf } from './helper.js';

const limited = [
  { route: '/auth/login', env: 'LOGIN', payload: { username: 'nobody', password: 'не тот пароль' }, status: 401 },
  { route: '/auth/forgot', env: 'FORGOT', payload: { email: 'nobody@athens.test' }, status: 200 },
  { route: '/auth/reset', env: 'RESET', payload: { token: 'x'.repeat(43), password: 'новый пароль 2' }, status: 400 },
];

describe('rate limits', () => {
  for (const { route, env, payload, status } of limited) {
    it(`${route} answers 429 once an address has used up its attempts, other addresses go on`, async (t) => {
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

      assert.equal((await attempt('10.0.0.2')).statusCode, status);
    });
  }
});
