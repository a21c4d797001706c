/* global require, module */
// Checks of a native Android project that `expo prebuild` made from this app: each check reads the generated
// files and returns the faults it found, as sentences; an empty list passes. scripts/check_android.mjs runs them.
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { XML } = require('expo/config-plugins');
/**
 * The expected values below come from the config plugins' own exports, so a changed host, setting
 * name, keep rule or width limit moves the check along with the plugin that writes it.
 */
const { versionCodeOf } = require('../plugins/release_settings');
const { cleartextHosts } = require('../plugins/with_debug_cleartext');
const { signingSettings } = require('../plugins/with_release_signing');
const { keepRules } = require('../plugins/with_release_shrinking');
const phonePortrait = require('../plugins/with_phone_portrait');
const { metaDataNames } = require('../plugins/with_notification_defaults');

/**
 * Serves as both lower and upper bound: checkPermissions reports a name from this list that the
 * main manifest lacks, and a name the manifest keeps that is not in this list.
 */
const appPermissions = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
/** The messaging library's own permissions, which the app keeps. */
const messagingLibrary = '@react-native-firebase/messaging';

/**
 * Throws when the file does not exist, so a check that tolerates an absent file has to test for it
 * first.
 */
const read = (file) => fs.readFileSync(file, 'utf8');
/**
 * The XML parser puts an element's attributes under `$`. A missing node, a node without attributes
 * and a missing attribute all give undefined, so callers can pass the result of a failed lookup
 * straight in.
 */
const attr = (node, name) => node?.$?.[name];

/** The body of the first `name {` block after `from`, found by matching braces (Groovy). */
function gradleBlock(text, name, from = 0) {
  // The name must stand at the start of the text or after whitespace, and exactly one space must
  // precede the brace. The first match wins at any nesting depth, which is why callers narrow the
  // text to the enclosing block before they look for a common name such as `release`.
  const start = text.slice(from).search(new RegExp(`(^|\\s)${name} \\{`));
  if (start < 0) return undefined;
  // `start` counts from `from`, so the two are added to get a position in the whole text.
  const open = text.indexOf('{', from + start);
  let depth = 0;
  // In `a { b { } }`, looking for `a` opens at index 2; the depth goes to 2 at index 6, back to 1
  // at index 8 and to 0 at index 10, so the body is ` b { } ` and `end` is 10. Every brace counts,
  // also one in a string or comment, so those have to balance as well.
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(open + 1, i), end: i };
  }
  // The block was opened but never closed; callers get the same undefined as for a block that is
  // absent.
  return undefined;
}

/**
 * The result is keyed by the root element, hence `manifest.manifest` in the callers, and child
 * elements come as arrays even when there is just one, hence `application[0]`.
 */
async function manifestOf(file) {
  return XML.parseXMLAsync(read(file));
}

/**
 * An entry with `tools:node="remove"` is an instruction to the manifest merger to drop that
 * permission, not a request for it, so the two kinds are told apart here.
 */
function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: attr(p, 'android:name'),
    removed: attr(p, 'tools:node') === 'remove',
  }));
}

/** The package id, and versionCode and versionName from the app's version. */
function checkIdentity(gradle, expo) {
  const faults = [];
  const id = expo.android.package;
  if (!gradle.includes(`applicationId '${id}'`)) faults.push(`build.gradle: applicationId is not ${id}`);
  if (!gradle.includes(`namespace '${id}'`)) faults.push(`build.gradle: namespace is not ${id}`);
  // Version 1.2.3 gives 1 * 1000000 + 2 * 1000 + 3 = 1002003. A version that is not
  // MAJOR.MINOR.PATCH throws here instead of adding a fault.
  const code = versionCodeOf(expo.version);
  // The word boundaries make the whole number count: an expected 1002003 is not satisfied by
  // 10020031.
  if (!new RegExp(`\\bversionCode ${code}\\b`).test(gradle)) faults.push(`build.gradle: versionCode is not ${code}`);
  if (!gradle.includes(`versionName "${expo.version}"`)) faults.push(`build.gradle: versionName is not ${expo.version}`);
  return faults;
}

