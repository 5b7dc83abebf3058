/*
 * Follows a milk rate from the secretary's chart to the member's phone. A chart for tomorrow is
 * saved first, so that the deliveries added for today can show that today's chart still decides.
 * One delivery is entered below the chart and one takes its rate from it; the phone's chart screen
 * and milk report must then agree with the rate read from the server's store at the start.
 */
import assert from 'node:assert/strict';
import { rupees } from '../../app/src/fmt/money';
import { addDays, localDay } from '../../server/src/ledger/calendar';
import { rateOn } from '../../server/src/rates/store';
import { journey } from '../harness';
import { adminPage, demoMember, openMenu, signInNewPhone } from '../steps';

journey("rate charts: a new chart from tomorrow, today's delivery checked against today's, the member's chart screen", async (sys) => {
  const member = demoMember(sys);
  const today = localDay(new Date());
  const tomorrow = addDays(today, 1);
  // FAT and SNF are passed times 100 (6.5 is 650) and the rate comes back in paise per litre; null
  // means there is no rate to compare with.
  const todays = rateOn(sys.ctx.db, today, 650, 850);
  assert.ok(todays !== null, "the demo society has today's chart");

  // The secretary saves a dearer chart from tomorrow, answering the page's question.
  const admin = await adminPage(sys, { viewport: { width: 412, height: 915 }, locale: 'hi-IN' });
  await admin.goto(new URL('admin/rates', sys.url).href);
  const form = admin.locator('#rates-form form').first();
  await form.locator('input[name="from"]').fill(tomorrow);
  // One line for each FAT, SNF and rate in rupees. The second line has the same FAT and SNF as the
  // deliveries below, so a rate of 55 there would mean that tomorrow's chart was used.
  await form.locator('textarea[name="chart"]').fill('6.0 8.0 49\n6.5 8.5 55');
  await form.getByRole('button', { name: /Next/ }).click();
  await admin.locator('#rates-question').getByText(/It takes the place of the chart in force since/).waitFor();
  await admin.getByRole('button', { name: /Yes, save/ }).click();
  await admin.locator('.ok').filter({ hasText: 'Rate chart saved' }).waitFor();
  // The table prints day before month: 2026-03-09 is looked for as "09-03".
  await admin.locator('#rate-versions tr').filter({ hasText: 'upcoming' }).filter({ hasText: `${tomorrow.slice(8, 10)}-${tomorrow.slice(5, 7)}` }).waitFor();
  await sys.shot(admin, 'admin-rate-versions');

  // Today's morning milk at 70 paise under today's chart; the evening's rate left to the chart: today's, not tomorrow's.
  await admin.goto(new URL(`admin/milk?date=${today}&shift=MORNING`, sys.url).href);
  // Adds one delivery through the form. The page either confirms at once or first asks with "Add
  // anyway", so the two are raced; waiting for the question alone would hang when it is not asked.
  const add = async (fields: Record<string, string>) => {
    const milk = admin.locator('#milk-form');
    for (const [name, value] of Object.entries(fields)) await milk.locator(`[name="${name}"]`).fill(value);
    await milk.getByRole('button', { name: /Add/ }).click();
    const anyway = milk.getByRole('button', { name: /Add anyway/ });
    const added = admin.locator('.ok').filter({ hasText: 'Milk delivery added' });
    await Promise.race([anyway.waitFor(), added.waitFor()]);
    if (await anyway.isVisible()) await anyway.click();
    await added.waitFor();
  };
  const taken = todays - 70;
  // Paise become rupees with two decimals: 4850 less 70 is 4780, typed as "47.80".
  await add({ member: '117', litres: '5', fat: '6.5', snf: '8.5', rate: (taken / 100).toFixed(2) });
  await admin.locator('select[name="shift"]').selectOption('EVENING');
  await add({ member: '117', litres: '4', fat: '6.5', snf: '8.5', rate: '' });
  // The day may already have an evening delivery of this member, so the highest id picks the one
  // just added.
  const evening = sys.ctx.db
    .prepare(`SELECT rate_paise FROM milk_deliveries WHERE member_id = ? AND date = ? AND shift = 'EVENING' ORDER BY id DESC LIMIT 1`)
    .pluck()
    .get(member.id, today);
  assert.equal(evening, todays);

  // The member: his chart screen answers a typed FAT and SNF by today's chart.
  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);
  // The menu entry is missing until the chart has reached the phone, so the menu is closed and
  // reopened every 250 ms. The 21st look without it fails, after about five seconds of pauses.
  for (let i = 0; ; i++) {
    await openMenu(page);
    if ((await page.getByTestId('kMenuRates').count()) > 0) break;
    assert.ok(i < 20, 'the chart reaches the phone');
    await page.keyboard.press('Escape');
    await page.getByTestId('kMenu').waitFor({ state: 'detached' });
    await page.waitForTimeout(250);
  }
  await page.getByTestId('kMenuRates').click();
  await page.getByTestId('kRateFat').fill('6.5');
  await page.getByTestId('kRateSnf').fill('8.5');
  await page.getByTestId('kRateResult').getByText(`${rupees(todays)} प्रति लीटर`).waitFor();
  await page.getByTestId('kRateLine0').getByText(/से लागू चार्ट/).waitFor();
  await page.getByTestId('kSpeakRate').waitFor();
  await sys.shot(page, 'rate-chart-screen');
  await page.getByTestId('kRatesBack').click();

  // His milk report: the underpaid line shows both rates, the others nothing extra, and the totals count it.
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('reportTitle').getByText('🥛 दूध रिपोर्ट').waitFor();
  await page.getByText(`चार्ट ${rupees(todays)} · लगा ${rupees(taken)}`).waitFor();
  // The rupee sign in the pattern keeps the totals' "चार्ट से अलग दर" out of the count.
  assert.equal(await page.getByText(/^चार्ट ₹/).count(), 1, 'only the line off the chart is marked');
  await page.getByTestId('kMilkTotal').getByText('चार्ट से अलग दर').waitFor();
  // 5 litres at 70 paise under the chart make 350 paise, ₹3.50; the evening delivery is at the
  // chart's rate and adds nothing.
  await page.getByTestId('kMilkTotal').getByText('1 entry · ₹3.50 कम मिले').waitFor();
  await sys.shot(page, 'report-milk-checked');
});
