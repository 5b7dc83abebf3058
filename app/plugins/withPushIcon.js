/* eslint-disable @typescript-eslint/no-require-imports */
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/** Notices that the push service shows itself carry the one-colour icon too. */
module.exports = function withPushIcon(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_icon',
      '@drawable/ic_notification',
      'resource',
    );
    return mod;
  });
};
