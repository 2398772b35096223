/**
 * The catalogue read from the content folder at start:
 *
 *   epochs.json              ordered list of epochs, each naming its portals
 *   portals/<slug>.json      one file per portal
 *   media/...                pictures, served under /media/
 *
 * Everything is checked before the server starts: unique slugs, every
 * portal of an epoch present with a matching `epoch`, every referenced
 * picture present and no empty required text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Checker, ContentError, isObject, readJson, type JsonObject } from './checks.js';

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

export interface Portal {
  slug: string;
  epoch: string;
  listRecord: PortalListRecord;
  /** The whole file, for the parts of a portal that are read elsewhere. */
  source: JsonObject;
}

export interface Catalogue {
  contentDir: string;
  mediaDir: string;
  epochs: Epoch[];
  epoch(slug: string): Epoch | undefined;
  portal(slug: string): Portal | undefined;
  /** The portals of an epoch in display order. */
  portalsOf(epoch: Epoch): Portal[];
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
  return { slug, epoch, listRecord, source: checker.data };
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

  return {
    contentDir,
    mediaDir,
    epochs,
    epoch: (slug) => epochBySlug.get(slug),
    portal: (slug) => portalBySlug.get(slug),
    portalsOf: (epoch) => epoch.portals.map((slug) => portalBySlug.get(slug) as Portal),
  };
}
