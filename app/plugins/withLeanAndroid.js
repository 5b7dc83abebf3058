/* eslint-disable @typescript-eslint/no-require-imports */
const { withGradleProperties } = require('expo/config-plugins');

// What a cheap phone gets: code for its two processor families only, code and
// resources shrunk by R8, and native libraries kept compressed in the package
// (a smaller download over a slow link; the system unpacks them once).
const properties = {
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  'expo.useLegacyPackaging': 'true',
  // The debug menu's network inspector has no place in a member's phone.
  EX_DEV_CLIENT_NETWORK_INSPECTOR: 'false',
};

module.exports = function withLeanAndroid(config) {
  return withGradleProperties(config, (mod) => {
    for (const [key, value] of Object.entries(properties)) {
      const entry = mod.modResults.find((item) => item.type === 'property' && item.key === key);
      if (entry) entry.value = value;
      else mod.modResults.push({ type: 'property', key, value });
    }
    return mod;
  });
};

module.exports.properties = properties;
