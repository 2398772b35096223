/**
 * The OpenAPI document of the API, built by @fastify/swagger from the route
 * schemas (the contracts in src/schemas) and served at /api/openapi.json.
 * Every operation also lists the refusal every route may give: a 4xx answer
 * with the Russian "error" text.
 */
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

import { errorResponse } from '../schemas/common.js';

export const OPENAPI_PATH = '/api/openapi.json';

/** Registers the document builder; it must come before the routes it describes. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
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
}

/** Serves the document; it is built once, on the first request, from the routes as they stand. */
export function openApiRoute(app: FastifyInstance): void {
  let document: string | undefined;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    reply.type('application/json; charset=utf-8').send(document);
  });
}
