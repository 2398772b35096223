/*
 * Requests the two app-link documents through Fastify's in-process inject and compares status,
 * content type and JSON with what Android and iOS expect. The environment passed to buildTestApp
 * decides what is served: certificate fingerprints feed the Android statement, a team ID feeds the
 * Apple association, and a platform without its setting gets a 404. A web directory is configured
 * in each app, so a fallback to its page would break the assertions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from '../src/routes/app_links.js';
import { buildTestApp, errorOf, tempDir } from './helper.js';

const RELEASE_KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
/**
 * Lower case, unlike RELEASE_KEY, so the Android test can see that fingerprints are served in
 * upper case.
 */
const UPLOAD_KEY = '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';

/** A built web app, so that a path the server does not know would get its page. */
function webDir(t: TestContext): string {
  const dir = tempDir(t, 'kelvaro-web-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body>Кельваро</body></html>');
  return dir;
}

/**
 * Both fingerprints share one variable, parted by a comma and a space. The Android test expects
 * two clean entries in the same order.
 */
const CONFIGURED = {
  KELVARO_ANDROID_CERT_SHA256: `${RELEASE_KEY}, ${UPLOAD_KEY}`,
  KELVARO_IOS_TEAM_ID: 'A1B2C3D4E5',
};

describe('the app links', () => {
  it("serve Android's statement for the app's package and signing keys, as JSON without a redirect", async (t) => {
    const { app } = await buildTestApp(t, { env: { ...CONFIGURED, KELVARO_WEB_DIR: webDir(t) } });
    const response = await app.inject({ url: ASSET_LINKS_PATH });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.deepEqual(response.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kelvaro',
          sha256_cert_fingerprints: [RELEASE_KEY, UPLOAD_KEY.toUpperCase()],
        },
      },
    ]);
  });

  it("serve Apple's association for the team's app, limited to the reset path", async (t) => {
    const { app } = await buildTestApp(t, {
      env: { ...CONFIGURED, KELVARO_IOS_BUNDLE_ID: 'app.kelvaro.beta', KELVARO_WEB_DIR: webDir(t) },
    });
    const response = await app.inject({ url: APPLE_ASSOCIATION_PATH });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    // The same rule must appear in two forms: appIDs with components, and appID with paths. The
    // identifier is the team ID, a dot and the bundle ID, here A1B2C3D4E5 and app.kelvaro.beta.
    const details = (response.json() as { applinks: { details: Record<string, unknown>[] } }).applinks.details;
    assert.deepEqual(details, [
      {
        appIDs: ['A1B2C3D4E5.app.kelvaro.beta'],
        components: [{ '/': '/kelvaro/reset-password' }],
        appID: 'A1B2C3D4E5.app.kelvaro.beta',
        paths: ['/kelvaro/reset-password'],
      },
    ]);
    // A checker may ask with HEAD first.
    assert.equal((await app.inject({ method: 'HEAD', url: APPLE_ASSOCIATION_PATH })).statusCode, 200);
  });

  it('answer a JSON 404, not the web page, for a platform left unconfigured', async (t) => {
    const android = await buildTestApp(t, {
      env: { KELVARO_ANDROID_CERT_SHA256: RELEASE_KEY, KELVARO_WEB_DIR: webDir(t) },
    });
    // Shows that the Android setting works by itself, so the 404 for Apple's path in the same app
    // comes from the absent team ID.
    assert.equal((await android.app.inject({ url: ASSET_LINKS_PATH })).statusCode, 200);
    const none = await buildTestApp(t, { env: { KELVARO_WEB_DIR: webDir(t) } });
    for (const [app, url] of [
      [android.app, APPLE_ASSOCIATION_PATH],
      [none.app, APPLE_ASSOCIATION_PATH],
      [none.app, ASSET_LINKS_PATH],
    ] as const) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(errorOf(response), 'Не найдено', url);
    }
  });
});
