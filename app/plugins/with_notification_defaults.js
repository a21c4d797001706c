/* global require, module */
// What Firebase Cloud Messaging uses for a notification that arrives while the app is in the background: the
// monochrome icon (drawn by scripts/draw_logo.mjs), the brand colour and the app's channel. The messaging library's
// own manifest declares the colour and the channel too, from its firebase.json settings; the app's values replace
// those. The channel itself is created by the app at start (src/platform/notification_channel.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const iconName = 'ic_stat_okul';
const colorName = 'notification_icon_color';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const metaDataNames = {
  icon: 'com.google.firebase.messaging.default_notification_icon',
  color: 'com.google.firebase.messaging.default_notification_color',
  channel: 'com.google.firebase.messaging.default_notification_channel_id',
};

function setMetaData(application, name, attributes) {
  const entries = (application['meta-data'] ??= []);
  const entry = { $: { 'android:name': name, ...attributes } };
  const at = entries.findIndex((item) => item.$['android:name'] === name);
  if (at >= 0) entries[at] = entry;
  else entries.push(entry);
}

/** Writes the three meta-data entries into the main manifest's application element. */
function addNotificationMetaData(manifest, channelId) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  setMetaData(application, metaDataNames.icon, { 'android:resource': `@drawable/${iconName}` });
  setMetaData(application, metaDataNames.color, {
    'android:resource': `@color/${colorName}`,
    'tools:replace': 'android:resource',
  });
  setMetaData(application, metaDataNames.channel, { 'android:value': channelId, 'tools:replace': 'android:value' });
  return manifest;
}

function withNotificationDefaults(config, { icons, color, channelId }) {
  if (!icons || !/^#[0-9A-Fa-f]{6}$/.test(color ?? '') || !/^[a-z0-9_]+$/.test(channelId ?? '')) {
    throw new Error('with_notification_defaults: needs "icons" (a folder), "color" (#RRGGBB) and "channelId" ([a-z0-9_]+).');
  }
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of densities) {
        const source = path.join(mod.modRequest.projectRoot, icons, `drawable-${density}`, `${iconName}.png`);
        if (!fs.existsSync(source)) {
          throw new Error(`with_notification_defaults: ${source} is missing (run node scripts/draw_logo.mjs).`);
        }
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(source, path.join(dir, `${iconName}.png`));
      }
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: colorName, value: color });
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addNotificationMetaData(mod.modResults, channelId);
    return mod;
  });
}

module.exports = withNotificationDefaults;
module.exports.metaDataNames = metaDataNames;
