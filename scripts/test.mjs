// `npm test`: installs what is missing, then runs every check: the type check
// of every workspace, the formatting, the linter of every workspace, the server's and the app's tests, the
// scripts' own tests, the Android and iOS projects the Expo config generates (offline), the web
// build, and the browser tests against it. Every step runs even when an
// earlier one fails; the exit code is non-zero when any failed.
import { build, ensureInstalled, log, npm, run } from './lib.mjs';

const steps = [
  ['type check: server', () => run(npm, ['run', 'typecheck', '-w', 'server'])],
  ['type check: app', () => run(npm, ['run', 'typecheck', '-w', 'app'])],
  ['type check: e2e', () => run(npm, ['run', 'typecheck', '-w', 'e2e'])],
  ['format', () => run(npm, ['run', 'format:check'])],
  ['lint: server', () => run(npm, ['run', 'lint', '-w', 'server'])],
  ['lint: app', () => run(npm, ['run', 'lint', '-w', 'app'])],
  ['lint: e2e', () => run(npm, ['run', 'lint', '-w', 'e2e'])],
  ['tests: server', () => run(npm, ['test', '-w', 'server'])],
  // Once more as several instances run it: on a throw-away PostgreSQL cluster, with the Redis.
  [
    'tests: server (PostgreSQL)',
    () =>
      run(process.execPath, [
        'scripts/pg_test_cluster.mjs',
        process.execPath,
        'scripts/redis_test_server.mjs',
        npm,
        'test',
        '-w',
        'server',
      ]),
  ],
  ['tests: app', () => run(npm, ['test', '-w', 'app'])],
  [
    'tests: scripts',
    () => run(process.execPath, ['--test', 'scripts/app.test.mjs', 'scripts/pg_test_cluster.test.mjs']),
  ],
  ['native config', () => run(process.execPath, ['scripts/check_native_config.mjs'])],
  ['build', () => build()],
  ['tests: browser', () => run(npm, ['test', '-w', 'e2e'])],
];

try {
  ensureInstalled();
} catch (error) {
  console.error(`\n${error.message}`);
  process.exit(error.exitCode ?? 1);
}

const failed = [];
for (const [name, step] of steps) {
  // The browser tests need the build; skip them when it failed.
  if (name === 'tests: browser' && failed.includes('build')) {
    failed.push(name);
    log(`${name}: skipped, the build failed`);
    continue;
  }
  log(name);
  const started = Date.now();
  try {
    step();
    log(`${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed.push(name);
    log(`${name}: FAILED — ${error.message}`);
  }
}

if (failed.length > 0) {
  log(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
log('All checks passed.');
