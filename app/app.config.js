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

// Adds the Firebase native plugins only when the project's Firebase files are
// given, so a build without them (and Expo Go) still works, without push.
module.exports = ({ config: base }) => {
  const config = withResetLinks(base);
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
