/**
 * Moderation: hiding authors (GET /api/v1/moderation/blocks, POST and
 * DELETE /api/v1/moderation/blocks/:userId) and reporting messages (POST
 * /api/v1/moderation/reports). Refusals here carry their text under
 * "message" as well as "error", since the app reads "message" first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { okResponse } from '../schemas/common.js';
import { COMMUNITY_MESSAGES, hiddenPeople, reportBody, userParams } from '../schemas/community.js';
import { withinLimits } from '../security/account_limits.js';

export const moderationRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { blocks, users } = ctx;
  const signedIn = requireUser(ctx.accounts);

  // The app sends "Content-Type: application/json" on every moderation call,
  // also on hiding and showing again, which have no body: an empty body is
  // taken as none here instead of being refused as broken JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return json(request, body as string, done);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
    try {
      const body = JSON.parse(payload) as { error?: unknown; message?: unknown };
      if (typeof body.error === 'string' && body.message === undefined) {
        return JSON.stringify({ error: body.error, message: body.error });
      }
    } catch {
      // Not JSON: sent as it is.
    }
    return payload;
  });

  app.get(
    '/api/v1/moderation/blocks',
    { onRequest: signedIn, schema: { response: { 200: hiddenPeople } } },
    async (request) => await blocks.hiddenBy(request.user!.id),
  );

  app.post(
    '/api/v1/moderation/blocks/:userId',
    { onRequest: signedIn, schema: { params: userParams, response: { 200: okResponse } } },
    async (request) => {
      const userId = Number(request.params.userId);
      if (userId === request.user!.id) throw new HttpError(400, COMMUNITY_MESSAGES.hideSelf);
      if (!(await users.findById(userId))) throw new HttpError(404, COMMUNITY_MESSAGES.userNotFound);
      await blocks.hide(request.user!.id, userId);
      return { ok: true };
    },
  );

  app.delete(
    '/api/v1/moderation/blocks/:userId',
    { onRequest: signedIn, schema: { params: userParams, response: { 200: okResponse } } },
    async (request) => {
      // Showing someone who is not hidden (or no longer exists) changes nothing and is no error.
      await blocks.show(request.user!.id, Number(request.params.userId));
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/moderation/reports',
    { onRequest: signedIn, schema: { body: reportBody, response: { 200: okResponse } } },
    async (request, reply) => {
      const { targetType, targetId, reason } = request.body;
      const reporterId = request.user!.id;
      const messages = targetType === 'message' ? ctx.chatMessages : ctx.channelMessages;
      await withinLimits(reply, [[ctx.limits.reports, String(reporterId)]], async () => {
        const message = await messages.find(targetId);
        if (!message) throw new HttpError(404, COMMUNITY_MESSAGES.messageNotFound);
        await ctx.reports.file({
          reporterId,
          targetType,
          targetId,
          reason,
          authorId: message.userId,
          text: message.text,
          audioUrl: message.audioUrl,
        });
      });
      return { ok: true };
    },
  );
};
