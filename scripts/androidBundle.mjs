// Builds the Android Hermes bundle the way a society's build machine would:
// a clean copy of the committed tree with only the app workspace installed,
// then `expo export --platform android`. Slow (an install and a bundle, about
// a minute or two), so it runs on its own: `npm run check:android-bundle`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'dulmo-android-bundle-'));

function run(cmd, args, cwd) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const done = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });
  if (done.status !== 0) {
    console.log(`android bundle: FAILED (${cmd} ${args[0]})`);
    process.exit(1);
  }
}

// The committed tree only: nothing installed or built here leaks in.
const archive = spawnSync('git', ['archive', '--format=tar', 'HEAD'], { cwd: root, maxBuffer: 1 << 30 });
if (archive.status !== 0) throw new Error('git archive failed');
spawnSync('tar', ['-x', '-C', work], { input: archive.stdout });

run('npm', ['ci', '--workspace', 'app', '--include-workspace-root=false', '--no-audit', '--no-fund', '--ignore-scripts'], work);
const out = path.join(work, 'out');
run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], path.join(work, 'app'));

const bundleDir = path.join(out, '_expo', 'static', 'js', 'android');
const bundle = readdirSync(bundleDir).find((name) => name.endsWith('.hbc'));
if (!bundle) {
  console.log('android bundle: FAILED (no Hermes bytecode in the export)');
  process.exit(1);
}
const file = path.join(bundleDir, bundle);
// Hermes bytecode files begin with this magic number (little-endian).
const magic = readFileSync(file).subarray(0, 8).readBigUInt64LE();
if (magic !== 0x1f1903c103bc1fc6n) {
  console.log(`android bundle: FAILED (${bundle} is not Hermes bytecode)`);
  process.exit(1);
}
console.log(`android bundle: ok, ${bundle} ${(statSync(file).size / 1e6).toFixed(2)} MB of Hermes bytecode`);
rmSync(work, { recursive: true, force: true });
