// `npm start`: installs what is missing, builds, and runs the backend, which
// also serves the web app, on one local port (PORT, default 8080). Data lives
// in KELVARO_DATA_DIR (default ./data), created and migrated on first start.
import path from 'node:path';
import { build, ensureInstalled, root, start } from './lib.mjs';

try {
  ensureInstalled();
  build();
} catch (error) {
  console.error(`\n${error.message}`);
  process.exit(error.exitCode ?? 1);
}

const dataDir = path.resolve(root, process.env.KELVARO_DATA_DIR ?? 'data');
const server = start(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  env: { PORT: process.env.PORT ?? '8080', KELVARO_DATA_DIR: dataDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
