// Copies the Firebase SDK's compat scripts, which the web push worker
// (public/firebase-messaging-sw.js) loads, from the installed firebase
// package into public/, so the web build serves them itself and never loads
// code from a CDN. Run before every web export; a file that is already
// up to date is left untouched, so repeated runs cost next to nothing.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(appDir, 'public');
const files = ['firebase-app-compat.js', 'firebase-messaging-compat.js'];

const require = createRequire(path.join(appDir, 'package.json'));
const firebaseDir = path.dirname(require.resolve('firebase/package.json'));

// The copies are third-party code: the header keeps the app's linter off them.
const HEADER = Buffer.from('/* eslint-disable */\n');

function copyContent(source) {
  return Buffer.concat([HEADER, fs.readFileSync(source)]);
}

function upToDate(target, content) {
  try {
    return fs.statSync(target).size === content.length && fs.readFileSync(target).equals(content);
  } catch {
    return false;
  }
}

fs.mkdirSync(publicDir, { recursive: true });
let copied = 0;
for (const name of files) {
  const source = path.join(firebaseDir, name);
  const target = path.join(publicDir, name);
  if (!fs.existsSync(source)) {
    console.error(`copy_firebase_scripts: ${source} is missing; is the firebase package installed?`);
    process.exit(1);
  }
  const content = copyContent(source);
  if (upToDate(target, content)) continue;
  // Write beside the target and rename, so a reader never sees half a file.
  const partial = `${target}.partial`;
  fs.writeFileSync(partial, content);
  fs.renameSync(partial, target);
  copied += 1;
}
const { version } = JSON.parse(fs.readFileSync(path.join(firebaseDir, 'package.json'), 'utf8'));
console.log(`copy_firebase_scripts: firebase ${version}, ${copied} of ${files.length} file(s) updated in public/`);
