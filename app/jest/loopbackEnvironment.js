/* eslint-disable @typescript-eslint/no-require-imports */
// The React Native test environment, keeping Node's own fetch under another
// name: the presets replace `fetch`, and the composed app talks to a real
// server on the loopback interface through its stand-in of the streaming fetch.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__loopbackFetch = this.global.fetch;
    this.global.__loopbackAbortController = this.global.AbortController;
  }
};
