// The Firebase project file of the Android build is kept out of the repository. It is wired in,
// with the Firebase config plugin, when present. A release bundle of the native app without it is
// refused, unless OKUL_ALLOW_NO_PUSH=1 says that an app without push notifications is meant; a
// development build runs without push (start-up then logs why), and the web build never needs it.
// The Android versionCode follows the app's version, and a production bundle of the native app is
// refused without an https EXPO_PUBLIC_API_URL (plugins/release_settings.js).
const fs = require('node:fs');
const path = require('node:path');
const { checkPushFile, checkReleaseApiUrl, isNativeReleaseBundle, versionCodeOf } = require('./plugins/release_settings');

const firebasePlugin = '@react-native-firebase/app';

module.exports = ({ config }) => {
  const file = './google-services.json';
  const withPush = fs.existsSync(path.join(__dirname, file));
  if (isNativeReleaseBundle(process.env, process.argv)) {
    checkReleaseApiUrl(process.env.EXPO_PUBLIC_API_URL);
    checkPushFile(withPush, process.env.OKUL_ALLOW_NO_PUSH);
  }
  const android = { ...config.android, versionCode: versionCodeOf(config.version) };
  if (withPush) {
    return { ...config, android: { ...android, googleServicesFile: file } };
  }
  return { ...config, android, plugins: (config.plugins ?? []).filter((p) => p !== firebasePlugin) };
};
