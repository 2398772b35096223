/**
 * The catalogue read from the content folder at start:
 *
 *   epochs.json              ordered list of epochs, each naming its portals
 *   portals/<slug>.json      one file per portal: its list record, details,
 *                            camps, heroes (with their private persona) and
 *                            chronicle
 *   media/...                pictures, served under /media/
 *
 * Everything is checked before the server starts: unique slugs and ids,
 * every portal of an epoch present with a matching `epoch`, every hero in a
 * camp of its own portal and every camp with a hero, every referenced picture
 * present and no empty required text.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Checker, ContentError, isObject, type JsonObject, readJson } from './checks.js';
import { sentences, yearOf } from './text.js';

export { ContentError } from './checks.js';

export interface Epoch {
  slug: string;
  /** The epoch as the list answers it: every key of its record except `portals`, plus `portalCount`. */
  listRecord: JsonObject & { portalCount: number };
  portals: string[];
}

export interface PortalListRecord {
  slug: string;
  title: string;
  subtitle: string;
  description: string;
  coverImageUrl: string;
  mapAssetUrl?: string;
}

/** The portal page's own texts. */
export interface PortalDetails {
  /** A fuller paragraph than the list record's description. */
  description: string;
  quote: string;
  quoteAuthor: string;
  /** Ready-made names offered when a user creates a channel in the portal. */
  channelPresets: string[];
}

/** One side of a portal's event. */
export interface Camp {
  /** Unique across the catalogue. */
  id: string;
  /** Unique within its portal. */
  slug: string;
  /** The slug of the portal the camp belongs to. */
  portal: string;
  title: string;
  description: string;
  /** Used by the portraits and maps only; never answered. */
  color: string;
}

/**
 * The moment a hero speaks from. What the hero may know is computed from it:
 * the chronicle events up to `after` that the hero has heard of, and the
 * biography without the sentences that tell of later times.
 */
export interface HeroMoment {
  /** In plain words, with its year: "конец лета 480 до н. э.". */
  date: string;
  /** The year of `date`, negative before the common era. */
  year: number;
  /** Where in the events, when the chronicle is finer than the date. */
  point?: string;
  /** The title of the last chronicle event the hero has lived to; none when the moment comes before them all. */
  after?: string;
  /** How many chronicle events, from the first, lie at or before the moment. */
  lived: number;
  /** Titles of events before the moment that the hero cannot have heard of. */
  unheard: string[];
  /** The opening words of biography sentences about later times or what posterity says. */
  later: string[];
}

/**
 * What the reply engine knows of a hero's mind. Private: it never leaves the
 * server in any answer.
 */
export interface HeroPersona {
  knows: string;
  temper: string;
  speech: string;
  /** How the hero meets what lies beyond their moment and world; it names nothing that comes later. */
  cannotKnow: string;
  memories: string[];
  /** The name the hero goes by in their own time, when the catalogue's name carries a later byname. */
  ownName?: string;
  /** The grammatical gender the hero speaks in ("я видел" / "я видела"). */
  gender: HeroGender;
  faith: HeroFaith;
  /** The manner the offline responder speaks in. */
  style: HeroStyle;
  /** How the hero calls the person they talk with ("чужеземец"), when they have a word for it. */
  address?: string;
  /** Short first-person material about the hero's own life, each a list of sentences. */
  life?: HeroLife;
  /** What the hero thinks of each other hero of the portal they could know, by hero id, in the first person. */
  others?: Record<string, string>;
  moment: HeroMoment;
}

export const HERO_GENDERS = ['male', 'female'] as const;
export type HeroGender = (typeof HERO_GENDERS)[number];
export const HERO_FAITHS = ['gods', 'christian', 'muslim', 'jewish'] as const;
export type HeroFaith = (typeof HERO_FAITHS)[number];
export const HERO_STYLES = ['stern', 'lively', 'pious', 'humble', 'plain'] as const;
export type HeroStyle = (typeof HERO_STYLES)[number];
export const HERO_LIFE_KINDS = ['daily', 'family', 'beliefs', 'feelings'] as const;
export type HeroLifeKind = (typeof HERO_LIFE_KINDS)[number];
export type HeroLife = Record<HeroLifeKind, string[]>;

