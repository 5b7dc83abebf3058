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

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'cli.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    DULMO_DEMO: '1',
    DULMO_WEB_DIR: path.join(appDir, 'dist'),
    DULMO_DB: path.join(root, 'server', 'data', 'demo.sqlite'),
    ...process.env,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
