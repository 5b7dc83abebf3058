// The bytes a member downloads for one update: the universal package against
// the package for the phone's processor family. No release build can be made
// here (no Android SDK), so the packages are computed: the native libraries
// each family adds, as the installed packages carry them (compressed, as the
// build keeps them in the package), on top of the JavaScript bundle (its
// gzip size from the last web build, a stand-in for the phone's bundle).
// Dex code and resources are left out: they are the same in every package,
// so leaving them out makes the share cut look larger than on a real build.
//
// BENCH_NATIVE_FROM adds archives that are not installed (.aar, .apk, or an
// npm .tgz holding them), comma-separated, for a machine where the native
// libraries come from elsewhere; each is named in the output.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { families } from '../app/plugins/withAbiSplits';
import { report } from './measure';

const root = path.resolve(__dirname, '..');

/** Compressed and full sizes of the zip entries whose names match. */
function zipEntries(file: string): { name: string; stored: number }[] {
  const b = readFileSync(file);
  const eocd = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) return [];
  const count = b.readUInt16LE(eocd + 10);
  let at = b.readUInt32LE(eocd + 16);
  const out: { name: string; stored: number }[] = [];
  for (let i = 0; i < count && b.readUInt32LE(at) === 0x02014b50; i++) {
    const stored = b.readUInt32LE(at + 20);
    const nameLength = b.readUInt16LE(at + 28);
    const more = b.readUInt16LE(at + 30) + b.readUInt16LE(at + 32);
    out.push({ name: b.toString('utf8', at + 46, at + 46 + nameLength), stored });
    at += 46 + nameLength + more;
  }
  return out;
}

const familyOf = (name: string) => families.find((f) => new RegExp(`(^|/)(lib|jni|jniLibs)/${f}/[^/]+\\.so$`).test(name));

function archivesUnder(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) archivesUnder(full, found);
    // A release carries the release libraries only.
    else if (/\.(aar|apk)$/.test(entry.name) && !/[-_]debug\./.test(entry.name)) found.push(full);
  }
  return found;
}

function archivesIn(given: string): string[] {
  if (!/\.(tgz|tar\.gz)$/.test(given)) return [given];
  const into = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-native-'));
  spawnSync('tar', ['xzf', given, '-C', into]);
  return archivesUnder(into);
}

function nativeBytes(archives: string[]): Map<string, number> {
  const sizes = new Map<string, number>(families.map((f) => [f, 0]));
  for (const archive of archives) {
    for (const { name, stored } of zipEntries(archive)) {
      const family = familyOf(name);
      if (family) sizes.set(family, (sizes.get(family) ?? 0) + stored);
    }
  }
  return sizes;
}

function bundleBytes(): number {
  const dir = path.join(root, 'app', 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js.gz'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

function main() {
  const installed = archivesUnder(path.join(root, 'node_modules'));
  const fromInstalled = nativeBytes(installed);
  const installedTotal = [...fromInstalled.values()].reduce((a, b) => a + b, 0);
  console.log(`installed packages: ${installed.length} Android archives, ${(installedTotal / 1e6).toFixed(2)} MB of native libraries for ${families.join(', ')}`);
  const extra = (process.env.BENCH_NATIVE_FROM ?? '').split(',').filter(Boolean);
  if (installedTotal === 0 && extra.length === 0) {
    console.log('no native libraries in the installed packages (React Native and Hermes bring theirs at Gradle time): set BENCH_NATIVE_FROM');
    return;
  }
  const archives = [...installed, ...extra.flatMap(archivesIn)];
  for (const e of extra) console.log(`also counted, not installed: ${e}`);
  const native = nativeBytes(archives);
  const bundle = bundleBytes();
  console.log(`JavaScript bundle (gzip, last web build): ${(bundle / 1e6).toFixed(2)} MB${bundle === 0 ? ' (no web build found: not counted)' : ''}`);
  const universal = bundle + [...native.values()].reduce((a, b) => a + b, 0);
  report('universal package (before)', universal / 1e6, 'MB', 2);
  for (const family of families) {
    const one = bundle + (native.get(family) ?? 0);
    report(`${family} package (after)`, one / 1e6, 'MB', 2);
    report(`${family}: download cut`, (100 * (universal - one)) / universal, '%', 1);
  }
}

main();
