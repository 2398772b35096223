/**
 * The OpenAPI document of the API, built by @fastify/swagger from the route
 * schemas (the contracts in src/schemas) and served at /api/openapi.json.
 * Every route is in it, the media and the web app's files too. Every
 * operation also lists the refusal every route may give: a 4xx answer with
 * the Russian "error" text; it is named after its method and address, and
 * one that only signed-in users may call (its onRequest hook is
 * `requireUser`) declares the bearer session.
 *
 * The document is asked for rarely and never by the app, so the start only
 * notes the routes as they are registered; the first request for it loads
 * @fastify/swagger and builds it from them, in a Fastify instance of its own
 * that holds the same routes (without their handlers) and answers nothing.
 */
import Fastify, { type FastifyInstance, type FastifySchema, type RouteOptions } from 'fastify';

import { errorResponse } from '../schemas/common.js';
import { requiresSession } from './authenticate.js';
import { schemaCompilers } from './schema_compilers.js';

export const OPENAPI_PATH = '/api/openapi.json';

/** What the document says of one route: its method, address and schema. */
type NotedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema'>;

const noted = new WeakMap<FastifyInstance, NotedRoute[]>();

/** "getApiV1PortalsBySlug" for GET /api/v1/portals/:slug; "getMediaFiles" for GET /media/*. */
export function operationIdOf(method: RouteOptions['method'], url: string): string {
  const words = [[method].flat()[0]!.toLowerCase()];
  for (const part of url.split('/')) {
    if (part === '*') words.push('files');
    else if (part.startsWith(':')) words.push('by', part.slice(1));
    else words.push(...part.split(/[^A-Za-z0-9]+/));
  }
  return words
    .filter(Boolean)
    .map((word, index) => (index === 0 ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join('');
}

/** Starts noting the routes for the document; it must come before the routes it describes. */
export function registerOpenApi(app: FastifyInstance): void {
  const routes: NotedRoute[] = [];
  noted.set(app, routes);
  app.addHook('onRoute', (route) => {
    // The HEAD twin of each GET is left out of the document, as @fastify/swagger does by default.
    const methods = [route.method].flat().filter((method) => method !== 'HEAD');
    // A live connection (a WebSocket route of @fastify/websocket) is no operation of the document.
    const live = (route as { websocket?: boolean }).websocket === true;
    if (methods.length === 0 || live || route.url === OPENAPI_PATH) return;
    const method = methods.length === 1 ? methods[0]! : methods;
    // Routes that hide themselves (the media, the web app's files) are in the document all the same.
    const { hide: _hidden, ...own } = (route.schema ?? {}) as FastifySchema & { hide?: boolean };
    const schema = {
      operationId: operationIdOf(method, route.url),
      ...own,
      ...(requiresSession(route.onRequest) && { security: [{ bearer: [] }] }),
    };
    routes.push({ method, url: route.url, schema });
  });
}

async function buildDocument(routes: readonly NotedRoute[]): Promise<string> {
  const { default: fastifySwagger } = await import('@fastify/swagger');
  // The schemas are only read here, never compiled.
  const describer = Fastify({ schemaController: { compilersFactory: schemaCompilers() }, exposeHeadRoutes: false });
  await describer.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Кельваро', version: '1' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url }) => {
      const own = (schema ?? {}) as FastifySchema & { response?: Record<string, unknown> };
      return { schema: { ...own, response: { ...own.response, '4XX': errorResponse } }, url };
    },
  });
  const unused = () => undefined;
  for (const route of routes) describer.route({ ...route, handler: unused });
  await describer.ready();
  const document = JSON.stringify(describer.swagger());
  await describer.close();
  return document;
}

/** Serves the document; it is built once, on the first request, from the routes as they stand. */
export function openApiRoute(app: FastifyInstance): void {
  let document: Promise<string> | undefined;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => {
    document ??= buildDocument(noted.get(app) ?? []).catch((error: unknown) => {
      document = undefined;
      throw error;
    });
    return reply.type('application/json; charset=utf-8').send(await document);
  });
}
