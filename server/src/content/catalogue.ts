/**
 * The catalogue read from the content folder at start:
 *
 *   epochs.json              ordered list of epochs, each naming its portals
 *   portals/<slug>.json      one file per portal: its list record, details,
 *                            camps, heroes (with their private persona) and
 *                            chronicle
 *   media/...                pictures, served under /media/
 *
 * Everything is checked before the server starts: each file against its
 * schema (`schemas/content.ts`: every field's form, no empty required text),
 * then what ties the records together: unique slugs and ids, every portal
 * of an epoch present with a matching `epoch`, every hero in a camp of its
 * own portal and every camp with a hero, the views of the other heroes of
 * the portal, moments placed on the chronicle, every referenced picture
 * present.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  CHRONICLE_KINDS,
  chronicleItemSchemas,
  type EpochFile,
  epochsSchema,
  HERO_FAITHS,
  HERO_GENDERS,
  HERO_LIFE_KINDS,
  HERO_STYLES,
  type HeroFile,
  type PortalFile,
  portalSchema,
} from '../schemas/content.js';
import { problemChecker, type ProblemPath } from '../schemas/problems.js';
import { ContentError, type JsonObject, mediaProblem, readJson } from './checks.js';
import { sentences, yearOf } from './text.js';

export { CHRONICLE_KINDS, HERO_FAITHS, HERO_GENDERS, HERO_LIFE_KINDS, HERO_STYLES } from '../schemas/content.js';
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
  /** How the hero calls the person they talk with ("чужеземец"). */
  address: string;
  /** Short first-person material about the hero's own life, each a list of sentences. */
  life: HeroLife;
  /** What the hero thinks of each other hero of the portal they could know, by hero id, in the first person. */
  others: Record<string, string>;
  moment: HeroMoment;
}

export type HeroGender = (typeof HERO_GENDERS)[number];
export type HeroFaith = (typeof HERO_FAITHS)[number];
export type HeroStyle = (typeof HERO_STYLES)[number];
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

const checkEpochs = problemChecker(epochsSchema);
const checkPortal = problemChecker(portalSchema);

/** A field as the messages name it: `heroes[0].persona.moment`, `[1].title`. */
function fieldName(path: ProblemPath): string {
  return path.map((part, index) => (typeof part === 'number' ? `[${part}]` : index === 0 ? part : `.${part}`)).join('');
}

/** Throws the first problem the schema finds in a file. */
function checkFile(file: string, check: (value: unknown) => { path: ProblemPath; problem: string }[], data: unknown) {
  const [first] = check(data);
  if (first) throw new ContentError(file, fieldName(first.path), first.problem);
}

const failIn =
  (file: string) =>
  (field: string, problem: string): never => {
    throw new ContentError(file, field, problem);
  };

/** The first position of a value that an earlier one already has, with that earlier one. */
function firstRepeat(values: readonly string[]): { index: number; earlier: number } | undefined {
  const seen = new Map<string, number>();
  for (const [index, value] of values.entries()) {
    const earlier = seen.get(value);
    if (earlier !== undefined) return { index, earlier };
    seen.set(value, index);
  }
  return undefined;
}

/** The keys of each chronicle kind's `extra`, answered as "" when left out. */
const EXTRA_KEYS = Object.fromEntries(
  CHRONICLE_KINDS.map((kind) => [
    kind,
    Object.keys((chronicleItemSchemas[kind].properties.extra as { properties: object }).properties),
  ]),
) as Record<ChronicleKind, string[]>;

function chronicleOf(raw: PortalFile['chronicle']): Chronicle {
  const chronicle = {} as Chronicle;
  for (const kind of CHRONICLE_KINDS) {
    chronicle[kind] = raw[kind].map((item) => {
      const given = (item.extra ?? {}) as Record<string, string | undefined>;
      return {
        title: item.title,
        description: item.description ?? '',
        ...(item.imageUrl !== undefined && { imageUrl: item.imageUrl }),
        extra: Object.fromEntries(EXTRA_KEYS[kind].map((key) => [key, given[key] ?? ''])),
      };
    });
  }
  return chronicle;
}

