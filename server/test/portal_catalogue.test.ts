/*
 * Reads the public catalogue over injected requests and compares it with the fixture content:
 * portals, camps, heroes, chronicle and pictures. Successful answers go through getJson and
 * refusals through refusal, which reduces a response to its status and text. Tables of cases are
 * turned into separate tests while the suites are being declared, and each of those builds its own
 * app. The last two suites load the same fixtures directly, to learn which texts must stay out of
 * the answers and which pictures must be served.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { loadCatalogue } from '../src/content/catalogue.js';
import { buildTestApp, errorOf, FIXTURE_CONTENT } from './helper.js';

/**
 * Loose on purpose: the assertions check the shape, so the answers are not typed here.
 */
type Json = Record<string, any>;

/**
 * Fetches an answer that must succeed. The address is part of the failure text, because several
 * tests call this in a loop.
 */
async function getJson(app: FastifyInstance, url: string) {
  const response = await app.inject({ url });
  assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8', url);
  return response.json();
}

/**
 * Puts status and text into one object, so that a single deepEqual checks both. It does not insist
 * on an error status; the expected value does that.
 */
async function refusal(app: FastifyInstance, url: string) {
  const response = await app.inject({ url });
  return { status: response.statusCode, error: errorOf(response) };
}

describe('portal details', () => {
  it('answers the details paragraph, the quote, its author and the channel presets', async (t) => {
    const { app } = await buildTestApp(t);
    // A strict comparison of the whole record: a missing field fails it and so does an extra one,
    // such as a map address for a portal without a map.
    assert.deepEqual(await getJson(app, '/api/v1/portals/amarna'), {
      slug: 'amarna',
      title: 'Амарна',
      subtitle: 'Подзаголовок: Амарна',
      coverImageUrl: '/media/portals/amarna.svg',
      description: 'Подробный рассказ о событии «Амарна».',
      quote: 'Слова о событии «Амарна»',
      quoteAuthor: 'Летописец события «Амарна»',
      channelPresets: ['За двор', 'За жрецов', 'Атон', 'Письма', 'Гробницы'],
    });
  });

  it("carries the list record's title, subtitle and pictures, the map only where the portal has one", async (t) => {
    const { app } = await buildTestApp(t);
    for (const epoch of ['bronze-age', 'iron-age']) {
      for (const listed of (await getJson(app, `/api/v1/portals?epoch=${epoch}`)) as Record<string, unknown>[]) {
        const details = await getJson(app, `/api/v1/portals/${String(listed.slug)}`);
        for (const key of ['slug', 'title', 'subtitle', 'coverImageUrl', 'mapAssetUrl']) {
          // For a portal without a map both sides are undefined and pass as equal. This loop
          // therefore proves agreement only; the two assertions after it pin down who has a map.
          assert.deepEqual(details[key], listed[key], `${String(listed.slug)}: ${key}`);
        }
      }
    }
    assert.equal((await getJson(app, '/api/v1/portals/kadesh')).mapAssetUrl, '/media/maps/kadesh.svg');
    // Tests for the key itself, so a null in its place would fail too.
    assert.ok(!('mapAssetUrl' in (await getJson(app, '/api/v1/portals/troy'))));
  });

  it('decodes a percent-encoded slug before looking it up', async (t) => {
    const { app } = await buildTestApp(t);
    // The escapes are the bytes 74, 72, 6F and 79, which spell "troy" in ASCII.
    const details = await getJson(app, '/api/v1/portals/%74%72%6F%79');
    assert.equal(details.slug, 'troy');
  });

  // Besides unknown names, these are near misses: another letter case, the slug of an epoch and
  // the id of a camp. "__proto__" and "constructor" would be found by a careless lookup in a plain
  // object. The escaped ones decode to a path with slashes, to Cyrillic letters, to a question
  // mark with a parameter, and to a space; all must be treated as plain unknown slugs.
  for (const slug of [
    '',
    'atlantis',
    'TROY',
    'bronze-age',
    'troy-achaeans',
    '__proto__',
    'constructor',
    '..%2Fauth%2Fme',
    '%D1%82%D1%80%D0%BE%D1%8F',
    'troy%3Fx%3D1',
    'a%20b',
  ]) {
    it(`answers 404 "Портал не найден" for the slug "${slug}"`, async (t) => {
      const { app } = await buildTestApp(t);
      assert.deepEqual(await refusal(app, `/api/v1/portals/${slug}`), { status: 404, error: 'Портал не найден' });
    });
  }

  it('still lists the battle map of a portal that has one, and only there', async (t) => {
    const { app } = await buildTestApp(t);
    const iron = (await getJson(app, '/api/v1/portals?epoch=iron-age')) as Json[];
    const bronze = (await getJson(app, '/api/v1/portals?epoch=bronze-age')) as Json[];
    assert.equal(iron[0]!.mapAssetUrl, '/media/maps/kadesh.svg');
    assert.ok(bronze.every((portal) => !('mapAssetUrl' in portal)));
  });
});

