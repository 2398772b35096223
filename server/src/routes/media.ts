/**
 * GET /media/*: the catalogue's pictures from the content folder, with ETag
 * and Last-Modified so a client can revalidate (304) instead of downloading
 * again. @fastify/static refuses paths that would leave the folder.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context.js';

export const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_MS = 60 * 60 * 1000;

export const mediaRoutes: FastifyPluginAsync<AppContext> = async (app, { catalogue }) => {
  await app.register(fastifyStatic, {
    root: catalogue.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    etag: true,
    lastModified: true,
    maxAge: MEDIA_MAX_AGE_MS,
    setHeaders(reply) {
      // The pictures are SVG: opened on their own they are documents of this
      // origin, so they get no right to run scripts or load anything.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
};
