/**
 * The read-only catalogue: epochs, the portals of an epoch, a portal's
 * details, camps, heroes and chronicle. Every answer is built from named
 * keys and checked against its response schema, so nothing private of the
 * content (a hero's persona, a camp's colour) can reach a client.
 *
 * The catalogue does not change while the process runs, so every answer it
 * can give is built, checked and serialised once at start, with its ETag;
 * a request only looks its bytes up and sends them.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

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
import { encodedLineFields } from '../http/request_log.js';
import type { EdgeAnswer } from '../http/server.js';
import { encodedHead, type WireAnswer, type WireLookup } from '../http/wire.js';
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

/** One answer of the catalogue, serialised once, with the headers of its 200 and its 304. */
interface PreparedAnswer {
  body: Buffer;
  etag: string;
  headers: Record<string, string>;
  notModifiedHeaders: Record<string, string>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Checks an answer against its response schema and serialises it. The bytes
 * are later sent as they are, past Fastify's serializer, so this check is
 * what keeps undeclared keys out of them.
 */
const validators = new Map<TSchema, Validator>();

function prepare<T extends TSchema>(schema: T, value: Static<T>): PreparedAnswer {
  let validator = validators.get(schema);
  if (!validator) {
    // Compiled once per schema: the catalogue has hundreds of answers to check at start.
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (!validator.Check(value)) {
    throw new Error(`Ответ каталога не соответствует схеме: ${JSON.stringify(value).slice(0, 200)}`);
  }
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
  // The client revalidates every time: a restart with new content changes the ETag.
  const notModifiedHeaders = { etag, 'cache-control': 'no-cache' };
  // The length as text: node:http would turn a number into text again for every answer.
  const headers = { ...notModifiedHeaders, 'content-type': JSON_TYPE, 'content-length': String(body.length) };
  return { body, etag, headers, notModifiedHeaders };
}

/** True when an If-None-Match header names the answer's ETag (weak comparison, or "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

function send(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer): void {
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
    reply.headers(answer.notModifiedHeaders).code(304).send();
  } else {
    reply.headers(answer.headers).send(answer.body);
  }
}

function found<K, V>(map: ReadonlyMap<K, V>, key: K, message: string): V {
  const value = map.get(key);
  if (value === undefined) throw new HttpError(404, message);
  return value;
}

/** Every answer the catalogue routes can give with 200, by the keys that select it. */
function prepareAnswers(catalogue: Catalogue) {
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

  return {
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
}

type CatalogueAnswers = ReturnType<typeof prepareAnswers>;

const prepared = new WeakMap<Catalogue, CatalogueAnswers>();

/** The answers of a catalogue, prepared once and shared by the routes and the server's edge. */
function catalogueAnswers(catalogue: Catalogue): CatalogueAnswers {
  let answers = prepared.get(catalogue);
  if (!answers) {
    answers = prepareAnswers(catalogue);
    prepared.set(catalogue, answers);
  }
  return answers;
}

/** A query or path value the edge takes as it is: nothing to decode, nothing Fastify would read otherwise. */
const PLAIN_VALUE = /^[A-Za-z0-9._~-]{0,100}$/;

/**
 * The query of a catalogue read as the edge understands it: only the named
 * keys, each at most once, each with a plain value. Anything else (an
 * encoded character, a repeated or unknown key) is left to Fastify, which
 * parses and validates it like any other request.
 */
function plainQuery(query: string, keys: readonly string[]): Map<string, string> | undefined {
  const values = new Map<string, string>();
  if (query === '') return values;
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    if (equals === -1) return undefined;
    const key = part.slice(0, equals);
    const value = part.slice(equals + 1);
    if (!keys.includes(key) || values.has(key) || !PLAIN_VALUE.test(value)) return undefined;
    values.set(key, value);
  }
  return values;
}

/** The prepared answer of a GET of a catalogue address, or undefined for any other request. */
function edgeLookup(answers: CatalogueAnswers, path: string, query: string): PreparedAnswer | undefined {
  switch (path) {
    case '/api/v1/epochs':
      return query === '' ? answers.epochs : undefined;
    case '/api/v1/portals': {
      const epoch = plainQuery(query, ['epoch'])?.get('epoch');
      return epoch === undefined ? undefined : answers.portalsByEpoch.get(epoch);
    }
    case '/api/v1/camps': {
      const values = plainQuery(query, ['portal']);
      if (!values) return undefined;
      const portal = values.get('portal');
      return portal === undefined || portal === '' ? answers.allCamps : answers.campsByPortal.get(portal);
    }
    case '/api/v1/heroes': {
      const values = plainQuery(query, ['camp', 'portal']);
      const camp = values?.get('camp');
      if (!values || camp === undefined) return undefined;
      const portal = values.get('portal');
      const byKey = portal === undefined || portal === '' ? answers.heroesAnywhere : answers.heroesByPortal.get(portal);
      return byKey?.get(camp);
    }
    case '/api/v1/chronicle': {
      const portal = plainQuery(query, ['portal'])?.get('portal');
      return portal === undefined ? undefined : answers.chronicles.get(portal);
    }
  }
  const slug = path.startsWith(PORTAL_PREFIX) ? path.slice(PORTAL_PREFIX.length) : undefined;
  return slug !== undefined && query === '' && PLAIN_VALUE.test(slug) ? answers.details.get(slug) : undefined;
}

const PORTAL_PREFIX = '/api/v1/portals/';

type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them would save next to nothing. */
export const COMPRESSED_MIN_BYTES = 1024;

/**
 * The encoding an Accept-Encoding header asks for among brotli and gzip
 * (brotli when both are as welcome), or undefined for the body as it is.
 */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined || header === '') return undefined;
  const quality: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param)).find(Boolean);
    const value = q ? Number(q[1]) : 1;
    quality[name.trim().toLowerCase()] = Number.isFinite(value) ? value : 0;
  }
  const of = (name: Encoding) => quality[name] ?? quality['*'] ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** An address the edge has answered, with the encoded fields of its log lines (http/request_log.ts). */
