// Finishes a web export (run after `expo export`, with the export's folder
// as its argument, by default dist/):
//
// - writes a brotli (`.br`, best quality) and a gzip (`.gz`, level 9) copy
//   beside every compressible file above 1 KB, so the server sends them as
//   they are, chosen by the browser's Accept-Encoding, at no cost per request;
// - describes the build for the server's Content-Security-Policy in
//   `.web_build.json` (a dotfile, which the server does not serve): the
//   hashes of any inline script of index.html, whether the build talks to
//   Firebase for web push, and the backend's origin when it is not the page's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(appDir, process.argv[2] ?? 'dist');

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|map|txt|webmanifest)$/;
const MIN_BYTES = 1024;

function compressFile(file) {
  const body = fs.readFileSync(file);
  if (body.length <= MIN_BYTES) return 0;
  const brotli = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.ttf')
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = zlib.gzipSync(body, { level: 9 });
  let written = 0;
  // A copy no smaller than the file itself is of no use: the file goes as it is.
  for (const [extension, compressed] of [
    ['.br', brotli],
    ['.gz', gzip],
  ]) {
    const target = file + extension;
    if (compressed.length < body.length) {
      fs.writeFileSync(target, compressed);
      written += 1;
    } else {
      fs.rmSync(target, { force: true });
    }
  }
  return written;
}

/** The CSP source of each inline script's text (none in the export as it is, but Expo may add one). */
function inlineScriptHashes(html) {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((match) => match[1].trim() !== '')
    .map((match) => `'sha256-${crypto.createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
}

const env = (name) => process.env[name]?.trim() || undefined;

/** As the app's settings decide it: push on the web needs these four. */
function webPushConfigured() {
  return ['API_KEY', 'PROJECT_ID', 'APP_ID', 'MESSAGING_SENDER_ID'].every((key) => env(`EXPO_PUBLIC_FIREBASE_${key}`));
}

function backendOrigin() {
  const configured = env('EXPO_PUBLIC_BACKEND_URL');
  if (!configured) return null;
  try {
    return new URL(configured).origin;
  } catch {
    return null;
  }
}

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`finish_web_build: ${dist} has no index.html; run expo export first`);
  process.exit(1);
}

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const build = { scriptHashes: inlineScriptHashes(html), webPush: webPushConfigured(), backendOrigin: backendOrigin() };
fs.writeFileSync(path.join(dist, '.web_build.json'), `${JSON.stringify(build, null, 2)}\n`);

let files = 0;
let copies = 0;
for (const entry of fs.readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || entry.name.startsWith('.')) continue;
  const written = compressFile(path.join(entry.parentPath, entry.name));
  if (written > 0) files += 1;
  copies += written;
}
console.log(`finish_web_build: ${copies} compressed copies of ${files} file(s) in ${path.relative(appDir, dist)}`);
