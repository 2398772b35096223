// `npm run app`: the Expo development server for phones (Expo Go or a
// development build). Extra arguments go to `expo start`, e.g.
// `npm run app -- --android`. A phone reaches the backend (`npm start`) on
// the machine that serves its bundle; EXPO_PUBLIC_BACKEND_URL sets another.
//
// Expo's command line runs as our own child under Node (not through npx,
// whose shell stood between and kept the signal from Metro), so a SIGTERM or
// SIGINT sent to this process reaches Metro, and this process ends when
// Metro has. KELVARO_EXPO_CLI names another command-line script to run in
// its place (the tests' stand-in).
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import path from 'node:path';

import { ensureInstalled, expoEnv, root, start } from './lib.mjs';

/** How long Metro gets to stop after a passed-on signal before it is killed. */
const STOP_GRACE_MS = 10_000;

const cli =
  process.env.KELVARO_EXPO_CLI || createRequire(path.join(root, 'app', 'package.json')).resolve('expo/bin/cli');

ensureInstalled();
const expo = start(process.execPath, [cli, 'start', ...process.argv.slice(2)], {
  cwd: path.join(root, 'app'),
  env: expoEnv,
});

let killTimer;
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => {
    // Ctrl+C in a terminal reaches Metro by itself as well; passing it on
    // once more does no harm.
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
    killTimer ??= setTimeout(() => expo.kill('SIGKILL'), STOP_GRACE_MS);
  });
}

expo.on('error', (error) => {
  console.error(`Expo did not start: ${error.message}`);
  process.exit(1);
});
expo.on('exit', (code, signal) => {
  clearTimeout(killTimer);
  // Ended by a signal: the status a shell reports for it (128 + its number).
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
