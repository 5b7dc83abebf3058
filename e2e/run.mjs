// Builds the web export once, then walks every journey in e2e/journeys in a
// real headless chromium. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, webBuildEnv } from '../scripts/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(root, 'e2e', 'artifacts');
mkdirSync(artifacts, { recursive: true });

function run(cmd, args, options = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options }).status ?? 1;
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  console.log('Building the web app for the browser tests…');
  const env = { ...process.env, ...webBuildEnv, EXPO_PUBLIC_LIVE_REFRESH_MS: process.env.EXPO_PUBLIC_LIVE_REFRESH_MS ?? '1500', CI: '1' };
  // --clear: the bundler's cache does not notice a changed build-time setting, so a
  // build made by `npm start` would otherwise leave the 30 s period in place.
  const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'];
  if (run('npx', exportArgs, { cwd: path.join(root, 'app'), env }) !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  precompress(path.join(root, 'app', 'dist'));
}

const only = process.argv.slice(2);
const journeysDir = path.join(root, 'e2e', 'journeys');
const files = (only.length ? only : readdirSync(journeysDir).filter((f) => f.endsWith('.test.ts')).map((f) => path.join(journeysDir, f)));
const tapFile = path.join(artifacts, 'results.tap');
const status = run(process.execPath, [
  '--import', 'tsx',
  '--test', '--test-concurrency=1',
  '--test-reporter=spec', '--test-reporter-destination=stdout',
  '--test-reporter=tap', `--test-reporter-destination=${tapFile}`,
  ...files,
]);

let passed = 0;
let failed = 0;
try {
  const tap = readFileSync(tapFile, 'utf8');
  passed = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
  failed = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(tap)?.[1] ?? 0);
} catch {
  failed = 1;
}
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
