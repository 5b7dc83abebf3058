/* eslint-disable @typescript-eslint/no-require-imports */
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/**
 * Plain HTTP is allowed only when the society's server is reached over it (a
 * server on the village network); an https:// address keeps it off.
 */
module.exports = function withCleartext(config, { serverUrl }) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = serverUrl.startsWith('http://') ? 'true' : 'false';
    return mod;
  });
};
