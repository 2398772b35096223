/**
 * Contract of the read of one hero by id: the hero's record as the heroes
 * list gives it, plus the portal it belongs to, so that a screen opened with
 * nothing but the hero's id (a hero's address) has every value the hero
 * chat is opened with.
 */
import Type, { type Static } from 'typebox';

import { heroRecord } from './catalogue.js';

export const HERO_NOT_FOUND = 'Герой не найден';

/** Ids longer than this name nothing in the catalogue. */
const MAX_ID_LENGTH = 200;

export const heroParams = Type.Object({
  id: Type.String({
    maxLength: MAX_ID_LENGTH,
    errorMessage: { required: 'Не указан герой', type: 'Герой указан неверно', maxLength: HERO_NOT_FOUND },
  }),
});

export const heroDetails = Type.Object(
  {
    ...heroRecord.properties,
    /** The slug and the title of the hero's portal; `camp` is the id of the hero's camp. */
    portalSlug: Type.String(),
    portalTitle: Type.String(),
  },
  { additionalProperties: false },
);
export type HeroDetails = Static<typeof heroDetails>;
