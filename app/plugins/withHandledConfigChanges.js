/* eslint-disable @typescript-eslint/no-require-imports */
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

// Changes the main activity handles itself instead of being destroyed and
// made again. The speech module shuts its engine down with the activity and
// never starts it again, so a member who enlarges the font or changes the
// phone's language would find the speaker dead. A language change also
// changes the layout direction, which must be handled with it.
const handled = ['fontScale', 'locale', 'layoutDirection'];

module.exports = function withHandledConfigChanges(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const present = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...present, ...handled.filter((change) => !present.includes(change))].join('|');
    return mod;
  });
};

module.exports.handled = handled;
