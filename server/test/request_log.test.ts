/*
 * Sends requests to an app whose log lines are collected in an array, then checks what was written
 * about them: the exact fields, the client's address and the absence of secrets. The app also logs
 * things other than requests, so a test either remembers the length of the array before its
 * requests or picks out the lines whose message is REQUEST_LINE. Requests are injected without a
 * socket, except behind the proxy, where the app listens on a loopback port and the address comes
 * from a real connection.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { REQUEST_LINE } from '../src/http/logging.js';
import { bearer, buildLoggedApp, newAccount, register, requestReset, resetLinkOf } from './helper.js';
import { readOutbox } from './outbox.js';

/**
 * Resolves to the status alone. Without an agent each request has a connection of its own, so no
 * idle one is kept for reuse and left open when the app closes.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers, agent: false }, (response) => {
        // The body is thrown away, but it has to be consumed: Node emits "end" only once the data
        // has been read.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * In alphabetical order, because it is compared with the sorted keys of a line. The match is
 * exact, so a field added to the log fails the test until it is listed here.
 */
const REQUEST_FIELDS = ['hostname', 'ip', 'level', 'method', 'ms', 'msg', 'pid', 'reqId', 'status', 'time', 'url'];

describe('the request log', () => {
  it('writes one line per request with method, path, status, time and client address', async (t) => {
    const { app, lines } = await buildLoggedApp(t);
    const before = lines.length;
    await app.inject({ url: '/api/v1/epochs', remoteAddress: '10.9.0.1' });
    await app.inject({ url: '/api/v1/nothing', remoteAddress: '10.9.0.2' });
    await app.inject({ method: 'POST', url: '/auth/login', payload: {}, remoteAddress: '10.9.0.3' });
    const written = lines.slice(before);
    assert.deepEqual(
      written.map(({ method, url, status, ip, msg }) => ({ method, url, status, ip, msg })),
      [
        { method: 'GET', url: '/api/v1/epochs', status: 200, ip: '10.9.0.1', msg: REQUEST_LINE },
        { method: 'GET', url: '/api/v1/nothing', status: 404, ip: '10.9.0.2', msg: REQUEST_LINE },
        { method: 'POST', url: '/auth/login', status: 400, ip: '10.9.0.3', msg: REQUEST_LINE },
      ],
    );
    for (const line of written) {
      assert.deepEqual(Object.keys(line).sort(), REQUEST_FIELDS);
      assert.equal(typeof line.ms, 'number');
      // Level 30 is "info" in pino. The 404 and the 400 are logged at it too, as ordinary answers.
      assert.equal(line.level, 30);
    }
  });

  it('names the client behind a trusted proxy, for requests over a connection', async (t) => {
    const { app, lines } = await buildLoggedApp(t, { KELVARO_TRUST_PROXY: '127.0.0.1' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const before = lines.length;
    assert.equal(await get(port, '/api/v1/epochs', { 'x-forwarded-for': '203.0.113.7, 198.51.100.2' }), 200);
    assert.equal(await get(port, '/api/v1/portals?epoch=nothing', { 'x-forwarded-for': '203.0.113.8' }), 404);
    assert.deepEqual(
      lines.slice(before).map(({ url, status, ip }) => ({ url, status, ip })),
      [
        // Only the proxy is trusted, so the nearest address it vouches for is the client.
        { url: '/api/v1/epochs', status: 200, ip: '198.51.100.2' },
        { url: '/api/v1/portals?epoch=nothing', status: 404, ip: '203.0.113.8' },
      ],
    );
  });

  it('never holds a password, a session token or a reset token, while naming every request', async (t) => {
    const { app, lines, dataDir } = await buildLoggedApp(t);
    const account = newAccount({ password: 'секретный-пароль-1' });
    const { token } = await register(app, account);
    await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: account.username, password: 'неверный-пароль-2' },
    });
    await app.inject({ url: '/auth/me', headers: bearer(token) });
    await requestReset(app, account.email);
    const { token: resetToken } = resetLinkOf(readOutbox(dataDir).at(-1)!);
    const secrets = [account.password, 'неверный-пароль-2', token, resetToken, 'p4ss-в-адресе'];
    await app.inject({ url: `/kelvaro/reset-password?token=${resetToken}&x=1&password=p4ss-в-адресе` });
    await app.inject({ url: `/kelvaro/reset-password?token=${encodeURIComponent(resetToken)}` });

    // All lines are searched, not just the request lines, so a secret in an error or a debug
    // message would be found as well.
    const text = JSON.stringify(lines);
    for (const secret of secrets) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
      // The Cyrillic secrets look quite different when percent-encoded, as they are in a URL, so
      // both spellings are looked for.
      assert.ok(!text.includes(encodeURIComponent(secret)), `the log holds ${secret}, encoded`);
    }
    const urls = lines.filter((line) => line.msg === REQUEST_LINE).map((line) => line.url);
    // Only the values of the sensitive parameters are replaced. Their names, their order and the
    // harmless x=1 stay, which keeps the line useful.
    assert.ok(urls.includes('/kelvaro/reset-password?token=[скрыто]&x=1&password=[скрыто]'), urls.join('\n'));
    assert.ok(urls.includes('/auth/me'));
  });
});
