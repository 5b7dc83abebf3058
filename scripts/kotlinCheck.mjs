// Compiles the Android host module's Kotlin against stand-ins of the platform
// and module library (there is no Android SDK here), with warnings as errors,
// then runs its PIN rounds, SHA-256 and strict UTF-8 on this machine's JVM
// against known answers, and its own work thread and the keeping of installer
// outcomes until the app asks.
// The compiler comes from npm into a cache folder, not into the project:
// `npm run check:kotlin` (about a minute; needs a JDK).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const compilerVersion = '2.4.20';
const knownAnswer = ['AAAAAAAAAAAAAAAAAAAAAA==', '1234', '20000', 'Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc='];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = path.join(root, 'app', 'modules', 'dulmo-host', 'android');
const cache = path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'dulmo', `kotlin-compiler-${compilerVersion}`);
const bin = path.join(cache, 'node_modules', 'kotlin-compiler', 'bin');

function run(cmd, args, options = {}) {
  const done = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  if (done.status !== 0) {
    console.log(`${done.stdout ?? ''}${done.stderr ?? ''}`);
    console.log(`kotlin check: FAILED (${path.basename(cmd)})`);
    process.exit(1);
  }
  return done.stdout;
}

if (!existsSync(path.join(bin, 'kotlinc-jvm'))) {
  mkdirSync(cache, { recursive: true });
  console.log(`installing kotlin-compiler ${compilerVersion} into ${cache}`);
  run('npm', ['install', '--no-audit', '--no-fund', '--no-save', '--prefix', cache, `kotlin-compiler@${compilerVersion}`], { stdio: 'inherit' });
}

const kotlinFiles = (dir) => readdirSync(dir).filter((name) => name.endsWith('.kt')).map((name) => path.join(dir, name));
const sources = [
  ...kotlinFiles(path.join(host, 'src', 'main', 'java', 'orvanta', 'dulmo', 'host')),
  ...kotlinFiles(path.join(host, 'check', 'stubs')),
  ...kotlinFiles(path.join(host, 'check', 'run')),
];
const jar = path.join(mkdtempSync(path.join(tmpdir(), 'dulmo-kotlin-')), 'host.jar');
// Language 2.3: its compiler rejects an inferred intersection type in the module's functions.
run(path.join(bin, 'kotlinc-jvm'), ['-Werror', '-language-version', '2.3', '-d', jar, ...sources]);
console.log(`compiled ${sources.length} files`);

const [salt, pin, rounds, expected] = knownAnswer;
const digest = run(path.join(bin, 'kotlin'), ['-cp', jar, 'orvanta.dulmo.host.PinDigestCheckKt', salt, pin, rounds]).trim();
if (digest !== expected) {
  console.log(`kotlin check: FAILED (PIN digest ${digest}, expected ${expected})`);
  process.exit(1);
}
console.log(`the host's ${rounds} rounds give ${digest}`);

// Fails (status 1, each failed case printed) unless every known answer holds.
process.stdout.write(run(path.join(bin, 'kotlin'), ['-cp', jar, 'orvanta.dulmo.host.HostCryptoCheckKt']));
process.stdout.write(run(path.join(bin, 'kotlin'), ['-cp', jar, 'orvanta.dulmo.host.HostWorkCheckKt']));
console.log('kotlin check: ok');
