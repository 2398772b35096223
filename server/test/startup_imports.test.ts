// The default start (SQLite, no SMTP, Redis, bucket, push key or language
// model) loads none of the clients of the back ends it does not use: each is
// loaded only when its setting selects it. Nor does it load what only some
// requests need before one asks for it: the reply engine, the schema
// compilers, the recordings' format detector, the OpenAPI document's
// builder. Checked in a process of its own, since the test runner and the
// helpers load some of them.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../src/app.js';
import { FIXTURE_CONTENT, tempDir, testConfig } from './helper.js';

const BACK_ENDS = ['@aws-sdk/client-s3', 'ioredis', 'nodemailer', 'firebase-admin', 'openai', 'pg'];
const ON_FIRST_USE = [
  'snowball-stemmers',
  'minisearch',
  'ajv',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
  'file-type',
  '@fastify/swagger',
  'yaml',
];

// Every module the start resolves is noted by a resolve hook (in the loader's thread) in a file, and
// every CommonJS module loaded through require (which the hook does not see) is in require's cache.
const HOOK = `
import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  fs.appendFileSync(process.env.RESOLVED_LOG, resolved.url + '\\n');
  return resolved;
}
`;

const SCRIPT = `
import fs from 'node:fs';
import { register } from 'node:module';
register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(HOOK)}));
const { buildApp } = await import('./src/app.ts');
const { loadConfig } = await import('./src/config.ts');
const app = await buildApp(loadConfig(process.env));
const answer = await app.inject('/api/v1/epochs');
await app.close();
const { createRequire } = await import('node:module');
const required = Object.keys(createRequire(import.meta.url).cache);
fs.appendFileSync(process.env.RESOLVED_LOG, required.join('\\n') + '\\n');
console.log(answer.statusCode);
`;

describe('start-up', () => {
  it('loads no client of a back end that the settings do not select, nor what only later requests need', (t) => {
    const dir = tempDir(t);
    const log = path.join(dir, 'resolved.txt');
    const status = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        PATH: process.env.PATH,
        KELVARO_DATA_DIR: dir,
        KELVARO_CONTENT_DIR: FIXTURE_CONTENT,
        KELVARO_LOG_LEVEL: 'silent',
        RESOLVED_LOG: log,
      },
      encoding: 'utf8',
    });
    assert.equal(status.trim(), '200');
    const loaded = new Set(
      fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .map((url) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url.slice(url.lastIndexOf('node_modules')))?.[1]),
    );
    assert.ok(loaded.has('fastify'), 'the check sees the packages that were loaded');
    assert.ok(loaded.has('avvio'), 'and those loaded through require');
    assert.deepEqual(
      [...BACK_ENDS, ...ON_FIRST_USE].filter((name) => loaded.has(name)),
      [],
    );
  });

  it('can compile every route schema while the app is built, so none of them fails on its first request', async (t) => {
    const { config } = await testConfig(t);
    const app = await buildApp(config, { compileSchemasAtStart: true });
    t.after(() => app.close());
    assert.equal((await app.inject('/api/v1/epochs')).statusCode, 200);
  });
});
