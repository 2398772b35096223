/**
 * POST /api/v1/chat: one question to a hero, answered in the hero's
 * character. A conversation is continued only by the user who started it
 * and only with the same hero; any other id starts a new conversation, so
 * no one can read or extend another's conversation by sending its id.
 * A client that asks for it with its Accept header hears a language model's
 * reply as it is written (chat_stream.ts); any other gets the JSON answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import type { AppContext } from '../context.js';
import type { Conversation } from '../db/conversations.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError, INTERNAL_ERROR } from '../http/errors.js';
import { HISTORY_WINDOW } from '../replies/prompt.js';
import { type ChatTurn, REPLY_FAILED, ReplyError } from '../replies/provider.js';
import { CHAT_MESSAGES, chatBody, chatResponse, tooManyQuestions } from '../schemas/chat.js';
import { trimFields } from '../schemas/common.js';
import { acceptsStream, STREAM_TYPE, streamedReply } from './chat_stream.js';

export const chatRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { conversations, replies } = ctx;
  const { max, windowMs } = ctx.config.rateLimits.chat;

  app.post(
    '/api/v1/chat',
    {
      onRequest: requireUser(ctx.accounts),
      // Per user, after the session check: enough for a fast typist, while
      // every answer may be a paid call to a language model.
      config: {
        rateLimit: {
          max,
          timeWindow: windowMs,
          keyGenerator: (request) => `user:${request.user?.id ?? request.ip}`,
          errorResponseBuilder: (_request, context) => new HttpError(429, tooManyQuestions(context.ttl)),
        },
      },
      preValidation: trimFields('message'),
      schema: { body: chatBody, response: { 200: chatResponse } },
    },
    async (request, reply) => {
      const user = request.user!;
      const { heroId, camp: campKey, message, sessionId } = request.body;
      const context = ctx.catalogue.hero(heroId);
      if (!context) throw new HttpError(404, CHAT_MESSAGES.heroNotFound);
      if (campKey !== context.camp.id && campKey !== context.camp.slug) {
        throw new HttpError(404, CHAT_MESSAGES.campNotFound);
      }

      const known = sessionId === undefined ? undefined : await conversations.find(sessionId);
      const continued = known && known.userId === user.id && known.heroId === context.hero.id ? known : undefined;
      // A new conversation has no history yet.
      const history: ChatTurn[] = continued
        ? (await conversations.lastMessages(continued.id, HISTORY_WINDOW)).map(({ role, content }) => ({
            role,
            content,
          }))
        : [];
      // The question is kept whatever happens to the reply, with the conversation it opens in one commit.
      let conversation: Conversation;
      if (continued) {
        conversation = continued;
        await conversations.addMessage(conversation.id, 'user', message);
      } else {
        conversation = await conversations.start(
          { userId: user.id, heroId: context.hero.id, campId: context.camp.id, portalSlug: context.portal.slug },
          'user',
          message,
        );
      }

      const ask = { ...context, conversationId: conversation.id, history, message };
      const failed = (error: unknown) => {
        const failure = error instanceof ReplyError ? error : undefined;
        request.log.warn(
          {
            provider: replies.name,
            reason: failure?.reason ?? (error instanceof Error ? error.message : String(error)),
          },
          'ответ героя не получен',
        );
        return failure?.message ?? REPLY_FAILED;
      };

      const { streamReply } = replies;
      if (streamReply && acceptsStream(request.headers.accept)) {
        const stream = streamedReply((signal, onText) => streamReply.call(replies, { ...ask, signal }, onText), {
          store: (reply) => conversations.addMessage(conversation.id, 'assistant', reply),
          sessionId: conversation.id,
          failed,
          storeFailed: (error) => {
            request.log.error({ err: error }, 'ответ героя не сохранён');
            return INTERNAL_ERROR;
          },
        });
        // The lines are no JSON answer: they go out as they are written, past the JSON schema,
        // and a proxy passes them on as they come instead of holding them back.
        return (reply as FastifyReply)
          .type(STREAM_TYPE)
          .header('cache-control', 'no-store')
          .header('x-accel-buffering', 'no')
          .send(stream);
      }

      // A client that goes away stops the wait for its reply.
      const abort = new AbortController();
      const onClose = () => abort.abort();
      request.raw.socket?.once('close', onClose);
      let answer: string;
      try {
        answer = await replies.reply({ ...ask, signal: abort.signal });
      } catch (error) {
        throw new HttpError(502, failed(error));
      } finally {
        request.raw.socket?.off('close', onClose);
      }
      await conversations.addMessage(conversation.id, 'assistant', answer);
      return { reply: answer, sessionId: conversation.id };
    },
  );
};
