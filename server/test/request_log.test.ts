import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';

import { buildTestApp } from './helper.js';

type Line = Record<string, unknown>;

async function appWithLog(t: TestContext, env: Record<string, string> = {}) {
  const lines: Line[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  const built = await buildTestApp(t, { env, logStream });
  return { ...built, lines };
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers, agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

const REQUEST_FIELDS = ['hostname', 'ip', 'level', 'method', 'ms', 'msg', 'pid', 'status', 'time', 'url'];

describe('the request log', () => {
  it('writes one line per request with method, path, status, time and client address', async (t) => {
    const { app, lines } = await appWithLog(t);
    const before = lines.length;
    await app.inject({ url: '/api/v1/epochs', remoteAddress: '10.9.0.1' });
    await app.inject({ url: '/api/v1/nothing', remoteAddress: '10.9.0.2' });
    await app.inject({ method: 'POST', url: '/auth/login', payload: {}, remoteAddress: '10.9.0.3' });
    const written = lines.slice(before);
    assert.deepEqual(
      written.map(({ method, url, status, ip, msg }) => ({ method, url, status, ip, msg })),
      [
        { method: 'GET', url: '/api/v1/epochs', status: 200, ip: '10.9.0.1', msg: 'запрос' },
        { method: 'GET', url: '/api/v1/nothing', status: 404, ip: '10.9.0.2', msg: 'запрос' },
        { method: 'POST', url: '/auth/login', status: 400, ip: '10.9.0.3', msg: 'запрос' },
      ],
    );
    for (const line of written) {
      assert.deepEqual(Object.keys(line).sort(), [...REQUEST_FIELDS, 'reqId'].sort());
      assert.equal(typeof line.ms, 'number');
      assert.equal(line.level, 30);
    }
  });

  it('hides token and password values of the address', async (t) => {
    const { app, lines } = await appWithLog(t);
    await app.inject({ url: '/kelvaro/reset-password?token=secret-code&x=1&password=p4ss' });
    const line = lines.at(-1)!;
    assert.equal(line.url, '/kelvaro/reset-password?token=[скрыто]&x=1&password=[скрыто]');
  });

  it('writes the same line for catalogue reads the server answers before Fastify, with the client behind a trusted proxy', async (t) => {
    const { app, lines } = await appWithLog(t, { KELVARO_TRUST_PROXY: '127.0.0.1' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const before = lines.length;
    assert.equal(await get(port, '/api/v1/epochs', { 'x-forwarded-for': '203.0.113.7, 198.51.100.2' }), 200);
    assert.equal(await get(port, '/api/v1/portals?epoch=nothing', { 'x-forwarded-for': '203.0.113.8' }), 404);
    const written = lines.slice(before);
    assert.deepEqual(
      written.map(({ url, status, ip }) => ({ url, status, ip })),
      [
        // Only the proxy is trusted, so the nearest address it vouches for is the client.
        { url: '/api/v1/epochs', status: 200, ip: '198.51.100.2' },
        { url: '/api/v1/portals?epoch=nothing', status: 404, ip: '203.0.113.8' },
      ],
    );
    assert.deepEqual(Object.keys(written[0]!).sort(), REQUEST_FIELDS);
  });
});
