/** The catalogue lists: GET /api/v1/epochs and GET /api/v1/portals?epoch=<slug>. */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';

export const EPOCH_NOT_FOUND = 'Эпоха не найдена';

const epochList = {
  type: 'array',
  items: {
    type: 'object',
    // Keys of the content record beyond these are passed on unchanged.
    additionalProperties: true,
    properties: {
      slug: { type: 'string' },
      title: { type: 'string' },
      subtitle: { type: 'string' },
      description: { type: 'string' },
      coverImageUrl: { type: 'string' },
      portalCount: { type: 'integer' },
    },
  },
} as const;

const portalList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['slug', 'title', 'subtitle', 'description', 'coverImageUrl'],
    additionalProperties: false,
    properties: {
      slug: { type: 'string' },
      title: { type: 'string' },
      subtitle: { type: 'string' },
      description: { type: 'string' },
      coverImageUrl: { type: 'string' },
      mapAssetUrl: { type: 'string' },
    },
  },
} as const;

const portalsQuery = {
  type: 'object',
  required: ['epoch'],
  properties: {
    epoch: {
      type: 'string',
      maxLength: 200,
      errorMessage: {
        required: 'Не указана эпоха',
        type: 'Эпоха указана неверно',
        maxLength: EPOCH_NOT_FOUND,
      },
    },
  },
} as const;

export const catalogueRoutes: FastifyPluginAsync<AppContext> = async (app, { catalogue }) => {
  const epochs = catalogue.epochs.map((epoch) => epoch.listRecord);

  app.get('/api/v1/epochs', { schema: { response: { 200: epochList } } }, async () => epochs);

  app.get<{ Querystring: { epoch: string } }>(
    '/api/v1/portals',
    { schema: { querystring: portalsQuery, response: { 200: portalList } } },
    async (request) => {
      const epoch = catalogue.epoch(request.query.epoch);
      if (!epoch) throw new HttpError(404, EPOCH_NOT_FOUND);
      return catalogue.portalsOf(epoch).map((portal) => portal.listRecord);
    },
  );
};
