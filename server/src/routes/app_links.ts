/**
 * The files by which the phones decide that the site's reset links open the
 * app: Android's Digital Asset Links statement and Apple's
 * apple-app-site-association. Both are JSON at fixed addresses, answered
 * directly (the phones follow no redirect), made once from the settings; a
 * platform without settings gets a 404 rather than the web app's page.
 */
import type { FastifyInstance } from 'fastify';

import type { AppLinkSettings } from '../config.js';
import { NOT_FOUND, sendError } from '../http/errors.js';
import { RESET_PATH } from '../mail/templates.js';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Android: the app of this package, signed with these keys, may handle every link of the site. */
export function assetLinks(android: NonNullable<AppLinkSettings['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

/**
 * iOS: the app opens the reset path only. `components` is read by iOS 13
 * and later, `paths` by the versions before.
 */
export function appleAppSiteAssociation(ios: NonNullable<AppLinkSettings['ios']>): unknown {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [ios.appId],
          components: [{ '/': RESET_PATH }],
          appID: ios.appId,
          paths: [RESET_PATH],
        },
      ],
    },
  };
}

/** The two files' routes; the answers are serialised at start. */
export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const files: [string, unknown][] = [
    [ASSET_LINKS_PATH, settings.android && assetLinks(settings.android)],
    [APPLE_ASSOCIATION_PATH, settings.ios && appleAppSiteAssociation(settings.ios)],
  ];
  for (const [url, content] of files) {
    const body = content ? JSON.stringify(content) : null;
    app.get(url, { schema: { hide: true } }, async (_request, reply) => {
      if (body === null) return sendError(reply, 404, NOT_FOUND);
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
    });
  }
}
