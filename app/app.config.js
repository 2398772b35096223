// Adds the Firebase native plugins only when the project's Firebase files are
// given, so a build without them (and Expo Go) still works, without push.
module.exports = ({ config }) => {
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
