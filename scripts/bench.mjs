// `npm run bench`: runs every benchmark under bench/ (files named *.bench.mjs
// or *.bench.ts); each prints its figure as a ratio to a baseline measured in
// the same run.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, log, root, run } from './lib.mjs';

ensureInstalled();
const dir = path.join(root, 'bench');
const files = fs.existsSync(dir)
  ? fs.readdirSync(dir).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort()
  : [];
if (files.length === 0) {
  log('No benchmarks yet.');
}
for (const file of files) {
  log(`bench/${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, file)] : [path.join(dir, file)];
  run(process.execPath, args, { cwd: root });
}