export interface Hero {
  /** Unique across the catalogue. */
  id: string;
  /** The id of the hero's camp, in the same portal. */
  camp: string;
  name: string;
  role: string;
  description: string;
  imageUrl: string;
  /** A composite figure made up for the portal, not a person known by name. */
  invented: boolean;
  persona: HeroPersona;
}

export interface ChronicleItem {
  title: string;
  description: string;
  imageUrl?: string;
  extra: Record<string, string>;
}

export const CHRONICLE_KINDS = ['event', 'illustration', 'book', 'film'] as const;
export type ChronicleKind = (typeof CHRONICLE_KINDS)[number];
export type Chronicle = Record<ChronicleKind, ChronicleItem[]>;

export interface Portal {
  slug: string;
  epoch: string;
  listRecord: PortalListRecord;
  details: PortalDetails;
  /** In content order. */
  camps: Camp[];
  /** In content order. */
  heroes: Hero[];
  chronicle: Chronicle;
  /** The whole file, for the parts of a portal that are read elsewhere. */
  source: JsonObject;
}

/** A hero with everything around it that a reply in the hero's character draws on. */
export interface HeroContext {
  hero: Hero;
  camp: Camp;
  portal: Portal;
  epoch: Epoch;
  chronicle: Chronicle;
}

export interface Catalogue {
  contentDir: string;
  mediaDir: string;
  epochs: Epoch[];
  epoch(slug: string): Epoch | undefined;
  portal(slug: string): Portal | undefined;
  /** The portals of an epoch in display order. */
  portalsOf(epoch: Epoch): Portal[];
  /** Every portal: the epochs in order, each epoch's portals in order. */
  portals: Portal[];
  /** Every camp of the catalogue, in the order of `portals` and then of each file. */
  camps: Camp[];
  camp(id: string): Camp | undefined;
  /**
   * The camps whose id or slug is `key`, in catalogue order, searched in one
   * portal when it is given and in every portal otherwise.
   */
  campsMatching(key: string, portal?: Portal): Camp[];
  /** The heroes of the given camps, in catalogue order. */
  heroesOf(camps: readonly Camp[]): Hero[];
  /** A hero with its persona, camp, portal, epoch and chronicle; for the reply engine only. */
  hero(id: string): HeroContext | undefined;
}

export const EPOCHS_FILE = 'epochs.json';
export const PORTALS_FOLDER = 'portals';
export const MEDIA_FOLDER = 'media';

function readEpoch(checker: Checker): Epoch {
  const slug = checker.slug('slug');
  checker.requiredText('title');
  checker.requiredText('subtitle');
  checker.requiredText('description');
  checker.media('coverImageUrl');
  const portals = checker.slugList('portals');
  const { portals: _listed, ...rest } = checker.data;
  return { slug, listRecord: { ...rest, portalCount: portals.length }, portals };
}

function readDetails(checker: Checker): PortalDetails {
  checker.onlyKeys('description', 'quote', 'quoteAuthor', 'channelPresets');
  const quote = checker.requiredText('quote');
  // The app puts the quote in guillemets; a full stop of its own would end up inside them.
  if (/(?<![.])[.]\s*$/u.test(quote)) checker.fail('quote', 'цитата кончается точкой: она встала бы внутри кавычек');
  return {
    description: checker.requiredText('description'),
    quote,
    quoteAuthor: checker.requiredText('quoteAuthor'),
    channelPresets: checker.textList('channelPresets', { min: 3, max: 5, unique: true }),
  };
}

