import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { isAppPath } from '../src/routes/web.js';
import { buildTestApp, errorOf, tempDir } from './helper.js';

const INDEX = '<!doctype html><html><body><div id="root">Кельваро</div></body></html>';

function webDir(t: TestContext): string {
  const dir = tempDir(t, 'kelvaro-web-');
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

describe('the web app', () => {
  it('is served at "/" with its files', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    const index = await app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.equal(index.body, INDEX);
    assert.equal(index.headers['cache-control'], 'no-cache');

    const bundle = await app.inject({ url: '/_expo/static/js/web/entry-abc123.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    assert.equal((await app.inject({ url: '/favicon.ico' })).statusCode, 200);
  });

  it('answers app paths such as the reset link with index.html', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    for (const url of ['/kelvaro/reset-password?token=abc-DEF_123', '/portals/troy', '/profile/']) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
      assert.equal(response.headers['cache-control'], 'no-cache');
    }
  });

  it('keeps JSON 404s for server paths and missing files', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    for (const url of [
      '/api/v1/nothing',
      '/auth/nothing',
      '/media/nothing.svg',
      '/api',
      '/missing.js',
      '/_expo/static/gone.js',
    ]) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(errorOf(response), 'Не найдено', url);
    }
    const post = await app.inject({ method: 'POST', url: '/kelvaro/reset-password' });
    assert.equal(post.statusCode, 404);
  });

  it('when the app is not built, the API still works and "/" says so in JSON', async (t) => {
    const { app } = await buildTestApp(t);
    const root = await app.inject({ url: '/' });
    assert.equal(root.statusCode, 404);
    assert.equal(errorOf(root), 'Веб-приложение не собрано');
    assert.equal(errorOf(await app.inject({ url: '/kelvaro/reset-password?token=x' })), 'Веб-приложение не собрано');
    assert.equal((await app.inject({ url: '/api/v1/epochs' })).statusCode, 200);
  });

  it('tells app paths from server paths and files', () => {
    const cases: [string, string, boolean][] = [
      ['GET', '/', true],
      ['GET', '/kelvaro/reset-password?token=a.b', true],
      ['HEAD', '/portals/troy', true],
      ['POST', '/portals/troy', false],
      ['GET', '/api/v1/epochs', false],
      ['GET', '/auth', false],
      ['GET', '/media/x', false],
      ['GET', '/mediafile', true],
      ['GET', '/app.js', false],
    ];
    for (const [method, url, expected] of cases) assert.equal(isAppPath(method, url), expected, `${method} ${url}`);
  });
});
