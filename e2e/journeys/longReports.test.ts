import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Statement, Summary } from '../../app/src/api/records';
import { dmy } from '../../app/src/fmt/dates';
import { groupReport } from '../../app/src/reports/groupReport';
import { tenDayKey } from '../../app/src/reports/milkReport';
import { localDay } from '../../server/src/ledger/calendar';
import { statement } from '../../server/src/ledger/statement';
import { summary } from '../../server/src/ledger/summary';
import { addSettlement } from '../../server/src/ledger/writes';
import { demoMember, signInNewPhone } from '../steps';
import { journey } from '../harness';

const wire = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

/** A chip's background: a selected chip is drawn in its own colour. */
const chipColour = (chip: Locator): Promise<string> =>
  chip.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (node.getAttribute('data-testid')?.endsWith('container')) return getComputedStyle(node).backgroundColor;
    }
    return '';
  });

/** Whether a range chip shows as selected, against a chip that cannot be (last month's, on any day). */
async function chipSelected(page: Page, chip: Locator): Promise<boolean> {
  await chip.waitFor();
  const [colour, plain] = await Promise.all([chipColour(chip), chipColour(page.getByText('पिछला महीना', { exact: true }))]);
  assert.ok(colour !== '' && plain !== '', 'chips have a background');
  return colour !== plain;
}

/** Whether the element is inside the visible part of the report list. */
async function inView(page: Page, testID: string): Promise<boolean> {
  const element = page.getByTestId(testID);
  if ((await element.count()) === 0) return false;
  const [box, list] = await Promise.all([element.boundingBox(), page.getByTestId('reportList').boundingBox()]);
  return box !== null && list !== null && box.y < list.y + list.height && box.y + box.height > list.y;
}

async function waitInView(page: Page, testID: string): Promise<void> {
  for (let i = 0; i < 50 && !(await inView(page, testID)); i++) await page.waitForTimeout(100);
  assert.ok(await inView(page, testID), `${testID} is on screen`);
}

journey('settlement day: the reports after the settlement open on the period it settled, with its chip selected; a short report has no jump button', async (sys) => {
  const member = demoMember(sys);
  const today = localDay(sys.ctx.now());
  addSettlement(sys.ctx.db, member.id, { date: today });
  const record = wire<Summary>(summary(sys.ctx.db, member.id));
  const settled = record.hisabPeriods?.[0];
  // The demo settles every ten days, so on the day after one the new period is that one day alone.
  assert.ok(settled && settled.to === today && settled.from <= today, 'the settlement closes the period up to today');
  const label = `${dmy(settled.from)} से ${dmy(today)}`;

  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);

  await page.getByTestId('kTileSale').click();
  await page.getByTestId('kRangeLabel').getByText(label).waitFor();
  const goods = groupReport(['SALE'], 'इन तारीखों में कोई सामान नहीं लिया')(wire<Statement>(statement(sys.ctx.db, member.id, settled.from, today)));
  const [first] = goods;
  const shown = first?.kind === 'totals' ? first.lines[0]?.value : first?.kind === 'empty' ? first.message : undefined;
  assert.ok(shown !== undefined);
  await page.getByText(shown, { exact: true }).first().waitFor();
  await page.getByTestId('kRange').click();
  assert.equal(await chipSelected(page, page.getByText('पिछले हिसाब से', { exact: true })), true, 'the since-settlement chip is the current range');
  await sys.shot(page, 'settlement-day-goods');
  await page.getByTestId('reportBack').click();

  // The passbook shows the same period, and its own chip for it among the past settlements.
  await page.getByTestId('kTilePassbook').click();
  await page.getByTestId('kRangeLabel').getByText(label).waitFor();
  await page.getByTestId('kOpening').waitFor();
  await page.getByTestId('kRange').click();
  assert.equal(await chipSelected(page, page.getByTestId(`kOld:${today}`)), true, 'the settled period chip is selected');
  assert.equal(await chipSelected(page, page.getByText('पिछले हिसाब से', { exact: true })), true);
  await page.getByTestId('reportBack').click();

  // A short report opens at its start, without the jump button.
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('kMilkTotal').waitFor();
  assert.equal(await inView(page, 'kMilkTotal'), true);
  assert.equal(await page.getByTestId('kJump').count(), 0);
});

journey('ten years: the all-time passbook and milk report open at their newest entries, and a button goes back to the start and again to the end', async (sys) => {
  const member = demoMember(sys, 'decade');
  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);
  const today = localDay(sys.ctx.now());

  await page.getByTestId('kTilePassbook').click();
  await page.getByTestId('kOpening').waitFor();
  await page.getByTestId('kRange').click();
  await page.getByText('शुरू से', { exact: true }).click();
  // Opens at the end: the closing balance is on screen without a scroll, the opening one is not drawn there.
  await waitInView(page, 'kClosing');
  assert.equal(await inView(page, 'kOpening'), false);
  await page.getByTestId('kJump').getByText('↑ शुरू पर जाएँ').waitFor();
  await sys.shot(page, 'passbook-all-time-end');

  await page.getByTestId('kJump').click();
  await waitInView(page, 'kOpening');
  await page.getByTestId('kJump').getByText('↓ नई entries पर जाएँ').waitFor();
  await page.getByTestId('kJump').click();
  await waitInView(page, 'kClosing');
  await page.getByTestId('reportBack').click();

  // The milk report of all time opens on the current ten days, its last card.
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('kMilkTotal').waitFor();
  await page.getByTestId('kRange').click();
  await page.getByText('शुरू से', { exact: true }).click();
  await waitInView(page, `k10:${tenDayKey(today)}`);
  assert.equal(await inView(page, 'kMilkTotal'), false);
  await page.getByTestId('kJump').click();
  await waitInView(page, 'kMilkTotal');
});
