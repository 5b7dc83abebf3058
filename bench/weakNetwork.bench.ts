// The home screen of the ten-year demo member on weak links, in the web build
// driven by chromium: bytes on the wire and requests of one home load with its
// copy refresh after one new delivery, the requests of one with nothing new,
// the time to a fresh home at 2G speeds
// (CDP network emulation, 800 ms latency), and the time to the copy on a link
// that accepts requests and never answers. Builds its own web export (default
// live-refresh period) into app/dist-bench unless BENCH_SKIP_BUILD=1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/browser';
import { decideLogin, listPendingLogins } from '../server/src/admin';
import { localDay } from '../server/src/ledger/calendar';
import { addMilkDelivery, seedDemo, startServer, type RunningServer } from '../server/src/index';
import { precompress, webBuildEnv } from '../scripts/webBuild.mjs';
import { report } from './measure';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'app', 'dist-bench');
const pin = '4826';

function buildWeb(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  // A bundler cache of its own: a build made meanwhile with another live-refresh
  // period (the browser tests use 1.5 s) must not leak its setting into this one.
  const cache = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-metro-'));
  // The build as it is served: the same settings and pre-compressed files as every other web build.
  const env = { ...process.env, ...webBuildEnv, CI: '1', TMPDIR: cache };
  delete env.EXPO_PUBLIC_LIVE_REFRESH_MS;
  const status = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench', '--clear'], {
    cwd: path.join(root, 'app'),
    env,
    stdio: 'ignore',
  }).status;
  rmSync(cache, { recursive: true, force: true });
  if (status !== 0) throw new Error('web export failed');
  precompress(webDir);
}

/** Every /v1/ request of a page, with its bytes on the wire once it has ended. */
class Wire {
  readonly seen: { id: string; path: string; done: boolean }[] = [];
  private lastActivity = Date.now();
  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url);
      if (!url.pathname.startsWith('/v1/')) return;
      this.seen.push({ id: e.requestId, path: url.pathname.slice(4), done: false });
      this.lastActivity = Date.now();
    });
    const end = (id: string) => {
      const r = this.seen.find((s) => s.id === id);
      if (!r) return;
      r.done = true;
      this.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => end(e.requestId));
    // Chromium calls some answers aborted that a stream reader read to their end; the server tells what went.
    cdp.on('Network.loadingFailed', (e) => end(e.requestId));
  }
  reset(): void {
    this.seen.length = 0;
  }
  /** Resolves once no /v1/ request has been open for `quietMs`, or after `capMs`. */
  async quiet(quietMs: number, capMs: number): Promise<boolean> {
    const start = Date.now();
    for (;;) {
      const open = this.seen.some((s) => !s.done);
      if (!open && Date.now() - this.lastActivity >= quietMs) return true;
      if (Date.now() - start > capMs) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function openApp(browser: Browser, url: string, storageFrom?: Page): Promise<{ page: Page; cdp: CDPSession; wire: Wire }> {
  const context = storageFrom ? storageFrom.context() : await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'hi-IN' });
  const page = await context.newPage();
  if (storageFrom) await storageFrom.close();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const wire = new Wire(cdp);
  await page.goto(url);
  return { page, cdp, wire };
}

async function signIn(page: Page, userId: string, password: string): Promise<void> {
  await page.getByTestId('kUser').fill(userId);
  await page.getByTestId('kPass').fill(password);
  await page.getByTestId('kLogin').click();
  await page.getByTestId('kPin').waitFor({ timeout: 60_000 });
  await page.getByTestId('kPin').fill(pin);
  await page.getByTestId('kPin2').fill(pin);
  await page.getByTestId('kPinSave').click();
  await page.getByTestId('kBalance').waitFor({ timeout: 60_000 });
}

async function unlock(page: Page): Promise<number> {
  await page.getByTestId('kUnlock').waitFor({ timeout: 60_000 });
  await page.getByTestId('kUnlock').fill(pin);
  const start = Date.now();
  await page.getByTestId('kOpen').click();
  return start;
}

/**
 * Every /v1/ answer as the server wrote it: path, bytes on its connection
 * (headers and gzip body), and whether it was written to its end. A connection
 * serves one answer at a time, so the connection's byte count tells each one.
 */
function serverAnswers(server: RunningServer) {
  const answers: { path: string; bytes: number; whole: boolean }[] = [];
  server.app.server.on('request', (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith('/v1/')) return;
    const start = req.socket.bytesWritten;
    let whole = false;
    res.on('finish', () => (whole = true));
    res.on('close', () => answers.push({ path: path.slice(4), bytes: req.socket.bytesWritten - start, whole }));
  });
  return answers;
}

const freshStrip = (page: Page) => page.getByTestId('kFresh').getByText(/^🟢/);

function oneDelivery(server: RunningServer, memberId: number, n: number): void {
  addMilkDelivery(server.ctx.db, memberId, {
    date: localDay(server.ctx.now()),
    shift: n % 2 === 0 ? 'MORNING' : 'EVENING',
    qtyMl: 6000 + n,
    fatX100: 660,
    snfX100: 860,
    ratePaise: 4500,
  });
}

