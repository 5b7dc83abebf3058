import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { MilkRecord, Statement, Summary } from '../../app/src/api/records';
import { balanceWords } from '../../app/src/fmt/balanceWords';
import { dmy } from '../../app/src/fmt/dates';
import type { ReportItem } from '../../app/src/reports/items';
import { groupReport } from '../../app/src/reports/groupReport';
import { milkPeriodView, milkReport } from '../../app/src/reports/milkReport';
import { _fromHisab } from '../../app/src/reports/tileReports';
import { dmyDash } from '../../app/src/ui/dateEntry';
import { DateRange } from '../../app/src/ui/dateRange';
import { lastHisabDate } from '../../app/src/api/recordReaders';
import { localDay } from '../../server/src/ledger/calendar';
import { milk } from '../../server/src/ledger/milk';
import { statement } from '../../server/src/ledger/statement';
import { summary } from '../../server/src/ledger/summary';
import { addMilkDelivery } from '../../server/src/ledger/writes';
import { demoMember, signInNewPhone } from '../steps';
import { journey } from '../harness';

/** The server's own records, as the app receives them. */
const wire = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

/** The first item the builder makes of the server's record: the totals box or the no-rows text. */
const firstLine = (items: ReportItem[]): string => {
  const [first] = items;
  if (first?.kind === 'empty') return first.message;
  assert.ok(first?.kind === 'totals');
  return first.lines[0]?.value ?? '';
};

