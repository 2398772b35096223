// The native projects the Expo config makes, checked without a phone SDK:
// app/ is copied (without node_modules, which is linked) into a temporary
// folder, `expo prebuild --no-install` generates android/ and ios/ there
// from the bare template packed out of node_modules (no download), and the
// generated files are read:
// - AndroidManifest.xml: exactly the permissions the app uses, the others
//   blocked; the verified reset link for the site host; the notification
//   icon, colour and channel; the dark launch screen and root background;
//   the apps asked about before a link opens (mail, the browser); the
//   versionCode made from the app's version;
// - Info.plist: Russian as the development language, no biometric prompt
//   text, the permission texts in Russian (the microphone's naming voice
//   messages, the photo library's for a saved quote card), the dark launch
//   screen, the queried schemes, no export-compliance question, the build
//   number made from the version; the entitlements' push environment of a
//   production build;
// - app.config.js: a release build without an https backend is refused.
// Android is made as a development build, iOS as a production one.
// Offline throughout (EXPO_OFFLINE); on Linux, where a process may make
// itself a network namespace, prebuild runs with no network at all. The
// Firebase files are left out (KELVARO_GOOGLE_SERVICE*): the check is of the
// config itself. Exits non-zero listing every failed check.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { expoEnv, npm, root } from './lib.mjs';
import { readPng } from './png.mjs';

const appDir = path.join(root, 'app');

/** Granted on Android, each used by the app: backend, push and local notifications, replies' vibration, voice. */
const ALLOWED_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'VIBRATE'].map(
  (name) => `android.permission.${name}`,
);
/** Added by the template or by modules, unused by the app: must be blocked. */
const MUST_BE_BLOCKED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].map(
  (name) => `android.permission.${name}`,
);
const RESET_PATH = '/kelvaro/reset-password';
const NOTIFICATION_COLOUR = '#F5B041';
const NOTIFICATION_CHANNEL = 'messages';
const DARK_BACKGROUND = '#0E0B16';
const CYRILLIC = /[А-Яа-яЁё]/;

const siteHost = process.env.EXPO_PUBLIC_SITE_HOST?.trim() || 'kelvaro.app';
const requireFromApp = createRequire(path.join(appDir, 'package.json'));
const storeConfig = requireFromApp('./plugins/with_store_config.js');
const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;
const appVersion = appJson.version;
const adaptiveIcon = appJson.android.adaptiveIcon;
const BUILD_NUMBER = storeConfig.buildNumberOf(appVersion);
const QUERIED_SCHEMES = ['mailto', 'https', 'tg'];
const RELEASE_ENV = { KELVARO_BUILD_PROFILE: 'production', EXPO_PUBLIC_BACKEND_URL: 'https://api.kelvaro.test' };
const failures = [];

function check(condition, message) {
  if (!condition) failures.push(message);
}

function sh(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} exited with ${result.status ?? result.signal}\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

/** Whether this process may run a command in a network namespace of its own (no network). */
function canCutNetwork() {
  if (process.platform !== 'linux') return false;
  const probe = spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
  return probe.status === 0;
}

// ---------------------------------------------------------------------------
// The temporary project

function makeProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-native-'));
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  for (const entry of fs.readdirSync(appDir)) {
    if (skipped.has(entry)) continue;
    fs.cpSync(path.join(appDir, entry), path.join(dir, entry), { recursive: true });
  }
  // Modules resolve from the workspace's one node_modules, as in app/ itself.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const template = path.join(root, 'node_modules', 'expo-template-bare-minimum');
  const packed = JSON.parse(sh(npm, ['pack', template, '--json', '--pack-destination', dir], { cwd: dir }));
  return { dir, template: path.join(dir, packed[0].filename) };
}

function prebuild(project, platform, offline, extraEnv = {}) {
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'prebuild', '--platform', platform, '--no-install', '--template', project.template];
  const env = { ...process.env, ...expoEnv, CI: '1', ...extraEnv };
  delete env.KELVARO_GOOGLE_SERVICES_JSON;
  delete env.KELVARO_GOOGLE_SERVICE_INFO_PLIST;
  const [command, commandArgs] = offline ? ['unshare', ['-n', process.execPath, ...args]] : [process.execPath, args];
  sh(command, commandArgs, { cwd: project.dir, env });
}

// ---------------------------------------------------------------------------
// Reading what was generated

/** Attributes of a tag's text, e.g. `<data android:scheme="https"/>` → { 'android:scheme': 'https' }. */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

