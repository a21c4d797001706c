/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports */
// Keeps Node's own fetch (and its web streams) reachable as `nodeFetch`, because the
// preset replaces the global fetch with a stub that never delivers a body. Tests that
// talk to a real local HTTP server inject it into ApiClient.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class Env extends (Base.default ?? Base) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
    this.global.NodeReadableStream = globalThis.ReadableStream;
    this.global.NodeTextDecoder = globalThis.TextDecoder;
  }
}

module.exports = Env;
