// What the stores and the phones' systems need of the native projects beyond
// the libraries' own plugins, in one place:
// - the permission texts in Russian (also the ones the libraries' plugins and
//   the Russian InfoPlist.strings take, through `PERMISSION_TEXTS`);
// - the apps the app asks about before it opens a link: mail (the support
//   address), the browser and Telegram (a news channel given as tg://), on
//   Android 11+ as `<queries>`, on iOS as `LSApplicationQueriesSchemes`;
// - no export-compliance question at upload (the app uses only the system's
//   HTTPS);
// - the push environment of the build profile: development builds register
//   with APNs' sandbox, preview and production builds with production;
// - the Android versionCode and the iOS build number, both made from the
//   app's version (`buildNumberOf`), so the two never drift apart.
const { withAndroidManifest, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');

const PERMISSION_TEXTS = {
  NSMicrophoneUsageDescription:
    'Кельваро использует микрофон, чтобы вы могли задать вопрос голосом и записать голосовое сообщение в чат. Голосовое сообщение слышат все участники чата.',
  NSSpeechRecognitionUsageDescription: 'Кельваро распознаёт речь, чтобы превратить ваш вопрос в текст.',
  NSPhotoLibraryAddUsageDescription:
    'Кельваро сохраняет в ваши фотографии карточку с цитатой, когда вы выбираете «Сохранить изображение».',
};

/** Schemes the app asks `canOpenURL` about. */
const QUERIED_SCHEMES = ['mailto', 'https', 'tg'];

/** Build profiles of eas.json; the ones not for development are release builds. */
const PROFILES = ['development', 'preview', 'production'];

/**
 * The build number of a version "major.minor.patch": major × 1 000 000 +
 * minor × 1000 + patch (0.1.0 → 1000, 1.2.3 → 1002003). It grows with every
 * release, as both stores demand, and stays within Android's limit.
 */
function buildNumberOf(version) {
  const match = /^(\d+)\.(\d{1,3})\.(\d{1,3})$/.exec(String(version ?? ''));
  if (!match || Number(match[1]) > 2000) {
    throw new Error(`Версия приложения должна иметь вид «1.2.3» (до 2000.999.999), а в app.json: «${version}»`);
  }
  return Number(match[1]) * 1_000_000 + Number(match[2]) * 1000 + Number(match[3]);
}

function apsEnvironmentOf(profile) {
  return profile === 'development' ? 'development' : 'production';
}

function withQueriedSchemesAndroid(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const scheme of QUERIED_SCHEMES) {
      const present = queries.intent.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      );
      if (present) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

function withStoreInfoPlist(config) {
  return withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    Object.assign(plist, PERMISSION_TEXTS);
    plist.ITSAppUsesNonExemptEncryption = false;
    const schemes = new Set(plist.LSApplicationQueriesSchemes ?? []);
    for (const scheme of QUERIED_SCHEMES) schemes.add(scheme);
    plist.LSApplicationQueriesSchemes = [...schemes];
    return mod;
  });
}

function withPushEnvironment(config, profile) {
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = apsEnvironmentOf(profile);
    return mod;
  });
}

/** The plugin; `profile` is the eas.json build profile ("development" when not building with EAS). */
function withStoreConfig(config, { profile = 'development' } = {}) {
  if (!PROFILES.includes(profile)) {
    throw new Error(`Неизвестный профиль сборки «${profile}»: ожидается один из ${PROFILES.join(', ')}`);
  }
  const buildNumber = buildNumberOf(config.version);
  config.android = { ...config.android, versionCode: buildNumber };
  config.ios = { ...config.ios, buildNumber: String(buildNumber) };
  config = withQueriedSchemesAndroid(config);
  config = withStoreInfoPlist(config);
  config = withPushEnvironment(config, profile);
  return config;
}

module.exports = withStoreConfig;
module.exports.PERMISSION_TEXTS = PERMISSION_TEXTS;
module.exports.PROFILES = PROFILES;
module.exports.buildNumberOf = buildNumberOf;
module.exports.apsEnvironmentOf = apsEnvironmentOf;
