import { readFileSync } from 'node:fs';
import path from 'node:path';
import { versionName } from '../src/api/defaults';
import { runningVersionCode } from '../src/updater/updateInfo';

// The updater compares the server's offer with the code's own version; the
// package carries app.json's. Were they to differ, a phone would be offered
// the build it runs, again and again, or never the next one.
test("the app's version in the code is the one its Android package carries", () => {
  const { expo } = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as { expo: { version: string; android: { versionCode: number } } };
  expect({ versionCode: runningVersionCode, versionName }).toEqual({ versionCode: expo.android.versionCode, versionName: expo.version });
});
