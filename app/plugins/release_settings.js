/* global module, URL */
// Settings that the app config derives or checks at build time.

/**
 * The Android versionCode of a version "MAJOR.MINOR.PATCH": MAJOR * 1000000 + MINOR * 1000 + PATCH, so that every
 * later version has a larger code (minor and patch stay below 1000).
 */
function versionCodeOf(version) {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version ?? '');
  if (!match) throw new Error(`The app version "${version}" must be MAJOR.MINOR.PATCH (minor and patch up to 999).`);
  const [major, minor, patch] = match.slice(1).map(Number);
  const code = major * 1000000 + minor * 1000 + patch;
  if (code < 1 || code > 2100000000) throw new Error(`The app version "${version}" gives no valid versionCode.`);
  return code;
}

/**
 * The platforms that an Expo CLI export bundles, read from its command line: `expo export` (every platform unless
 * --platform/-p names some) and `expo export:embed` (what the Android release build runs). Empty for every other
 * command.
 */
function exportedPlatforms(argv) {
  const command = argv.find((arg) => arg === 'export' || arg === 'export:embed');
  if (command === undefined) return [];
  const named = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') named.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) named.push(arg.slice('--platform='.length));
  });
  if (named.length === 0 || named.includes('all')) return ['android', 'ios', 'web'];
  return named.filter((name) => typeof name === 'string');
}

/** Whether this config is read for a production bundle of the native app. */
function isNativeReleaseBundle(env, argv) {
  return env.NODE_ENV === 'production' && exportedPlatforms(argv).some((platform) => platform !== 'web');
}

/** A release bundle talks to the school service at one https address, set in EXPO_PUBLIC_API_URL; throws otherwise. */
function checkReleaseApiUrl(raw) {
  const given = raw?.trim();
  if (!given) {
    throw new Error('EXPO_PUBLIC_API_URL is not set: a release build needs the https address of the school service.');
  }
  let url;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL "${given}" is not a valid URL.`);
  }
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  if (url.protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_API_URL "${shown}" is refused: a release build reaches the school service over https only.`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`EXPO_PUBLIC_API_URL "${shown}" is refused: it may not carry credentials, a query or a fragment.`);
  }
}

/**
 * A release bundle carries push notifications, so it needs the Firebase project file; throws without it, unless
 * `allowNoPush` is "1" (OKUL_ALLOW_NO_PUSH=1: an app without push is meant).
 */
function checkPushFile(hasFile, allowNoPush) {
  if (hasFile || allowNoPush === '1') return;
  throw new Error(
    'app/google-services.json is missing: a release build without it has no push notifications. ' +
      'Put the Firebase project file there, or set OKUL_ALLOW_NO_PUSH=1 to build without push on purpose.',
  );
}

module.exports = { versionCodeOf, exportedPlatforms, isNativeReleaseBundle, checkReleaseApiUrl, checkPushFile };
