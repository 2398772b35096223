import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { buildApp } from '../src/app.js';
import { ContentError, loadCatalogue } from '../src/content/catalogue.js';
import { yearOf } from '../src/content/text.js';
import { FIXTURE_CONTENT, tempDir, testConfig } from './helper.js';

type Json = Record<string, any>;

/** A copy of the fixture catalogue that a test may break. */
function contentCopy(t: TestContext): string {
  const dir = path.join(tempDir(t, 'kelvaro-content-'), 'content');
  fs.cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  return dir;
}

function edit(dir: string, file: string, change: (data: any) => void): void {
  const full = path.join(dir, file);
  const data = JSON.parse(fs.readFileSync(full, 'utf8'));
  change(data);
  fs.writeFileSync(full, JSON.stringify(data));
}

const broken: { name: string; breakIt: (dir: string) => void; file: string; field: string }[] = [
  {
    name: 'epochs.json that is not JSON',
    breakIt: (dir) => fs.writeFileSync(path.join(dir, 'epochs.json'), '[{"slug": '),
    file: 'epochs.json',
    field: '',
  },
  {
    name: 'epochs.json that is an object',
    breakIt: (dir) => fs.writeFileSync(path.join(dir, 'epochs.json'), '{}'),
    file: 'epochs.json',
    field: '',
  },
  {
    name: 'an empty epoch title',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => (e[0]!.title = '  ')),
    file: 'epochs.json',
    field: '[0].title',
  },
  {
    name: 'an epoch description that is a number',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => (e[1]!.description = 12)),
    file: 'epochs.json',
    field: '[1].description',
  },
  {
    name: 'an epoch slug with capitals',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => (e[0]!.slug = 'Bronze-Age')),
    file: 'epochs.json',
    field: '[0].slug',
  },
  {
    name: 'two epochs with one slug',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => (e[1]!.slug = 'bronze-age')),
    file: 'epochs.json',
    field: '[1].slug',
  },
  {
    name: 'an epoch cover whose file is missing',
    breakIt: (dir) => fs.rmSync(path.join(dir, 'media/epochs/iron-age.svg')),
    file: 'epochs.json',
    field: '[1].coverImageUrl',
  },
  {
    name: 'an epoch without a portal list',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => delete e[1]!.portals),
    file: 'epochs.json',
    field: '[1].portals',
  },
  {
    name: 'an epoch listing a portal that has no file',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => e[0]!.portals.splice(1, 0, 'mycenae')),
    file: 'epochs.json',
    field: '[0].portals[1]',
  },
  {
    name: 'a portal listed by two epochs',
    breakIt: (dir) => edit(dir, 'epochs.json', (e: Json[]) => e[1]!.portals.push('troy')),
    file: 'epochs.json',
    field: '[1].portals[1]',
  },
  {
    name: 'a portal whose epoch does not match',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => (p.epoch = 'iron-age')),
    file: 'portals/knossos.json',
    field: 'epoch',
  },
  {
    name: 'a portal whose slug is not its file name',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.slug = 'ilion')),
    file: 'portals/troy.json',
    field: 'slug',
  },
  {
    name: 'a portal without a subtitle',
    breakIt: (dir) => edit(dir, 'portals/amarna.json', (p: Json) => delete p.subtitle),
    file: 'portals/amarna.json',
    field: 'subtitle',
  },
  {
    name: 'a portal cover outside /media/',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.coverImageUrl = '/media/../epochs.json')),
    file: 'portals/troy.json',
    field: 'coverImageUrl',
  },
  {
    name: 'a portal cover given as a full address',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.coverImageUrl = 'https://example.test/troy.svg')),
    file: 'portals/troy.json',
    field: 'coverImageUrl',
  },
  {
    name: 'a portal map that is empty',
    breakIt: (dir) => edit(dir, 'portals/kadesh.json', (p: Json) => (p.mapAssetUrl = '')),
    file: 'portals/kadesh.json',
    field: 'mapAssetUrl',
  },
  {
    name: 'a portal file that is not JSON',
    breakIt: (dir) => fs.writeFileSync(path.join(dir, 'portals/knossos.json'), 'slug: knossos'),
    file: 'portals/knossos.json',
    field: '',
  },
  {
    name: 'a portal file that no epoch lists',
    breakIt: (dir) => fs.copyFileSync(path.join(dir, 'portals/troy.json'), path.join(dir, 'portals/mycenae.json')),
    file: 'portals/mycenae.json',
    field: '',
  },
  {
    name: 'a hero id already used by another portal',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => (p.heroes[1].id = 'troy-agamemnon')),
    file: 'portals/knossos.json',
    field: 'heroes[1].id',
  },
  {
    name: 'a hero id used twice in one portal',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[1].id = 'troy-agamemnon')),
    file: 'portals/troy.json',
    field: 'heroes[1].id',
  },
  {
    name: 'a camp id already used by another portal',
    breakIt: (dir) =>
      edit(dir, 'portals/knossos.json', (p: Json) => {
        p.camps[1].id = 'troy-achaeans';
        p.heroes[1].camp = 'troy-achaeans';
      }),
    file: 'portals/knossos.json',
    field: 'camps[1].id',
  },
  {
    name: 'two camps of a portal with one slug',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.camps[1].slug = 'achaeans')),
    file: 'portals/troy.json',
    field: 'camps[1].slug',
  },
  {
    name: 'a hero of an unknown camp',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[2].camp = 'troy-spartans')),
    file: 'portals/troy.json',
    field: 'heroes[2].camp',
  },
  {
    name: 'a hero of a camp of another portal',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[2].camp = 'knossos-minoans')),
    file: 'portals/troy.json',
    field: 'heroes[2].camp',
  },
  {
    name: 'a hero naming its camp by slug',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[2].camp = 'trojans')),
    file: 'portals/troy.json',
    field: 'heroes[2].camp',
  },
  {
    name: 'a camp without heroes',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[2].camp = 'troy-achaeans')),
    file: 'portals/troy.json',
    field: 'camps[1]',
  },
  {
    name: 'a portal with one camp',
    breakIt: (dir) => edit(dir, 'portals/amarna.json', (p: Json) => p.camps.pop()),
    file: 'portals/amarna.json',
    field: 'camps',
  },
  {
    name: 'a portal with four camps',
    breakIt: (dir) =>
      edit(dir, 'portals/kadesh.json', (p: Json) => p.camps.push({ ...p.camps[0], id: 'kadesh-more', slug: 'more' })),
    file: 'portals/kadesh.json',
    field: 'camps',
  },
  {
    name: 'a camp colour that is not a colour',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.camps[0].color = 'red')),
    file: 'portals/troy.json',
    field: 'camps[0].color',
  },
  {
    name: 'a camp without a description',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.camps[1].description),
    file: 'portals/troy.json',
    field: 'camps[1].description',
  },
  {
    name: 'a hero id with capitals',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].id = 'Troy-Agamemnon')),
    file: 'portals/troy.json',
    field: 'heroes[0].id',
  },
  {
    name: 'a hero whose picture is missing',
    breakIt: (dir) => fs.rmSync(path.join(dir, 'media/heroes/troy-hector.svg')),
    file: 'portals/troy.json',
    field: 'heroes[2].imageUrl',
  },
  {
    name: 'a hero without a picture',
    breakIt: (dir) => edit(dir, 'portals/amarna.json', (p: Json) => delete p.heroes[0].imageUrl),
    file: 'portals/amarna.json',
    field: 'heroes[0].imageUrl',
  },
  {
    name: 'a hero without a persona',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.heroes[1].persona),
    file: 'portals/troy.json',
    field: 'heroes[1].persona',
  },
  ...['knows', 'temper', 'speech', 'cannotKnow'].map((key) => ({
    name: `an empty persona "${key}"`,
    breakIt: (dir: string) => edit(dir, 'portals/kadesh.json', (p: Json) => (p.heroes[3].persona[key] = ' ')),
    file: 'portals/kadesh.json',
    field: `heroes[3].persona.${key}`,
  })),
  {
    name: 'a persona without memories',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.memories = [])),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.memories',
  },
  {
    name: 'an empty memory',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.memories[1] = '')),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.memories[1]',
  },
  {
    name: 'a portal without details',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => delete p.details),
    file: 'portals/knossos.json',
    field: 'details',
  },
  {
    name: 'an empty quote',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => (p.details.quote = '')),
    file: 'portals/knossos.json',
    field: 'details.quote',
  },
  {
    name: 'two channel presets',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => p.details.channelPresets.pop()),
    file: 'portals/troy.json',
    field: 'details.channelPresets',
  },
  {
    name: 'six channel presets',
    breakIt: (dir) => edit(dir, 'portals/amarna.json', (p: Json) => p.details.channelPresets.push('Ещё')),
    file: 'portals/amarna.json',
    field: 'details.channelPresets',
  },
  {
    name: 'an empty channel preset',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.details.channelPresets[2] = '  ')),
    file: 'portals/troy.json',
    field: 'details.channelPresets[2]',
  },
  {
    name: 'a channel preset given twice',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.details.channelPresets[2] = 'За ахейцев')),
    file: 'portals/troy.json',
    field: 'details.channelPresets[2]',
  },
  {
    name: 'a portal without a chronicle',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.chronicle),
    file: 'portals/troy.json',
    field: 'chronicle',
  },
  {
    name: 'fewer than three events',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => p.chronicle.event.pop()),
    file: 'portals/troy.json',
    field: 'chronicle.event',
  },
  {
    name: 'an event without a date',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.chronicle.event[1].extra.date),
    file: 'portals/troy.json',
    field: 'chronicle.event[1].extra.date',
  },
  {
    name: 'an event without extra',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.chronicle.event[0].extra),
    file: 'portals/troy.json',
    field: 'chronicle.event[0].extra',
  },
  {
    name: 'an event whose date is a number',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.chronicle.event[2].extra.date = 1180)),
    file: 'portals/troy.json',
    field: 'chronicle.event[2].extra.date',
  },
  {
    name: 'an illustration whose picture is missing',
    breakIt: (dir) => fs.rmSync(path.join(dir, 'media/illustrations/knossos-1.svg')),
    file: 'portals/knossos.json',
    field: 'chronicle.illustration[0].imageUrl',
  },
  {
    name: 'an illustration without a picture',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => delete p.chronicle.illustration[0].imageUrl),
    file: 'portals/knossos.json',
    field: 'chronicle.illustration[0].imageUrl',
  },
  {
    name: 'a chronicle without illustrations',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => (p.chronicle.illustration = [])),
    file: 'portals/knossos.json',
    field: 'chronicle.illustration',
  },
  {
    name: 'a chronicle without books',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => (p.chronicle.book = [])),
    file: 'portals/knossos.json',
    field: 'chronicle.book',
  },
  {
    name: 'a chronicle without a film list',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.chronicle.film),
    file: 'portals/troy.json',
    field: 'chronicle.film',
  },
  {
    name: 'a chronicle with a fifth kind',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.chronicle.map = [])),
    file: 'portals/troy.json',
    field: 'chronicle.map',
  },
  {
    name: 'a book with a misspelt author key',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.chronicle.book[0].extra = { autor: 'Гомер' })),
    file: 'portals/troy.json',
    field: 'chronicle.book[0].extra.autor',
  },
  {
    name: 'a book whose description is a number',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.chronicle.book[1].description = 0)),
    file: 'portals/troy.json',
    field: 'chronicle.book[1].description',
  },
  {
    name: 'a film without a director',
    breakIt: (dir) => edit(dir, 'portals/kadesh.json', (p: Json) => delete p.chronicle.film[0].extra.director),
    file: 'portals/kadesh.json',
    field: 'chronicle.film[0].extra.director',
  },
  {
    name: 'a film without a description',
    breakIt: (dir) => edit(dir, 'portals/kadesh.json', (p: Json) => (p.chronicle.film[0].description = '')),
    file: 'portals/kadesh.json',
    field: 'chronicle.film[0].description',
  },
  {
    name: 'a hero without a moment',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.heroes[1].persona.moment),
    file: 'portals/troy.json',
    field: 'heroes[1].persona.moment',
  },
  {
    name: 'a moment whose date names no year',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.moment.date = 'в конце войны')),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.moment.date',
  },
  {
    name: 'a moment after an event the portal does not have',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[2].persona.moment.after = 'Падение Трои')),
    file: 'portals/troy.json',
    field: 'heroes[2].persona.moment.after',
  },
  {
    name: 'an unheard event that comes after the moment',
    breakIt: (dir) =>
      edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.moment.unheard = ['Троя: событие 3'])),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.moment.unheard[0]',
  },
  {
    name: 'a later mark that opens no sentence of the biography',
    breakIt: (dir) =>
      edit(dir, 'portals/kadesh.json', (p: Json) => (p.heroes[1].persona.moment.later = ['Позже его назовут'])),
    file: 'portals/kadesh.json',
    field: 'heroes[1].persona.moment.later[0]',
  },
  {
    name: 'a moment whose point speaks of the hero as "he"',
    breakIt: (dir) =>
      edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[1].persona.moment.point = 'ночь, когда он вошёл в город')),
    file: 'portals/troy.json',
    field: 'heroes[1].persona.moment.point',
  },
  {
    name: 'a misspelt key in a moment',
    breakIt: (dir) =>
      edit(dir, 'portals/amarna.json', (p: Json) => (p.heroes[1].persona.moment.afer = 'Амарна: событие 1')),
    file: 'portals/amarna.json',
    field: 'heroes[1].persona.moment.afer',
  },
  {
    name: 'a faith that is none of the four',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.faith = 'olympian')),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.faith',
  },
  {
    name: 'a hero without the mark of being invented or not',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.heroes[1].invented),
    file: 'portals/troy.json',
    field: 'heroes[1].invented',
  },
  {
    name: 'a gender that is neither',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.gender = 'она')),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.gender',
  },
  {
    name: 'a view of a hero who is not in the portal',
    breakIt: (dir) =>
      edit(dir, 'portals/troy.json', (p: Json) => (p.heroes[0].persona.others = { 'kadesh-pentaur': 'Я его знаю.' })),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.others.kadesh-pentaur',
  },
  {
    name: 'a hero without the material of their own life',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => delete p.heroes[2].persona.life),
    file: 'portals/troy.json',
    field: 'heroes[2].persona.life',
  },
  {
    name: 'a kind of daily life that is left empty',
    breakIt: (dir) =>
      edit(
        dir,
        'portals/troy.json',
        (p: Json) => (p.heroes[0].persona.life = { daily: [], family: ['a'], beliefs: ['b'], feelings: ['c'] }),
      ),
    file: 'portals/troy.json',
    field: 'heroes[0].persona.life.daily',
  },
  {
    name: 'two events with one title',
    breakIt: (dir) => edit(dir, 'portals/troy.json', (p: Json) => (p.chronicle.event[2].title = 'Троя: событие 1')),
    file: 'portals/troy.json',
    field: 'chronicle.event[2].title',
  },
  {
    name: 'a quote that ends in a full stop',
    breakIt: (dir) => edit(dir, 'portals/knossos.json', (p: Json) => (p.details.quote = 'Так сказал царь.')),
    file: 'portals/knossos.json',
    field: 'details.quote',
  },
  {
    name: 'a battle map whose file is missing',
    breakIt: (dir) => fs.rmSync(path.join(dir, 'media/maps/kadesh.svg')),
    file: 'portals/kadesh.json',
    field: 'mapAssetUrl',
  },
];