function readCamp(checker: Checker, portal: string): Camp {
  checker.onlyKeys('id', 'slug', 'title', 'description', 'color');
  return {
    id: checker.slug('id'),
    slug: checker.slug('slug'),
    portal,
    title: checker.requiredText('title'),
    description: checker.requiredText('description'),
    color: checker.color('color'),
  };
}

const THIRD_PERSON = /(^|[^\p{L}])(он|она|его|её|ее|ему|ей|него|неё|нее|нему|ней|ним|нём|нем)(?=[^\p{L}]|$)/iu;

function readMoment(checker: Checker): HeroMoment {
  checker.onlyKeys('date', 'point', 'after', 'unheard', 'later');
  const date = checker.requiredText('date');
  const year = yearOf(date);
  if (year === undefined) checker.fail('date', `в «${date}» не назван год`);
  const moment: HeroMoment = {
    date,
    year,
    lived: 0,
    unheard: checker.data.unheard === undefined ? [] : checker.textList('unheard', { min: 1, unique: true }),
    later: checker.data.later === undefined ? [] : checker.textList('later', { min: 1, unique: true }),
  };
  const point = checker.text('point', { optional: true });
  if (point !== undefined) {
    // The hero says the point as "Сейчас — …", so it names the time and the place, never the hero as "он".
    const pronoun = THIRD_PERSON.exec(point);
    if (pronoun) checker.fail('point', `«${pronoun[2]}»: момент называет время и место, а не героя в третьем лице`);
    moment.point = point;
  }
  const after = checker.text('after', { optional: true });
  if (after !== undefined) moment.after = after;
  return moment;
}

function oneOf<T extends string>(checker: Checker, field: string, allowed: readonly T[], what: string): T {
  const value = checker.requiredText(field);
  if (!(allowed as readonly string[]).includes(value)) {
    checker.fail(field, `"${value}" — не ${what} (допустимы: ${allowed.join(', ')})`);
  }
  return value as T;
}

function readLife(checker: Checker): HeroLife {
  checker.onlyKeys(...HERO_LIFE_KINDS);
  return Object.fromEntries(
    HERO_LIFE_KINDS.map((kind) => [kind, checker.textList(kind, { min: 1, unique: true })]),
  ) as HeroLife;
}

function readOthers(checker: Checker): Record<string, string> {
  return Object.fromEntries(Object.keys(checker.data).map((id) => [id, checker.requiredText(id)]));
}

function readPersona(checker: Checker): HeroPersona {
  checker.onlyKeys(
    'knows',
    'temper',
    'speech',
    'gender',
    'faith',
    'style',
    'address',
    'cannotKnow',
    'memories',
    'ownName',
    'life',
    'others',
    'moment',
  );
  const persona: HeroPersona = {
    knows: checker.requiredText('knows'),
    temper: checker.requiredText('temper'),
    speech: checker.requiredText('speech'),
    gender: oneOf(checker, 'gender', HERO_GENDERS, 'род'),
    faith: oneOf(checker, 'faith', HERO_FAITHS, 'вера'),
    style: oneOf(checker, 'style', HERO_STYLES, 'манера'),
    cannotKnow: checker.requiredText('cannotKnow'),
    memories: checker.textList('memories', { min: 1 }),
    moment: readMoment(checker.child('moment')),
  };
  const address = checker.text('address', { optional: true });
  if (address !== undefined) persona.address = address;
  const ownName = checker.text('ownName', { optional: true });
  if (ownName !== undefined) persona.ownName = ownName;
  if (checker.data.life !== undefined) persona.life = readLife(checker.child('life'));
  if (checker.data.others !== undefined) persona.others = readOthers(checker.child('others'));
  return persona;
}

/**
 * A moment names its events by title, so they are checked once the chronicle
 * is read: `after` and `unheard` must be titles of this portal's events, the
 * unheard ones at or before `after`, and every `later` entry must open exactly
 * one sentence of the hero's biography.
 */
