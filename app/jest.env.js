'use strict';

// The React Native test environment with Node's own fetch kept aside: Expo's
// runtime polyfills replace the global fetch with a native-module stub, while
// the service tests talk to real HTTP servers on loopback.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KelvaroTestEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
    };
  }
};
