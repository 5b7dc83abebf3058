/* eslint-disable @typescript-eslint/no-require-imports */
// The settings a society sets for its own Android build, read from the
// environment once by app.config.js. Every name is documented in the README.
const fs = require('fs');
const path = require('path');

const appDir = path.join(__dirname, '..');

const defaults = {
  serverUrl: 'https://dulmo.example.com',
  appName: 'Orvanta दुल्मो',
  icon: path.join(appDir, 'assets', 'icon.png'),
  adaptiveIcon: path.join(appDir, 'assets', 'adaptive-icon.png'),
  iconBackground: '#1B7F3B',
  splashImage: path.join(appDir, 'assets', 'splash-icon.png'),
  splashBackground: '#FFFFFF',
  notificationIcon: path.join(appDir, 'assets', 'notification-icon.xml'),
};

class BuildSettingError extends Error {}

/** A path as given, or relative to the app folder; it must name a file. */
function existingFile(name, value) {
  const file = path.resolve(appDir, value);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BuildSettingError(`${name}: no file at ${file}`);
  return file;
}

function serverUrl(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`DULMO_SERVER_URL: not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new BuildSettingError(`DULMO_SERVER_URL: only http:// or https://, not ${url.protocol}`);
  if (url.search || url.hash || url.username || url.password) throw new BuildSettingError('DULMO_SERVER_URL: only scheme, host, port and path');
  // The app appends "/v1/..." itself.
  return url.href.replace(/\/+$/, '');
}

function colour(name, value) {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) throw new BuildSettingError(`${name}: a colour like #1B7F3B, not ${value}`);
  return value.toUpperCase();
}

/** The build settings from `env`; throws with the variable's name on a bad value. */
function readBuildSettings(env = process.env) {
  const given = (name) => (env[name] ?? '').trim() || null;
  const keystore = given('DULMO_KEYSTORE');
  const keyAlias = given('DULMO_KEY_ALIAS');
  if (keystore && !keyAlias) throw new BuildSettingError('DULMO_KEY_ALIAS: needed with DULMO_KEYSTORE');
  const icon = given('DULMO_ICON');
  const servicesFile = given('DULMO_GOOGLE_SERVICES') ?? path.join(appDir, 'google-services.json');
  return {
    serverUrl: serverUrl(given('DULMO_SERVER_URL') ?? defaults.serverUrl),
    appName: given('DULMO_APP_NAME') ?? defaults.appName,
    icon: icon ? existingFile('DULMO_ICON', icon) : defaults.icon,
    // A society's own icon serves as the adaptive foreground too.
    adaptiveIcon: icon ? existingFile('DULMO_ICON', icon) : defaults.adaptiveIcon,
    iconBackground: colour('DULMO_ICON_BACKGROUND', given('DULMO_ICON_BACKGROUND') ?? (icon ? '#FFFFFF' : defaults.iconBackground)),
    splashImage: given('DULMO_SPLASH') ? existingFile('DULMO_SPLASH', given('DULMO_SPLASH')) : defaults.splashImage,
    splashBackground: colour('DULMO_SPLASH_BACKGROUND', given('DULMO_SPLASH_BACKGROUND') ?? defaults.splashBackground),
    notificationIcon: given('DULMO_NOTIFICATION_ICON')
      ? existingFile('DULMO_NOTIFICATION_ICON', given('DULMO_NOTIFICATION_ICON'))
      : defaults.notificationIcon,
    signing: keystore ? { keystore: existingFile('DULMO_KEYSTORE', keystore), keyAlias } : null,
    // Push is optional: without the society's service file the build leaves it out.
    googleServicesFile: fs.existsSync(path.resolve(appDir, servicesFile)) ? path.resolve(appDir, servicesFile) : null,
  };
}

/**
 * The variables that decide what a build is. The passwords are not among
 * them: they are read by Gradle alone and are never written down.
 */
const settingVariables = [
  'DULMO_SERVER_URL',
  'DULMO_APP_NAME',
  'DULMO_ICON',
  'DULMO_ICON_BACKGROUND',
  'DULMO_SPLASH',
  'DULMO_SPLASH_BACKGROUND',
  'DULMO_NOTIFICATION_ICON',
  'DULMO_KEYSTORE',
  'DULMO_KEY_ALIAS',
  'DULMO_GOOGLE_SERVICES',
];

/** Where prebuild writes down the settings it used, inside the project it generated. */
const recordFile = path.join(appDir, 'android', 'dulmo-build.json');

/** What prebuild used: each variable as given (null when unset), and what it decided of them. */
function buildRecord(env, settings) {
  const variables = Object.fromEntries(settingVariables.map((name) => [name, (env[name] ?? '').trim() || null]));
  return { variables, serverUrl: settings.serverUrl, placeholderServer: settings.serverUrl === defaults.serverUrl, push: settings.googleServicesFile !== null };
}

/**
 * The settings of this run. Prebuild reads the environment. Everything after
 * it (Gradle evaluates the app config again for the copy the app reads at run
 * time, and the module linker reads which native code goes in) reads what
 * prebuild wrote down: the environment of a later build may lack the
 * variables, and must not quietly make another app. A variable it sets to
 * another value stops the build.
 */
function settingsForThisRun(env = process.env, { atPrebuild = process.argv.slice(2).includes('prebuild'), record = recordFile } = {}) {
  if (atPrebuild || !fs.existsSync(record)) return readBuildSettings(env);
  const written = JSON.parse(fs.readFileSync(record, 'utf8'));
  const differing = settingVariables.filter((name) => {
    const now = (env[name] ?? '').trim();
    return now !== '' && now !== written.variables[name];
  });
  if (differing.length > 0) {
    throw new BuildSettingError(`${differing.join(', ')}: not what prebuild used for android/; run prebuild again with these settings, or build without them`);
  }
  const recorded = Object.fromEntries(Object.entries(written.variables).filter(([, value]) => value !== null));
  const settings = readBuildSettings(recorded);
  if ((settings.googleServicesFile !== null) !== written.push) {
    throw new BuildSettingError(`the push-service file ${written.push ? 'is gone' : 'was added'} since prebuild; run prebuild again`);
  }
  return settings;
}

module.exports = { readBuildSettings, settingsForThisRun, buildRecord, settingVariables, recordFile, BuildSettingError, defaults };
