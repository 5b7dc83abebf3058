/*
 * Drives the administrator's pages at phone width through a chain in which each step feeds the
 * next: a member is added, the user id and password shown for him are read off the page, a two-row
 * milk file is imported under his code, and a second page signs in with those credentials to find
 * the imported amount in the balance. The member has to exist before the file is previewed, and
 * the password has to be read before the reload.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addDays, localDay } from '../../server/src/ledger/calendar';
import { journey } from '../harness';
import { adminPage, signInNewPhone } from '../steps';

const PHONE = { width: 360, height: 740 };

async function fitsThePhone(page: Page, where: string): Promise<void> {
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(scrollWidth <= PHONE.width, `${where}: ${scrollWidth} px wide, wider than the screen`);
}

journey('a secretary adds a member, imports his day file, and he signs in with the first password the page showed', async (sys) => {
  const admin = await adminPage(sys, { viewport: PHONE, locale: 'hi-IN', isMobile: true, hasTouch: true });
  await admin.getByRole('link', { name: /Society and members/ }).click();
  await admin.waitForURL(/\/admin\/society/);
  await fitsThePhone(admin, 'society page');
  await sys.shot(admin, 'admin-society-360');

  const add = admin.locator('#add-member');
  await add.locator('input[name="code"]').fill('401');
  await add.locator('input[name="name"]').fill('बलवीर सिंह');
  await add.locator('input[name="village"]').fill('सिरसा');
  await add.getByRole('button', { name: /Add/ }).click();
  const shown = admin.locator('#first-password');
  await shown.waitFor();
  // Read by position: the first code element is the user id, the second the password. The reload
  // below removes both, so they are kept here for the sign-in at the end.
  const codes = await shown.locator('code').allTextContents();
  const [userId, password] = codes;
  assert.equal(userId, 'm401');
  assert.match(password ?? '', /^[a-z2-9]{8}$/);
  await sys.shot(admin, 'admin-first-password-360');
  // Shown once: the same address again no longer holds it.
  await admin.reload();
  assert.equal(await admin.locator('#first-password').count(), 0);

  const yesterday = addDays(localDay(new Date()), -1);
  // The file wants day first: 2024-03-05 is split and written as 05/03/2024.
  const [y, m, d] = yesterday.split('-');
  await admin.goto(new URL('admin/import', sys.url).href);
  await admin.locator('select[name="kind"]').selectOption('milk');
  // The first row is the new member's, 5.5 litres × 45.50 = 250.25. The second carries code 999,
  // which the preview must refuse, so one row is left to import.
  await admin.locator('input[name="files"]').setInputFiles({
    name: 'day.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`Date,Shift,Code,Litres,FAT,SNF,Rate,Amount\n${d}/${m}/${y},M,401,5.5,6.5,8.5,45.50,250.25\n${d}/${m}/${y},E,999,3,6,8,40,120\n`),
  });
  await admin.getByRole('button', { name: /Preview/ }).click();
  const preview = admin.locator('#preview');
  await preview.waitFor();
  await preview.locator('#refused').filter({ hasText: 'No member with code 999' }).waitFor();
  await fitsThePhone(admin, 'import preview');
  await sys.shot(admin, 'admin-import-preview-360');
  await preview.getByRole('button', { name: /Import 1 rows/ }).click();
  await admin.locator('.ok').filter({ hasText: 'rows imported' }).waitFor();

  const phone = await sys.newPage();
  await signInNewPhone(sys, phone, userId ?? '', password ?? '');
  const balance = (await phone.getByTestId('kBalance').textContent()) ?? '';
  assert.ok(balance.includes('250.25'), `the balance shows the imported delivery: ${balance}`);
});
