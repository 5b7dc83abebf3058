import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { MilkRecord, Statement } from '../../app/src/api/records';
import { langNotifier } from '../../app/src/lang/lang';
import { milkReport } from '../../app/src/reports/milkReport';
import { trendSummary } from '../../app/src/reports/trendSeries';
import { milk } from '../../server/src/ledger/milk';
import { balanceWords } from '../../app/src/fmt/balanceWords';
import { DateRange } from '../../app/src/ui/dateRange';
import { statement } from '../../server/src/ledger/statement';
import { artifactsDir, journey } from '../harness';
import { demoMember, signInNewPhone } from '../steps';

/** Prints the page the share button opened to a PDF, as the browser's "save as PDF" does; its pages and its text. */
async function printed(page: Page, name: string): Promise<{ pages: number; text: string }> {
  // The browser's print dialog would hold the page: count the app's call to it instead, then print as the dialog would.
  await page.evaluate(() => {
    const w = window as unknown as { open: typeof window.open; printCalls?: number };
    const open = window.open.bind(window);
    w.printCalls = 0;
    w.open = (...args) => {
      const opened = open(...args);
      if (opened) opened.print = () => void (w.printCalls = (w.printCalls ?? 0) + 1);
      return opened;
    };
  });
  const opened = page.waitForEvent('popup');
  await page.getByTestId('kSharePdf').click();
  const popup = await opened;
  await popup.waitForLoadState();
  await page.waitForFunction(() => (window as unknown as { printCalls: number }).printCalls === 1);
  const file = path.join(artifactsDir, `${name}.pdf`);
  writeFileSync(file, await popup.pdf({ format: 'A4', preferCSSPageSize: true }));
  await popup.close();
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  return { pages, text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
}

journey('a statement prints with the society, the member, the range, the totals and numbered pages; a milk line goes as a slip', async (sys) => {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInNewPhone(sys, page, member.userId, member.password);

  // The passbook of last month: a few dozen entries, more than one page.
  await page.getByTestId('kTilePassbook').click();
  await page.getByTestId('kOpening').waitFor();
  await page.getByTestId('kRange').click();
  await page.getByText('पिछला महीना', { exact: true }).click();
  const range = DateRange.lastMonth(new Date());
  await page.getByTestId('kRangeLabel').getByText(range.label).waitFor();
  await page.getByTestId('kOpening').waitFor();
  const book = JSON.parse(JSON.stringify(statement(sys.ctx.db, member.id, range.fromIso, range.toIso))) as Statement;
  const hindi = await printed(page, 'statement-passbook-hi');
  assert.ok(hindi.pages >= 2, `a month of entries runs over pages (${hindi.pages})`);
  const society = sys.ctx.db.prepare('SELECT name FROM society').pluck().get() as string;
  for (const part of [society, `${member.name}, कोड`, range.label, `शुरू का बाकी`, balanceWords(book.openingPaise), `आख़िर का बाकी`, balanceWords(book.closingPaise), 'पृष्ठ 1 / ', `पृष्ठ ${hindi.pages} / ${hindi.pages}`]) {
    assert.ok(hindi.text.includes(part), `"${part}" in the printed passbook`);
  }
  // Every entry of the range is printed: one running balance line per row (a settlement's "उस दिन बाकी" is no row).
  assert.equal(hindi.text.match(/(?<!दिन )बाकी: ₹/g)?.length, book.rows.length);
  await page.getByTestId('reportBack').click();

  // In English: the labels and the page numbers follow.
  await page.getByTestId('homeMenu').click();
  await page.getByTestId('kMenuLang').click();
  await page.getByTestId('kLang_en').click();
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('kMilkTotal').waitFor();
  const english = await printed(page, 'statement-milk-en');
  assert.ok(english.pages >= 1);
  assert.match(english.text, /Page 1 \/ \d+/);
  assert.match(english.text, /Milk/);
  assert.match(english.text, /Printed: \d\d\/\d\d\/\d{4}/);

  // A held line of the milk report goes as a slip; this browser has no share sheet, so it is copied.
  const line = page.locator('[data-testid^="kMilkLine:"]').first();
  await line.waitFor();
  const box = await line.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByTestId('kSlipMessage').getByText('Slip copied').waitFor();
  const slip = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(slip, /^🥛 Milk slip\n.+\n.+, Code \d+\nDate: \d\d\/\d\d\/\d{4} (morning|evening)\nLitres: \d+\.\d\d\nFAT: [\d.-]+ {3}SNF: [\d.-]+\nRate: ₹[\d,.]+\nAmount: ₹[\d,.]+/u);
  await sys.shot(page, 'share-milk-en');

  // Last month: the chart of its ten-day periods, cut from the same record, says what it shows.
  await page.getByTestId('kRange').click();
  await page.getByText('Last month', { exact: true }).click();
  const month = DateRange.lastMonth(new Date());
  // The texts as the English screen makes them.
  langNotifier.set('en');
  const label = month.label;
  const items = milkReport(JSON.parse(JSON.stringify(milk(sys.ctx.db, member.id, month.fromIso, month.toIso))) as MilkRecord);
  const trend = items.find((i) => i.kind === 'trend');
  const summary = trend?.kind === 'trend' ? trendSummary(trend.points) : '';
  langNotifier.set('hi');
  assert.ok(trend?.kind === 'trend' && trend.points.length === 3, 'a month is three ten-day periods');
  await page.getByTestId('kRangeLabel').getByText(label).waitFor();
  await page.getByTestId('kTrendSummary').getByText(summary, { exact: true }).waitFor();
  assert.equal(await page.locator('[role="img"][aria-label]').filter({ has: page.getByTestId('kTrend') }).count() + (await page.getByRole('img', { name: summary }).count()), 1, 'the chart is one image named by its summary');
  await page.getByTestId('kTrend').screenshot({ path: path.join(artifactsDir, 'trend-chart-en.png') });
});
