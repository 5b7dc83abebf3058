// Size of the web build: what a first visit downloads.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { report } from './measure';

const dist = path.resolve(__dirname, '..', 'app', 'dist');
if (!existsSync(dist)) {
  console.log('no app/dist: build it with `npx expo export --platform web --output-dir dist` in app/');
} else {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  const js = walk(dist).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((sum, f) => sum + statSync(f).size, 0);
  const gz = js.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  report('web JavaScript, raw', raw / 1024, 'KiB');
  report('web JavaScript, gzip', gz / 1024, 'KiB');
}
