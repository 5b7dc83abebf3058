/* eslint-disable @typescript-eslint/no-require-imports */
const { getDefaultConfig } = require('expo/metro-config');

// Metro bundles the app with Expo's default configuration for this folder.
module.exports = getDefaultConfig(__dirname);
