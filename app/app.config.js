const withStoreConfig = require('./plugins/with_store_config');

const { PERMISSION_TEXTS, PROFILES } = withStoreConfig;

/**
 * The eas.json build profile this config is made for (eas.json sets
 * KELVARO_BUILD_PROFILE in each profile; EAS's builders also set
 * EAS_BUILD_PROFILE); "development" outside EAS.
 */
function buildProfile() {
  return process.env.KELVARO_BUILD_PROFILE?.trim() || process.env.EAS_BUILD_PROFILE?.trim() || 'development';
}

/**
 * A release build (preview, production) must be given its backend: without
 * EXPO_PUBLIC_BACKEND_URL the app would talk to http://localhost:8080, which
 * on a phone is the phone itself, and Android's release builds refuse plain
 * http anyway.
 */
function checkBackendFor(profile) {
  if (!PROFILES.includes(profile) || profile === 'development') return;
  const value = process.env.EXPO_PUBLIC_BACKEND_URL?.trim();
  let url = null;
  try {
    url = value ? new URL(value) : null;
  } catch {
    url = null;
  }
  if (url?.protocol === 'https:' && url.hostname) return;
  throw new Error(
    `Сборка «${profile}» не знает адреса сервера: задайте EXPO_PUBLIC_BACKEND_URL как адрес https://… ` +
      `(в env профиля в eas.json или в переменных окружения EAS)` +
      (value ? `; сейчас задано «${value}»` : '') +
      '. Без него приложение обращалось бы к http://localhost:8080.',
  );
}

// The permission texts: the Russian InfoPlist.strings and the speech plugin
// take the same ones the app's own plugin writes into Info.plist.
function withPermissionTexts(config) {
  return {
    ...config,
    locales: { ...config.locales, ru: { ios: { CFBundleDisplayName: config.name, ...PERMISSION_TEXTS } } },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-speech-recognition',
        {
          microphonePermission: PERMISSION_TEXTS.NSMicrophoneUsageDescription,
          speechRecognitionPermission: PERMISSION_TEXTS.NSSpeechRecognitionUsageDescription,
        },
      ],
    ],
  };
}

// The site's reset links open the app: a verified Android link for exactly
// the reset path and the iOS associated domain, for the same site host as
// the app's settings (EXPO_PUBLIC_SITE_HOST).
function withResetLinks(config) {
  const host = process.env.EXPO_PUBLIC_SITE_HOST?.trim() || 'kelvaro.app';
  const resetLink = {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host, path: '/kelvaro/reset-password' }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
  return {
    ...config,
    android: { ...config.android, intentFilters: [...(config.android?.intentFilters ?? []), resetLink] },
    ios: { ...config.ios, associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`] },
  };
}

// The config of one build: refused for a release profile without its
// backend; the reset links, the permission texts and the app's own plugin
// (given the profile); the Firebase native plugins only when the project's
// Firebase files are given, so a build without them (and Expo Go) still
// works, without push.
module.exports = ({ config: base }) => {
  const profile = buildProfile();
  checkBackendFor(profile);
  const config = withPermissionTexts(withResetLinks(base));
  config.plugins = [...config.plugins, ['./plugins/with_store_config', { profile }]];
  const googleServicesFile = process.env.KELVARO_GOOGLE_SERVICES_JSON;
  const googleServiceInfoPlist = process.env.KELVARO_GOOGLE_SERVICE_INFO_PLIST;
  if (!googleServicesFile && !googleServiceInfoPlist) return config;
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
    ios: { ...config.ios, ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}) },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
};