function placeMoment(checker: Checker, field: string, hero: Hero, events: readonly ChronicleItem[]): void {
  const { moment } = hero.persona;
  const titles = events.map((event) => event.title);
  if (moment.after !== undefined) {
    const index = titles.indexOf(moment.after);
    if (index < 0) checker.fail(`${field}.after`, `"${moment.after}" — не событие хроники этого портала`);
    moment.lived = index + 1;
  }
  moment.unheard.forEach((title, position) => {
    const index = titles.indexOf(title);
    if (index < 0 || index >= moment.lived) {
      checker.fail(`${field}.unheard[${position}]`, `"${title}" — не событие хроники до момента героя`);
    }
  });
  const biography = sentences(hero.description);
  moment.later.forEach((opening, position) => {
    const found = biography.filter((sentence) => sentence.startsWith(opening)).length;
    if (found !== 1) {
      checker.fail(
        `${field}.later[${position}]`,
        found === 0
          ? `ни одно предложение описания героя не начинается с «${opening}»`
          : `с «${opening}» начинается больше одного предложения описания`,
      );
    }
  });
}

function readHero(checker: Checker): Hero {
  checker.onlyKeys('id', 'camp', 'name', 'role', 'description', 'imageUrl', 'invented', 'persona');
  return {
    id: checker.slug('id'),
    camp: checker.slug('camp'),
    name: checker.requiredText('name'),
    role: checker.requiredText('role'),
    description: checker.requiredText('description'),
    imageUrl: checker.media('imageUrl') as string,
    invented: checker.flag('invented'),
    persona: readPersona(checker.child('persona')),
  };
}

/**
 * How each kind of chronicle item is written: which texts it must have, and
 * the keys of its `extra` (required ones must be non-empty, optional ones may
 * be empty or left out and are then answered as "").
 */
type Need = 'required' | 'optional';
const ITEM_RULES: Record<ChronicleKind, { description: Need; image: Need; extra: Record<string, Need> }> = {
  event: { description: 'required', image: 'optional', extra: { date: 'required' } },
  illustration: { description: 'required', image: 'required', extra: {} },
  // The app carries its own texts for some books, so their description may be empty.
  book: { description: 'optional', image: 'optional', extra: { author: 'optional', note: 'optional' } },
  film: { description: 'required', image: 'optional', extra: { year: 'required', director: 'required' } },
};

const MIN_ITEMS: Record<ChronicleKind, number> = { event: 3, illustration: 1, book: 1, film: 0 };

function readChronicleItem(checker: Checker, kind: ChronicleKind): ChronicleItem {
  const rules = ITEM_RULES[kind];
  checker.onlyKeys('title', 'description', 'imageUrl', 'extra');
  const item: ChronicleItem = {
    title: checker.requiredText('title'),
    description:
      rules.description === 'required' ? checker.requiredText('description') : checker.optionalText('description'),
    extra: {},
  };
  const imageUrl = checker.media('imageUrl', { optional: rules.image === 'optional' });
  if (imageUrl !== undefined) item.imageUrl = imageUrl;

  const extraKeys = Object.keys(rules.extra);
  const hasExtra = checker.data.extra !== undefined && checker.data.extra !== null;
  if (extraKeys.length === 0 && !hasExtra) return item;
  // A book whose author and note are both unknown may leave `extra` out.
  const needsExtra = Object.values(rules.extra).includes('required');
  const extra = checker.child('extra', hasExtra || needsExtra ? checker.data.extra : {});
  extra.onlyKeys(...extraKeys);
  for (const [key, rule] of Object.entries(rules.extra)) {
    item.extra[key] = rule === 'required' ? extra.requiredText(key) : extra.optionalText(key);
  }
  return item;
}

