import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { cutFor } from '../../app/src/api/copyMerge';
import { localDay } from '../../server/src/ledger/calendar';
import { addMilkDelivery } from '../../server/src/ledger/writes';
import { demoMember, signInNewPhone } from '../steps';
import { journey } from '../harness';

/** The page's requests to the server as they are sent, and whether each has ended. */
function watchRequests(cdp: CDPSession) {
  const seen: { id: string; path: string; ended: boolean }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.pathname.startsWith('/v1/')) seen.push({ id: e.requestId, path: url.pathname.slice(4) + url.search, ended: false });
  });
  const end = (id: string) => {
    const r = seen.find((s) => s.id === id);
    if (r) r.ended = true;
  };
  cdp.on('Network.loadingFinished', (e) => end(e.requestId));
  cdp.on('Network.loadingFailed', (e) => end(e.requestId));
  return seen;
}

async function until(what: string, ok: () => boolean, ms = 30_000) {
  const start = Date.now();
  while (!ok()) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const strip = (page: Page) => page.getByTestId('kFresh');

journey('on a 2G link the ten-year member sees his copy at once, it refreshes by difference, and a report with an unchanged stamp asks nothing', async (sys) => {
  const member = demoMember(sys, 'decade');
  let page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);
  // The first copy is whole; wait until it is in.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);

  const today = localDay(sys.ctx.now());
  addMilkDelivery(sys.ctx.db, member.id, { date: today, shift: 'EVENING', qtyMl: 6_000, fatX100: 650, snfX100: 860, ratePaise: 4500 });

  page = await sys.reopen(page);
  await page.getByTestId('kUnlock').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = watchRequests(cdp);
  // 50 kbit/s with 800 ms of latency, and the summary held back as on a link that does not answer.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 800, downloadThroughput: 50_000 / 8, uploadThroughput: 50_000 / 8 });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/v1/farmer/summary*' }] });
  const held: string[] = [];
  cdp.on('Fetch.requestPaused', (e) => held.push(e.requestId));

  await page.getByTestId('kUnlock').fill('4826');
  const start = Date.now();
  await page.getByTestId('kOpen').click();
  await page.getByTestId('kBalance').waitFor({ timeout: 4_000 });
  const shownAfter = Date.now() - start;
  assert.ok(shownAfter <= 4_000, `the copy is on screen within 4 s (${shownAfter} ms)`);
  await strip(page).getByText(/^🔴 सर्वर से ताज़ा: /).waitFor();

  // The answer comes after all: it replaces the copy and the strip turns fresh.
  await until('the summary reaches the server', () => held.length > 0);
  await cdp.send('Fetch.disable');
  for (const id of held) await cdp.send('Fetch.continueRequest', { requestId: id }).catch(() => undefined);
  await strip(page).getByText(/^🟢 सर्वर से ताज़ा: /).waitFor({ timeout: 20_000 });

  // The copy is brought up to date from the cut only, never whole.
  await until('the copy refresh ends', () => seen.some((s) => s.path.startsWith('farmer/milk') && s.ended) && seen.some((s) => s.path.startsWith('farmer/statement') && s.ended), 30_000);
  const copyRequests = seen.filter((s) => /^farmer\/(milk|statement)/.test(s.path)).map((s) => s.path);
  const yesterday = localDay(new Date(sys.ctx.now().getTime() - 24 * 3600 * 1000));
  for (const path of copyRequests) assert.ok(!path.includes('from=2000-01-01'), `asked by difference: ${path}`);
  assert.ok(copyRequests.every((p) => p.includes(`from=${cutFor(yesterday)}`) || p.includes(`from=${cutFor(today)}`)), copyRequests.join(', '));
  // Its records told the stamp they were read at, so the copy is known current once stored.
  await page.waitForTimeout(1000);

  // A report opened while the stamp stays as it was is cut from the copy: no record is asked.
  const before = seen.length;
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('reportTitle').getByText('🥛 दूध रिपोर्ट').waitFor();
  await page.getByTestId('reportList').waitFor();
  await page.waitForTimeout(1500);
  const asked = seen.slice(before).filter((s) => s.path !== 'farmer/stamp');
  assert.deepEqual(asked.map((s) => s.path), []);
  assert.equal(await page.getByTestId('reportCopyMark').count(), 0, 'a current copy is not marked offline');
}, { timeout: 180_000 });
