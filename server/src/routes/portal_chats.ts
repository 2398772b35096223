/**
 * The portals' common chats: POST /api/v1/chats/portal finds or makes the
 * one chat of a portal of the catalogue, and /api/v1/chats/:id/messages
 * reads and writes it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { chatParams, COMMUNITY_MESSAGES, portalChatBody, portalChatResponse } from '../schemas/community.js';
import { roomMessageRoutes } from './community_messages.js';

export const COMMON_CHAT_TITLE = 'Общий чат: ';

export const portalChatRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  app.post(
    '/api/v1/chats/portal',
    {
      onRequest: requireUser(ctx.accounts),
      schema: { body: portalChatBody, response: { 200: portalChatResponse } },
    },
    async (request) => {
      const portal = ctx.catalogue.portal(request.body.portalSlug);
      if (!portal) throw new HttpError(404, COMMUNITY_MESSAGES.portalNotFound);
      const chat = await ctx.portalChats.findOrCreate(portal.slug, `${COMMON_CHAT_TITLE}${portal.listRecord.title}`);
      return { chatId: chat.id, title: chat.title };
    },
  );

  await app.register(
    roomMessageRoutes({
      url: '/api/v1/chats/:id/messages',
      params: chatParams,
      messages: ctx.chatMessages,
      notFound: COMMUNITY_MESSAGES.chatNotFound,
    }),
    ctx,
  );
};