function readIfThere(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** The `<name>` resources of an Android values file, as a map. */
function resourceValues(xml, kind) {
  return Object.fromEntries(
    [...xml.matchAll(new RegExp(`<${kind} name="([^"]+)"[^>]*>([^<]*)</${kind}>`, 'g'))].map((m) => [m[1], m[2]]),
  );
}

function checkAndroid(dir) {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = readIfThere(path.join(main, 'AndroidManifest.xml'));
  check(manifest !== '', 'android: AndroidManifest.xml was not generated');

  const permissions = tags(manifest, 'uses-permission');
  const granted = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const blocked = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  const sorted = (list) => [...new Set(list)].sort();
  check(
    JSON.stringify(sorted(granted)) === JSON.stringify(sorted(ALLOWED_PERMISSIONS)),
    `android: permissions ${sorted(granted).join(', ')}; expected exactly ${ALLOWED_PERMISSIONS.join(', ')}`,
  );
  for (const name of MUST_BE_BLOCKED) check(blocked.includes(name), `android: ${name} is not blocked`);

  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const resetFilter = filters.find(([, head, body]) =>
    tags(body, 'data').some(
      (d) => d['android:scheme'] === 'https' && d['android:host'] === siteHost && d['android:path'] === RESET_PATH,
    ),
  );
  check(resetFilter, `android: no intent filter for https://${siteHost}${RESET_PATH}`);
  if (resetFilter) {
    const [, head, body] = resetFilter;
    check(attributes(head)['android:autoVerify'] === 'true', 'android: the reset link is not verified (autoVerify)');
    check(
      tags(body, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW'),
      'android: the reset link filter has no VIEW action',
    );
    const categories = tags(body, 'category').map((c) => c['android:name']);
    for (const category of ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) {
      check(categories.includes(category), `android: the reset link filter lacks ${category}`);
    }
  }

  const metaData = Object.fromEntries(
    tags(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource'] ?? m['android:value']]),
  );
  for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    check(
      metaData[`${prefix}.default_notification_icon`] === '@drawable/notification_icon',
      `android: ${prefix} has no notification icon`,
    );
    check(
      metaData[`${prefix}.default_notification_color`] === '@color/notification_icon_color',
      `android: ${prefix} has no notification colour`,
    );
  }
  check(
    metaData['com.google.firebase.messaging.default_notification_channel_id'] === NOTIFICATION_CHANNEL,
    `android: push messages do not default to the "${NOTIFICATION_CHANNEL}" channel`,
  );
  const res = path.join(main, 'res');
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  for (const density of densities) {
    const icon = path.join(res, `drawable-${density}`, 'notification_icon.png');
    check(fs.existsSync(icon), `android: no notification icon for ${density}`);
    if (fs.existsSync(icon)) checkSilhouette(icon, `android: the ${density} notification icon`);
  }

  const colours = resourceValues(readIfThere(path.join(res, 'values', 'colors.xml')), 'color');
  const same = (a, b) => a?.toUpperCase() === b.toUpperCase();
  check(same(colours.notification_icon_color, NOTIFICATION_COLOUR), 'android: the notification colour is not amber');
  check(
    same(colours.splashscreen_background, DARK_BACKGROUND),
    `android: launch screen background ${colours.splashscreen_background}`,
  );
  check(same(colours.activityBackground, DARK_BACKGROUND), 'android: the root background is not dark');
  const logo = path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  check(fs.existsSync(logo), 'android: the launch screen has no mark');
  if (fs.existsSync(logo)) {
    // The mark stands on the launch screen's colour: its corners are clear, not a square of another colour.
    const { width, channels, pixels } = readPng(logo);
    check(
      channels === 4 && pixels[3] === 0 && pixels[(width - 1) * 4 + 3] === 0,
      'android: the launch mark is not on transparency',
    );
  }
  const strings = resourceValues(readIfThere(path.join(res, 'values', 'strings.xml')), 'string');
  check(strings.expo_system_ui_user_interface_style === 'dark', 'android: the system UI is not dark (expo-system-ui)');

  // The adaptive icon: a foreground on transparency inside the circle every mask keeps, an opaque
  // background, and a monochrome layer for themed icons.
  const launcher = readIfThere(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) {
    check(new RegExp(`<${layer}\\b`).test(launcher), `android: the adaptive icon has no ${layer} layer`);
  }
  const foreground = path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
  check(fs.existsSync(foreground), 'android: no adaptive icon foreground for xxxhdpi');
  // The layers as app.json names them (Android's own are WebP, which is not read here).
  checkSafeZone(path.join(appDir, adaptiveIcon.foregroundImage), 'android: the adaptive icon foreground');
  const backdrop = readPng(path.join(appDir, adaptiveIcon.backgroundImage));
  check(
    backdrop.channels === 3 || backdrop.pixels.every((value, i) => i % 4 !== 3 || value === 255),
    'android: the adaptive icon background is not opaque',
  );

  // Android 11+ answers canOpenURL only for the kinds of app the manifest asks about.
  const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
  const queried = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter(([, body]) => tags(body, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW'))
    .flatMap(([, body]) => tags(body, 'data').map((d) => d['android:scheme']));
  for (const scheme of QUERIED_SCHEMES) check(queried.includes(scheme), `android: no <queries> entry for ${scheme}:`);

  const gradle = readIfThere(path.join(dir, 'android', 'app', 'build.gradle'));
  check(
    new RegExp(`versionCode ${BUILD_NUMBER}\\b`).test(gradle),
    `android: versionCode is not ${BUILD_NUMBER} (from version ${appVersion})`,
  );
  check(gradle.includes(`versionName "${appVersion}"`), `android: versionName is not ${appVersion}`);
}

/**
 * Android draws a notification icon from its alpha alone: one in colour, or
 * without transparency, shows as a white square. Its drawn pixels must be
 * white, and it must be part drawn, part clear.
 */
function checkSilhouette(file, what) {
  const { width, height, channels, pixels } = readPng(file);
  if (channels !== 4) {
    check(false, `${what} has no transparency`);
    return;
  }
  let drawn = 0;
  let clear = 0;
  let coloured = 0;
  for (let i = 0; i < width * height * 4; i += 4) {
    const alpha = pixels[i + 3];
    if (alpha < 16) clear++;
    if (alpha >= 128) {
      drawn++;
      if (Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) < 224) coloured++;
    }
  }
  const total = width * height;
  check(coloured === 0, `${what} is not white: ${coloured} drawn pixels in colour`);
  check(
    drawn > total * 0.1 && clear > total * 0.2,
    `${what} is not a silhouette (${drawn} drawn, ${clear} clear of ${total})`,
  );
}

/**
 * An adaptive icon's foreground is 108 dp; masks keep the central circle of
 * 66 dp. Everything drawn must lie inside that circle, the rest be clear.
 */
function checkSafeZone(file, what) {
  const { width, height, channels, pixels } = readPng(file);
  if (channels !== 4) {
    check(false, `${what} has no transparency`);
    return;
  }
  const radius = (width * 33) / 108;
  let outside = 0;
  let drawn = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const alpha = pixels[(y * width + x) * 4 + 3];
      if (alpha === 0) continue;
      drawn++;
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) outside++;
    }
  }
  check(drawn > 0, `${what} is empty`);
  check(outside === 0, `${what} draws ${outside} pixels outside the 66 dp safe zone`);
}