describe('camps', () => {
  it('lists the camps of a portal in content order, without their colour', async (t) => {
    const { app } = await buildTestApp(t);
    // Whole records are compared, so a colour or any other inner field that slipped into the
    // answer would fail here.
    assert.deepEqual(await getJson(app, '/api/v1/camps?portal=troy'), [
      { id: 'troy-achaeans', slug: 'achaeans', title: 'Ахейцы', description: 'Сторона «Ахейцы» в событии «Троя».' },
      { id: 'troy-trojans', slug: 'trojans', title: 'Троянцы', description: 'Сторона «Троянцы» в событии «Троя».' },
    ]);
    const kadesh = (await getJson(app, '/api/v1/camps?portal=kadesh')) as Json[];
    assert.deepEqual(
      kadesh.map((camp) => camp.slug),
      ['egyptians', 'hittites', 'allies'],
    );
  });

  it('lists every camp of the catalogue in order without a portal, or with an empty one', async (t) => {
    const { app } = await buildTestApp(t);
    // Portals come in catalogue order and camps in content order within them. The slug "achaeans"
    // occurs under two portals, which is why ids are compared and not slugs.
    const expected = [
      'troy-achaeans',
      'troy-trojans',
      'knossos-minoans',
      'knossos-achaeans',
      'amarna-court',
      'amarna-priests',
      'kadesh-egyptians',
      'kadesh-hittites',
      'kadesh-allies',
    ];
    // An empty portal parameter means no filter here, unlike in the chronicle, where it is
    // answered with 404.
    for (const url of ['/api/v1/camps', '/api/v1/camps?portal=']) {
      assert.deepEqual(
        ((await getJson(app, url)) as Json[]).map((camp) => camp.id),
        expected,
        url,
      );
    }
  });

  // The last value is a real camp id, which must not pass for a portal.
  for (const portal of ['atlantis', 'TROY', '__proto__', 'troy-achaeans']) {
    it(`answers 404 "Портал не найден" for the camps of "${portal}"`, async (t) => {
      const { app } = await buildTestApp(t);
      assert.deepEqual(await refusal(app, `/api/v1/camps?portal=${portal}`), {
        status: 404,
        error: 'Портал не найден',
      });
    });
  }
});

