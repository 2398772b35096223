/**
 * The read-only catalogue: epochs, the portals of an epoch, a portal's
 * details, camps, heroes and chronicle. Every answer is built from named
 * keys and checked against its response schema, so nothing private of the
 * content (a hero's persona, a camp's colour) can reach a client.
 *
 * The catalogue does not change while the process runs, so every answer it
 * can give is built, checked and serialised once at start, with its ETag,
 * and compressed once in the thread pool as soon as the app is ready
 * (http/prepared_answer.ts); a request only looks its copy up and sends it.
 * The routes are left out of the compression of other answers, which would
 * otherwise look at every one of them again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/schema';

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
import { compressAnswers, prepareAnswer, type PreparedAnswer, sendPrepared } from '../http/prepared_answer.js';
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
    invented: hero.invented,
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

/**
 * Checks an answer against its response schema and prepares it. The bytes
 * are later sent as they are, past Fastify's serializer, so this check is
 * what keeps undeclared keys out of them.
 */
const validators = new Map<TSchema, Validator>();

function checked<T extends TSchema>(schema: T, value: Static<T>): string {
  let validator = validators.get(schema);
  if (!validator) {
    // Compiled once per schema: the catalogue has hundreds of answers to check at start.
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (!validator.Check(value)) {
    throw new Error(`Ответ каталога не соответствует схеме: ${JSON.stringify(value).slice(0, 200)}`);
  }
  return JSON.stringify(value);
}

/**
 * Prepares checked answers; answers with the same bytes (the heroes of a camp
 * named by its id and by its slug, say) share one preparation, so each is
 * compressed once.
 */
function answerMaker() {
  const made = new Map<string, PreparedAnswer>();
  const prepare = <T extends TSchema>(schema: T, value: Static<T>): PreparedAnswer => {
    const json = checked(schema, value);
    let answer = made.get(json);
    if (answer === undefined) {
      answer = prepareAnswer(json);
      made.set(json, answer);
    }
    return answer;
  };
  return { prepare, made: () => [...made.values()] };
}

function found<K, V>(map: ReadonlyMap<K, V>, key: K, message: string): V {
  const value = map.get(key);
  if (value === undefined) throw new HttpError(404, message);
  return value;
}

/** Every answer the catalogue routes can give with 200, by the keys that select it. */
function prepareAnswers(catalogue: Catalogue) {
  const { prepare, made } = answerMaker();
  // The list record's title, subtitle and pictures come along, so a portal opened by its slug alone (from its
  // address) can be shown without its epoch's list.
  const portalDetailsRecord = (portal: Portal) => {
    const { description, quote, quoteAuthor, channelPresets } = portal.details;
    const { title, subtitle, coverImageUrl, mapAssetUrl } = portal.listRecord;
    return {
      slug: portal.slug,
      title,
      subtitle,
      coverImageUrl,
      ...(mapAssetUrl === undefined ? {} : { mapAssetUrl }),
      description,
      quote,
      quoteAuthor,
      channelPresets: [...channelPresets],
    };
  };
  const heroesOf = (camps: Camp[]) => prepare(heroList, catalogue.heroesOf(camps).map(heroRecord));
  /** The heroes answer of every camp key (id or slug) that names at least one camp among `camps`. */
  const heroesByKey = (camps: readonly Camp[], portal: Portal | undefined) =>
    new Map(
      [...new Set(camps.flatMap((camp) => [camp.id, camp.slug]))].map((key) => [
        key,
        heroesOf(catalogue.campsMatching(key, portal)),
      ]),
    );

  const answers = {
    epochs: prepare(
      epochList,
      catalogue.epochs.map((epoch) => epoch.listRecord),
    ),
    portalsByEpoch: new Map(
      catalogue.epochs.map((epoch) => [
        epoch.slug,
        prepare(
          portalList,
          catalogue.portalsOf(epoch).map((portal) => portal.listRecord),
        ),
      ]),
    ),
    details: new Map(
      catalogue.portals.map((portal) => [portal.slug, prepare(portalDetails, portalDetailsRecord(portal))]),
    ),
    allCamps: prepare(campList, catalogue.camps.map(campRecord)),
    campsByPortal: new Map(
      catalogue.portals.map((portal) => [portal.slug, prepare(campList, portal.camps.map(campRecord))]),
    ),
    heroesAnywhere: heroesByKey(catalogue.camps, undefined),
    heroesByPortal: new Map(catalogue.portals.map((portal) => [portal.slug, heroesByKey(portal.camps, portal)])),
    chronicles: new Map(
      catalogue.portals.map((portal) => {
        const byKind = Object.fromEntries(
          CHRONICLE_KINDS.map((kind) => [kind, portal.chronicle[kind].map(chronicleRecord)]),
        ) as Chronicle['byKind'];
        return [portal.slug, prepare(chronicle, { portal: portal.slug, byKind })];
      }),
    ),
  };
  return { ...answers, all: made() };
}

type CatalogueAnswers = ReturnType<typeof prepareAnswers>;

const prepared = new WeakMap<Catalogue, CatalogueAnswers>();

/** The answers of a catalogue, prepared once (apps built on one catalogue share them). */
function catalogueAnswers(catalogue: Catalogue): CatalogueAnswers {
  let answers = prepared.get(catalogue);
  if (!answers) {
    answers = prepareAnswers(catalogue);
    prepared.set(catalogue, answers);
  }
  return answers;
}

/**
 * Makes the compressed copies of a catalogue's answers, once, and resolves
 * when they are ready (until then each answer goes out as it is).
 */
export function catalogueCompressed(catalogue: Catalogue, failed?: (error: unknown) => void): Promise<void> {
  return compressAnswers(catalogueAnswers(catalogue).all, failed);
}

export const catalogueRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { catalogue }) => {
  const answers = catalogueAnswers(catalogue);
  // Compressing waits for nothing and holds up nothing: the app answers from the start.
  app.addHook('onReady', (done) => {
    void catalogueCompressed(catalogue, (error) =>
      app.log.warn({ err: error }, 'ответ каталога не сжат: он отправляется без сжатия'),
    );
    done();
  });

  app.get('/api/v1/epochs', { compress: false, schema: { response: { 200: epochList } } }, (request, reply) =>
    sendPrepared(request, reply, answers.epochs),
  );

  app.get(
    '/api/v1/portals',
    { compress: false, schema: { querystring: portalsQuery, response: { 200: portalList } } },
    (request, reply) =>
      sendPrepared(request, reply, found(answers.portalsByEpoch, request.query.epoch, EPOCH_NOT_FOUND)),
  );

  app.get(
    '/api/v1/portals/:slug',
    { compress: false, schema: { params: portalParams, response: { 200: portalDetails } } },
    (request, reply) => sendPrepared(request, reply, found(answers.details, request.params.slug, PORTAL_NOT_FOUND)),
  );

  app.get(
    '/api/v1/camps',
    { compress: false, schema: { querystring: campsQuery, response: { 200: campList } } },
    (request, reply) => {
      // The filter is optional and the app leaves it out when it has no slug,
      // so an empty value means the same as none.
      const slug = request.query.portal;
      const camps =
        slug === undefined || slug === '' ? answers.allCamps : found(answers.campsByPortal, slug, PORTAL_NOT_FOUND);
      sendPrepared(request, reply, camps);
    },
  );

  app.get(
    '/api/v1/heroes',
    { compress: false, schema: { querystring: heroesQuery, response: { 200: heroList } } },
    (request, reply) => {
      const slug = request.query.portal;
      const byKey =
        slug === undefined || slug === ''
          ? answers.heroesAnywhere
          : found(answers.heroesByPortal, slug, PORTAL_NOT_FOUND);
      sendPrepared(request, reply, found(byKey, request.query.camp, CAMP_NOT_FOUND));
    },
  );

  app.get(
    '/api/v1/chronicle',
    { compress: false, schema: { querystring: chronicleQuery, response: { 200: chronicle } } },
    (request, reply) => sendPrepared(request, reply, found(answers.chronicles, request.query.portal, PORTAL_NOT_FOUND)),
  );
};
