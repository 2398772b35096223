/**
 * The catalogue's records as the app uses them: epochs, portals, portal
 * details, camps, heroes and the chronicle. Each is decoded once, here, from
 * the JSON object the backend gave, with every default applied, so screens
 * read typed fields and never a key of their own.
 *
 * Two readings occur. "As text" turns any JSON value into its text form (a
 * number 12 reads "12"). "Text only" takes a string and makes any other type
 * an error: the decode throws, and the service leaves that one record out of
 * its list. A missing key and null both take the field's default.
 */
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readObject,
  readRecords,
  readText,
  readTextOnly,
  textForm,
} from './json';

export const CATALOGUE_TEXTS = {
  /** The portal list's heading for an epoch without a title. */
  untitledEpoch: 'Эпоха',
} as const;

// ---------------------------------------------------------------------------
// Epoch

export interface Epoch {
  slug: string;
  /** The card's heading; "" when missing. */
  title: string;
  /** The portal list's heading: the title, or "Эпоха" when missing. */
  portalListTitle: string;
  subtitle: string;
  description: string;
  coverImageUrl?: string;
  /** The number of portals when it is an integer, else 0 (for the word form). */
  portalCount: number;
  /** `portalCount` as received, in its text form; "0" when missing. */
  portalCountText: string;
  /** The record exactly as the backend gave it, keys no screen reads included: stored as the selected epoch. */
  raw: JsonObject;
}

export function decodeEpoch(json: JsonObject): Epoch {
  const coverImageUrl = readText(json, 'coverImageUrl');
  return {
    slug: readText(json, 'slug', ''),
    title: readText(json, 'title', ''),
    portalListTitle: readText(json, 'title', CATALOGUE_TEXTS.untitledEpoch),
    subtitle: readText(json, 'subtitle', ''),
    description: readText(json, 'description', ''),
    ...(coverImageUrl !== undefined ? { coverImageUrl } : {}),
    portalCount: readInt(json, 'portalCount', 0),
    portalCountText: readText(json, 'portalCount', '0'),
    raw: json,
  };
}

// ---------------------------------------------------------------------------
// Portal

/**
 * One portal of an epoch's list. The optional fields are read as text and
 * stay absent when missing: the portal shell is opened with exactly these.
 */
export interface Portal {
  slug: string;
  title: string;
  subtitle?: string;
  description?: string;
  coverImageUrl?: string;
  mapAssetUrl?: string;
}

export function decodePortal(json: JsonObject): Portal {
  const portal: Portal = { slug: readText(json, 'slug', ''), title: readText(json, 'title', '') };
  for (const key of ['subtitle', 'description', 'coverImageUrl', 'mapAssetUrl'] as const) {
    const value = readText(json, key);
    if (value !== undefined) portal[key] = value;
  }
  return portal;
}

/**
 * What the portal page takes from the portal itself; every text trimmed, ""
 * when missing. The title and the three optional fields of the portal list
 * come too, read as the list reads them (the optional ones absent when
 * missing), for a portal opened by its slug alone.
 */
export interface PortalDetails {
  title: string;
  subtitle?: string;
  coverImageUrl?: string;
  mapAssetUrl?: string;
  description: string;
  quote: string;
  quoteAuthor: string;
  /** Ready-made channel names; a value that is not a list counts as none, so it never costs the page its quote. */
  channelPresets: string[];
}

export function decodePortalDetails(json: JsonObject): PortalDetails {
  const presets = json.channelPresets;
  const { title, subtitle, coverImageUrl, mapAssetUrl } = decodePortal(json);
  return {
    title,
    ...(subtitle !== undefined ? { subtitle } : {}),
    ...(coverImageUrl !== undefined ? { coverImageUrl } : {}),
    ...(mapAssetUrl !== undefined ? { mapAssetUrl } : {}),
    description: readText(json, 'description', '').trim(),
    quote: readText(json, 'quote', '').trim(),
    quoteAuthor: readText(json, 'quoteAuthor', '').trim(),
    channelPresets: Array.isArray(presets)
      ? presets.filter((item) => item !== null && item !== undefined).map(textForm)
      : [],
  };
}