/**
 * The main manifest asks for the app's permissions and marks every other one a linked library declares as
 * removed, but for the messaging library's own. `libraries` maps a package name to its manifest's permissions.
 */
function checkPermissions(manifest, libraries) {
  const faults = [];
  const declared = permissionsOf(manifest);
  const kept = declared.filter((p) => !p.removed).map((p) => p.name);
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  // Compared with the app's own list only, so a messaging permission written into the main
  // manifest is reported too; those are expected to arrive through the library's manifest.
  const extra = kept.filter((name) => !appPermissions.includes(name));
  const missing = appPermissions.filter((name) => !kept.includes(name));
  if (extra.length) faults.push(`main manifest: permissions the app does not use: ${extra.join(', ')}`);
  if (missing.length) faults.push(`main manifest: missing permissions: ${missing.join(', ')}`);
  // The messaging library's permissions are allowed whichever library declares them, since the
  // names go into one set.
  const allowed = new Set([...appPermissions, ...(libraries[messagingLibrary] ?? [])]);
  for (const [library, permissions] of Object.entries(libraries)) {
    // Manifest merging adds a library's permissions to the app unless the main manifest removes
    // them, so each name must be either allowed or explicitly removed.
    const leaking = permissions.filter((name) => !allowed.has(name) && !removed.has(name));
    if (leaking.length) faults.push(`${library} brings ${leaking.join(', ')} into the build, and the app does not block it`);
  }
  // An empty permission list still counts as linked; only a missing entry is a fault.
  if (!libraries[messagingLibrary]) faults.push(`${messagingLibrary} is not linked`);
  return faults;
}

/** No cleartext in the main manifest; the debug build types allow it to the development hosts only. */
async function checkCleartext(androidDir) {
  const faults = [];
  const src = path.join(androidDir, 'app', 'src');
  const application = (await manifestOf(path.join(src, 'main', 'AndroidManifest.xml'))).manifest.application[0];
  if (attr(application, 'android:usesCleartextTraffic') !== 'false') {
    faults.push('main manifest: android:usesCleartextTraffic is not "false"');
  }
  // The main manifest is merged into every build type, so a config named there would not stay
  // limited to debug builds.
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    faults.push('main manifest: names a network security config, which would reach the release build');
  }
  for (const dir of fs.readdirSync(src)) {
    const file = path.join(src, dir, 'AndroidManifest.xml');
    // The main manifest has been checked above, and a source folder without a manifest has nothing
    // to check.
    if (dir === 'main' || !fs.existsSync(file)) continue;
    const app = (await manifestOf(file)).manifest.application?.[0];
    // The prefix covers both `debug` and `debugOptimized`; any other folder is held to the
    // stricter rule that it names no security config.
    const debug = dir.startsWith('debug');
    if (attr(app, 'android:usesCleartextTraffic') === 'true') faults.push(`${dir} manifest: allows cleartext everywhere`);
    if (!debug && attr(app, 'android:networkSecurityConfig')) faults.push(`${dir} manifest: names a network security config`);
    if (!debug) continue;
    const config = attr(app, 'android:networkSecurityConfig');
    const xmlFile = config && path.join(src, dir, 'res', 'xml', `${config.replace('@xml/', '')}.xml`);
    if (!xmlFile || !fs.existsSync(xmlFile)) {
      faults.push(`${dir} manifest: no network security config`);
      continue;
    }
    const nsc = (await XML.parseXMLAsync(read(xmlFile)))['network-security-config'];
    if (attr(nsc['base-config']?.[0], 'cleartextTrafficPermitted') !== 'false') {
      faults.push(`${dir} network security config: cleartext is not off by default`);
    }
    // The parser gives a `domain` element with attributes as an object whose text is in `_`, and
    // one without attributes as a plain string. A missing `includeSubdomains` is counted as
    // including them, so the config has to say "false" outright.
    const domains = (nsc['domain-config'] ?? [])
      .filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true')
      .flatMap((d) => d.domain ?? [])
      .map((d) => ({ host: typeof d === 'string' ? d : d._, subdomains: attr(d, 'includeSubdomains') !== 'false' }));
    const hosts = domains.map((d) => d.host).sort();
    if (hosts.join() !== [...cleartextHosts].sort().join()) {
      faults.push(`${dir} network security config: cleartext to ${hosts.join(', ')}, not to ${cleartextHosts.join(', ')}`);
    }
    if (domains.some((d) => d.subdomains)) faults.push(`${dir} network security config: cleartext includes subdomains`);
  }
  return faults;
}

