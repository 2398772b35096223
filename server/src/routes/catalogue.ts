/**
 * The read-only catalogue: epochs, the portals of an epoch, a portal's
 * details, camps, heroes and chronicle. Every answer is built from named
 * keys and checked against its response schema, so nothing private of the
 * content (a hero's persona, a camp's colour) can reach a client.
 */
import type { FastifyPluginAsync } from 'fastify';

import {
  type Camp,
  type Catalogue,
  CHRONICLE_KINDS,
  type ChronicleItem,
  type Hero,
  type Portal,
} from '../content/catalogue.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';

export const EPOCH_NOT_FOUND = 'Эпоха не найдена';
export const PORTAL_NOT_FOUND = 'Портал не найден';
export const CAMP_NOT_FOUND = 'Лагерь не найден';

/** Query and path values longer than this name nothing in the catalogue. */
const MAX_KEY_LENGTH = 200;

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

const text = { type: 'string' } as const;

const portalDetails = {
  type: 'object',
  required: ['slug', 'title', 'description', 'quote', 'quoteAuthor', 'channelPresets'],
  additionalProperties: false,
  properties: {
    slug: text,
    title: text,
    description: text,
    quote: text,
    quoteAuthor: text,
    channelPresets: { type: 'array', items: text },
  },
} as const;

const campList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'slug', 'title', 'description'],
    additionalProperties: false,
    properties: { id: text, slug: text, title: text, description: text },
  },
} as const;

const heroList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'name', 'role', 'description', 'imageUrl', 'camp'],
    additionalProperties: false,
    properties: { id: text, name: text, role: text, description: text, imageUrl: text, camp: text },
  },
} as const;

const chronicleItems = {
  type: 'array',
  items: {
    type: 'object',
    required: ['title', 'description', 'extra'],
    additionalProperties: false,
    properties: {
      title: text,
      description: text,
      imageUrl: text,
      extra: { type: 'object', additionalProperties: text },
    },
  },
} as const;

const chronicle = {
  type: 'object',
  required: ['portal', 'byKind'],
  additionalProperties: false,
  properties: {
    portal: text,
    byKind: {
      type: 'object',
      required: [...CHRONICLE_KINDS],
      additionalProperties: false,
      properties: Object.fromEntries(CHRONICLE_KINDS.map((kind) => [kind, chronicleItems])),
    },
  },
} as const;

/** A query value naming a catalogue record: one text, at most MAX_KEY_LENGTH long. */
function keyParameter(messages: { required: string; type: string; tooLong: string }) {
  return {
    type: 'string',
    maxLength: MAX_KEY_LENGTH,
    errorMessage: { required: messages.required, type: messages.type, maxLength: messages.tooLong },
  } as const;
}

const portalParameter = keyParameter({
  required: 'Не указан портал',
  type: 'Портал указан неверно',
  tooLong: PORTAL_NOT_FOUND,
});
const campParameter = keyParameter({
  required: 'Не указан лагерь',
  type: 'Лагерь указан неверно',
  tooLong: CAMP_NOT_FOUND,
});

const portalParams = {
  type: 'object',
  required: ['slug'],
  properties: { slug: portalParameter },
} as const;

const campsQuery = {
  type: 'object',
  properties: { portal: portalParameter },
} as const;

const heroesQuery = {
  type: 'object',
  required: ['camp'],
  properties: { camp: campParameter, portal: portalParameter },
} as const;

const chronicleQuery = {
  type: 'object',
  required: ['portal'],
  properties: { portal: portalParameter },
} as const;

function portalOrFail(catalogue: Catalogue, slug: string): Portal {
  const portal = catalogue.portal(slug);
  if (!portal) throw new HttpError(404, PORTAL_NOT_FOUND);
  return portal;
}

/**
 * The portal a camps or heroes query is narrowed to. The filter is optional
 * and the app leaves it out when it has no slug, so an empty value means the
 * same as none.
 */
function optionalPortal(catalogue: Catalogue, slug: string | undefined): Portal | undefined {
  return slug === undefined || slug === '' ? undefined : portalOrFail(catalogue, slug);
}

function campRecord(camp: Camp) {
  return { id: camp.id, slug: camp.slug, title: camp.title, description: camp.description };
}

function heroRecord(hero: Hero) {
  return {
    id: hero.id,
    name: hero.name,
    role: hero.role,
    description: hero.description,
    imageUrl: hero.imageUrl,
    camp: hero.camp,
  };
}

function chronicleRecord(item: ChronicleItem) {
  return {
    title: item.title,
    description: item.description,
    ...(item.imageUrl === undefined ? {} : { imageUrl: item.imageUrl }),
    extra: { ...item.extra },
  };
}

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

  app.get<{ Params: { slug: string } }>(
    '/api/v1/portals/:slug',
    { schema: { params: portalParams, response: { 200: portalDetails } } },
    async (request) => {
      const portal = portalOrFail(catalogue, request.params.slug);
      const { description, quote, quoteAuthor, channelPresets } = portal.details;
      return {
        slug: portal.slug,
        title: portal.listRecord.title,
        description,
        quote,
        quoteAuthor,
        channelPresets: [...channelPresets],
      };
    },
  );

  app.get<{ Querystring: { portal?: string } }>(
    '/api/v1/camps',
    { schema: { querystring: campsQuery, response: { 200: campList } } },
    async (request) => {
      const portal = optionalPortal(catalogue, request.query.portal);
      return (portal ? portal.camps : catalogue.camps).map(campRecord);
    },
  );

  app.get<{ Querystring: { camp: string; portal?: string } }>(
    '/api/v1/heroes',
    { schema: { querystring: heroesQuery, response: { 200: heroList } } },
    async (request) => {
      const portal = optionalPortal(catalogue, request.query.portal);
      const camps = catalogue.campsMatching(request.query.camp, portal);
      if (camps.length === 0) throw new HttpError(404, CAMP_NOT_FOUND);
      return catalogue.heroesOf(camps).map(heroRecord);
    },
  );

  app.get<{ Querystring: { portal: string } }>(
    '/api/v1/chronicle',
    { schema: { querystring: chronicleQuery, response: { 200: chronicle } } },
    async (request) => {
      const portal = portalOrFail(catalogue, request.query.portal);
      const byKind = Object.fromEntries(
        CHRONICLE_KINDS.map((kind) => [kind, portal.chronicle[kind].map(chronicleRecord)]),
      );
      return { portal: portal.slug, byKind };
    },
  );
};