// ---------------------------------------------------------------------------
// Camp and hero

/** One side of a portal's event. `id`, `title` and `description` are text only. */
export interface Camp {
  id: string;
  /** The camp's key where one is given (read as text); absent otherwise. */
  slug?: string;
  title: string;
  description: string;
}

export function decodeCamp(json: JsonObject): Camp {
  const slug = readText(json, 'slug');
  return {
    id: readTextOnly(json, 'id', ''),
    ...(slug !== undefined ? { slug } : {}),
    title: readTextOnly(json, 'title', ''),
    description: readTextOnly(json, 'description', ''),
  };
}

/** One person of a camp; every text field text only. */
export interface Hero {
  id: string;
  name: string;
  role: string;
  description: string;
  imageUrl?: string;
  /** A composite figure, not a person known by name; false unless the record says `true`. */
  invented: boolean;
}

export function decodeHero(json: JsonObject): Hero {
  const imageUrl = readTextOnly(json, 'imageUrl');
  return {
    id: readTextOnly(json, 'id', ''),
    name: readTextOnly(json, 'name', ''),
    role: readTextOnly(json, 'role', ''),
    description: readTextOnly(json, 'description', ''),
    ...(imageUrl !== undefined ? { imageUrl } : {}),
    invented: json.invented === true,
  };
}

/**
 * One hero read by its id, with what the hero chat needs around it: the id
 * of its camp and its portal's slug and title. Text only, like the hero.
 */
export interface HeroDetails extends Hero {
  campId: string;
  portalSlug: string;
  portalTitle: string;
}

export function decodeHeroDetails(json: JsonObject): HeroDetails {
  return {
    ...decodeHero(json),
    campId: readTextOnly(json, 'camp', ''),
    portalSlug: readTextOnly(json, 'portalSlug', ''),
    portalTitle: readTextOnly(json, 'portalTitle', ''),
  };
}

// ---------------------------------------------------------------------------
// Chronicle

export const CHRONICLE_KINDS = ['event', 'illustration', 'book', 'film'] as const;
export type ChronicleKind = (typeof CHRONICLE_KINDS)[number];

/** The kind-specific details of a chronicle item, each as text, "" when missing. */
export interface ChronicleExtra {
  /** Events. */
  date: string;
  /** Books. */
  author: string;
  note: string;
  /** Films. */
  year: string;
  director: string;
}

export interface ChronicleItem {
  title: string;
  description: string;
  /** The picture of an illustration; a value that is not a text counts as no picture. */
  imageUrl?: string;
  extra: ChronicleExtra;
}

/** A portal's chronicle: always exactly these four lists, in this order. */
export type Chronicle = Record<ChronicleKind, ChronicleItem[]>;

/** An item never fails to decode: an odd `imageUrl` or `extra` reads as none, so one item cannot take a page down. */
export function decodeChronicleItem(json: JsonObject): ChronicleItem {
  const extra = isJsonObject(json.extra) ? json.extra : {};
  const imageUrl = json.imageUrl;
  return {
    title: readText(json, 'title', ''),
    description: readText(json, 'description', ''),
    ...(typeof imageUrl === 'string' ? { imageUrl } : {}),
    extra: {
      date: readText(extra, 'date', ''),
      author: readText(extra, 'author', ''),
      note: readText(extra, 'note', ''),
      year: readText(extra, 'year', ''),
      director: readText(extra, 'director', ''),
    },
  };
}

/**
 * The four kinds of the answer's "byKind", each a list of items (empty when
 * absent or null); other members are dropped. A "byKind" that is not an
 * object, a kind that is not a list or an element that is not an object is
 * a shape error and throws.
 */
export function decodeChronicle(json: JsonObject): Chronicle {
  const byKind = readObject(json, 'byKind');
  const kind = (name: ChronicleKind) => readRecords(byKind, name).map(decodeChronicleItem);
  return { event: kind('event'), illustration: kind('illustration'), book: kind('book'), film: kind('film') };
}
