/*
 * Passes made-up environments, as plain objects, to the code that reads the build settings. The
 * first tests check which values are refused and how good ones are cleaned. The later ones write a
 * record as prebuild would and check when the record decides, when the environment does, and when
 * a difference between them stops the build.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('./buildSettings') as {
  readBuildSettings(env: Record<string, string>): { serverUrl: string; signing: { keystore: string; keyAlias: string } | null; iconBackground: string };
};

const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-settings-'));
const keystore = path.join(dir, 'society.jks');
// Only the existence of the file is checked, so any content will do.
writeFileSync(keystore, 'key');

// The keystore row without an alias uses a real file, and the missing-file row gives an alias, so
// each reaches its own check. "samiti.in" has no scheme and fails to parse, while the ftp address
// parses and is refused for its protocol.
test.each([
  [{ DULMO_SERVER_URL: 'ftp://samiti.in' }, /DULMO_SERVER_URL: only http/],
  [{ DULMO_SERVER_URL: 'samiti.in' }, /DULMO_SERVER_URL: not an address/],
  [{ DULMO_SERVER_URL: 'https://samiti.in/?x=1' }, /DULMO_SERVER_URL: only scheme/],
  [{ DULMO_KEYSTORE: keystore }, /DULMO_KEY_ALIAS: needed/],
  [{ DULMO_KEYSTORE: path.join(dir, 'missing.jks'), DULMO_KEY_ALIAS: 'a' }, /DULMO_KEYSTORE: no file/],
  [{ DULMO_ICON: path.join(dir, 'missing.png') }, /DULMO_ICON: no file/],
  [{ DULMO_SPLASH_BACKGROUND: 'green' }, /DULMO_SPLASH_BACKGROUND: a colour/],
])('a bad setting %j stops the build and names the variable', (env, message) => {
  expect(() => readBuildSettings(env)).toThrow(message);
});

test('good settings: the address keeps its path but loses the trailing slash; a keystore with its alias', () => {
  // The surrounding spaces are trimmed before parsing, and only the slash at the end is cut, so
  // the path "/samiti" stays.
  const settings = readBuildSettings({ DULMO_SERVER_URL: ' http://10.0.0.5:3000/samiti/ ', DULMO_KEYSTORE: keystore, DULMO_KEY_ALIAS: 'samiti' });
  expect(settings.serverUrl).toBe('http://10.0.0.5:3000/samiti');
  expect(settings.signing).toEqual({ keystore, keyAlias: 'samiti' });
  expect(readBuildSettings({}).signing).toBeNull();
});

describe('after prebuild', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { settingsForThisRun, buildRecord } = require('./buildSettings') as {
    settingsForThisRun(env: Record<string, string>, where: { atPrebuild: boolean; record: string }): { serverUrl: string; appName: string };
    buildRecord(env: Record<string, string>, settings: unknown): { placeholderServer: boolean; push: boolean; variables: Record<string, string | null> };
  };
  // Each call writes into a new folder, so no test sees the record of another. The same
  // environment goes to both functions, as the record holds raw variables beside the settings made
  // from them.
  const recorded = (env: Record<string, string>) => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'dulmo-record-')), 'dulmo-build.json');
    writeFileSync(file, JSON.stringify(buildRecord(env, readBuildSettings(env))));
    return file;
  };

  test('a later read takes what prebuild used; prebuild itself, and a project never prebuilt, read the environment', () => {
    const record = recorded({ DULMO_SERVER_URL: 'https://samiti.in', DULMO_APP_NAME: 'Samiti' });
    expect(settingsForThisRun({}, { atPrebuild: false, record })).toMatchObject({ serverUrl: 'https://samiti.in', appName: 'Samiti' });
    // The record exists here, yet a prebuild ignores it and takes the new address.
    expect(settingsForThisRun({ DULMO_SERVER_URL: 'https://new.in' }, { atPrebuild: true, record }).serverUrl).toBe('https://new.in');
    expect(settingsForThisRun({}, { atPrebuild: false, record: path.join(dir, 'none.json') }).serverUrl).toBe('https://dulmo.example.com');
  });

  test('a variable set otherwise stops it; an empty one counts as unset', () => {
    const record = recorded({ DULMO_SERVER_URL: 'https://samiti.in' });
    // The raw text is compared, so another path on the same host is already a disagreement.
    expect(() => settingsForThisRun({ DULMO_SERVER_URL: 'https://samiti.in/v2' }, { atPrebuild: false, record })).toThrow(/DULMO_SERVER_URL: not what prebuild used/);
    // Prebuild had no name, so the record holds null, and setting one now counts as a difference.
    expect(() => settingsForThisRun({ DULMO_APP_NAME: 'X' }, { atPrebuild: false, record })).toThrow(/DULMO_APP_NAME/);
    expect(settingsForThisRun({ DULMO_APP_NAME: '  ' }, { atPrebuild: false, record }).serverUrl).toBe('https://samiti.in');
  });

  test('the placeholder address is written down as such, for the release check', () => {
    expect(buildRecord({}, readBuildSettings({})).placeholderServer).toBe(true);
    expect(buildRecord({ DULMO_SERVER_URL: 'https://samiti.in' }, readBuildSettings({ DULMO_SERVER_URL: 'https://samiti.in' })).placeholderServer).toBe(false);
  });
});
