// The whole test suite: static checks, the Jest projects, then the browser
// journeys. Each suite ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A command that never started or was killed by a signal has a null status, which counts as 1, a
 * failure.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', cwd: root }).status ?? 1;
let anyFailed = false;

/**
 * Failures are only remembered here, so the later suites still run and the exit code is settled at
 * the very end.
 */
function suite(name, passed, failed) {
  console.log(`\n== ${name}`);
  console.log(`${passed} passed, ${failed} failed`);
  if (failed > 0) anyFailed = true;
}

const checks = [
  ['typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']],
  ['typecheck server', 'npx', ['tsc', '-p', 'server', '--noEmit']],
  ['typecheck e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', 'app/src', 'app/index.ts', 'app/plugins', 'app/app.config.js', 'app/react-native.config.js', 'server/src', 'server/test', 'e2e', 'bench', 'scripts']],
];
let checksFailed = 0;
for (const [name, cmd, args] of checks) {
  console.log(`\n-- ${name}`);
  if (run(cmd, args) !== 0) {
    console.log(`${name}: FAILED`);
    checksFailed++;
  }
}
// With four checks and one failing, this prints "3 passed, 1 failed".
suite('static checks', checks.length - checksFailed, checksFailed);

const jestJson = path.join(mkdtempSync(path.join(tmpdir(), 'dulmo-jest-')), 'results.json');
const jestStatus = run('npx', ['jest', '--json', `--outputFile=${jestJson}`]);
let jestPassed = 0;
let jestFailed = 0;
try {
  const result = JSON.parse(readFileSync(jestJson, 'utf8'));
  jestPassed = result.numPassedTests;
  // A test file that crashes while loading reports no failed tests, so such files are added to the
  // count.
  jestFailed = result.numFailedTests + result.numRuntimeErrorTestSuites;
} catch {
  // No readable report means Jest broke before writing its results; that stands as one failure.
  jestFailed = 1;
}
// Jest can exit with an error though no test failed; without this line the suite would pass.
if (jestStatus !== 0 && jestFailed === 0) jestFailed = 1;
suite('unit and integration tests (jest)', jestPassed, jestFailed);

if (process.env.SKIP_E2E === '1') {
  console.log('\n== browser tests skipped (SKIP_E2E=1)');
} else {
  console.log('\n== browser tests');
  // The browser run is judged by its exit status alone.
  if (run(process.execPath, ['e2e/run.mjs']) !== 0) anyFailed = true;
}
process.exit(anyFailed ? 1 : 0);
