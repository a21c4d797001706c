// The Firebase project file of the Android build is kept out of the repository. It is wired in
// when present; a build without it has no push notifications, and the web build never needs it.
const fs = require('node:fs');
const path = require('node:path');

module.exports = ({ config }) => {
  const file = './google-services.json';
  if (!fs.existsSync(path.join(__dirname, file))) return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
