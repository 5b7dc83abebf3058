/* eslint-disable @typescript-eslint/no-require-imports */
// The Android build of one society: its server, name and pictures come from
// environment variables (see the README, "Build the Android app for your
// society"); the web build is served by the server itself and ignores them.
const { settingsForThisRun } = require('./plugins/buildSettings');
// The one place of the version: the package carries it, and the updater compares against it.
const buildVersion = require('./src/core/buildVersion.json');
const withAbiSplits = require('./plugins/withAbiSplits');
const withBuildRecord = require('./plugins/withBuildRecord');
const withCleartext = require('./plugins/withCleartext');
const withHandledConfigChanges = require('./plugins/withHandledConfigChanges');
const withLeanAndroid = require('./plugins/withLeanAndroid');
const withPhoneArt = require('./plugins/withPhoneArt');
const withPushIcon = require('./plugins/withPushIcon');
const withReleaseSigning = require('./plugins/withReleaseSigning');

/** What the app may do, and nothing the template or a library adds besides. */
const permissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
];
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

module.exports = ({ config }) => {
  const settings = settingsForThisRun();
  const push = settings.googleServicesFile !== null;
  let out = {
    ...config,
    name: settings.appName,
    version: buildVersion.versionName,
    icon: settings.icon,
    // Read by the app at run time: the server it talks to until a sign-in stores another.
    extra: { ...config.extra, serverUrl: settings.serverUrl, push },
    android: {
      ...config.android,
      versionCode: buildVersion.versionCode,
      adaptiveIcon: { foregroundImage: settings.adaptiveIcon, backgroundColor: settings.iconBackground },
      permissions,
      blockedPermissions,
      ...(push ? { googleServicesFile: settings.googleServicesFile } : {}),
    },
    plugins: [...(config.plugins ?? []), ...(push ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [])],
  };
  out = withBuildRecord(out, settings);
  out = withCleartext(out, settings);
  out = withLeanAndroid(out);
  out = withAbiSplits(out);
  out = withHandledConfigChanges(out);
  out = withReleaseSigning(out, settings);
  out = withPhoneArt(out, settings);
  if (push) out = withPushIcon(out);
  return out;
};

module.exports.permissions = permissions;