interface FoundAddress {
  answer: PreparedAnswer;
  ok: Buffer;
  notModified: Buffer;
  /** The wire's answers of this address, by the headers they send. */
  wire: Map<Record<string, string>, WireAnswer>;
}

/** Headers of one answer as the edge sends it, built once. */
interface EdgeHeaders {
  ok: Record<string, string>;
  notModified: Record<string, string>;
  /** The compressed bodies with their headers, once compressed. */
  br?: { body: Buffer; headers: Record<string, string> };
  gzip?: { body: Buffer; headers: Record<string, string> };
}

/** One answer the edge sends: its status, headers (each object built once), body and log line fields. */
interface Chosen {
  address: FoundAddress;
  status: 200 | 304;
  headers: Record<string, string>;
  body: Buffer;
  line: Buffer;
}

const EMPTY = Buffer.alloc(0);

/** Headers that belong to one exchange, not to what an answer is. */
const EXCHANGE_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'vary',
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the catalogue's compressed answers are made (the edge sends them from then on). */
    catalogueCompressed: Promise<void>;
  }
}

export interface CatalogueEdge {
  /** The server's answer to a request: its log line's fields when it sent a catalogue answer itself. */
  answer: EdgeAnswer;
  /** The same answers for the connections read before node:http (http/wire.ts). */
  wire: WireLookup;
  /**
   * Learns from one catalogue answer of the finished app which headers the
   * app's hooks add to every answer (security headers and the like), then
   * starts answering; compressed copies are made in the background, and a
   * client that asks for one before it is made is left to Fastify.
   */
  open(app: FastifyInstance): Promise<void>;
  /** Settles once every compressed copy is made. */
  readonly compressed: Promise<void>;
}

/**
 * The catalogue reads answered by the HTTP server itself, before Fastify
 * (http/server.ts): a found record's bytes go out at once, with the same
 * headers the routes below send, compressed as the client asks. Every other
 * request, a miss included, goes on to Fastify, so refusals and their texts
 * come from the routes. Until `open`, every request goes to Fastify.
 */
