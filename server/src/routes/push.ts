/** POST /api/v1/push-token: remembers the phone's push registration for the signed-in user. */
import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { okResponse } from '../http/schemas.js';

const pushTokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    token: {
      type: 'string',
      minLength: 1,
      maxLength: 4096,
      pattern: '^[^\\s\\p{Cc}]+$',
      errorMessage: {
        required: 'Не указан push-токен',
        type: 'Push-токен должен быть строкой',
        minLength: 'Не указан push-токен',
        maxLength: 'Слишком длинный push-токен',
        pattern: 'Неверный push-токен',
      },
    },
  },
} as const;

export const pushRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.post<{ Body: { token: string } }>(
    '/api/v1/push-token',
    {
      onRequest: requireUser(ctx.accounts),
      schema: { body: pushTokenBody, response: { 200: okResponse } },
    },
    async (request) => {
      // A token moves to whoever registers it last: the phone changed hands or accounts.
      ctx.pushTokens.register(request.user!.id, request.body.token);
      return { ok: true };
    },
  );
};