/** Scrolls the virtualised list until the element is drawn. */
async function scrollTo(page: Page, testID: string) {
  for (let i = 0; i < 40 && (await page.getByTestId(testID).count()) === 0; i++) {
    await page.getByTestId('reportList').evaluate((el) => el.scrollBy(0, 2000));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  await page.getByTestId(testID).waitFor();
}

journey('reports: the milk report follows the server by itself, the passbook over typed dates and the calendar, a group report, a report from the offline copy', async (sys) => {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);
  const today = new Date();

  // Milk: the current ten days, the same totals the server's record gives.
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('reportTitle').getByText('🥛 दूध रिपोर्ट').waitFor();
  const tenDay = DateRange.tenDay(today);
  await page.getByTestId('kRangeLabel').getByText(tenDay.label).waitFor();
  const milkNow = () => milkReport(wire<MilkRecord>(milk(sys.ctx.db, member.id, tenDay.fromIso, tenDay.toIso)));
  await page.getByText(firstLine(milkNow()), { exact: true }).waitFor();

  // A delivery recorded now reaches the open report at the next change check, without a tap.
  addMilkDelivery(sys.ctx.db, member.id, { date: localDay(sys.ctx.now()), shift: 'EVENING', qtyMl: 12_340, fatX100: 650, snfX100: 850, ratePaise: 4500 });
  await page.getByTestId('kMilkTotal').getByText(firstLine(milkNow()), { exact: true }).waitFor({ timeout: 10_000 });
  await sys.shot(page, 'report-milk');

  // Last month by its chip: a card per ten-day period with the server's sums.
  await page.getByTestId('kRange').click();
  await page.getByText('पिछला महीना', { exact: true }).click();
  const lastMonth = DateRange.lastMonth(today);
  await page.getByTestId('kRangeLabel').getByText(lastMonth.label).waitFor();
  const monthItems = milkReport(wire<MilkRecord>(milk(sys.ctx.db, member.id, lastMonth.fromIso, lastMonth.toIso)));
  const firstPeriod = monthItems.find((i) => i.kind === 'milkPeriod');
  assert.ok(firstPeriod?.kind === 'milkPeriod', 'a year of history has deliveries last month');
  await page.getByTestId(`k10:${firstPeriod.period.key}`).getByText(milkPeriodView(firstPeriod.period).sums).waitFor();
  await page.getByTestId('reportBack').click();

  // Passbook: a reversed range is refused and loads nothing; a good one shows the server's balances.
  await page.getByTestId('kTilePassbook').click();
  await page.getByTestId('reportTitle').getByText('📒 पासबुक').waitFor();
  await page.getByTestId('kOpening').waitFor();
  const range = new DateRange(new Date(today.getFullYear(), today.getMonth() - 1, 1), today);
  await page.getByTestId('kRange').click();
  await page.getByTestId('kFrom').fill(dmyDash(range.to));
  await page.getByTestId('kTo').fill(dmyDash(range.from));
  await page.getByTestId('kShow').click();
  await page.getByTestId('kRangeError').getByText('"से" वाली तारीख "तक" से पहले की हो').waitFor();
  await page.getByTestId('kFrom').fill(dmyDash(range.from).replace(/-/g, ''));
  assert.equal(await page.getByTestId('kFrom').inputValue(), dmyDash(range.from), 'typed digits take the DD-MM-YYYY shape');
  await page.getByTestId('kTo').fill(dmyDash(range.to));
  await page.getByTestId('kShow').click();
  await page.getByTestId('kRangeLabel').getByText(range.label).waitFor();
  assert.equal(await page.getByTestId('kRangeError').count(), 0);
  const book = wire<Statement>(statement(sys.ctx.db, member.id, range.fromIso, range.toIso));
  await page.getByTestId('kOpening').getByText(balanceWords(book.openingPaise)).waitFor();
  await sys.shot(page, 'report-passbook');
  await scrollTo(page, 'kClosing');
  await page.getByTestId('kClosing').getByText(balanceWords(book.closingPaise)).waitFor();
  await page.getByTestId('kPbTotals').waitFor();

  // A past settlement's chip loads its period.
  const [period] = wire<Summary>(summary(sys.ctx.db, member.id)).hisabPeriods ?? [];
  assert.ok(period, 'a year of history has past settlements');
  await page.getByTestId('kRange').click();
  await page.getByTestId(`kOld:${period.to}`).click();
  await page.getByTestId('kRangeLabel').getByText(`${dmy(period.from)} से ${dmy(period.to)}`).waitFor();
  await page.getByTestId('kOpening').waitFor();

  // A day picked in the calendar applies at once: refused while the other field does not read, taken once it does.
  await page.getByTestId('kRange').click();
  await page.getByTestId('kTo').fill('123');
  // The settlement's last day, picked as the first: a one-day range.
  const pickLastDay = async () => {
    await page.getByTestId('kFromPick').click();
    const [year, month, day] = period.to.split('-').map(Number) as [number, number, number];
    await page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`).click();
    await page.getByTestId('react-native-paper-dates-save').click();
  };
  await pickLastDay();
  await page.getByTestId('kRangeError').getByText('"तक" की तारीख ठीक लिखें (जैसे 14-10-2026)').waitFor();
  assert.equal(await page.getByTestId('kRangeLabel').innerText(), `${dmy(period.from)} से ${dmy(period.to)}`, 'nothing was applied');
  const lastDay = dmyDash(new Date(`${period.to}T00:00`));
  assert.equal(await page.getByTestId('kFrom').inputValue(), lastDay);
  await page.getByTestId('kTo').fill(lastDay);
  await pickLastDay();
  await page.getByTestId('kRangeLabel').getByText(`${dmy(period.to)} से ${dmy(period.to)}`).waitFor();
  assert.equal(await page.getByTestId('kShow').count(), 0, 'the panel closes');

  // A reload that ends behind the open calendar keeps the day tapped in it.
  await page.getByTestId('kRange').click();
  await page.getByTestId('kFromPick').click();
  const [fromYear, fromMonth, fromDay] = period.from.split('-').map(Number) as [number, number, number];
  await page.getByTestId(`react-native-paper-dates-day-${fromYear}-${fromMonth - 1}-${fromDay}`).click();
  const reloaded = page.waitForResponse((response) => response.url().includes('/v1/farmer/statement'));
  addMilkDelivery(sys.ctx.db, member.id, { date: localDay(sys.ctx.now()), shift: 'MORNING', qtyMl: 5_000, fatX100: 420, snfX100: 840, ratePaise: 4000 });
  await reloaded;
  await page.waitForLoadState('networkidle');
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('kRangeLabel').getByText(`${dmy(period.from)} से ${dmy(period.to)}`).waitFor();
  await sys.shot(page, 'report-passbook-period');
  await page.getByTestId('reportBack').click();

  // Goods taken since the last settlement: count and totals as the builder makes them of the server's record.
  await page.getByTestId('kTileSale').click();
  await page.getByTestId('reportTitle').getByText('🛒 सामान लिया').waitFor();
  const since = _fromHisab(lastHisabDate(wire<Summary>(summary(sys.ctx.db, member.id))), today);
  await page.getByTestId('kRangeLabel').getByText(since.label).waitFor();
  const goods = groupReport(['SALE'], 'इन तारीखों में कोई सामान नहीं लिया')(
    wire<Statement>(statement(sys.ctx.db, member.id, since.fromIso, since.toIso)),
  );
  await page.getByText(firstLine(goods), { exact: true }).first().waitFor();
  await sys.shot(page, 'report-goods');

  // Without the server a report is cut from the offline copy: the server's totals, no error.
  await page.getByTestId('reportBack').click();
  const milkTotal = firstLine(milkNow());
  // The home page's reload after the last change refreshes the copy; let it finish.
  await page.waitForLoadState('networkidle');
  await sys.stopServer();
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('kMilkTotal').getByText(milkTotal, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('reportError').count(), 0);
  await sys.startServer();
});
