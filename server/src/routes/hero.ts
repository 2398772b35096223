/**
 * GET "/api/v1/heroes/:id": one hero by id, with its camp's id and its
 * portal's slug and title. The catalogue does not change while the process
 * runs, so every answer is built once, at start, from named keys: nothing
 * of a hero's persona can reach a client.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { HERO_NOT_FOUND, type HeroDetails, heroDetails, heroParams } from '../schemas/hero.js';

export const heroRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { catalogue }) => {
  const answers = new Map<string, HeroDetails>(
    catalogue.portals.flatMap((portal) =>
      portal.heroes.map((hero): [string, HeroDetails] => [
        hero.id,
        {
          id: hero.id,
          name: hero.name,
          role: hero.role,
          description: hero.description,
          imageUrl: hero.imageUrl,
          camp: hero.camp,
          invented: hero.invented,
          portalSlug: portal.slug,
          portalTitle: portal.listRecord.title,
        },
      ]),
    ),
  );

  app.get('/api/v1/heroes/:id', { schema: { params: heroParams, response: { 200: heroDetails } } }, async (request) => {
    const answer = answers.get(request.params.id);
    if (answer === undefined) throw new HttpError(404, HERO_NOT_FOUND);
    return answer;
  });
};