/** Firebase's default notification icon, colour and channel, with the files they name. */
async function checkNotificationDefaults(androidDir, options) {
  const faults = [];
  const res = path.join(androidDir, 'app', 'src', 'main', 'res');
  const manifest = await manifestOf(path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const metaData = manifest.manifest.application[0]['meta-data'] ?? [];
  const entry = (name) => metaData.find((m) => attr(m, 'android:name') === name);
  const icon = attr(entry(metaDataNames.icon), 'android:resource');
  const color = entry(metaDataNames.color);
  const channel = entry(metaDataNames.channel);
  // The icon and colour names are written out in this function, since the plugin exports only its
  // meta-data names; renaming either in the plugin means changing it here as well.
  if (icon !== '@drawable/ic_stat_okul') faults.push(`meta-data: the notification icon is ${icon}`);
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    if (!fs.existsSync(path.join(res, `drawable-${density}`, 'ic_stat_okul.png'))) {
      faults.push(`res: drawable-${density}/ic_stat_okul.png is missing`);
    }
  }
  // The messaging library declares the colour and the channel itself, so the value alone is not
  // enough: `tools:replace` must tell the manifest merger that the app's value wins. An absent
  // entry fails the same comparison.
  if (attr(color, 'android:resource') !== '@color/notification_icon_color' || attr(color, 'tools:replace') !== 'android:resource') {
    faults.push('meta-data: the notification colour is not @color/notification_icon_color, replacing the library\'s');
  }
  const colors = read(path.join(res, 'values', 'colors.xml'));
  // A literal text match: the colour has to be spelled as in the options, including the case of
  // its hex digits.
  if (!colors.includes(`<color name="notification_icon_color">${options.color}</color>`)) {
    faults.push(`colors.xml: notification_icon_color is not ${options.color}`);
  }
  if (attr(channel, 'android:value') !== options.channelId || attr(channel, 'tools:replace') !== 'android:value') {
    faults.push(`meta-data: the default channel is not ${options.channelId}, replacing the library's`);
  }
  return faults;
}

/** Firebase is wired in exactly when the project file is there. */
function checkFirebase(androidDir, withGoogleServices) {
  const faults = [];
  const gradle = read(path.join(androidDir, 'app', 'build.gradle'));
  const rootGradle = read(path.join(androidDir, 'build.gradle'));
  const wired = {
    'google-services.json in android/app': fs.existsSync(path.join(androidDir, 'app', 'google-services.json')),
    'the google-services Gradle plugin': /com\.google\.gms\.google-services/.test(gradle),
    'its classpath': /com\.google\.gms:google-services/.test(rootGradle),
  };
  for (const [what, present] of Object.entries(wired)) {
    // Works in both directions: with the project file each of the three must be there, and without
    // it a leftover of any one is a fault. The comparison is strict, so `withGoogleServices` has
    // to be a real boolean.
    if (present !== withGoogleServices) faults.push(`${what} is ${present ? 'present' : 'missing'}`);
  }
  return faults;
}

