// `npm run bench`: runs every benchmark under bench/; each prints its figure
// as a ratio to a baseline measured in the same run. Plain Node benchmarks
// (*.bench.mjs) run in Node; *.bench.ts and *.bench.tsx measure app code and
// need the React Native renderer, so they run through jest with the app's
// own set-up (bench/jest.config.js).
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, log, npx, root, run } from './lib.mjs';

ensureInstalled();
const dir = path.join(root, 'bench');
const files = fs.existsSync(dir)
  ? fs
      .readdirSync(dir)
      .filter((f) => /\.bench\.(mjs|ts|tsx)$/.test(f))
      .sort()
  : [];
if (files.length === 0) {
  log('No benchmarks yet.');
}
for (const file of files) {
  log(`bench/${file}`);
  if (file.endsWith('.mjs')) {
    run(process.execPath, [path.join(dir, file)], { cwd: root });
  } else {
    run(npx, ['jest', '--ci', '--silent=false', '--config', path.join(dir, 'jest.config.js'), path.join(dir, file)], {
      cwd: path.join(root, 'app'),
    });
  }
}
