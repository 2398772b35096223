/*
 * Tests the catalogue answers and the pictures they point to, first on the small content of the
 * test app and then on the content folder shipped with the server. The test of the shipped content
 * walks from epochs to portals, camps, heroes and chronicles, using slugs and ids from one answer
 * to ask for the next. On the way it searches each JSON answer for persona texts and gathers
 * picture addresses, which it fetches at the end. The media tests cover headers, revalidation and
 * addresses that lead out of the media folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadCatalogue } from '../src/content/catalogue.js';
import { buildTestApp, errorOf } from './helper.js';

/**
 * Loose on purpose for nested answers: the assertions, not the compiler, check their shape.
 */
type Json = Record<string, any>;

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const SHIPPED_CONTENT = fileURLToPath(new URL('../content', import.meta.url));

describe('epochs and portals', () => {
  it('lists the epochs in content order with every key but "portals", plus portalCount', async (t) => {
    const { app } = await buildTestApp(t);
    const response = await app.inject({ url: '/api/v1/epochs' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    // A strict comparison of the whole body: a stray "portals" key would fail it, and so would an
    // accent on the second epoch, which has none in the expected answer.
    assert.deepEqual(response.json(), [
      {
        slug: 'bronze-age',
        title: 'Бронзовый век',
        subtitle: 'XXX–XII века до н. э.',
        description: 'Эпоха первых царств и дворцов.',
        coverImageUrl: '/media/epochs/bronze-age.svg',
        accent: '#b08d57',
        portalCount: 3,
      },
      {
        slug: 'iron-age',
        title: 'Железный век',
        subtitle: 'XII–VI века до н. э.',
        description: 'Эпоха железа и новых держав.',
        coverImageUrl: '/media/epochs/iron-age.svg',
        portalCount: 1,
      },
    ]);
  });

  it('lists the portals of an epoch in its order, with mapAssetUrl only where set', async (t) => {
    const { app } = await buildTestApp(t);
    const bronze = await app.inject({ url: '/api/v1/portals?epoch=bronze-age' });
    assert.equal(bronze.statusCode, 200);
    const portals = bronze.json() as Record<string, unknown>[];
    assert.deepEqual(
      portals.map((p) => p.slug),
      ['troy', 'knossos', 'amarna'],
    );
    // The whole object is compared, so this also proves that a portal without a map has no
    // mapAssetUrl key at all.
    assert.deepEqual(portals[0], {
      slug: 'troy',
      title: 'Троя',
      subtitle: 'Подзаголовок: Троя',
      description: 'Описание события «Троя».',
      coverImageUrl: '/media/portals/troy.svg',
    });
    const iron = (await app.inject({ url: '/api/v1/portals?epoch=iron-age' })).json() as Record<string, unknown>[];
    assert.equal(iron[0]!.mapAssetUrl, '/media/maps/kadesh.svg');
    // Tests for the key itself, as a null value would also be wrong here.
    assert.ok(!('epoch' in iron[0]!));
  });

  // The last two names exist on every plain object through its prototype, so a careless lookup
  // would find something for them. "troy" is a portal and not an epoch, and the upper-case slug
  // shows that case matters.
  for (const epoch of ['', 'stone-age', 'BRONZE-AGE', 'troy', '__proto__', 'constructor']) {
    it(`answers 404 "Эпоха не найдена" for the epoch "${epoch}"`, async (t) => {
      const { app } = await buildTestApp(t);
      const response = await app.inject({ url: `/api/v1/portals?epoch=${encodeURIComponent(epoch)}` });
      assert.equal(response.statusCode, 404);
      assert.equal(errorOf(response), 'Эпоха не найдена');
    });
  }
});

describe('the shipped catalogue', () => {
  it('serves three epochs of ten portals, each with details, camps with heroes and a chronicle, every picture present and no persona', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_CONTENT_DIR: SHIPPED_CONTENT } });
    // Loaded straight from the folder the app serves, because the persona texts to look for cannot
    // be taken from answers that must not contain them.
    const catalogue = loadCatalogue(SHIPPED_CONTENT);
    // One flat list of texts: four fields and the memories of each hero in each portal.
    const secrets = catalogue.portals.flatMap((portal) =>
      portal.heroes.flatMap(({ persona }) => [
        persona.knows,
        persona.temper,
        persona.speech,
        persona.cannotKnow,
        ...persona.memories,
      ]),
    );
    // A set, so that a picture used in several places is fetched once.
    const pictures = new Set<string>();
    // Fetches each JSON answer of the walk, so the status check and the search for persona texts
    // apply to all of them. A new catalogue request in this test should go through it too.
    const get = async (url: string) => {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
      for (const secret of secrets)
        assert.ok(!response.body.includes(secret), `${url} carries a persona text: "${secret}"`);
      return response.json();
    };

    const epochs = (await get('/api/v1/epochs')) as { slug: string; portalCount: number; coverImageUrl: string }[];
    assert.deepEqual(
      epochs.map((e) => e.slug),
      ['ancient-greece', 'ancient-rome', 'early-middle-ages'],
    );
    for (const epoch of epochs) {
      // The announced count and the length of the list fetched below are both held to ten, so they
      // cannot drift apart.
      assert.equal(epoch.portalCount, 10);
      pictures.add(epoch.coverImageUrl);
      const portals = (await get(`/api/v1/portals?epoch=${epoch.slug}`)) as Json[];
      assert.equal(portals.length, 10);
      for (const portal of portals) {
        const slug = portal.slug as string;
        pictures.add(portal.coverImageUrl);
        // The map is optional; without this check undefined would land in the set and be fetched
        // as an address.
        if (portal.mapAssetUrl !== undefined) pictures.add(portal.mapAssetUrl);

        const details = await get(`/api/v1/portals/${slug}`);
        for (const key of ['description', 'quote', 'quoteAuthor'])
          assert.ok(String(details[key]).trim(), `${slug}: ${key}`);
        assert.ok(details.channelPresets.length >= 3 && details.channelPresets.length <= 5, `${slug}: channelPresets`);

        const camps = (await get(`/api/v1/camps?portal=${slug}`)) as Json[];
        assert.ok(camps.length >= 2 && camps.length <= 3, `${slug}: ${camps.length} camps`);
        for (const camp of camps) {
          // The camp screen asks by id, three voices by slug: both find the same heroes.
          const byId = (await get(`/api/v1/heroes?camp=${camp.id}&portal=${slug}`)) as Json[];
          const bySlug = (await get(`/api/v1/heroes?camp=${camp.slug}&portal=${slug}`)) as Json[];
          // Without this, two empty lists would pass the comparison below.
          assert.ok(byId.length > 0, `${slug}: camp ${camp.id} has no heroes`);
          assert.deepEqual(bySlug, byId, `${slug}: camp ${camp.slug}`);
          for (const hero of byId) {
            // A hero names its camp by id. As the list found by slug is equal, this holds for that
            // one too.
            assert.equal(hero.camp, camp.id);
            pictures.add(hero.imageUrl);
          }
        }

        const chronicle = await get(`/api/v1/chronicle?portal=${slug}`);
        assert.equal(chronicle.portal, slug);
        // Compares the order of the kinds as well as their names. The film key has to be there
        // even when a portal has no films, and so no count is asked of it below.
        assert.deepEqual(Object.keys(chronicle.byKind), ['event', 'illustration', 'book', 'film']);
        assert.ok(chronicle.byKind.event.length >= 3, `${slug}: events`);
        for (const event of chronicle.byKind.event) assert.ok(event.extra.date, `${slug}: ${event.title}`);
        assert.ok(chronicle.byKind.illustration.length > 0, `${slug}: illustrations`);
        for (const item of chronicle.byKind.illustration) pictures.add(item.imageUrl);
        assert.ok(chronicle.byKind.book.length > 0, `${slug}: books`);
      }
    }

    // Runs after the walk, when the set is complete; the address in the message shows which
    // picture is missing.
    for (const url of pictures) {
      const picture = await app.inject({ url });
      assert.equal(picture.statusCode, 200, url);
      assert.equal(picture.headers['content-type'], 'image/svg+xml', url);
    }
  });
});