describe('heroes', () => {
  it('answers the public record of each hero, naming its camp by id', async (t) => {
    const { app } = await buildTestApp(t);
    // The record is compared whole and has no persona field. Its camp is given as the full id
    // "troy-trojans", not as the slug "trojans".
    assert.deepEqual(await getJson(app, '/api/v1/heroes?camp=troy-trojans&portal=troy'), [
      {
        id: 'troy-hector',
        name: 'Гектор',
        role: 'сын Приама',
        description: 'Гектор, сын Приама, участник события «Троя».',
        imageUrl: '/media/heroes/troy-hector.svg',
        camp: 'troy-trojans',
        invented: false,
      },
    ]);
  });

  // A camp can be named by id or by slug. Two portals have the slug "achaeans", so without a
  // portal the heroes of both are returned, Troy's two before the one of Knossos; with a portal
  // the search stays inside it.
  const found: [string, string, string[]][] = [
    ['by camp id', 'camp=troy-achaeans', ['troy-agamemnon', 'troy-odysseus']],
    ['by camp id within its portal', 'camp=troy-achaeans&portal=troy', ['troy-agamemnon', 'troy-odysseus']],
    ['by camp slug within a portal', 'camp=achaeans&portal=troy', ['troy-agamemnon', 'troy-odysseus']],
    ['by the same slug within another portal', 'camp=achaeans&portal=knossos', ['knossos-idomeneus']],
    [
      'by camp slug across portals, in catalogue order',
      'camp=achaeans',
      ['troy-agamemnon', 'troy-odysseus', 'knossos-idomeneus'],
    ],
    [
      'by camp slug with an empty portal, as with none',
      'camp=achaeans&portal=',
      ['troy-agamemnon', 'troy-odysseus', 'knossos-idomeneus'],
    ],
    [
      'of a camp with several heroes, in content order',
      'camp=egyptians&portal=kadesh',
      ['kadesh-ramesses', 'kadesh-pentaur'],
    ],
    ['with the portal given first', 'portal=kadesh&camp=allies', ['kadesh-niqmaddu']],
  ];
  for (const [name, query, ids] of found) {
    it(`finds the heroes ${name}`, async (t) => {
      const { app } = await buildTestApp(t);
      const heroes = (await getJson(app, `/api/v1/heroes?${query}`)) as Json[];
      assert.deepEqual(
        heroes.map((hero) => hero.id),
        ids,
      );
    });
  }

  // A missing camp parameter is a malformed request (400), while an empty one is a camp that was
  // not found (404). With both an unknown portal and an empty camp, the portal's text is expected,
  // so the portal has to be checked first.
  const refused: [string, string, number, string][] = [
    ['an empty camp', 'camp=', 404, 'Лагерь не найден'],
    ['an empty camp within a portal', 'camp=&portal=troy', 404, 'Лагерь не найден'],
    ['a camp no portal has', 'camp=spartans', 404, 'Лагерь не найден'],
    ['a camp id of another portal', 'camp=troy-achaeans&portal=knossos', 404, 'Лагерь не найден'],
    ['a camp slug of another portal', 'camp=hittites&portal=troy', 404, 'Лагерь не найден'],
    ['a camp named by its title', 'camp=%D0%A5%D0%B5%D1%82%D1%82%D1%8B', 404, 'Лагерь не найден'],
    ['a hero id as the camp', 'camp=troy-hector', 404, 'Лагерь не найден'],
    ['an unknown portal', 'camp=achaeans&portal=atlantis', 404, 'Портал не найден'],
    ['an unknown portal and an empty camp', 'camp=&portal=atlantis', 404, 'Портал не найден'],
    ['no camp', 'portal=troy', 400, 'Не указан лагерь'],
    ['no query at all', '', 400, 'Не указан лагерь'],
  ];
  for (const [name, query, status, error] of refused) {
    it(`refuses ${name} with ${status} "${error}"`, async (t) => {
      const { app } = await buildTestApp(t);
      assert.deepEqual(await refusal(app, `/api/v1/heroes?${query}`), { status, error });
    });
  }
});

describe('chronicle', () => {
  it("always answers the four kinds in order, with each item's own extra", async (t) => {
    const { app } = await buildTestApp(t);
    const kadesh = await getJson(app, '/api/v1/chronicle?portal=kadesh');
    // deepEqual ignores the order of keys in objects, so the keys are compared as arrays to fix
    // the order.
    assert.deepEqual(Object.keys(kadesh), ['portal', 'byKind']);
    assert.equal(kadesh.portal, 'kadesh');
    assert.deepEqual(Object.keys(kadesh.byKind), ['event', 'illustration', 'book', 'film']);
    assert.deepEqual(kadesh.byKind.event[0], {
      title: 'Кадеш: событие 1',
      description: 'Рассказ о шаге 1. Подробности потом.',
      extra: { date: 'год 1' },
    });
    // An illustration has nothing extra to tell, yet extra is present as an empty object, so a
    // reader can use it without checking.
    assert.deepEqual(kadesh.byKind.illustration, [
      {
        title: 'Кадеш: сцена',
        description: 'Сцена события.',
        imageUrl: '/media/illustrations/kadesh-1.svg',
        extra: {},
      },
    ]);
    assert.deepEqual(kadesh.byKind.film, [
      { title: 'Колесницы Кадеша', description: 'Фильм о битве.', extra: { year: '1999', director: '—' } },
    ]);

    const troy = await getJson(app, '/api/v1/chronicle?portal=troy');
    assert.deepEqual(Object.keys(troy.byKind), ['event', 'illustration', 'book', 'film']);
    // A kind without items is an empty list, not a missing key.
    assert.deepEqual(troy.byKind.film, []);
    assert.deepEqual(
      (troy.byKind.event as Json[]).map((event) => event.extra.date),
      ['год 1', 'год 2', 'год 3'],
    );
    // A book the app has its own text for: empty description, author and note.
    assert.deepEqual(troy.byKind.book[1], { title: 'История', description: '', extra: { author: '', note: '' } });
    const knossos = await getJson(app, '/api/v1/chronicle?portal=knossos');
    assert.deepEqual(knossos.byKind.book, [
      { title: 'Дворец Миноса', description: 'Отчёт о раскопках.', extra: { author: '', note: '' } },
    ]);
  });

  // Absent and repeated parameters are 400, whereas an empty or unknown value is 404. The repeated
  // one has its own text, since two values do not name one portal.
  const refused: [string, number, string][] = [
    ['', 400, 'Не указан портал'],
    ['?portal=', 404, 'Портал не найден'],
    ['?portal=atlantis', 404, 'Портал не найден'],
    ['?portal=__proto__', 404, 'Портал не найден'],
    ['?portal=iron-age', 404, 'Портал не найден'],
    ['?portal=a&portal=b', 400, 'Портал указан неверно'],
  ];
  for (const [query, status, error] of refused) {
    it(`refuses the chronicle query "${query}" with ${status} "${error}"`, async (t) => {
      const { app } = await buildTestApp(t);
      assert.deepEqual(await refusal(app, `/api/v1/chronicle${query}`), { status, error });
    });
  }
});

