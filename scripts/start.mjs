// One command for the whole system on one machine: build the web app, then
// run the reference society server with the demo society, serving the app
// from the same origin. The server prints the addresses and demo logins.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, webBuildEnv } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

console.log('Building the web app…');
// --clear: a cached bundle from the browser tests would keep their short live-refresh period.
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, ...webBuildEnv, CI: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
precompress(path.join(appDir, 'dist'));

// The demo keeps its own database: DULMO_DB names a society's real one,
// which `npm run serve` runs and the demo never writes into.
const demoDb = path.join(root, 'server', 'data', 'demo.sqlite');
if (process.env.DULMO_DB && path.resolve(process.env.DULMO_DB) !== demoDb) {
  console.log(`DULMO_DB is for \`npm run serve\`; the demo uses its own database, ${demoDb}`);
}
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'cli.ts'), 'demo'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    DULMO_WEB_DIR: path.join(appDir, 'dist'),
    ...process.env,
    DULMO_DB: demoDb,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