function heroOf(raw: HeroFile): Hero {
  const { moment, ...persona } = raw.persona;
  return {
    ...raw,
    persona: {
      ...persona,
      moment: {
        ...moment,
        year: yearOf(moment.date) as number,
        lived: 0,
        unheard: moment.unheard ?? [],
        later: moment.later ?? [],
      },
    },
  };
}

/**
 * A moment names its events by title, so it is placed once the chronicle is
 * read: `after` and `unheard` must be titles of this portal's events, the
 * unheard ones at or before `after`, and every `later` entry must open exactly
 * one sentence of the hero's biography.
 */
function placeMoment(fail: ReturnType<typeof failIn>, field: string, hero: Hero, events: readonly ChronicleItem[]) {
  const { moment } = hero.persona;
  const titles = events.map((event) => event.title);
  if (moment.after !== undefined) {
    const index = titles.indexOf(moment.after);
    if (index < 0) fail(`${field}.after`, `"${moment.after}" — не событие хроники этого портала`);
    moment.lived = index + 1;
  }
  moment.unheard.forEach((title, position) => {
    const index = titles.indexOf(title);
    if (index < 0 || index >= moment.lived) {
      fail(`${field}.unheard[${position}]`, `"${title}" — не событие хроники до момента героя`);
    }
  });
  const biography = sentences(hero.description);
  moment.later.forEach((opening, position) => {
    const found = biography.filter((sentence) => sentence.startsWith(opening)).length;
    if (found !== 1) {
      fail(
        `${field}.later[${position}]`,
        found === 0
          ? `ни одно предложение описания героя не начинается с «${opening}»`
          : `с «${opening}» начинается больше одного предложения описания`,
      );
    }
  });
}

/** A portal file that its schema admits, with the checks that tie its records together. */
function readPortal(file: string, raw: PortalFile, mediaDir: string): Portal {
  const fail = failIn(file);
  const pictures: [string, string | undefined][] = [
    ['coverImageUrl', raw.coverImageUrl],
    ['mapAssetUrl', raw.mapAssetUrl],
    ...raw.heroes.map((hero, index): [string, string] => [`heroes[${index}].imageUrl`, hero.imageUrl]),
    ...CHRONICLE_KINDS.flatMap((kind) =>
      raw.chronicle[kind].map((item, index): [string, string | undefined] => [
        `chronicle.${kind}[${index}].imageUrl`,
        item.imageUrl,
      ]),
    ),
  ];
  for (const [field, url] of pictures) {
    const problem = url === undefined ? undefined : mediaProblem(mediaDir, url);
    if (problem) fail(field, problem);
  }

  const camps: Camp[] = raw.camps.map((camp) => ({ ...camp, portal: raw.slug }));
  const repeatedCamp = firstRepeat(camps.map((camp) => camp.slug));
  if (repeatedCamp) {
    const { index, earlier } = repeatedCamp;
    fail(`camps[${index}].slug`, `лагерь "${camps[index]!.slug}" уже есть в camps[${earlier}]`);
  }

  const heroes = raw.heroes.map(heroOf);
  const campIds = new Set(camps.map((camp) => camp.id));
  heroes.forEach((hero, index) => {
    if (!campIds.has(hero.camp)) {
      fail(`heroes[${index}].camp`, `"${hero.camp}" — не id лагеря этого портала (${[...campIds].join(', ')})`);
    }
  });
  const heroIds = new Set(heroes.map((hero) => hero.id));
  heroes.forEach((hero, index) => {
    for (const id of Object.keys(hero.persona.others)) {
      if (id === hero.id || !heroIds.has(id))
        fail(`heroes[${index}].persona.others.${id}`, `"${id}" — не id другого героя этого портала`);
    }
  });
  camps.forEach((camp, index) => {
    if (!heroes.some((hero) => hero.camp === camp.id))
      fail(`camps[${index}]`, `в лагере "${camp.id}" нет ни одного героя`);
  });

  const chronicle = chronicleOf(raw.chronicle);
  // Heroes' moments name events by title.
  const repeatedEvent = firstRepeat(chronicle.event.map((event) => event.title));
  if (repeatedEvent) {
    const { index, earlier } = repeatedEvent;
    fail(`chronicle.event[${index}].title`, `событие "${chronicle.event[index]!.title}" уже есть в event[${earlier}]`);
  }
  heroes.forEach((hero, index) => placeMoment(fail, `heroes[${index}].persona.moment`, hero, chronicle.event));

  const listRecord: PortalListRecord = {
    slug: raw.slug,
    title: raw.title,
    subtitle: raw.subtitle,
    description: raw.description,
    coverImageUrl: raw.coverImageUrl,
    ...(raw.mapAssetUrl !== undefined && { mapAssetUrl: raw.mapAssetUrl }),
  };
  return {
    slug: raw.slug,
    epoch: raw.epoch,
    listRecord,
    details: raw.details,
    camps,
    heroes,
    chronicle,
  };
}

