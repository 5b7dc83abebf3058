/*
 * Holds the farmer's home screen against the server's ledger: the expected texts are computed in
 * the test from the server's `summary` and the app's own formatting functions, then looked for on
 * the page. One signed-in page goes through four states in order: first load, a delivery written
 * straight to the database, the server stopped, the server started again. The balance reached
 * after the delivery is also the one the offline copy must show.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { rupees } from '../../app/src/fmt/money';
import { _since, _sinceDetail } from '../../app/src/home/sinceLines';
import { localDay } from '../../server/src/ledger/calendar';
import { summary } from '../../server/src/ledger/summary';
import { addMilkDelivery } from '../../server/src/ledger/writes';
import { demoMember, signInNewPhone } from '../steps';
import { journey, type System } from '../harness';

/**
 * The sign is dropped, so this compares the amount only: a balance of -45000 paise and one of
 * 45000 give the same text.
 */
const balanceText = (sys: System, memberId: number) => rupees(Math.abs(summary(sys.ctx.db, memberId).balancePaise));

/** The since cards must say what the server's own summary of the member says. */
async function expectSinceCardsOfServer(sys: System, page: Page, memberId: number) {
  // The JSON round trip gives the record the shape it has after travelling as JSON, for example
  // without undefined fields.
  const record = JSON.parse(JSON.stringify(summary(sys.ctx.db, memberId))) as Record<string, unknown>;
  const card = _since(record);
  assert.ok(card.lines.length > 0, 'the demo member has something since the last settlement');
  const shown = await page.getByTestId('kSince').innerText();
  assert.ok(shown.includes(card.heading), `since heading in: ${shown}`);
  for (const line of card.lines) {
    // An entry in the member's favour is marked with +, the others with the true minus sign −, not
    // a hyphen.
    assert.ok(shown.includes(line.label) && shown.includes(`${line.favour ? '+' : '−'} ${line.amount}`), `${line.label} in: ${shown}`);
  }
  const rows = Array.isArray(record.sinceRows) ? (record.sinceRows as Record<string, unknown>[]) : [];
  const lastHisab = (record.lastHisab ?? null) as Record<string, unknown> | null;
  for (const section of _sinceDetail(rows, lastHisab).sections) {
    assert.ok((await page.getByTestId(section.key).innerText()).includes(section.heading), section.heading);
  }
}

const stripColour = (page: Page) =>
  page.getByTestId('kFresh').evaluate((el) => getComputedStyle(el).backgroundColor);

journey('the home screen follows the server: a new delivery without a tap, the offline copy, and the way back online', async (sys) => {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);

  await page.getByTestId('kName').getByText(member.name).waitFor();
  await page.getByTestId('kBalanceAmount').getByText(balanceText(sys, member.id), { exact: true }).waitFor();
  for (const card of ['kSince', 'kSinceDetail', 'kSecSale', 'kSecPay', 'kSecDed', 'kSecRec', 'kTileMilk', 'kTilePassbook']) {
    await page.getByTestId(card).waitFor();
  }
  await expectSinceCardsOfServer(sys, page, member.id);
  await page.getByTestId('kFresh').getByText(/^🟢 सर्वर से ताज़ा: आज \d\d:\d\d:\d\d$/).waitFor();
  assert.equal(await stripColour(page), 'rgb(20, 92, 44)');

  // The society records a delivery; the screen picks it up at the next stamp check.
  const before = balanceText(sys, member.id);
  // 10 litres at 4500 paise a litre come to 45,000 paise, ₹450.
  addMilkDelivery(sys.ctx.db, member.id, {
    date: localDay(sys.ctx.now()),
    shift: 'EVENING',
    qtyMl: 10_000,
    fatX100: 650,
    snfX100: 850,
    ratePaise: 4500,
  });
  const after = balanceText(sys, member.id);
  // If both texts were equal, the wait below would pass on the old balance and prove nothing.
  assert.notEqual(after, before);
  await page.getByTestId('kBalanceAmount').getByText(after, { exact: true }).waitFor({ timeout: 10_000 });
  await expectSinceCardsOfServer(sys, page, member.id);
  await sys.shot(page, 'home-online');

  // Server gone: a reload answers from the offline copy, marked on red.
  await sys.stopServer();
  // Listening starts before the tap, since a request that failed earlier would be missed and the
  // wait would time out.
  const summaryFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/v1/farmer/summary'));
  await page.getByTestId('homeRefresh').click();
  await summaryFailed;
  await page.getByTestId('kFresh').getByText(/\(अभी नेट नहीं\)$/).waitFor({ timeout: 10_000 });
  assert.equal(await stripColour(page), 'rgb(198, 40, 40)');
  // Let the failed answer reach the screen before looking for an error panel.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  assert.equal(await page.getByTestId('homeError').count(), 0, 'the copy is shown, not an error');
  await page.getByTestId('kBalanceAmount').getByText(after, { exact: true }).waitFor();
  await sys.shot(page, 'home-offline');

  // Back online: the next stamp check turns the strip green by itself.
  await sys.startServer();
  await page.getByTestId('kFresh').getByText(/^🟢 सर्वर से ताज़ा: आज/).waitFor({ timeout: 10_000 });
  assert.equal(await stripColour(page), 'rgb(20, 92, 44)');
});