export function catalogueEdge(catalogue: Catalogue): CatalogueEdge {
  const answers = catalogueAnswers(catalogue);
  // Addresses already found, as sent, with their log lines' fields: only ever ones that name a record, so
  // the map stays small.
  const found = new Map<string, FoundAddress>();
  const sent = new Map<PreparedAnswer, EdgeHeaders>();
  // What the app's own hooks add to every answer; null until the app is open.
  let common: Record<string, string> | null = null;
  // Accept-Encoding headers seen and what each chose: browsers send a few distinct ones.
  const encodings = new Map<string, Encoding | undefined>();
  let compressed: () => void = () => undefined;
  const allCompressed = new Promise<void>((resolve) => (compressed = resolve));

  const headersOf = (answer: PreparedAnswer, extra: Record<string, string>): EdgeHeaders => {
    let headers = sent.get(answer);
    if (headers === undefined) {
      headers = { ok: { ...extra, ...answer.headers }, notModified: { ...extra, ...answer.notModifiedHeaders } };
      sent.set(answer, headers);
    }
    return headers;
  };

  async function compressAll(extra: Record<string, string>): Promise<void> {
    const all = new Set<PreparedAnswer>([answers.epochs, answers.allCamps]);
    for (const map of [answers.portalsByEpoch, answers.details, answers.campsByPortal, answers.chronicles]) {
      for (const answer of map.values()) all.add(answer);
    }
    for (const answer of answers.heroesAnywhere.values()) all.add(answer);
    for (const byKey of answers.heroesByPortal.values()) for (const answer of byKey.values()) all.add(answer);
    // Answers with the same bytes (a camp named by its id and by its slug) are compressed once; the
    // compressions run side by side on libuv's threads.
    const copies = new Map<string, Promise<[Buffer, Buffer]>>();
    const compress = (body: Buffer) =>
      Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
    await Promise.all(
      [...all]
        .filter((answer) => answer.body.length >= COMPRESSED_MIN_BYTES)
        .map(async (answer) => {
          let copy = copies.get(answer.etag);
          if (copy === undefined) {
            copy = compress(answer.body);
            copies.set(answer.etag, copy);
          }
          const [br, gz] = await copy;
          const headers = headersOf(answer, extra);
          const variant = (body: Buffer, encoding: Encoding) => ({
            body,
            headers: {
              ...headers.ok,
              'content-encoding': encoding,
              'content-length': String(body.length),
              vary: 'accept-encoding',
            },
          });
          headers.br = variant(br, 'br');
          headers.gzip = variant(gz, 'gzip');
        }),
    );
  }

  /**
   * What the edge sends for a GET of `url` with these request headers, or
   * undefined when the request is Fastify's (not a found record, the app not
   * open yet, or a compressed copy not made yet).
   */
  function choose(url: string, inm: string | undefined, accepted: string | undefined): Chosen | undefined {
    if (common === null) return undefined;
    let address = found.get(url);
    if (address === undefined) {
      const mark = url.indexOf('?');
      const prepared =
        mark === -1 ? edgeLookup(answers, url, '') : edgeLookup(answers, url.slice(0, mark), url.slice(mark + 1));
      if (prepared === undefined) return undefined;
      address = {
        answer: prepared,
        ok: encodedLineFields('GET', url, 200),
        notModified: encodedLineFields('GET', url, 304),
        wire: new Map(),
      };
      found.set(url, address);
    }
    const prepared = address.answer;
    const headers = headersOf(prepared, common);
    if (inm !== undefined && matchesEtag(inm, prepared.etag)) {
      return { address, status: 304, headers: headers.notModified, body: EMPTY, line: address.notModified };
    }
    if (accepted !== undefined && prepared.body.length >= COMPRESSED_MIN_BYTES) {
      let encoding = encodings.get(accepted);
      if (encoding === undefined && !encodings.has(accepted)) {
        encoding = chosenEncoding(accepted);
        if (encodings.size >= 256) encodings.clear();
        encodings.set(accepted, encoding);
      }
      if (encoding !== undefined) {
        const variant = headers[encoding];
        if (variant === undefined) return undefined;
        return { address, status: 200, headers: variant.headers, body: variant.body, line: address.ok };
      }
    }
    return { address, status: 200, headers: headers.ok, body: prepared.body, line: address.ok };
  }

  const answer: EdgeAnswer = (request, response) => {
    // A GET with a body is Fastify's to parse (and refuse) like any other.
    const sentHeaders = request.headers;
    if (
      request.method !== 'GET' ||
      sentHeaders['content-length'] !== undefined ||
      sentHeaders['transfer-encoding'] !== undefined
    ) {
      return undefined;
    }
    const chosen = choose(request.url ?? '', sentHeaders['if-none-match'], sentHeaders['accept-encoding']);
    if (chosen === undefined) return undefined;
    response.writeHead(chosen.status, chosen.headers);
    if (chosen.status === 304) response.end();
    else response.end(chosen.body);
    return chosen.line;
  };

  // The wire's answers are the same choices with their status line and headers encoded once.
  const heads = new Map<Record<string, string>, Buffer>();
  const wire: WireLookup = (url, inm, accepted) => {
    const chosen = choose(url, inm, accepted);
    if (chosen === undefined) return undefined;
    let sent = chosen.address.wire.get(chosen.headers);
    if (sent === undefined) {
      let head = heads.get(chosen.headers);
      if (head === undefined) {
        head = encodedHead(chosen.status, chosen.headers);
        heads.set(chosen.headers, head);
      }
      sent = { head, body: chosen.body, line: chosen.line };
      chosen.address.wire.set(chosen.headers, sent);
    }
    return sent;
  };

  return {
    answer,
    wire,
    compressed: allCompressed,
    async open(app) {
      const probe = await app.inject({ method: 'GET', url: '/api/v1/epochs' });
      const own = new Set(Object.keys(answers.epochs.headers));
      const extra: Record<string, string> = {};
      for (const [name, value] of Object.entries(probe.headers)) {
        if (own.has(name) || EXCHANGE_HEADERS.has(name) || value === undefined) continue;
        extra[name] = Array.isArray(value) ? value.join(', ') : String(value);
      }
      common = extra;
      compressAll(extra).then(compressed, (error: unknown) => {
        app.log.error({ err: error }, 'каталог: сжатые ответы не подготовлены, их сжимает Fastify');
        compressed();
      });
    },
  };
}

