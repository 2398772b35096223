// The default start (SQLite, no SMTP, Redis, bucket, push key or language
// model) loads none of the clients of the back ends it does not use: each is
// loaded only when its setting selects it. Checked in a process of its own,
// since the test runner and the helpers load some of them.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FIXTURE_CONTENT, tempDir } from './helper.js';

const BACK_ENDS = ['@aws-sdk/client-s3', 'ioredis', 'nodemailer', 'firebase-admin', 'openai', 'pg'];

// Every module the start resolves is noted by a resolve hook (in the loader's thread) in a file.
const HOOK = `
import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  fs.appendFileSync(process.env.RESOLVED_LOG, resolved.url + '\\n');
  return resolved;
}
`;

const SCRIPT = `
import { register } from 'node:module';
register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(HOOK)}));
const { buildApp } = await import('./src/app.ts');
const { loadConfig } = await import('./src/config.ts');
const app = await buildApp(loadConfig(process.env));
const answer = await app.inject('/api/v1/epochs');
await app.close();
console.log(answer.statusCode);
`;

describe('start-up', () => {
  it('loads no client of a back end that the settings do not select', (t) => {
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
    assert.deepEqual(
      BACK_ENDS.filter((name) => loaded.has(name)),
      [],
    );
  });
});
