// What a new user downloads: the web build's first visit (JavaScript and fonts,
// gzip, and how long the login form takes to show on a slow link) and the
// size of the phone's Hermes bundle. Both builds are made fresh into a cache
// folder so the figures are of the code as it is now.
//   BENCH_WEB_DIR=<dir>      measure an existing web build instead of building one
//   BENCH_ANDROID_DIR=<dir>  the same for an Android export
//   BENCH_SKIP_ANDROID=1     leave the Android export out (it takes 30-40 s)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/index';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { precompress, webBuildEnv } from '../scripts/webBuild.mjs';
import { report } from './measure';

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const cacheDir = path.join(root, 'node_modules', '.cache', 'dulmo-bench');

// The slow link of the target: 250 kbit/s each way and 300 ms of latency.
const SLOW_LINK = { offline: false, latency: 300, downloadThroughput: 250_000 / 8, uploadThroughput: 250_000 / 8 };

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

function exportBuild(platform: 'web' | 'android'): string | undefined {
  const out = path.join(cacheDir, platform);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'], {
    cwd: appDir,
    env: { ...process.env, ...(platform === 'web' ? webBuildEnv : {}), CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.log(`expo export --platform ${platform} failed:\n${result.stdout}\n${result.stderr}`);
    return undefined;
  }
  if (platform === 'web') precompress(out);
  return out;
}

function sizes(label: string, files: string[]): { gz: number; br: number } {
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
  const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  const br = files.reduce((sum, f) => sum + brotliCompressSync(readFileSync(f)).length, 0);
  report(`${label}: ${files.length} files, raw`, raw / 1024, 'KiB');
  report(`${label}: gzip`, gz / 1024, 'KiB');
  report(`${label}: brotli`, br / 1024, 'KiB');
  return { gz, br };
}

/** Opens the app in a fresh browser over the slow link; time until the login button shows, and the bytes on the wire. */
async function firstVisit(webDir: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-web-'));
  const server = await startServer({
    dbFile: path.join(dataDir, 'society.sqlite'),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    webDir,
    adminPassword: 'bench-' + Math.random().toString(36).slice(2),
    accessTokenTtlSec: 900,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'hi-IN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    let wireBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      wireBytes += event.encodedDataLength;
      requests++;
    });
    const start = performance.now();
    await page.goto(server.url + '/', { waitUntil: 'commit', timeout: 120_000 });
    await page.getByTestId('kLogin').waitFor({ state: 'visible', timeout: 120_000 });
    const visibleMs = performance.now() - start;
    report('first visit at 250 kbit/s, 300 ms: login form visible', visibleMs / 1000, 's', 1);
    report(`  bytes on the wire until then (${requests} responses)`, wireBytes / 1024, 'KiB');
    // Everything the page asks for on its own (icon font, late chunks) counts toward the first visit.
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    report(`  bytes on the wire when the page is idle (${requests} responses)`, wireBytes / 1024, 'KiB');
    report('  idle after', (performance.now() - start) / 1000, 's', 1);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? exportBuild('web');
  if (webDir && existsSync(webDir)) {
    const files = walk(webDir);
    const js = sizes('web JavaScript', files.filter((f) => f.endsWith('.js')));
    const fonts = sizes('web fonts', files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f)));
    report('web first visit, JavaScript + fonts, gzip', (js.gz + fonts.gz) / 1024, 'KiB');
    report('web first visit, JavaScript + fonts, brotli (as served)', (js.br + fonts.br) / 1024, 'KiB');
    await firstVisit(webDir);
  }
  if (process.env.BENCH_SKIP_ANDROID === '1') return;
  const androidDir = process.env.BENCH_ANDROID_DIR ?? exportBuild('android');
  if (androidDir && existsSync(androidDir)) {
    const bytecode = walk(androidDir).filter((f) => f.endsWith('.hbc'));
    const total = bytecode.reduce((sum, f) => sum + statSync(f).size, 0);
    report('Android Hermes bundle', total / 1024 / 1024, 'MiB', 2);
    report('Android Hermes bundle', total / 1_000_000, 'MB', 2);
  }
}

void main();
