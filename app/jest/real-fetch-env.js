// jest-expo's setup swaps globalThis.fetch for a stub; keep Node's own so tests can talk
// to real servers on 127.0.0.1.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class RealFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeRequest = globalThis.Request;
    this.global.__nodeResponse = globalThis.Response;
    this.global.__nodeAbortController = globalThis.AbortController;
    this.global.__nodeTextDecoder = globalThis.TextDecoder;
  }
}

module.exports = RealFetchEnvironment;
