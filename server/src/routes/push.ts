/** POST /api/v1/push-token: remembers the phone's push registration for the signed-in user. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { okResponse } from '../schemas/common.js';
import { pushTokenBody } from '../schemas/push.js';

export const pushRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  app.post(
    '/api/v1/push-token',
    {
      onRequest: requireUser(ctx.accounts),
      schema: { body: pushTokenBody, response: { 200: okResponse } },
    },
    async (request) => {
      // A token moves to whoever registers it last: the phone changed hands or accounts.
      await ctx.pushTokens.register(request.user!.id, request.body.token);
      return { ok: true };
    },
  );
};