function readChronicle(checker: Checker): Chronicle {
  checker.onlyKeys(...CHRONICLE_KINDS);
  const chronicle = {} as Chronicle;
  for (const kind of CHRONICLE_KINDS) {
    chronicle[kind] = checker.list(kind, { min: MIN_ITEMS[kind] }, (item) => readChronicleItem(item, kind));
  }
  // Heroes' moments name events by title.
  const titles = new Map<string, number>();
  chronicle.event.forEach((event, index) => {
    const earlier = titles.get(event.title);
    if (earlier !== undefined)
      checker.fail(`event[${index}].title`, `событие "${event.title}" уже есть в event[${earlier}]`);
    titles.set(event.title, index);
  });
  return chronicle;
}

function readPortal(checker: Checker): Portal {
  const slug = checker.slug('slug');
  const epoch = checker.slug('epoch');
  const listRecord: PortalListRecord = {
    slug,
    title: checker.requiredText('title'),
    subtitle: checker.requiredText('subtitle'),
    description: checker.requiredText('description'),
    coverImageUrl: checker.media('coverImageUrl') as string,
  };
  const mapAssetUrl = checker.media('mapAssetUrl', { optional: true });
  if (mapAssetUrl !== undefined) listRecord.mapAssetUrl = mapAssetUrl;
  const details = readDetails(checker.child('details'));

  const camps = checker.list('camps', { min: 2, max: 3 }, (camp) => readCamp(camp, slug));
  const campSlugs = new Map<string, number>();
  camps.forEach((camp, index) => {
    const earlier = campSlugs.get(camp.slug);
    if (earlier !== undefined)
      checker.fail(`camps[${index}].slug`, `лагерь "${camp.slug}" уже есть в camps[${earlier}]`);
    campSlugs.set(camp.slug, index);
  });

  const heroes = checker.list('heroes', { min: 1 }, readHero);
  const campIds = new Set(camps.map((camp) => camp.id));
  heroes.forEach((hero, index) => {
    if (!campIds.has(hero.camp)) {
      checker.fail(`heroes[${index}].camp`, `"${hero.camp}" — не id лагеря этого портала (${[...campIds].join(', ')})`);
    }
  });
  const heroIds = new Set(heroes.map((hero) => hero.id));
  heroes.forEach((hero, index) => {
    for (const id of Object.keys(hero.persona.others ?? {})) {
      if (id === hero.id || !heroIds.has(id))
        checker.fail(`heroes[${index}].persona.others.${id}`, `"${id}" — не id другого героя этого портала`);
    }
  });
  camps.forEach((camp, index) => {
    if (!heroes.some((hero) => hero.camp === camp.id))
      checker.fail(`camps[${index}]`, `в лагере "${camp.id}" нет ни одного героя`);
  });

  const chronicle = readChronicle(checker.child('chronicle'));
  heroes.forEach((hero, index) => placeMoment(checker, `heroes[${index}].persona.moment`, hero, chronicle.event));
  return { slug, epoch, listRecord, details, camps, heroes, chronicle, source: checker.data };
}

