// The Firebase project file of the Android build is kept out of the repository. It is wired in,
// with the Firebase config plugin, when present; a build without it runs without push
// notifications (start-up then logs why), and the web build never needs it.
// The Android versionCode follows the app's version, and a production bundle of the native app is
// refused without an https EXPO_PUBLIC_API_URL (plugins/release_settings.js).
const fs = require('node:fs');
const path = require('node:path');
const { checkReleaseApiUrl, isNativeReleaseBundle, versionCodeOf } = require('./plugins/release_settings');

const firebasePlugin = '@react-native-firebase/app';

module.exports = ({ config }) => {
  if (isNativeReleaseBundle(process.env, process.argv)) checkReleaseApiUrl(process.env.EXPO_PUBLIC_API_URL);
  const android = { ...config.android, versionCode: versionCodeOf(config.version) };
  const file = './google-services.json';
  if (fs.existsSync(path.join(__dirname, file))) {
    return { ...config, android: { ...android, googleServicesFile: file } };
  }
  return { ...config, android, plugins: (config.plugins ?? []).filter((p) => p !== firebasePlugin) };
};