async function main(): Promise<void> {
  buildWeb();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-'));
  const config = { dbFile: path.join(dataDir, 'society.sqlite'), dataDir, host: '127.0.0.1', port: 0, webDir, adminPassword: 'bench-admin', accessTokenTtlSec: 900 };
  const server = await startServer(config);
  const logins = seedDemo(server.ctx);
  const decade = logins.members.find((m) => m.role === 'decade');
  if (!decade) throw new Error('no ten-year member in the demo');
  const memberId = server.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(decade.userId) as number;
  const url = server.url + '/';
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const answers = serverAnswers(server);
  const bytesOf = (list: { path: string; bytes: number }[], pattern = /./) => list.filter((a) => pattern.test(a.path)).reduce((t, a) => t + a.bytes, 0);
  const copyRecords = /^farmer\/(milk|statement)/;
  let deliveries = 0;
  try {
    // The phone of the member signs in once and takes its first copy.
    let { page, wire } = await openApp(browser, url);
    const approve = setInterval(() => {
      for (const p of listPendingLogins(server.ctx)) decideLogin(server.ctx, p.requestId, true);
    }, 300);
    await signIn(page, decade.userId, decade.password);
    clearInterval(approve);
    await wire.quiet(3000, 180_000);
    report('whole copy (milk + statement since 2000) at sign-in: wire bytes', bytesOf(answers, copyRecords), 'B');

    // One new delivery, then the member opens the app again: one home load with its copy refresh.
    oneDelivery(server, memberId, deliveries++);
    ({ page, wire } = await openApp(browser, url, page));
    await page.getByTestId('kUnlock').waitFor({ timeout: 60_000 });
    await wire.quiet(1000, 60_000);
    wire.reset();
    answers.length = 0;
    await unlock(page);
    await freshStrip(page).waitFor({ timeout: 60_000 });
    await wire.quiet(3000, 180_000);
    const byPath = new Map<string, { n: number; bytes: number }>();
    for (const s of answers) {
      const key = s.path.split('?')[0] ?? s.path;
      const entry = byPath.get(key) ?? { n: 0, bytes: 0 };
      byPath.set(key, { n: entry.n + 1, bytes: entry.bytes + s.bytes });
    }
    report('home load with copy refresh, one new delivery: requests', wire.seen.length, '');
    for (const [key, { n, bytes }] of [...byPath].sort()) report(`  ${key} (${n}×)`, bytes, 'B');
    report('copy by difference (milk + statement from the cut): wire bytes', bytesOf(answers, copyRecords), 'B');
    report('home load with copy refresh, one new delivery: wire bytes', bytesOf(answers), 'B');

    // Nothing new since: the copy is as of the stamp the home's own answers tell.
    ({ page, wire } = await openApp(browser, url, page));
    await page.getByTestId('kUnlock').waitFor({ timeout: 60_000 });
    await wire.quiet(1000, 60_000);
    wire.reset();
    await unlock(page);
    await freshStrip(page).waitFor({ timeout: 60_000 });
    await wire.quiet(3000, 60_000);
    report('home load, stamp unchanged: requests', wire.seen.length, `(${wire.seen.map((s) => s.path.split('?')[0]).sort().join(', ')})`);

    // The home stays open; a delivery is seen by the live check (every 30 s), which reloads the home.
    wire.reset();
    answers.length = 0;
    oneDelivery(server, memberId, deliveries++);
    const reloadStart = Date.now();
    while (!wire.seen.some((s) => s.path === 'farmer/summary') && Date.now() - reloadStart < 60_000) await new Promise((r) => setTimeout(r, 100));
    await wire.quiet(3000, 60_000);
    const reload = wire.seen.slice(wire.seen.findIndex((s) => s.path === 'farmer/stamp'));
    report('reload after the live check saw a change: requests besides that check', reload.length - 1, '');
    report('reload after the live check saw a change: wire bytes', bytesOf(answers), 'B');

    // A report opened while the stamp is as the copy's: cut from the copy at once.
    await page.waitForTimeout(1000);
    wire.reset();
    const tap = Date.now();
    await page.getByTestId('kTileMilk').click();
    await page.getByTestId('reportList').waitFor({ timeout: 30_000 });
    report('milk report with an unchanged stamp: list drawn after the tap', Date.now() - tap, 'ms');
    report('milk report with an unchanged stamp: requests besides stamp checks', wire.seen.filter((s) => s.path !== 'farmer/stamp').length, '');
    await page.getByTestId('reportBack').click();

    // Time to a fresh home on 2G, each after one new delivery.
    for (const kbit of [50, 128, 384]) {
      oneDelivery(server, memberId, deliveries++);
      let cdp: CDPSession;
      ({ page, cdp, wire } = await openApp(browser, url, page));
      await page.getByTestId('kUnlock').waitFor({ timeout: 60_000 });
      const bytesPerSecond = (kbit * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 800, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
      wire.reset();
      answers.length = 0;
      const start = await unlock(page);
      await page.getByTestId('kBalance').waitFor({ timeout: 120_000 });
      const shown = Date.now() - start;
      await freshStrip(page).waitFor({ timeout: 120_000 });
      const fresh = Date.now() - start;
      const settled = await wire.quiet(3000, 150_000);
      const copyDone = Date.now() - start - 3000;
      const failed = answers.filter((a) => !a.whole).length;
      report(`${kbit} kbit/s, 800 ms: home shown after PIN`, shown, 'ms');
      report(`${kbit} kbit/s, 800 ms: strip fresh after PIN`, fresh, 'ms');
      report(`${kbit} kbit/s, 800 ms: copy refresh ended after PIN${settled ? '' : ' (cut at 150 s)'}`, copyDone, 'ms');
      report(`${kbit} kbit/s, 800 ms: requests (answers cut off)`, wire.seen.length, `(${failed} cut)`);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await wire.quiet(1000, 150_000);
    }

    // A link that takes requests and never answers: every /v1/ request is held.
    {
      let cdp: CDPSession;
      ({ page, cdp } = await openApp(browser, url, page));
      await page.getByTestId('kUnlock').waitFor({ timeout: 60_000 });
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/v1/*' }] });
      const start = await unlock(page);
      await page.getByTestId('kBalance').waitFor({ timeout: 60_000 });
      report('link that never answers: copy on screen after PIN', Date.now() - start, 'ms');
    }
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