export const catalogueRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { catalogue }) => {
  const answers = catalogueAnswers(catalogue);

  app.get('/api/v1/epochs', { schema: { response: { 200: epochList } } }, (request, reply) =>
    send(request, reply, answers.epochs),
  );

  app.get(
    '/api/v1/portals',
    { schema: { querystring: portalsQuery, response: { 200: portalList } } },
    (request, reply) => send(request, reply, found(answers.portalsByEpoch, request.query.epoch, EPOCH_NOT_FOUND)),
  );

  app.get(
    '/api/v1/portals/:slug',
    { schema: { params: portalParams, response: { 200: portalDetails } } },
    (request, reply) => send(request, reply, found(answers.details, request.params.slug, PORTAL_NOT_FOUND)),
  );

  app.get('/api/v1/camps', { schema: { querystring: campsQuery, response: { 200: campList } } }, (request, reply) => {
    // The filter is optional and the app leaves it out when it has no slug,
    // so an empty value means the same as none.
    const slug = request.query.portal;
    const camps =
      slug === undefined || slug === '' ? answers.allCamps : found(answers.campsByPortal, slug, PORTAL_NOT_FOUND);
    send(request, reply, camps);
  });

  app.get('/api/v1/heroes', { schema: { querystring: heroesQuery, response: { 200: heroList } } }, (request, reply) => {
    const slug = request.query.portal;
    const byKey =
      slug === undefined || slug === ''
        ? answers.heroesAnywhere
        : found(answers.heroesByPortal, slug, PORTAL_NOT_FOUND);
    send(request, reply, found(byKey, request.query.camp, CAMP_NOT_FOUND));
  });

  app.get(
    '/api/v1/chronicle',
    { schema: { querystring: chronicleQuery, response: { 200: chronicle } } },
    (request, reply) => send(request, reply, found(answers.chronicles, request.query.portal, PORTAL_NOT_FOUND)),
  );
};
