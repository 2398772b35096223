import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadCatalogue } from '../src/content/catalogue.js';
import { buildTestApp, errorOf } from './helper.js';

const SHIPPED_CONTENT = fileURLToPath(new URL('../content', import.meta.url));

describe('one hero by id', () => {
  it('answers the hero as the heroes list has it, with its camp id and its portal slug and title', async (t) => {
    const { app } = await buildTestApp(t);
    const response = await app.inject({ url: '/api/v1/heroes/troy-hector' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    const listed = (await app.inject({ url: '/api/v1/heroes?camp=troy-trojans&portal=troy' })).json() as {
      id: string;
    }[];
    const hero = listed.find((item) => item.id === 'troy-hector');
    assert.ok(hero);
    assert.deepEqual(response.json(), { ...hero, portalSlug: 'troy', portalTitle: 'Троя' });
    assert.equal(response.json().camp, 'troy-trojans');
  });

  it('finds every shipped hero, saying which are invented, none of them carrying a persona text', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_CONTENT_DIR: SHIPPED_CONTENT } });
    const catalogue = loadCatalogue(SHIPPED_CONTENT);
    let invented = 0;
    for (const portal of catalogue.portals) {
      for (const hero of portal.heroes) {
        const response = await app.inject({ url: `/api/v1/heroes/${encodeURIComponent(hero.id)}` });
        assert.equal(response.statusCode, 200, hero.id);
        const body = response.json() as Record<string, unknown>;
        assert.deepEqual(
          [body.id, body.camp, body.invented, body.portalSlug, body.portalTitle],
          [hero.id, hero.camp, hero.invented, portal.slug, portal.listRecord.title],
        );
        if (body.invented === true) invented += 1;
        const { persona } = hero;
        for (const secret of [persona.knows, persona.temper, persona.speech, persona.cannotKnow, ...persona.memories]) {
          assert.ok(!response.body.includes(secret), `${hero.id} carries a persona text`);
        }
      }
    }
    assert.ok(invented > 0 && invented < catalogue.portals.flatMap((portal) => portal.heroes).length);
  });

  for (const [name, id] of [
    ['an unknown id', 'troy-priam'],
    ['a camp id', 'troy-trojans'],
    ['a different case', 'TROY-HECTOR'],
    ['an inherited key', '__proto__'],
    ['constructor', 'constructor'],
    ['a path-like id', '../epochs'],
  ] as const) {
    it(`answers 404 "Герой не найден" for ${name}`, async (t) => {
      const { app } = await buildTestApp(t);
      const response = await app.inject({ url: `/api/v1/heroes/${encodeURIComponent(id)}` });
      assert.equal(response.statusCode, 404);
      assert.equal(errorOf(response), 'Герой не найден');
    });
  }

  it('refuses an address that is not one hero id with a JSON error and no 5xx', async (t) => {
    const { app } = await buildTestApp(t);
    const cases: [string, number, string][] = [
      ['/api/v1/heroes/%E0%A4%A', 400, 'Неверный адрес запроса'],
      [`/api/v1/heroes/${'a'.repeat(150)}`, 414, 'Слишком длинный адрес запроса'],
      ['/api/v1/heroes/troy-hector/chat', 404, 'Не найдено'],
    ];
    for (const [url, status, message] of cases) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, status, url);
      assert.equal(errorOf(response), message, url);
    }
  });

  it('keeps the heroes list of a camp where it was', async (t) => {
    const { app } = await buildTestApp(t);
    const response = await app.inject({ url: '/api/v1/heroes?camp=troy-achaeans' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(
      (response.json() as { id: string }[]).map((hero) => hero.id),
      ['troy-agamemnon', 'troy-odysseus'],
    );
  });
});
