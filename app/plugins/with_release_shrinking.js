/* global require, module */
// Release builds are shrunk: R8 minifies and optimises the code, and unused resources are left out
// (expo-build-properties turns both on in gradle.properties). R8 keeps what the libraries' own consumer
// rules name (React Native, Expo modules, Firebase and the gesture and animation libraries ship theirs);
// the rules below keep what is reached only by name from native code or reflection besides: Hermes and the
// JNI bridge, the TurboModule and Fabric glue, Firebase's messaging service and its registrars, and this
// app's own native module. Only a real release build on a device proves them complete (see the README).
/* eslint-disable @typescript-eslint/no-require-imports */
const { withBuildProperties } = require('expo-build-properties');

const keepRules = `
# Hermes and the JNI bridge are called from native code.
-keep class com.facebook.hermes.unicode.** { *; }
-keep class com.facebook.jni.** { *; }
-keep class com.facebook.react.turbomodule.** { *; }
-keep class com.facebook.react.fabric.** { *; }
# Firebase: the messaging service and the component registrars are found by name.
-keep class io.invertase.firebase.** { *; }
-keep class com.google.firebase.messaging.FirebaseMessagingService { *; }
-keep class * implements com.google.firebase.components.ComponentRegistrar { *; }
-dontwarn io.invertase.firebase.**
# The app's own native module (modules/).
-keep class com.zelvora.okul.** { *; }
`.trim();

const shrinking = {
  android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true, extraProguardRules: keepRules },
};

module.exports = (config) => withBuildProperties(config, shrinking);
module.exports.keepRules = keepRules;
