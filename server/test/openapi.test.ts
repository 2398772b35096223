/*
 * Checks how operation ids are formed and which routes of a bare Fastify app reach its OpenAPI
 * document.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';

import { OPENAPI_PATH, openApiRoute, operationIdOf, registerOpenApi } from '../src/http/openapi.js';

describe('the OpenAPI document', () => {
  it('names each operation after its method and address', () => {
    const cases: [string, string, string][] = [
      ['GET', '/api/v1/portals/:slug', 'getApiV1PortalsBySlug'],
      ['POST', '/api/v1/chats/:id/messages', 'postApiV1ChatsByIdMessages'],
      ['DELETE', '/auth/account', 'deleteAuthAccount'],
      ['GET', '/media/*', 'getMediaFiles'],
      ['GET', '/*', 'getFiles'],
      ['GET', '/.well-known/assetlinks.json', 'getWellKnownAssetlinksJson'],
    ];
    // For "/api/v1/portals/:slug" the parameter turns into "BySlug"; a wildcard turns into
    // "Files", and dots and hyphens only separate words.
    for (const [method, url, id] of cases) assert.equal(operationIdOf(method, url), id, url);
  });

  it('holds the routes that hide themselves, but no live connection', async (t) => {
    const app = Fastify();
    t.after(() => app.close());
    // Set up before the sample routes are added, so that their registration can be observed.
    registerOpenApi(app);
    openApiRoute(app);
    await app.register(fastifyWebsocket);
    app.get('/files/*', { schema: { hide: true } }, async () => 'a file');
    app.get('/live', { websocket: true }, () => undefined);
    const document = (await app.inject({ url: OPENAPI_PATH })).json() as { paths: Record<string, unknown> };
    // The exact list also proves that the document's own address is absent.
    assert.deepEqual(Object.keys(document.paths), ['/files/{*}']);
  });
});