/** The value of a key of an XML property list: a string, true/false, or the strings of an array. */
function plistValue(plist, key) {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    const body = rest.slice(7, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  return null;
}

function checkIos(dir) {
  const iosDir = path.join(dir, 'ios');
  const projectName = fs.existsSync(iosDir)
    ? fs
        .readdirSync(iosDir)
        .find((entry) => entry.endsWith('.xcodeproj'))
        ?.replace(/\.xcodeproj$/, '')
    : undefined;
  check(projectName, 'ios: no Xcode project was generated');
  if (!projectName) return;
  const appFolder = path.join(iosDir, projectName);
  const plist = readIfThere(path.join(appFolder, 'Info.plist'));
  check(plistValue(plist, 'CFBundleDevelopmentRegion') === 'ru', 'ios: the development language is not Russian');
  check(plistValue(plist, 'CFBundleLocalizations')?.includes?.('ru'), 'ios: Russian is not among the localisations');
  check(plistValue(plist, 'NSFaceIDUsageDescription') === undefined, 'ios: a Face ID prompt text is declared');
  const permissionKeys = ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription'];
  for (const key of [...permissionKeys, 'NSPhotoLibraryAddUsageDescription']) {
    check(CYRILLIC.test(plistValue(plist, key) ?? ''), `ios: ${key} is not in Russian`);
    check(
      plistValue(plist, key) === storeConfig.PERMISSION_TEXTS[key],
      `ios: ${key} is not the app's own text: ${plistValue(plist, key)}`,
    );
  }
  // Recordings are published to others: the microphone text must say so.
  check(
    /голосов\S* сообщени/i.test(plistValue(plist, 'NSMicrophoneUsageDescription') ?? ''),
    'ios: the microphone text does not name voice messages',
  );
  check(plistValue(plist, 'ITSAppUsesNonExemptEncryption') === false, 'ios: export compliance is not declared');
  const schemes = plistValue(plist, 'LSApplicationQueriesSchemes') ?? [];
  for (const scheme of QUERIED_SCHEMES) {
    check(schemes.includes?.(scheme), `ios: ${scheme} is not in LSApplicationQueriesSchemes`);
  }
  check(plistValue(plist, 'CFBundleVersion') === String(BUILD_NUMBER), `ios: CFBundleVersion is not ${BUILD_NUMBER}`);
  check(
    plistValue(plist, 'CFBundleShortVersionString') === appVersion,
    `ios: CFBundleShortVersionString is not ${appVersion}`,
  );
  check(
    plistValue(plist, 'UIBackgroundModes')?.includes?.('remote-notification'),
    'ios: remote notifications do not reach the app in the background',
  );
  const entitlements = readIfThere(path.join(appFolder, `${projectName}.entitlements`));
  check(
    plistValue(entitlements, 'aps-environment') === 'production',
    `ios: a production build registers for push in "${plistValue(entitlements, 'aps-environment')}"`,
  );
  const strings = readIfThere(path.join(appFolder, 'Supporting', 'ru.lproj', 'InfoPlist.strings'));
  for (const key of [...permissionKeys, 'NSPhotoLibraryAddUsageDescription']) {
    check(strings.includes(key), `ios: the Russian InfoPlist.strings has no ${key}`);
  }
  check(plistValue(plist, 'UIUserInterfaceStyle') === 'Dark', 'ios: the interface style is not dark');
  check(strings.includes('Кельваро'), 'ios: no Russian InfoPlist.strings');
  const splashColour = readIfThere(
    path.join(appFolder, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
  );
  const components = splashColour ? JSON.parse(splashColour).colors?.[0]?.color?.components : undefined;
  const hex = components
    ? '#' +
      ['red', 'green', 'blue']
        .map((c) =>
          Math.round(Number(components[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
        .toUpperCase()
    : undefined;
  check(hex === DARK_BACKGROUND, `ios: launch screen background ${hex}`);
  check(
    fs.existsSync(path.join(appFolder, 'Images.xcassets', 'SplashScreenLegacy.imageset')) ||
      fs.existsSync(path.join(appFolder, 'Images.xcassets', 'SplashScreenLogo.imageset')),
    'ios: the launch screen has no mark',
  );
}

/** app.config.js evaluated with these variables: the error it refuses with, or null. */
function configRefusal(variables) {
  const saved = { ...process.env };
  delete process.env.EXPO_PUBLIC_BACKEND_URL;
  Object.assign(process.env, variables);
  try {
    const makeConfig = requireFromApp('./app.config.js');
    makeConfig({ config: structuredClone(appJson) });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

function checkReleaseBackend() {
  for (const [profile, url] of [
    ['production', undefined],
    ['production', 'http://api.kelvaro.test'],
    ['preview', 'localhost:8080'],
  ]) {
    const refusal = configRefusal({ KELVARO_BUILD_PROFILE: profile, ...(url ? { EXPO_PUBLIC_BACKEND_URL: url } : {}) });
    check(
      refusal?.includes('EXPO_PUBLIC_BACKEND_URL'),
      `config: a ${profile} build with backend ${url ?? '(none)'} is not refused with a reason: ${refusal}`,
    );
  }
  check(configRefusal(RELEASE_ENV) === null, 'config: a production build with an https backend is refused');
  check(configRefusal({ KELVARO_BUILD_PROFILE: 'development' }) === null, 'config: a development build is refused');
}

// ---------------------------------------------------------------------------

const started = Date.now();
const offline = canCutNetwork();
const project = makeProject();
try {
  prebuild(project, 'android', offline);
  checkAndroid(project.dir);
  prebuild(project, 'ios', offline, RELEASE_ENV);
  checkIos(project.dir);
  checkReleaseBackend();
} finally {
  fs.rmSync(project.dir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
const network = offline ? 'with no network' : 'offline mode';
if (failures.length > 0) {
  console.error(`Native config (${network}, ${seconds} s):\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Native config: Android manifest and build, iOS Info.plist and entitlements, release settings as intended (${network}, ${seconds} s)`,
);
