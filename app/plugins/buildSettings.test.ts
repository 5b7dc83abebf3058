import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('./buildSettings') as {
  readBuildSettings(env: Record<string, string>): { serverUrl: string; signing: { keystore: string; keyAlias: string } | null; iconBackground: string };
};

const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-settings-'));
const keystore = path.join(dir, 'society.jks');
writeFileSync(keystore, 'key');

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
  const settings = readBuildSettings({ DULMO_SERVER_URL: ' http://10.0.0.5:3000/samiti/ ', DULMO_KEYSTORE: keystore, DULMO_KEY_ALIAS: 'samiti' });
  expect(settings.serverUrl).toBe('http://10.0.0.5:3000/samiti');
  expect(settings.signing).toEqual({ keystore, keyAlias: 'samiti' });
  expect(readBuildSettings({}).signing).toBeNull();
});
