/**
 * The read-only catalogue: epochs, the portals of an epoch, a portal's
 * details, camps, heroes and chronicle. Every answer is built from named
 * keys and checked against its response schema, so nothing private of the
 * content (a hero's persona, a camp's colour) can reach a client.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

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
import {
  CAMP_NOT_FOUND,
  campList,
  type CampRecord,
  campsQuery,
  type Chronicle,
  chronicle,
  chronicleQuery,
  type ChronicleRecord,
  EPOCH_NOT_FOUND,
  epochList,
  heroesQuery,
  heroList,
  type HeroRecord,
  PORTAL_NOT_FOUND,
  portalDetails,
  portalList,
  portalParams,
  portalsQuery,
} from '../schemas/catalogue.js';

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

function campRecord(camp: Camp): CampRecord {
  return { id: camp.id, slug: camp.slug, title: camp.title, description: camp.description };
}

function heroRecord(hero: Hero): HeroRecord {
  return {
    id: hero.id,
    name: hero.name,
    role: hero.role,
    description: hero.description,
    imageUrl: hero.imageUrl,
    camp: hero.camp,
  };
}

function chronicleRecord(item: ChronicleItem): ChronicleRecord {
  return {
    title: item.title,
    description: item.description,
    ...(item.imageUrl === undefined ? {} : { imageUrl: item.imageUrl }),
    extra: { ...item.extra },
  };
}

export const catalogueRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { catalogue }) => {
  const epochs = catalogue.epochs.map((epoch) => epoch.listRecord);

  app.get('/api/v1/epochs', { schema: { response: { 200: epochList } } }, async () => epochs);

  app.get(
    '/api/v1/portals',
    { schema: { querystring: portalsQuery, response: { 200: portalList } } },
    async (request) => {
      const epoch = catalogue.epoch(request.query.epoch);
      if (!epoch) throw new HttpError(404, EPOCH_NOT_FOUND);
      return catalogue.portalsOf(epoch).map((portal) => portal.listRecord);
    },
  );

  app.get(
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

  app.get('/api/v1/camps', { schema: { querystring: campsQuery, response: { 200: campList } } }, async (request) => {
    const portal = optionalPortal(catalogue, request.query.portal);
    return (portal ? portal.camps : catalogue.camps).map(campRecord);
  });

  app.get('/api/v1/heroes', { schema: { querystring: heroesQuery, response: { 200: heroList } } }, async (request) => {
    const portal = optionalPortal(catalogue, request.query.portal);
    const camps = catalogue.campsMatching(request.query.camp, portal);
    if (camps.length === 0) throw new HttpError(404, CAMP_NOT_FOUND);
    return catalogue.heroesOf(camps).map(heroRecord);
  });

  app.get(
    '/api/v1/chronicle',
    { schema: { querystring: chronicleQuery, response: { 200: chronicle } } },
    async (request) => {
      const portal = portalOrFail(catalogue, request.query.portal);
      const byKind = Object.fromEntries(
        CHRONICLE_KINDS.map((kind) => [kind, portal.chronicle[kind].map(chronicleRecord)]),
      ) as Chronicle['byKind'];
      return { portal: portal.slug, byKind };
    },
  );
};
