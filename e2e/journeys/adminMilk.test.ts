import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { localDay } from '../../server/src/ledger/calendar';
import { ratePaise as demoRate } from '../../server/src/seed/history';
import { journey } from '../harness';
import { adminPage } from '../steps';

const PHONE = { width: 360, height: 740 };

/** The page fits a 360 px screen, and every control a thumb must hit is at least 44 px high. */
async function fitsThePhone(page: Page, where: string): Promise<void> {
  const { scrollWidth, small } = await page.evaluate(() => {
    const controls = [...document.querySelectorAll('input:not([type="hidden"]), select, textarea, button, a.button, nav a')];
    const small = controls
      .map((c) => ({ what: `${c.tagName} ${c.getAttribute('name') ?? c.textContent?.trim() ?? ''}`, h: c.getBoundingClientRect().height }))
      .filter((c) => c.h < 44);
    return { scrollWidth: document.documentElement.scrollWidth, small };
  });
  assert.ok(scrollWidth <= PHONE.width, `${where}: ${scrollWidth} px wide, wider than the screen`);
  assert.deepEqual(small, [], `${where}: controls under 44 px`);
}

const entries = (page: Page) => page.locator('#day ol.entries li');

/** Fills the milk form's named fields (a field left out stays as it is), adds, and waits for the confirmation. */
async function addDelivery(page: Page, fields: Record<string, string>): Promise<void> {
  const form = page.locator('#milk-form');
  for (const [name, value] of Object.entries(fields)) await form.locator(`input[name="${name}"]`).fill(value);
  await form.getByRole('button', { name: /Add/ }).click();
  await page.locator('.ok').filter({ hasText: 'Milk delivery added' }).waitFor();
}

journey("a secretary's evening milk on a phone: entries, a question for a second one, a reversal", async (sys) => {
  const page = await adminPage(sys, { viewport: PHONE, locale: 'hi-IN', isMobile: true, hasTouch: true });
  await fitsThePhone(page, 'administrator page');
  await sys.shot(page, 'admin-page-360');

  await page.getByRole('link', { name: /Open the day's milk entry/ }).click();
  await page.waitForURL(/\/admin\/milk/);
  const form = page.locator('#milk-form');
  const today = localDay(new Date());
  assert.equal(await form.locator('input[name="date"]').inputValue(), today);
  await form.locator('select[name="shift"]').selectOption('EVENING');

  // Geeta (code 131) is new: her first delivery, found by her code.
  await addDelivery(page, { member: '131', litres: '4.5', fat: '6.5', snf: '8.5', rate: '45' });
  // Back at the form for the next member, date and shift kept.
  assert.equal(await form.locator('input[name="date"]').inputValue(), today);
  assert.equal(await form.locator('select[name="shift"]').inputValue(), 'EVENING');
  assert.equal(await form.locator('input[name="member"]').inputValue(), '');
  await entries(page).filter({ hasText: '131 गीता कुमारी' }).filter({ hasText: '4.50 ली.' }).waitFor();

  // Typed twice by mistake: asked first, every value kept.
  await form.locator('input[name="member"]').fill('गीता');
  await form.locator('input[name="litres"]').fill('45');
  await form.locator('input[name="rate"]').fill('45');
  await form.getByRole('button', { name: /Add/ }).click();
  await form.getByRole('button', { name: /Add anyway/ }).waitFor();
  assert.equal(await form.locator('input[name="litres"]').inputValue(), '45');
  await fitsThePhone(page, 'milk page with a question');
  await form.getByRole('button', { name: /Add anyway/ }).click();
  await page.locator('.ok').filter({ hasText: 'Milk delivery added' }).waitFor();

  // The 45 litres were meant to be 4.5: reverse them; both rows stay listed.
  const mistaken = entries(page).filter({ hasText: '45.00 ली.' });
  await mistaken.getByRole('button', { name: /Reverse/ }).click();
  // Asked first, naming her and the delivery.
  await page.getByRole('alert').filter({ hasText: /Reverse this milk delivery\? 131 गीता कुमारी .*45 ली\./ }).waitFor();
  await fitsThePhone(page, 'question before a reversal');
  await page.getByRole('button', { name: /Yes, reverse/ }).click();
  await page.locator('.ok').filter({ hasText: 'Entry reversed' }).waitFor();
  await entries(page).filter({ hasText: '\u221245.00 ली.' }).filter({ hasText: 'reverses #' }).waitFor();
  await entries(page).filter({ hasText: '45.00 ली.' }).filter({ hasText: 'reversed' }).first().waitFor();
  assert.equal(await entries(page).filter({ hasText: '131 गीता कुमारी' }).count(), 3);

  // Her morning milk at the chart's rate: the rate is left empty.
  await form.locator('select[name="shift"]').selectOption('MORNING');
  await addDelivery(page, { member: '131', litres: '3', fat: '6.5', snf: '8.5' });
  const chartRate = (demoRate(Number(today.slice(0, 4)), 650, 850) / 100).toFixed(2);
  await entries(page).filter({ hasText: 'सुबह' }).filter({ hasText: '131 गीता कुमारी' }).filter({ hasText: `₹${chartRate}/ली.` }).waitFor();

  await fitsThePhone(page, 'milk page');
  await sys.shot(page, 'admin-milk-360');

  await page.getByRole('link', { name: /Rate chart/ }).first().click();
  await page.waitForURL(/\/admin\/rates/);
  await fitsThePhone(page, 'rate chart');
  await sys.shot(page, 'admin-rates-360');
});
