/* global require, module */
// Portrait on phones, any orientation on large screens. A portrait lock in the manifest is ignored on large
// screens from Android 16 on, and the store warns about it, so the main activity carries no orientation
// (app.json: "orientation": "default") and asks for portrait when it starts on a screen narrower than 600 dp.
/* eslint-disable @typescript-eslint/no-require-imports */
const { withMainActivity } = require('expo/config-plugins');

/** Screens at least this wide (the smallest width, in dp) are large screens: tablets, foldables open, desktops. */
const largeScreenDp = 600;
const marker = 'okulPhonePortrait';

const lock = `
    // ${marker}: portrait on phones only (plugins/with_phone_portrait.js).
    if (resources.configuration.smallestScreenWidthDp < ${largeScreenDp}) {
      requestedOrientation = android.content.pm.ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
    }`;

function addPhonePortrait(source) {
  if (source.includes(marker)) return source;
  const call = /super\.onCreate\([^)]*\)/.exec(source);
  if (!call) throw new Error('with_phone_portrait: MainActivity has no super.onCreate call.');
  const end = call.index + call[0].length;
  return source.slice(0, end) + lock + source.slice(end);
}

module.exports = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('with_phone_portrait: MainActivity is not Kotlin.');
    mod.modResults.contents = addPhonePortrait(mod.modResults.contents);
    return mod;
  });
module.exports.marker = marker;
module.exports.largeScreenDp = largeScreenDp;
