/**
 * Channels of a portal: GET /api/v1/channels?portal= lists them oldest
 * first, POST creates one (a title unique in its portal), DELETE
 * /api/v1/channels/:id deletes one with its messages, for its creator only;
 * /api/v1/channels/:id/messages reads and writes one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import type { Channel } from '../db/channels.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { okResponse, trimFields } from '../schemas/common.js';
import {
  CHANNEL_EXISTS,
  channelBody,
  channelList,
  channelParams,
  type ChannelRecord,
  channelRecord,
  channelsQuery,
  COMMUNITY_MESSAGES,
} from '../schemas/community.js';
import { roomMessageRoutes } from './community_messages.js';

function record(channel: Channel): ChannelRecord {
  return {
    id: channel.id,
    title: channel.title,
    portalSlug: channel.portalSlug,
    creatorId: channel.creatorId,
    createdAt: new Date(channel.createdAt).toISOString(),
  };
}

export const channelRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { catalogue, channels } = ctx;
  const signedIn = requireUser(ctx.accounts);

  function portalOrFail(slug: string) {
    const portal = catalogue.portal(slug);
    if (!portal) throw new HttpError(404, COMMUNITY_MESSAGES.portalNotFound);
    return portal;
  }

  app.get(
    '/api/v1/channels',
    { onRequest: signedIn, schema: { querystring: channelsQuery, response: { 200: channelList } } },
    async (request) => (await channels.ofPortal(portalOrFail(request.query.portal).slug)).map(record),
  );

  app.post(
    '/api/v1/channels',
    {
      onRequest: signedIn,
      preValidation: trimFields('title'),
      schema: { body: channelBody, response: { 200: channelRecord } },
    },
    async (request) => {
      const portal = portalOrFail(request.body.portalSlug);
      const channel = await channels.create(portal.slug, request.body.title, request.user!.id);
      if (!channel) throw new HttpError(409, CHANNEL_EXISTS);
      ctx.live.channelCreated(portal.slug);
      return record(channel);
    },
  );

  app.delete(
    '/api/v1/channels/:id',
    { onRequest: signedIn, schema: { params: channelParams, response: { 200: okResponse } } },
    async (request) => {
      const channel = await channels.find(Number(request.params.id));
      if (!channel) throw new HttpError(404, COMMUNITY_MESSAGES.channelNotFound);
      if (channel.creatorId !== request.user!.id) throw new HttpError(403, COMMUNITY_MESSAGES.notChannelCreator);
      await channels.delete(channel.id);
      ctx.live.channelDeleted(channel.portalSlug, channel.id);
      return { ok: true };
    },
  );

  await app.register(
    roomMessageRoutes({
      url: '/api/v1/channels/:id/messages',
      params: channelParams,
      messages: ctx.channelMessages,
      notFound: COMMUNITY_MESSAGES.channelNotFound,
    }),
    ctx,
  );
};
