// `npm run app`: the Expo development server for phones (Expo Go or a
// development build). Extra arguments go to `expo start`, e.g.
// `npm run app -- --android`. Set EXPO_PUBLIC_BACKEND_URL to an address of
// this machine that the phone can reach.
import path from 'node:path';
import { ensureInstalled, expoEnv, npx, root, start } from './lib.mjs';

ensureInstalled();
const expo = start(npx, ['expo', 'start', ...process.argv.slice(2)], {
  cwd: path.join(root, 'app'),
  env: expoEnv,
});
expo.on('exit', (code) => process.exit(code ?? 0));