describe('content validation', () => {
  it('accepts the fixture catalogue', () => {
    const catalogue = loadCatalogue(FIXTURE_CONTENT);
    assert.deepEqual(
      catalogue.epochs.map((e) => e.slug),
      ['bronze-age', 'iron-age'],
    );
    assert.equal(catalogue.portal('kadesh')?.epoch, 'iron-age');
  });

  it('takes empty book texts and a book without extra as empty texts', () => {
    const catalogue = loadCatalogue(FIXTURE_CONTENT);
    assert.deepEqual(catalogue.portal('troy')?.chronicle.book[1], {
      title: 'История',
      description: '',
      extra: { author: '', note: '' },
    });
    assert.deepEqual(catalogue.portal('knossos')?.chronicle.book[0]?.extra, { author: '', note: '' });
    assert.deepEqual(catalogue.portal('knossos')?.chronicle.illustration[0]?.extra, {});
  });

  it('looks a hero up with its persona, camp, portal, epoch and chronicle', () => {
    const catalogue = loadCatalogue(FIXTURE_CONTENT);
    const found = catalogue.hero('kadesh-pentaur');
    assert.ok(found);
    assert.equal(found.hero.name, 'Пентаур');
    assert.equal(found.hero.persona.memories.length, 2);
    assert.match(found.hero.persona.speech, /kadesh-pentaur/);
    assert.deepEqual([found.camp.id, found.camp.slug, found.camp.portal], ['kadesh-egyptians', 'egyptians', 'kadesh']);
    assert.equal(found.portal.slug, 'kadesh');
    assert.equal(found.epoch.slug, 'iron-age');
    assert.equal(found.chronicle, found.portal.chronicle);
    assert.equal(found.chronicle.event.length, 3);
    for (const id of ['', 'pentaur', 'kadesh-egyptians', '__proto__']) assert.equal(catalogue.hero(id), undefined, id);
  });

  it('places a moment among the events: the ones lived to, the unheard ones, the later sentences', (t) => {
    const dir = contentCopy(t);
    edit(dir, 'portals/troy.json', (p: Json) => {
      p.heroes[0].description = 'Агамемнон ведёт ахейцев. Позже о нём сложат песни.';
      p.heroes[0].persona.moment = {
        date: 'осень 1184 до н. э.',
        point: 'ночь перед штурмом',
        after: 'Троя: событие 2',
        unheard: ['Троя: событие 1'],
        later: ['Позже о нём'],
      };
    });
    const catalogue = loadCatalogue(dir);
    assert.deepEqual(catalogue.hero('troy-agamemnon')?.hero.persona.moment, {
      date: 'осень 1184 до н. э.',
      year: -1184,
      lived: 2,
      unheard: ['Троя: событие 1'],
      later: ['Позже о нём'],
      point: 'ночь перед штурмом',
      after: 'Троя: событие 2',
    });
    // A moment before every event has lived none of them.
    assert.equal(catalogue.hero('troy-odysseus')?.hero.persona.moment.lived, 0);
  });

  const dates: [date: string, year: number | undefined][] = [
    ['конец лета 480 до н. э.', -480],
    ['15 марта 44 до н. э.', -44],
    ['2 августа 216 года до н. э.', -216],
    ['ок. 830', 830],
    ['25 декабря 800', 800],
    ['9 н. э.', 9],
    ['415–413 до н. э.', -413],
    ['в конце войны', undefined],
  ];
  for (const [date, year] of dates) {
    it(`reads the year of the moment «${date}» as ${year}`, () => assert.equal(yearOf(date), year));
  }

  for (const { name, breakIt, file, field } of broken) {
    it(`refuses ${name}, naming ${file}${field ? ` and ${field}` : ''}`, (t) => {
      const dir = contentCopy(t);
      breakIt(dir);
      assert.throws(
        () => loadCatalogue(dir),
        (error: unknown) => {
          assert.ok(error instanceof ContentError);
          assert.equal(error.file, file);
          assert.equal(error.field, field);
          assert.ok(error.message.includes(file));
          if (field) assert.ok(error.message.includes(`«${field}»`));
          return true;
        },
      );
    });
  }

  it('stops the start before the database is created', async (t) => {
    const dir = contentCopy(t);
    edit(dir, 'portals/troy.json', (p: Json) => (p.title = ''));
    const { config } = await testConfig(t, { env: { KELVARO_CONTENT_DIR: dir } });
    await assert.rejects(buildApp(config), /portals\/troy\.json: поле «title»/);
    assert.ok(!fs.existsSync(path.join(config.dataDir, 'kelvaro.sqlite')));
  });
});
