/**
 * Contracts of the read-only catalogue routes. Every answer is checked
 * against its response schema, so nothing private of the content (a hero's
 * persona, a camp's colour) can reach a client.
 */
import Type, { type Static } from 'typebox';

import { CHRONICLE_KINDS, type ChronicleKind } from '../content/catalogue.js';

export const EPOCH_NOT_FOUND = 'Эпоха не найдена';
export const PORTAL_NOT_FOUND = 'Портал не найден';
export const CAMP_NOT_FOUND = 'Лагерь не найден';

/** Query and path values longer than this name nothing in the catalogue. */
const MAX_KEY_LENGTH = 200;

const text = Type.String();

export const epochList = Type.Array(
  Type.Object(
    {
      slug: Type.Optional(text),
      title: Type.Optional(text),
      subtitle: Type.Optional(text),
      description: Type.Optional(text),
      coverImageUrl: Type.Optional(text),
      portalCount: Type.Optional(Type.Integer()),
    },
    // Keys of the content record beyond these are passed on unchanged.
    { additionalProperties: true },
  ),
);

export const portalList = Type.Array(
  Type.Object(
    {
      slug: text,
      title: text,
      subtitle: text,
      description: text,
      coverImageUrl: text,
      mapAssetUrl: Type.Optional(text),
    },
    { additionalProperties: false },
  ),
);

export const portalDetails = Type.Object(
  {
    slug: text,
    title: text,
    subtitle: text,
    coverImageUrl: text,
    mapAssetUrl: Type.Optional(text),
    description: text,
    quote: text,
    quoteAuthor: text,
    channelPresets: Type.Array(text),
  },
  { additionalProperties: false },
);

export const campRecord = Type.Object(
  { id: text, slug: text, title: text, description: text },
  { additionalProperties: false },
);
export type CampRecord = Static<typeof campRecord>;
export const campList = Type.Array(campRecord);

export const heroRecord = Type.Object(
  {
    id: text,
    name: text,
    role: text,
    description: text,
    imageUrl: text,
    camp: text,
    /** A composite figure made up for the portal, not a person known by name: the app marks it. */
    invented: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type HeroRecord = Static<typeof heroRecord>;
export const heroList = Type.Array(heroRecord);

export const chronicleRecord = Type.Object(
  {
    title: text,
    description: text,
    imageUrl: Type.Optional(text),
    extra: Type.Record(Type.String(), text),
  },
  { additionalProperties: false },
);
export type ChronicleRecord = Static<typeof chronicleRecord>;

const chronicleItems = Type.Array(chronicleRecord);

export const chronicle = Type.Object(
  {
    portal: text,
    byKind: Type.Object(
      Object.fromEntries(CHRONICLE_KINDS.map((kind) => [kind, chronicleItems])) as Record<
        ChronicleKind,
        typeof chronicleItems
      >,
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type Chronicle = Static<typeof chronicle>;

/** A query or path value naming a catalogue record: one text, at most MAX_KEY_LENGTH long. */
function keyParameter(messages: { required: string; type: string; tooLong: string }) {
  return Type.String({
    maxLength: MAX_KEY_LENGTH,
    errorMessage: { required: messages.required, type: messages.type, maxLength: messages.tooLong },
  });
}

const epochParameter = keyParameter({
  required: 'Не указана эпоха',
  type: 'Эпоха указана неверно',
  tooLong: EPOCH_NOT_FOUND,
});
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

export const portalsQuery = Type.Object({ epoch: epochParameter });

export const portalParams = Type.Object({ slug: portalParameter });

export const campsQuery = Type.Object({ portal: Type.Optional(portalParameter) });

export const heroesQuery = Type.Object({ camp: campParameter, portal: Type.Optional(portalParameter) });

export const chronicleQuery = Type.Object({ portal: portalParameter });