describe('media', () => {
  it('serves a picture as SVG with validators, a cache lifetime and nosniff', async (t) => {
    const { app } = await buildTestApp(t);
    const response = await app.inject({ url: '/media/portals/troy.svg' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/svg+xml');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    // Any lifetime in seconds will do; the number itself is not pinned.
    assert.match(String(response.headers['cache-control']), /max-age=\d+/);
    assert.ok(response.headers.etag);
    assert.ok(response.headers['last-modified']);
    assert.match(response.body, /^<svg /);
  });

  it('answers a revalidation with 304 and no body', async (t) => {
    const { app } = await buildTestApp(t);
    const first = await app.inject({ url: '/media/epochs/iron-age.svg' });
    // Sends back the tag of the first answer, as a browser does with a cached copy.
    const byEtag = await app.inject({
      url: '/media/epochs/iron-age.svg',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(byEtag.statusCode, 304);
    assert.equal(byEtag.body, '');
    // The picture has not changed since its own Last-Modified date, so the date alone must also
    // give 304.
    const byDate = await app.inject({
      url: '/media/epochs/iron-age.svg',
      headers: { 'if-modified-since': String(first.headers['last-modified']) },
    });
    assert.equal(byDate.statusCode, 304);
    // A tag that does not match must bring the full picture, or a client would keep an outdated
    // copy.
    const changed = await app.inject({ url: '/media/epochs/iron-age.svg', headers: { 'if-none-match': 'W/"other"' } });
    assert.equal(changed.statusCode, 200);
  });

  it('never serves a file outside the media folder', async (t) => {
    const { app, config } = await buildTestApp(t);
    // Read from disk, so that the search for leaked content below uses the text really in the
    // folder.
    const epochsJson = fs.readFileSync(path.join(config.contentDir, 'epochs.json'), 'utf8');
    // The way up is spelled with plain dots, encoded dots, an encoded slash and an encoded
    // backslash, then come an absolute path and a null byte. The last three stay inside the media
    // address: a folder must not be listed, and a missing file must give an error like the rest.
    for (const url of [
      '/media/../epochs.json',
      '/media/%2e%2e/epochs.json',
      '/media/..%2fepochs.json',
      '/media/..%5cepochs.json',
      '/media/portals/..%2f..%2fepochs.json',
      '/media/%2e%2e%2f%2e%2e%2fportals/troy.json',
      '/media//etc/passwd',
      '/media/portals/%00troy.svg',
      '/media/',
      '/media/portals',
      '/media/portals/nothing.svg',
    ]) {
      const response = await app.inject({ url });
      // Any 4xx passes, since the refusals need not share one status; a redirect or a server error
      // does not.
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${url}: ${response.statusCode}`);
      assert.ok(errorOf(response));
      // The first 40 characters are enough to recognise the file.
      assert.ok(!response.body.includes(epochsJson.slice(0, 40)), url);
    }
  });
});
