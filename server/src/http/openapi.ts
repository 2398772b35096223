/**
 * The OpenAPI document of the API, built by @fastify/swagger from the route
 * schemas (the contracts in src/schemas) and served at /api/openapi.json.
 * Every operation also lists the refusal every route may give: a 4xx answer
 * with the Russian "error" text.
 *
 * The document is asked for rarely and never by the app, so the start only
 * notes the routes as they are registered; the first request for it loads
 * @fastify/swagger and builds it from them, in a Fastify instance of its own
 * that holds the same routes (without their handlers) and answers nothing.
 */
import Fastify, { type FastifyInstance, type FastifySchema, type RouteOptions } from 'fastify';

import { errorResponse } from '../schemas/common.js';
import { schemaCompilers } from './schema_compilers.js';

export const OPENAPI_PATH = '/api/openapi.json';

/** What the document says of one route: its method, address and schema. */
type NotedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema'>;

const noted = new WeakMap<FastifyInstance, NotedRoute[]>();

/** Starts noting the routes for the document; it must come before the routes it describes. */
export function registerOpenApi(app: FastifyInstance): void {
  const routes: NotedRoute[] = [];
  noted.set(app, routes);
  app.addHook('onRoute', (route) => {
    // The HEAD twin of each GET is left out of the document, as @fastify/swagger does by default.
    if (route.method === 'HEAD') return;
    routes.push({ method: route.method, url: route.url, ...(route.schema !== undefined && { schema: route.schema }) });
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
