/* eslint-disable @typescript-eslint/no-require-imports */
// Without the society's push-service file the push client's native code stays
// out of the build; the app then runs with the unavailable push service.
const { settingsForThisRun } = require('./plugins/buildSettings');

// Read again when Gradle links the modules: from what prebuild wrote down.
const withoutPush = settingsForThisRun().googleServicesFile === null;
const leftOut = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: withoutPush ? { '@react-native-firebase/app': leftOut, '@react-native-firebase/messaging': leftOut } : {},
};
