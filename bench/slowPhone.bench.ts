// The ten-year demo member's phone as a slow one would run it: the web build in
// chromium with its CPU slowed four times (CDP Emulation.setCPUThrottlingRate),
// 412×823. Prints the time from the PIN to the balance on each of ten opens,
// how far home's content moved while it arrived (layout shift, summed over the
// whole load), and how long the page took to answer a tap on "शुरू से" in the
// passbook and on the jump button (interaction to next paint, from the
// browser's event timing). Builds its own web export into app/dist-bench
// unless BENCH_SKIP_BUILD=1 (the same build as the weak-link bench).
//   CPU_SLOWDOWN=<n>  another slowdown than 4
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { decideLogin, listPendingLogins } from '../server/src/admin';
import { seedDemo, startServer } from '../server/src/index';
import { precompress, webBuildEnv } from '../scripts/webBuild.mjs';
import { report } from './measure';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'app', 'dist-bench');
const pin = '4826';
const slowdown = Number(process.env.CPU_SLOWDOWN) || 4;
const opens = 10;
/** The longest wait for one step; a slower one is printed as not done. */
const capMs = 90_000;

function buildWeb(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  const cache = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-metro-'));
  const env = { ...process.env, ...webBuildEnv, CI: '1', TMPDIR: cache };
  delete env.EXPO_PUBLIC_LIVE_REFRESH_MS;
  const status = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench', '--clear'], { cwd: path.join(root, 'app'), env, stdio: 'ignore' }).status;
  rmSync(cache, { recursive: true, force: true });
  if (status !== 0) throw new Error('web export failed');
  precompress(webDir);
}

/**
 * Collects, from the page's start, the layout shifts not caused by input and
 * the longest event duration of each interaction (the browser's own measure of
 * the time from a tap to the next paint).
 */
function watchPage(): void {
  const scope = window as unknown as { shifts: number; interactions: Map<number, number> };
  scope.shifts = 0;
  scope.interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) scope.shifts += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      const id = entry.interactionId ?? 0;
      if (id > 0) scope.interactions.set(id, Math.max(scope.interactions.get(id) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: number }).shifts);
/** The longest interaction since the last call, then forgets them. */
const takeInteraction = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as { interactions: Map<number, number> };
    const longest = Math.max(0, ...scope.interactions.values());
    scope.interactions.clear();
    return longest;
  });

async function slowPage(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return { page, cdp };
}

async function main(): Promise<void> {
  buildWeb();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-'));
  const server = await startServer({ dbFile: path.join(dataDir, 'society.sqlite'), dataDir, host: '127.0.0.1', port: 0, webDir, adminPassword: 'bench-admin', accessTokenTtlSec: 900 });
  const decade = seedDemo(server.ctx).members.find((m) => m.role === 'decade');
  if (!decade) throw new Error('no ten-year member in the demo');
  const url = server.url + '/';
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'hi-IN' });
    // Signed in once at full speed, with the first copy taken.
    let { page } = await slowPage(context, url);
    const approve = setInterval(() => {
      for (const p of listPendingLogins(server.ctx)) decideLogin(server.ctx, p.requestId, true);
    }, 300);
    await page.getByTestId('kUser').fill(decade.userId);
    await page.getByTestId('kPass').fill(decade.password);
    await page.getByTestId('kLogin').click();
    await page.getByTestId('kPin').waitFor({ timeout: 60_000 });
    await page.getByTestId('kPin').fill(pin);
    await page.getByTestId('kPin2').fill(pin);
    await page.getByTestId('kPinSave').click();
    await page.getByTestId('kBalance').waitFor({ timeout: 60_000 });
    clearInterval(approve);
    await page.waitForTimeout(5000);

    const times: number[] = [];
    const moved: number[] = [];
    for (let i = 0; i < opens; i++) {
      await page.close();
      let cdp: CDPSession;
      ({ page, cdp } = await slowPage(context, url));
      await page.getByTestId('kUnlock').waitFor({ timeout: 120_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const before = await shifts(page);
      await page.getByTestId('kUnlock').fill(pin);
      const start = Date.now();
      await page.getByTestId('kOpen').click();
      let shown = true;
      await page.getByTestId('kBalance').waitFor({ timeout: capMs }).catch(() => (shown = false));
      times.push(shown ? Date.now() - start : Infinity);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: shown ? slowdown : 1 });
      // The rest of home (cards, tiles, the copy's refresh) settles meanwhile.
      await page.getByTestId('kTilePassbook').waitFor({ timeout: capMs });
      await page.waitForTimeout(3000);
      if (shown) moved.push((await shifts(page)) - before);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // A balance not drawn within the cap is printed as "Infinity".
    times.forEach((t, i) => report(`${slowdown}× CPU: PIN → balance, open ${i + 1}`, t, 'ms'));
    report(`${slowdown}× CPU: PIN → balance, slowest of ${opens}`, Math.max(...times), 'ms');
    report(`${slowdown}× CPU: home's layout shift during its load, largest of ${opens}`, Math.max(...moved), '', 3);

    // The passbook at a slow CPU: the all-time range, then the jump to the start.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.getByTestId('kTilePassbook').click();
    await page.getByTestId('kOpening').waitFor({ timeout: capMs });
    await page.getByTestId('kRange').click();
    await page.waitForTimeout(1000);
    await takeInteraction(page);
    const chip = Date.now();
    await page.getByText('शुरू से', { exact: true }).click();
    await page.getByTestId('kClosing').waitFor({ timeout: capMs });
    const listed = Date.now() - chip;
    await page.waitForTimeout(1000);
    report(`${slowdown}× CPU: "शुरू से", interaction to next paint`, await takeInteraction(page), 'ms');
    report(`${slowdown}× CPU: "शुरू से", tap to the closing balance drawn`, listed, 'ms');
    await page.getByTestId('kJump').getByText('↑ शुरू पर जाएँ').waitFor({ timeout: 60_000 });
    const jump = Date.now();
    await page.getByTestId('kJump').click();
    await page.getByTestId('kOpening').waitFor({ timeout: capMs });
    const jumped = Date.now() - jump;
    await page.waitForTimeout(1000);
    report(`${slowdown}× CPU: jump to the start, interaction to next paint`, await takeInteraction(page), 'ms');
    report(`${slowdown}× CPU: jump to the start, tap to the opening balance drawn`, jumped, 'ms');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