export function loadCatalogue(contentDir: string): Catalogue {
  const mediaDir = path.join(contentDir, MEDIA_FOLDER);
  if (!fs.existsSync(contentDir)) throw new ContentError(contentDir, '', 'папка каталога не найдена');

  const epochsJson = readJson(contentDir, EPOCHS_FILE);
  if (!Array.isArray(epochsJson)) throw new ContentError(EPOCHS_FILE, '', 'ожидается список эпох');
  const root = new Checker(EPOCHS_FILE, { epochs: epochsJson }, mediaDir);

  const epochs: Epoch[] = [];
  const epochBySlug = new Map<string, Epoch>();
  const portalBySlug = new Map<string, Portal>();
  const listedIn = new Map<string, string>();
  // Camp and hero ids are unique across the whole catalogue: id → file.
  const campFiles = new Map<string, string>();
  const heroFiles = new Map<string, string>();

  epochsJson.forEach((value, index) => {
    const field = `[${index}]`;
    if (!isObject(value)) throw new ContentError(EPOCHS_FILE, field, 'ожидается объект эпохи');
    const epoch = readEpoch(new Checker(EPOCHS_FILE, value, mediaDir, field));
    if (epochBySlug.has(epoch.slug)) root.fail(`${field}.slug`, `эпоха "${epoch.slug}" уже есть выше`);
    epoch.portals.forEach((portalSlug, position) => {
      const other = listedIn.get(portalSlug);
      if (other !== undefined) {
        root.fail(`${field}.portals[${position}]`, `портал "${portalSlug}" уже указан в эпохе "${other}"`);
      }
      listedIn.set(portalSlug, epoch.slug);
    });
    epochs.push(epoch);
    epochBySlug.set(epoch.slug, epoch);
  });

  epochs.forEach((epoch, index) => {
    epoch.portals.forEach((slug, position) => {
      const file = `${PORTALS_FOLDER}/${slug}.json`;
      if (!fs.existsSync(path.join(contentDir, file))) {
        root.fail(`[${index}].portals[${position}]`, `нет файла ${file}`);
      }
      const data = readJson(contentDir, file);
      if (!isObject(data)) throw new ContentError(file, '', 'ожидается объект портала');
      const checker = new Checker(file, data, mediaDir);
      const portal = readPortal(checker);
      if (portal.slug !== slug) checker.fail('slug', `"${portal.slug}" не совпадает с именем файла "${slug}"`);
      if (portal.epoch !== epoch.slug) {
        checker.fail('epoch', `"${portal.epoch}", а портал указан в эпохе "${epoch.slug}"`);
      }
      for (const [list, byId, what] of [
        ['camps', campFiles, 'лагерь'],
        ['heroes', heroFiles, 'герой'],
      ] as const) {
        portal[list].forEach((record, position) => {
          const other = byId.get(record.id);
          if (other !== undefined)
            checker.fail(`${list}[${position}].id`, `${what} "${record.id}" уже есть в ${other}`);
          byId.set(record.id, file);
        });
      }
      portalBySlug.set(slug, portal);
    });
  });

  // A portal file that no epoch lists would silently never be shown.
  const portalsDir = path.join(contentDir, PORTALS_FOLDER);
  const files = fs.existsSync(portalsDir) ? fs.readdirSync(portalsDir) : [];
  for (const name of files.filter((n) => n.endsWith('.json')).sort()) {
    const slug = name.slice(0, -'.json'.length);
    if (!portalBySlug.has(slug)) {
      throw new ContentError(`${PORTALS_FOLDER}/${name}`, '', 'портал не указан ни в одной эпохе epochs.json');
    }
  }

  const portals = epochs.flatMap((epoch) => epoch.portals.map((slug) => portalBySlug.get(slug) as Portal));
  const camps = portals.flatMap((portal) => portal.camps);
  const campById = new Map(camps.map((camp) => [camp.id, camp]));
  const heroes = portals.flatMap((portal) => portal.heroes);
  const heroById = new Map(heroes.map((hero) => [hero.id, hero]));

  return {
    contentDir,
    mediaDir,
    epochs,
    epoch: (slug) => epochBySlug.get(slug),
    portal: (slug) => portalBySlug.get(slug),
    portalsOf: (epoch) => epoch.portals.map((slug) => portalBySlug.get(slug) as Portal),
    portals,
    camps,
    camp: (id) => campById.get(id),
    campsMatching: (key, portal) =>
      (portal ? portal.camps : camps).filter((camp) => camp.id === key || camp.slug === key),
    heroesOf: (chosen) => {
      const ids = new Set(chosen.map((camp) => camp.id));
      return heroes.filter((hero) => ids.has(hero.camp));
    },
    hero: (id) => {
      const hero = heroById.get(id);
      if (!hero) return undefined;
      const camp = campById.get(hero.camp) as Camp;
      const portal = portalBySlug.get(camp.portal) as Portal;
      const epoch = epochBySlug.get(portal.epoch) as Epoch;
      return { hero, camp, portal, epoch, chronicle: portal.chronicle };
    },
  };
}
