/*
 * Covers the settings that choose where shared state lives: Redis or nothing for counters, and an
 * S3 bucket or the local folder for recordings. Plain objects go through loadConfig and the
 * resulting `redis` and `storage` values are compared whole. Refusals are checked twice over, once
 * for naming the right variable and once for keeping credentials out of the message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';

describe('settings of the shared stores', () => {
  it('without them: counters in memory and recordings in the data folder', () => {
    const config = loadConfig({});
    assert.equal(config.redis, null);
    assert.deepEqual(config.storage, { kind: 'local' });
  });

  it('take a Redis address with its password, and a key prefix', () => {
    // The URL is handed on whole, including password and database number. The prefix falls back to
    // a default when only the URL is set.
    assert.deepEqual(loadConfig({ KELVARO_REDIS_URL: 'redis://:s3cret@redis.internal:6379/2' }).redis, {
      url: 'redis://:s3cret@redis.internal:6379/2',
      keyPrefix: 'kelvaro:',
    });
    assert.deepEqual(loadConfig({ KELVARO_REDIS_URL: 'rediss://redis.internal', KELVARO_REDIS_PREFIX: 'kv1:' }).redis, {
      url: 'rediss://redis.internal',
      keyPrefix: 'kv1:',
    });
  });

  it('take a bucket: AWS by default, path-style on an endpoint of its own, keys only in pairs', () => {
    // Strict comparison also proves absence: an `endpoint` or `credentials` key would fail this
    // case even with the value undefined.
    assert.deepEqual(loadConfig({ KELVARO_S3_BUCKET: 'kelvaro-audio', AWS_REGION: 'eu-central-1' }).storage, {
      kind: 's3',
      bucket: 'kelvaro-audio',
      region: 'eu-central-1',
      forcePathStyle: false,
    });
    // Setting an endpoint turns `forcePathStyle` to true without a variable of its own. The
    // endpoint loses its trailing slash, while the secret key keeps its outer blanks.
    assert.deepEqual(
      loadConfig({
        KELVARO_S3_BUCKET: 'kelvaro-audio',
        KELVARO_S3_ENDPOINT: 'https://storage.example/',
        KELVARO_S3_REGION: 'ru-1',
        KELVARO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        KELVARO_S3_SECRET_ACCESS_KEY: ' secret with spaces ',
      }).storage,
      {
        kind: 's3',
        bucket: 'kelvaro-audio',
        endpoint: 'https://storage.example',
        region: 'ru-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: ' secret with spaces ' },
      },
    );
  });

  // Half-finished settings are refused under the name of the absent half: an access key id alone
  // names the secret key, and an endpoint alone names the bucket. An endpoint carrying a user and
  // password is refused too.
  const invalid: [Record<string, string>, string][] = [
    [{ KELVARO_REDIS_URL: 'http://redis.internal' }, 'KELVARO_REDIS_URL'],
    [{ KELVARO_REDIS_URL: 'redis.internal:6379' }, 'KELVARO_REDIS_URL'],
    [{ KELVARO_REDIS_URL: 'redis://redis.internal', KELVARO_REDIS_PREFIX: 'two words' }, 'KELVARO_REDIS_PREFIX'],
    [{ KELVARO_S3_BUCKET: 'Kelvaro_Audio' }, 'KELVARO_S3_BUCKET'],
    [{ KELVARO_S3_BUCKET: 'kelvaro-audio', KELVARO_S3_ENDPOINT: 'ftp://storage.example' }, 'KELVARO_S3_ENDPOINT'],
    [
      { KELVARO_S3_BUCKET: 'kelvaro-audio', KELVARO_S3_ENDPOINT: 'https://key:pw@storage.example' },
      'KELVARO_S3_ENDPOINT',
    ],
    [{ KELVARO_S3_BUCKET: 'kelvaro-audio', KELVARO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, 'KELVARO_S3_SECRET_ACCESS_KEY'],
    [{ KELVARO_S3_ENDPOINT: 'https://storage.example' }, 'KELVARO_S3_BUCKET'],
  ];
  for (const [env, name] of invalid) {
    it(`refuse ${JSON.stringify(env)}, naming ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.includes(name),
      );
    });
  }

  it('never repeat a password or a secret key in a refusal', () => {
    // Three ways a secret could reach a message: an address with a misplaced colon, one with the
    // wrong scheme, and a secret key given without its id.
    for (const env of [
      { KELVARO_REDIS_URL: 'redis//:topsecret@redis.internal' },
      { KELVARO_REDIS_URL: 'http://:topsecret@redis.internal' },
      { KELVARO_S3_BUCKET: 'kelvaro-audio', KELVARO_S3_SECRET_ACCESS_KEY: 'topsecret' },
    ]) {
      // The error type is checked along with the text, so an error of another class escaping from
      // loadConfig fails the test as well.
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && !error.message.includes('topsecret'),
      );
    }
  });
});
