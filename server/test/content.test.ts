import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { buildApp } from '../src/app.js';
import { ContentError, loadCatalogue } from '../src/content/catalogue.js';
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
];

describe('content validation', () => {
  it('accepts the fixture catalogue', () => {
    const catalogue = loadCatalogue(FIXTURE_CONTENT);
    assert.deepEqual(catalogue.epochs.map((e) => e.slug), ['bronze-age', 'iron-age']);
    assert.equal(catalogue.portal('kadesh')?.epoch, 'iron-age');
  });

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
    const { config } = testConfig(t, { env: { KELVARO_CONTENT_DIR: dir } });
    await assert.rejects(buildApp(config), /portals\/troy\.json: поле «title»/);
    assert.ok(!fs.existsSync(path.join(config.dataDir, 'kelvaro.sqlite')));
  });
});