/** The release build type is signed by the release config, which takes every value from the settings. */
function checkReleaseSigning(gradle) {
  const faults = [];
  // Each step searches only inside the block found before it, which keeps the `release` of
  // signingConfigs apart from the `release` of buildTypes. A missing outer block makes everything
  // that depends on it undefined, and the two early returns report that.
  const android = gradleBlock(gradle, 'android');
  const signing = android && gradleBlock(android.body, 'signingConfigs');
  const release = signing && gradleBlock(signing.body, 'release');
  const buildTypes = android && gradleBlock(android.body, 'buildTypes');
  const releaseType = buildTypes && gradleBlock(buildTypes.body, 'release');
  if (!release) return ['build.gradle: no release signing config'];
  if (!releaseType) return ['build.gradle: no release build type'];
  // `signingConfig signingConfigs.debug` yields `debug` and so a fault; a build type without such
  // a line is reported as signed with nothing.
  const signedWith = /signingConfig signingConfigs\.(\w+)/.exec(releaseType.body)?.[1];
  if (signedWith !== 'release') faults.push(`build.gradle: the release build type is signed with ${signedWith ?? 'nothing'}`);
  for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
    // The dot does not match a line break, so the field and its setting must share a line.
    // `okulSigningSettings` repeats the marker of the signing plugin, which does not export it.
    if (!new RegExp(`${field} .*okulSigningSettings\\.OKUL_`).test(release.body)) {
      faults.push(`build.gradle: the release ${field} does not come from the settings`);
    }
  }
  if (/['"]android['"]|debug\.keystore/.test(release.body)) faults.push('build.gradle: the release config holds debug values');
  for (const name of signingSettings) {
    if (!gradle.includes(`'${name}'`)) faults.push(`build.gradle: the setting ${name} is not read`);
  }
  if (!/findProperty\(name\) \?: System\.getenv\(name\)/.test(gradle)) {
    faults.push('build.gradle: the settings are not read from Gradle properties and the environment');
  }
  // Looks for the three names in this order, across lines: the hook on the task graph, the list of
  // missing settings, then the exception.
  if (!/gradle\.taskGraph\.whenReady[\s\S]*okulSigningMissing[\s\S]*GradleException/.test(gradle)) {
    faults.push('build.gradle: a release build without the settings does not stop');
  }
  return faults;
}

/** Every file under `dir`. */
function filesUnder(dir) {
  // A missing folder gives an empty list, so checkOrientation can report that there is no
  // MainActivity.kt rather than fail on the read.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p) : [p];
  });
}

/** R8 and resource shrinking are on for release builds, with the app's keep rules. */
function checkReleaseShrinking(androidDir) {
  const faults = [];
  const properties = read(path.join(androidDir, 'gradle.properties'));
  // Shrinking takes effect through a chain, and each link is checked in turn: the property is
  // true, build.gradle reads it, and the release build type uses what was read.
  for (const name of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    // The dots are escaped and the pattern must fill a whole line, so a commented-out property or
    // another value does not pass.
    if (!new RegExp(`^${name.replaceAll('.', '\\.')}=true$`, 'm').test(properties)) faults.push(`gradle.properties: ${name} is not true`);
  }
  const gradle = read(path.join(androidDir, 'app', 'build.gradle'));
  const buildTypes = gradleBlock(gradleBlock(gradle, 'android')?.body ?? '', 'buildTypes');
  const release = buildTypes && gradleBlock(buildTypes.body, 'release');
  // Returns early because the remaining tests need the block's body, but keeps the faults already
  // found in gradle.properties.
  if (!release) return [...faults, 'build.gradle: no release build type'];
  if (!/minifyEnabled\s+enableMinifyInReleaseBuilds/.test(release.body)) faults.push('build.gradle: the release build type does not minify by the setting');
  if (!/findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)[\s\S]*shrinkResources enableShrinkResources\.toBoolean\(\)/.test(release.body)) {
    faults.push('build.gradle: the release build type does not shrink resources by the setting');
  }
  if (!/proguardFiles .*proguard-rules\.pro/.test(release.body)) faults.push('build.gradle: the release build type does not read proguard-rules.pro');
  // Searched in the whole file rather than in the release block, which only uses the variable.
  if (!/def enableMinifyInReleaseBuilds = .*android\.enableMinifyInReleaseBuilds/.test(gradle)) {
    faults.push('build.gradle: enableMinifyInReleaseBuilds is not read from gradle.properties');
  }
  // The rules must appear as one unbroken, identical piece of text; reordered or reindented rules
  // count as missing.
  if (!read(path.join(androidDir, 'app', 'proguard-rules.pro')).includes(keepRules)) faults.push('proguard-rules.pro: the keep rules are missing');
  return faults;
}

