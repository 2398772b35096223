/**
 * The content files of the catalogue: `epochs.json` and `portals/<slug>.json`.
 * Each field's form and the Russian problem it is refused with; the loader
 * (`content/catalogue.ts`) checks every file against these once at start,
 * then checks what ties records together (unique ids, camps and heroes,
 * moments placed on the chronicle, pictures present).
 *
 * Records refuse keys they do not have, so a misspelt optional key ("autor"
 * for "author") is reported instead of silently dropped; the list records
 * of epochs and portals may carry more.
 */
import Type, { type Static, type TProperties, type TSchema } from 'typebox';

import { yearOf } from '../content/text.js';
import { withProblem } from './problems.js';

export const SLUG_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/** An absolute address under /media/, without `.` or `..` segments. */
const MEDIA_PATTERN = '^/media(/(?!\\.\\.?(/|$))[A-Za-z0-9._-]+)+$';

export const HERO_GENDERS = ['male', 'female'] as const;
export const HERO_FAITHS = ['gods', 'christian', 'muslim', 'jewish'] as const;
export const HERO_STYLES = ['stern', 'lively', 'pious', 'humble', 'plain'] as const;
export const HERO_LIFE_KINDS = ['daily', 'family', 'beliefs', 'feelings'] as const;
export const CHRONICLE_KINDS = ['event', 'illustration', 'book', 'film'] as const;

const TEXT_MESSAGES = {
  type: 'ожидается текст',
  required: 'обязательный текст отсутствует',
  minLength: 'пустой текст',
};

/** A text with something in it besides spaces. */
const text = Type.String({ pattern: '\\S', errorMessage: { ...TEXT_MESSAGES, pattern: 'пустой текст' } });
/** A text that may be empty or left out. */
const anyText = Type.String({ errorMessage: TEXT_MESSAGES });

/** A text with one more check: `problem` says what is wrong with it, if anything. */
const checkedText = (problem: (value: string) => string | undefined) => withProblem(text, problem);

const slug = Type.String({
  minLength: 1,
  pattern: SLUG_PATTERN.source,
  errorMessage: { ...TEXT_MESSAGES, pattern: '"{value}" — не slug (строчные латинские буквы, цифры и дефисы)' },
});

/** A picture's address; that its file exists is checked by the loader. */
const media = Type.String({
  minLength: 1,
  pattern: MEDIA_PATTERN,
  errorMessage: { ...TEXT_MESSAGES, pattern: '"{value}" — не адрес вида /media/<путь к файлу>' },
});

const color = Type.String({
  pattern: '^#([0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$',
  errorMessage: { ...TEXT_MESSAGES, pattern: '"{value}" — не цвет вида #RRGGBB' },
});

const flag = Type.Boolean({
  errorMessage: { type: 'ожидается true или false', required: 'обязательное поле отсутствует' },
});

const oneOf = <T extends string>(allowed: readonly T[], what: string) =>
  Type.Enum(allowed as T[], {
    errorMessage: { enum: `"{value}" — не ${what} (допустимы: ${allowed.join(', ')})`, ...TEXT_MESSAGES },
  });

const countProblem = (min: number, max?: number) =>
  max === undefined ? `нужно не меньше ${min}, а их {count}` : `нужно от ${min} до ${max}, а их {count}`;

/** A list of non-empty texts, from `min` to `max` of them, none repeated when `unique`. */
const textList = ({ min, max, unique = false }: { min: number; max?: number; unique?: boolean }) =>
  Type.Array(text, {
    minItems: min,
    ...(max !== undefined && { maxItems: max }),
    ...(unique && { uniqueItems: true }),
    errorMessage: {
      type: 'ожидается список текстов',
      required: 'ожидается список текстов',
      minItems: countProblem(min, max),
      maxItems: countProblem(min, max),
      uniqueItems: '"{value}" уже есть в списке',
    },
  });

const list = <T extends TSchema>(item: T, { min, max }: { min: number; max?: number }) =>
  Type.Array(item, {
    minItems: min,
    ...(max !== undefined && { maxItems: max }),
    errorMessage: {
      type: 'ожидается список',
      required: 'ожидается список',
      minItems: countProblem(min, max),
      maxItems: countProblem(min, max),
    },
  });

const OBJECT_MESSAGES = { type: 'ожидается объект', required: 'обязательный объект отсутствует' };

/** An object of exactly these keys. */
const record = <T extends TProperties>(properties: T) =>
  Type.Object(properties, {
    additionalProperties: false,
    errorMessage: { ...OBJECT_MESSAGES, additionalProperties: 'неизвестное поле (допустимы: {allowed})' },
  });

// ---------------------------------------------------------------------------
// epochs.json

