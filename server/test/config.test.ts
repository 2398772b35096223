/*
 * Checks how loadConfig turns a plain object of environment variables into settings. Each call
 * passes its own object, so the cases do not depend on the variables of the machine. The first
 * tests compare defaults and parsed values in full, and a table of bad inputs then becomes one
 * test per row, each expecting a ConfigError that names the variable to correct.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ConfigError, loadConfig } from '../src/config.js';

/**
 * The repository root, two levels above this file's directory; the default web and content
 * directories are expected beneath it.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

describe('settings', () => {
  it('work on a fresh machine without any variable', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.siteUrl, 'http://localhost:8080');
    // The data directory follows the directory the process was started in, while the two below
    // stay with the repository wherever it is started.
    assert.equal(config.dataDir, path.resolve(process.cwd(), 'data'));
    assert.equal(config.webDir, path.join(repo, 'app', 'dist'));
    assert.equal(config.contentDir, path.join(repo, 'server', 'content'));
    assert.equal(config.mail.smtp, null);
    assert.equal(config.mail.from, 'Кельваро <no-reply@localhost>');
    assert.equal(config.logLevel, 'info');
    assert.equal(config.trustProxy, false);
    // The comparison covers the whole object, so a limit added or renamed in the settings has to
    // be entered here too. The windows are in milliseconds: 900_000 is 15 minutes and 86_400_000 a
    // day.
    assert.deepEqual(config.rateLimits, {
      login: { max: 10, windowMs: 60_000 },
      forgot: { max: 5, windowMs: 900_000 },
      reset: { max: 10, windowMs: 900_000 },
      register: { max: 5, windowMs: 3_600_000 },
      chat: { max: 20, windowMs: 60_000 },
      loginPerAccount: { max: 100, windowMs: 3_600_000 },
      forgotPerAccount: { max: 5, windowMs: 3_600_000 },
      roomPosts: { max: 10, windowMs: 60_000 },
      posts: { max: 300, windowMs: 3_600_000 },
      channels: { max: 10, windowMs: 86_400_000 },
      reports: { max: 30, windowMs: 3_600_000 },
      uploads: { max: 30, windowMs: 3_600_000 },
    });
    assert.deepEqual(config.channels, { perPortal: 5, presetsPerPortal: 1 });
    assert.deepEqual(config.uploads, {
      audioMaxBytes: 10 * 1024 * 1024,
      unpostedMaxBytes: 50 * 1024 * 1024,
      unpostedTtlMs: 86_400_000,
    });
    // The zero for maxConnections sets no number of its own; connectionCaps then works the cap out
    // from the open-file limit.
    assert.deepEqual(config.connections, {
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 300_000,
      keepAliveTimeoutMs: 65_000,
      maxPerAddress: 32,
      bodyTimeoutMs: 10_000,
      maxConnections: 0,
    });
  });

  it('take the site address from KELVARO_SITE_URL, never from a request, and follow PORT otherwise', () => {
    assert.equal(loadConfig({ PORT: '9000' }).siteUrl, 'http://localhost:9000');
    // The closing slash is dropped, so paths can be appended with a slash of their own. The host
    // of this address also becomes the domain of the default sender.
    const config = loadConfig({ KELVARO_SITE_URL: 'https://kelvaro.example/' });
    assert.equal(config.siteUrl, 'https://kelvaro.example');
    assert.equal(config.mail.from, 'Кельваро <no-reply@kelvaro.example>');
  });

  it('read SMTP by URL or by host, keeping the password exactly as given', () => {
    assert.deepEqual(loadConfig({ KELVARO_SMTP_URL: 'smtps://u:p@mail.test' }).mail.smtp, {
      kind: 'url',
      url: 'smtps://u:p@mail.test',
    });
    // With port 465 the connection is marked secure without a variable for it. The spaces around
    // the password must survive, since trimming them would change the password.
    assert.deepEqual(
      loadConfig({
        KELVARO_SMTP_HOST: 'mail.test',
        KELVARO_SMTP_PORT: '465',
        KELVARO_SMTP_USER: 'kelvaro',
        KELVARO_SMTP_PASSWORD: ' secret ',
      }).mail.smtp,
      { kind: 'host', host: 'mail.test', port: 465, secure: true, user: 'kelvaro', password: ' secret ' },
    );
  });

  it('take front proxies as addresses, subnets and named ranges', () => {
    // Entries are split at commas and trimmed, and keep their order.
    assert.deepEqual(loadConfig({ KELVARO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, fd00::/8, loopback' }).trustProxy, [
      '10.0.0.1',
      '192.168.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
    // The word "true" becomes the boolean, not a list with one entry.
    assert.equal(loadConfig({ KELVARO_TRUST_PROXY: 'true' }).trustProxy, true);
  });

  // Each row pairs an environment with the variable the error must name. That may be one that is
  // absent: an SMTP user without a password is reported as KELVARO_SMTP_PASSWORD. In the row that
  // repeats "AB:" 31 times, the fingerprint has its full 32 bytes, so the package name is the only
  // thing left to refuse.
  const invalid: [Record<string, string>, string][] = [
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ KELVARO_SITE_URL: 'kelvaro.example' }, 'KELVARO_SITE_URL'],
    [{ KELVARO_SITE_URL: 'ftp://kelvaro.example' }, 'KELVARO_SITE_URL'],
    [{ KELVARO_SITE_URL: 'https://kelvaro.example/app' }, 'KELVARO_SITE_URL'],
    [{ KELVARO_LOG_LEVEL: 'loud' }, 'KELVARO_LOG_LEVEL'],
    [{ KELVARO_SMTP_HOST: 'mail.test', KELVARO_SMTP_USER: 'kelvaro' }, 'KELVARO_SMTP_PASSWORD'],
    [{ KELVARO_SMTP_URL: 'http://mail.test' }, 'KELVARO_SMTP_URL'],
    [{ KELVARO_RATE_LOGIN_MAX: '0' }, 'KELVARO_RATE_LOGIN_MAX'],
    [{ KELVARO_BODY_LIMIT: '-1' }, 'KELVARO_BODY_LIMIT'],
    [{ KELVARO_TRUST_PROXY: '10.0.0.1, proxy.internal' }, 'KELVARO_TRUST_PROXY'],
    [{ KELVARO_TRUST_PROXY: '10.0.0.0/33' }, 'KELVARO_TRUST_PROXY'],
    [{ KELVARO_REQUEST_TIMEOUT_MS: '0' }, 'KELVARO_REQUEST_TIMEOUT_MS'],
    [{ KELVARO_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, 'KELVARO_MAX_CONNECTIONS_PER_ADDRESS'],
    [{ KELVARO_ANDROID_CERT_SHA256: 'AB:CD' }, 'KELVARO_ANDROID_CERT_SHA256'],
    [{ KELVARO_ANDROID_CERT_SHA256: ' , ' }, 'KELVARO_ANDROID_CERT_SHA256'],
    [{ KELVARO_ANDROID_PACKAGE: 'app.kelvaro' }, 'KELVARO_ANDROID_CERT_SHA256'],
    [
      { KELVARO_ANDROID_PACKAGE: 'kelvaro', KELVARO_ANDROID_CERT_SHA256: 'AB:'.repeat(31) + 'AB' },
      'KELVARO_ANDROID_PACKAGE',
    ],
    [{ KELVARO_IOS_TEAM_ID: 'abc' }, 'KELVARO_IOS_TEAM_ID'],
    [{ KELVARO_IOS_BUNDLE_ID: 'app.kelvaro' }, 'KELVARO_IOS_TEAM_ID'],
  ];
  for (const [env, name] of invalid) {
    // The input is part of the test's title, so a failing row can be told from the others.
    it(`refuse ${JSON.stringify(env)}, naming ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.includes(name),
      );
    });
  }
});