/** Orientations that follow the device rather than lock it. */
const unlocked = new Set(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']);

/** No orientation lock in the manifest; the main activity asks for portrait on phones only. */
function checkOrientation(androidDir, manifest) {
  const faults = [];
  // An activity without an orientation attribute passes, and so does one whose value follows the
  // device.
  for (const activity of manifest.manifest.application?.[0]?.activity ?? []) {
    const locked = attr(activity, 'android:screenOrientation');
    if (locked !== undefined && !unlocked.has(locked)) faults.push(`AndroidManifest.xml: ${attr(activity, 'android:name')} is locked to ${locked}`);
  }
  const mainActivity = filesUnder(path.join(androidDir, 'app', 'src', 'main', 'java')).find((file) => path.basename(file) === 'MainActivity.kt');
  const source = mainActivity ? read(mainActivity) : '';
  const onCreate = source.indexOf('super.onCreate(');
  const lock = source.indexOf(phonePortrait.marker);
  // An absent marker has index -1, which is below any found `super.onCreate(`, so one comparison
  // covers both a missing request and one placed too early.
  if (onCreate < 0 || lock < onCreate) faults.push('MainActivity.kt: no portrait request for phones after super.onCreate');
  else if (!source.includes(`smallestScreenWidthDp < ${phonePortrait.largeScreenDp}`)) faults.push('MainActivity.kt: the portrait request is not for phones only');
  return faults;
}

/** Above this, a font of the bundle is taken for an icon set that was not cut down to the glyphs used. */
const LARGEST_FONT = 120 * 1024;

/** The fonts of an `expo export --platform android` folder, as listed in its metadata.json: each { path, bytes }. */
function fontAssets(exportDir) {
  const metadata = JSON.parse(read(path.join(exportDir, 'metadata.json')));
  // An export without an Android part gives an empty list, which checkFontAssets then reports
  // through its minimum count.
  return (metadata.fileMetadata?.android?.assets ?? [])
    .filter((asset) => asset.ext === 'ttf' || asset.ext === 'otf')
    .map((asset) => ({ path: asset.path, bytes: fs.statSync(path.join(exportDir, asset.path)).size }));
}

/** The bundle carries the outlined icon font and only cut-down icon fonts (the brand faces are about 95 KB each). */
function checkFontAssets(exportDir) {
  const fonts = fontAssets(exportDir);
  // The limit is 120 * 1024 = 122880 bytes and a font of exactly that size passes; a brand face of
  // 95 KB, about 97280 bytes, stays below it.
  const faults = fonts.filter((font) => font.bytes > LARGEST_FONT).map((font) => `export: the font ${font.path} has ${font.bytes} bytes`);
  // Brand faces (4), the two Material sets and the outlined icons.
  if (fonts.length < 7) faults.push(`export: ${fonts.length} fonts in the bundle, expected at least 7`);
  return faults;
}

module.exports = {
  appPermissions,
  checkFontAssets,
  checkCleartext,
  checkFirebase,
  checkIdentity,
  checkNotificationDefaults,
  checkOrientation,
  checkPermissions,
  checkReleaseShrinking,
  checkReleaseSigning,
  fontAssets,
  gradleBlock,
  manifestOf,
  permissionsOf,
};
