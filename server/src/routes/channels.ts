/**
 * Channels of a portal: GET /api/v1/channels?portal= lists them oldest
 * first, a page at a time, POST creates one (a title unique in its portal,
 * within the creator's limits), DELETE /api/v1/channels/:id deletes one with
 * its messages, for its creator only; /api/v1/channels/:id/messages reads
 * and writes one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { type Channel, channelTitleKey } from '../db/channels.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { okResponse, trimFields } from '../schemas/common.js';
import {
  CHANNEL_EXISTS,
  CHANNEL_PAGE_SIZE,
  channelBody,
  channelList,
  channelParams,
  type ChannelRecord,
  channelRecord,
  channelsQuery,
  COMMUNITY_MESSAGES,
  tooManyChannels,
  tooManyPresetChannels,
} from '../schemas/community.js';
import { withinLimits } from '../security/account_limits.js';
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

  // A page of the list, and a Link header to the next one when there is more. The first page
  // also holds the reader's own channels beyond it, so one who reads no further (as the app
  // does) still finds every channel they may delete, the one just made included.
  app.get(
    '/api/v1/channels',
    { onRequest: signedIn, schema: { querystring: channelsQuery, response: { 200: channelList } } },
    async (request, reply) => {
      const { slug } = portalOrFail(request.query.portal);
      const after = Number(request.query.after ?? 0);
      const limit = Number(request.query.limit ?? CHANNEL_PAGE_SIZE);
      const page = await channels.page(slug, after, limit);
      const last = page.channels.at(-1)?.id ?? after;
      if (page.more) {
        const next = `/api/v1/channels?portal=${encodeURIComponent(slug)}&after=${last}&limit=${limit}`;
        reply.header('link', `<${next}>; rel="next"`);
      }
      const own = request.query.after === undefined ? await channels.ofCreatorAfter(slug, request.user!.id, last) : [];
      return [...page.channels, ...own].map(record);
    },
  );

  const { perPortal, presetsPerPortal } = ctx.config.channels;
  app.post(
    '/api/v1/channels',
    {
      onRequest: signedIn,
      preValidation: trimFields('title'),
      schema: { body: channelBody, response: { 200: channelRecord } },
    },
    async (request, reply) => {
      const portal = portalOrFail(request.body.portalSlug);
      const creatorId = request.user!.id;
      const caps = { perPortal, presetsPerPortal, presetKeys: portal.details.channelPresets.map(channelTitleKey) };
      const channel = await withinLimits(reply, [[ctx.limits.channels, String(creatorId)]], async () => {
        const made = await channels.create(portal.slug, request.body.title, creatorId, caps);
        if (made === 'exists') throw new HttpError(409, CHANNEL_EXISTS);
        if (made === 'portalFull') throw new HttpError(409, tooManyChannels(perPortal));
        if (made === 'presetsFull') throw new HttpError(409, tooManyPresetChannels(presetsPerPortal));
        return made;
      });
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