export const epochSchema = Type.Object(
  {
    slug,
    title: text,
    subtitle: text,
    description: text,
    coverImageUrl: media,
    portals: Type.Array(
      Type.String({
        pattern: SLUG_PATTERN.source,
        errorMessage: { type: '{json} — не slug', pattern: '{json} — не slug' },
      }),
      { errorMessage: { type: 'ожидается список slug', required: 'ожидается список slug' } },
    ),
  },
  { errorMessage: { type: 'ожидается объект эпохи' } },
);

export const epochsSchema = Type.Array(epochSchema, { errorMessage: { type: 'ожидается список эпох' } });

// ---------------------------------------------------------------------------
// portals/<slug>.json

const details = record({
  description: text,
  // The app puts the quote in guillemets; a full stop of its own would end up inside them.
  quote: checkedText((quote) =>
    /(?<![.])[.]\s*$/u.test(quote) ? 'цитата кончается точкой: она встала бы внутри кавычек' : undefined,
  ),
  quoteAuthor: text,
  channelPresets: textList({ min: 3, max: 5, unique: true }),
});

const camp = record({ id: slug, slug, title: text, description: text, color });

const THIRD_PERSON = /(^|[^\p{L}])(он|она|его|её|ее|ему|ей|него|неё|нее|нему|ней|ним|нём|нем)(?=[^\p{L}]|$)/iu;

const moment = record({
  date: checkedText((date) => (yearOf(date) === undefined ? `в «${date}» не назван год` : undefined)),
  // The hero says the point as "Сейчас — …", so it names the time and the place, never the hero as "он".
  point: Type.Optional(
    checkedText((point) => {
      const pronoun = THIRD_PERSON.exec(point);
      return pronoun ? `«${pronoun[2]}»: момент называет время и место, а не героя в третьем лице` : undefined;
    }),
  ),
  after: Type.Optional(text),
  unheard: Type.Optional(textList({ min: 1, unique: true })),
  later: Type.Optional(textList({ min: 1, unique: true })),
});

const life = record(
  Object.fromEntries(HERO_LIFE_KINDS.map((kind) => [kind, textList({ min: 1, unique: true })])) as Record<
    (typeof HERO_LIFE_KINDS)[number],
    ReturnType<typeof textList>
  >,
);

const persona = record({
  knows: text,
  temper: text,
  speech: text,
  gender: oneOf(HERO_GENDERS, 'род'),
  faith: oneOf(HERO_FAITHS, 'вера'),
  style: oneOf(HERO_STYLES, 'манера'),
  address: text,
  cannotKnow: text,
  memories: textList({ min: 1 }),
  ownName: Type.Optional(text),
  life,
  others: Type.Record(Type.String(), text, { errorMessage: OBJECT_MESSAGES }),
  moment,
});

const hero = record({
  id: slug,
  camp: slug,
  name: text,
  role: text,
  description: text,
  imageUrl: media,
  invented: flag,
  persona,
});

// Chronicle items: which texts each kind must have, and the keys of its `extra`.
const event = record({
  title: text,
  description: text,
  imageUrl: Type.Optional(media),
  extra: record({ date: text }),
});
const illustration = record({
  title: text,
  description: text,
  imageUrl: media,
  extra: Type.Optional(record({})),
});
// The app carries its own texts for some books, so their description may be empty; a book whose
// author and note are both unknown may leave `extra` out.
const book = record({
  title: text,
  description: Type.Optional(anyText),
  imageUrl: Type.Optional(media),
  extra: Type.Optional(record({ author: Type.Optional(anyText), note: Type.Optional(anyText) })),
});
const film = record({
  title: text,
  description: text,
  imageUrl: Type.Optional(media),
  extra: record({ year: text, director: text }),
});

const chronicle = record({
  event: list(event, { min: 3 }),
  illustration: list(illustration, { min: 1 }),
  book: list(book, { min: 1 }),
  film: list(film, { min: 0 }),
});

export const portalSchema = Type.Object(
  {
    slug,
    epoch: slug,
    title: text,
    subtitle: text,
    description: text,
    coverImageUrl: media,
    mapAssetUrl: Type.Optional(media),
    details,
    camps: list(camp, { min: 2, max: 3 }),
    heroes: list(hero, { min: 1 }),
    chronicle,
  },
  { errorMessage: { type: 'ожидается объект портала' } },
);

/** Each chronicle kind's item, for the keys of its `extra`. */
export const chronicleItemSchemas = { event, illustration, book, film };

export type EpochFile = Static<typeof epochSchema>;
export type PortalFile = Static<typeof portalSchema>;
export type HeroFile = Static<typeof hero>;
