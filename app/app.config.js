// The Firebase project file of the Android build is kept out of the repository. It is wired in,
// with the Firebase config plugin, when present; a build without it runs without push
// notifications (start-up then logs why), and the web build never needs it.
const fs = require('node:fs');
const path = require('node:path');

const firebasePlugin = '@react-native-firebase/app';

module.exports = ({ config }) => {
  const file = './google-services.json';
  if (fs.existsSync(path.join(__dirname, file))) {
    return { ...config, android: { ...config.android, googleServicesFile: file } };
  }
  return { ...config, plugins: (config.plugins ?? []).filter((p) => p !== firebasePlugin) };
};
