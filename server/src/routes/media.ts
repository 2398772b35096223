/**
 * GET /media/*: the catalogue's pictures from the content folder, with ETag
 * and Last-Modified so a client can revalidate (304) instead of downloading
 * again. @fastify/static refuses paths that would leave the folder.
 *
 * GET /media/audio/<name>: an uploaded recording from the recordings'
 * storage (the data folder or a bucket), with its audio type, one range
 * when asked (players seek, and Safari asks for a range before it plays)
 * and a year of caching, since a name is never reused. Playback needs no
 * session, since players cannot send one; the names are 128 random bits, so
 * they cannot be guessed.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { parseRange } from '../storage/index.js';
import { AUDIO_NAME, AUDIO_URL_PREFIX } from './uploads.js';

export const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_MS = 60 * 60 * 1000;
const AUDIO_MAX_AGE_S = 365 * 24 * 60 * 60;
const RANGE_NOT_SATISFIABLE = 'Запрошенная часть записи за её концом';

export const mediaRoutes: FastifyPluginAsync<AppContext> = async (app, { catalogue, storage }) => {
  app.get<{ Params: { name: string } }>(
    `${AUDIO_URL_PREFIX}:name`,
    { schema: { hide: true } },
    async (request, reply) => {
      const { name } = request.params;
      if (!AUDIO_NAME.test(name)) throw new HttpError(404, NOT_FOUND);
      const ifNoneMatch = request.headers['if-none-match'];
      const read = await storage.get(name, {
        range: parseRange(request.headers.range),
        ...(ifNoneMatch !== undefined && { ifNoneMatch }),
      });
      if (!read) throw new HttpError(404, NOT_FOUND);

      reply.header('accept-ranges', 'bytes');
      reply.header('cache-control', `public, max-age=${AUDIO_MAX_AGE_S}, immutable`);
      if (read.status === 416) {
        if (read.size !== undefined) reply.header('content-range', `bytes */${read.size}`);
        throw new HttpError(416, RANGE_NOT_SATISFIABLE);
      }
      if (read.etag) reply.header('etag', read.etag);
      if (read.status === 304) return reply.code(304).send();

      reply.code(read.status);
      reply.header('content-type', read.contentType);
      reply.header('content-length', read.contentLength);
      if (read.contentRange) reply.header('content-range', read.contentRange);
      if (read.lastModified) reply.header('last-modified', read.lastModified.toUTCString());
      // Opened on its own, a recording is a document of this origin: it may run nothing.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      return reply.send(read.body);
    },
  );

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