export function loadCatalogue(contentDir: string): Catalogue {
  const mediaDir = path.join(contentDir, MEDIA_FOLDER);
  if (!fs.existsSync(contentDir)) throw new ContentError(contentDir, '', 'папка каталога не найдена');

  const epochsJson = readJson(contentDir, EPOCHS_FILE);
  checkFile(EPOCHS_FILE, checkEpochs, epochsJson);
  const failInEpochs = failIn(EPOCHS_FILE);

  const epochs: Epoch[] = [];
  const epochBySlug = new Map<string, Epoch>();
  const portalBySlug = new Map<string, Portal>();
  const listedIn = new Map<string, string>();
  // Camp and hero ids are unique across the whole catalogue: id → file.
  const campFiles = new Map<string, string>();
  const heroFiles = new Map<string, string>();

  (epochsJson as EpochFile[]).forEach((raw, index) => {
    const field = `[${index}]`;
    const problem = mediaProblem(mediaDir, raw.coverImageUrl);
    if (problem) failInEpochs(`${field}.coverImageUrl`, problem);
    if (epochBySlug.has(raw.slug)) failInEpochs(`${field}.slug`, `эпоха "${raw.slug}" уже есть выше`);
    raw.portals.forEach((portalSlug, position) => {
      const other = listedIn.get(portalSlug);
      if (other !== undefined) {
        failInEpochs(`${field}.portals[${position}]`, `портал "${portalSlug}" уже указан в эпохе "${other}"`);
      }
      listedIn.set(portalSlug, raw.slug);
    });
    const { portals, ...rest } = raw;
    const epoch: Epoch = { slug: raw.slug, listRecord: { ...rest, portalCount: portals.length }, portals };
    epochs.push(epoch);
    epochBySlug.set(epoch.slug, epoch);
  });

  epochs.forEach((epoch, index) => {
    epoch.portals.forEach((slug, position) => {
      const file = `${PORTALS_FOLDER}/${slug}.json`;
      if (!fs.existsSync(path.join(contentDir, file))) {
        failInEpochs(`[${index}].portals[${position}]`, `нет файла ${file}`);
      }
      const data = readJson(contentDir, file);
      checkFile(file, checkPortal, data);
      const portal = readPortal(file, data as PortalFile, mediaDir);
      const fail = failIn(file);
      if (portal.slug !== slug) fail('slug', `"${portal.slug}" не совпадает с именем файла "${slug}"`);
      if (portal.epoch !== epoch.slug) fail('epoch', `"${portal.epoch}", а портал указан в эпохе "${epoch.slug}"`);
      for (const [list, byId, what] of [
        ['camps', campFiles, 'лагерь'],
        ['heroes', heroFiles, 'герой'],
      ] as const) {
        portal[list].forEach((record, position) => {
          const other = byId.get(record.id);
          if (other !== undefined) fail(`${list}[${position}].id`, `${what} "${record.id}" уже есть в ${other}`);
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
