/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Fits a machine whose every core is busy with other work; a test never relies on it to pass.
  testTimeout: 60_000,
  testEnvironment: '<rootDir>/test/env.js',
  globalSetup: '<rootDir>/test/global_setup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/teardown.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom|@material|react-native-paper|react-native-vector-icons))',
  ],
};