describe('privacy of the persona', () => {
  it('no catalogue answer carries any word of any persona', async (t) => {
    const { app } = await buildTestApp(t);
    const catalogue = loadCatalogue(FIXTURE_CONTENT);
    // Collects the persona texts of all heroes into one flat list, the memories entry by entry, so
    // that a leak of a single memory is found too.
    const secrets = catalogue.portals.flatMap((portal) =>
      portal.heroes.flatMap(({ persona }) => [
        persona.knows,
        persona.temper,
        persona.speech,
        persona.cannotKnow,
        ...persona.memories,
      ]),
    );
    // Without this, an empty list would let the search for secrets below pass without checking
    // anything.
    assert.ok(secrets.length > 0);

    const urls = ['/api/v1/epochs', '/api/v1/camps'];
    for (const epoch of catalogue.epochs) urls.push(`/api/v1/portals?epoch=${epoch.slug}`);
    for (const portal of catalogue.portals) {
      urls.push(
        `/api/v1/portals/${portal.slug}`,
        `/api/v1/camps?portal=${portal.slug}`,
        `/api/v1/chronicle?portal=${portal.slug}`,
      );
      for (const camp of portal.camps) {
        // A camp is asked for in three ways, by id, by slug, and by slug within its portal, so
        // that a leak in just one of the lookups is caught.
        urls.push(
          `/api/v1/heroes?camp=${camp.id}`,
          `/api/v1/heroes?camp=${camp.slug}`,
          `/api/v1/heroes?camp=${camp.slug}&portal=${portal.slug}`,
        );
      }
    }
    for (const url of urls) {
      const body = (await app.inject({ url })).body;
      // Every persona text of the fixtures says "Тайн…": no answer may have it, nor any whole text.
      assert.ok(!/тайн/i.test(body), `${url}: ${body}`);
      // Catches the field name as well, even if its value were empty.
      assert.ok(!body.includes('persona'), url);
      for (const secret of secrets) assert.ok(!body.includes(secret), `${url} carries "${secret}"`);
    }
  });
});

describe('catalogue pictures', () => {
  it('serves every hero portrait and illustration with validators and revalidation', async (t) => {
    const { app } = await buildTestApp(t);
    const catalogue = loadCatalogue(FIXTURE_CONTENT);
    const pictures = catalogue.portals.flatMap((portal) => [
      ...portal.heroes.map((hero) => hero.imageUrl),
      ...portal.chronicle.illustration.map((item) => item.imageUrl as string),
    ]);
    // Fixes the number of portraits and illustrations in the fixtures, so a picture lost while
    // loading cannot go unnoticed. It has to change together with the fixture content.
    assert.equal(pictures.length, 15);
    for (const url of pictures) {
      const first = await app.inject({ url });
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers['content-type'], 'image/svg+xml', url);
      // Sends the tag back as a browser would on revalidation. If the first answer had no etag,
      // the header would read "undefined", match nothing, and the 304 below would fail.
      const again = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
      assert.equal(again.statusCode, 304, url);
    }
  });
});
