/* global require, module */
// Signs the release build type with the upload key named by four settings, never with the debug key. Each setting
// is read as a Gradle property (~/.gradle/gradle.properties, or -P on the command line) or else from the environment
// variable of the same name; none is written into the project. Without all four, packaging a release APK or App
// Bundle stops with a message that names the missing settings; debug builds need none of them.
/* eslint-disable @typescript-eslint/no-require-imports */
const { withAppBuildGradle } = require('expo/config-plugins');

const signingSettings = [
  'OKUL_UPLOAD_STORE_FILE',
  'OKUL_UPLOAD_STORE_PASSWORD',
  'OKUL_UPLOAD_KEY_ALIAS',
  'OKUL_UPLOAD_KEY_PASSWORD',
];

const marker = 'okulSigningSettings';

const settingsScript = `
// Release signing from settings (plugins/with_release_signing.js); see the README's release steps.
def ${marker} = [${signingSettings.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): ((findProperty(name) ?: System.getenv(name)) ?: '').toString()]
}
def okulSigningMissing = ${marker}.findAll { it.value.isEmpty() }.keySet()

gradle.taskGraph.whenReady { graph ->
    def releasePackaging = graph.allTasks.any { task ->
        task.project == project && task.name in ['packageRelease', 'packageReleaseBundle', 'signReleaseBundle']
    }
    if (!releasePackaging) return
    if (!okulSigningMissing.isEmpty()) {
        throw new GradleException("The release build is signed with the upload key only, and these settings are missing: " +
            okulSigningMissing.join(', ') + ". Set them in ~/.gradle/gradle.properties or as environment variables.")
    }
    def keystore = file(${marker}.OKUL_UPLOAD_STORE_FILE)
    if (!keystore.isFile()) {
        throw new GradleException("OKUL_UPLOAD_STORE_FILE names no file: " + keystore)
    }
}

android {`;

const releaseConfig = `signingConfigs {
        release {
            if (okulSigningMissing.isEmpty()) {
                storeFile file(${marker}.OKUL_UPLOAD_STORE_FILE)
                storePassword ${marker}.OKUL_UPLOAD_STORE_PASSWORD
                keyAlias ${marker}.OKUL_UPLOAD_KEY_ALIAS
                keyPassword ${marker}.OKUL_UPLOAD_KEY_PASSWORD
            }
        }`;

/** Rewrites the app module's build.gradle; throws when the template no longer has the expected shape. */
function addReleaseSigning(gradle) {
  if (gradle.includes(marker)) return gradle;
  const fail = (what) => {
    throw new Error(`with_release_signing: the app's build.gradle has no ${what}; the plugin needs updating.`);
  };
  if (!/^android \{/m.test(gradle)) fail('android block');
  let out = gradle.replace(/^android \{/m, settingsScript.trimStart());
  if (!/signingConfigs \{/.test(out)) fail('signingConfigs block');
  out = out.replace(/signingConfigs \{/, releaseConfig);
  const buildTypes = out.search(/buildTypes \{/);
  if (buildTypes < 0) fail('buildTypes block');
  const release = out.indexOf('release {', buildTypes);
  if (release < 0) fail('release build type');
  const debugSigning = 'signingConfig signingConfigs.debug';
  const at = out.indexOf(debugSigning, release);
  const end = out.indexOf('}', release);
  if (at < 0 || at > end) fail('signing line in the release build type');
  return `${out.slice(0, at)}signingConfig signingConfigs.release${out.slice(at + debugSigning.length)}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('with_release_signing: build.gradle must be Groovy.');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.signingSettings = signingSettings;
module.exports.addReleaseSigning = addReleaseSigning;
