/*
 * Walks sign-in on a phone through the browser: first sign-in and PIN, lockout after wrong PINs,
 * and the login screen's language. Each journey gets its own page and takes the same kind of demo
 * member. Where a PIN is typed, signInNewPhone must have run first, and sys.reopen then plays the
 * next start of the app.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoMember, signInNewPhone } from '../steps';
import { journey } from '../harness';

const home = (page: Page) => page.getByTestId('kBalance');

journey('a new phone waits for the society, makes a PIN, and opens with it next time', async (sys) => {
  const { userId, password } = demoMember(sys, 'decade');
  let page = await sys.newPage();
  // Blanks around the id and capital letters must not stop the sign-in.
  await signInNewPhone(sys, page, ` ${userId.toUpperCase()} `, password);
  assert.equal(await page.getByTestId('kUnlock').count(), 0, 'no PIN screen right after the sign-in');

  // Reopening hands back another page, so the variable is replaced.
  page = await sys.reopen(page);
  // The PIN field takes the keyboard at once, masked and numeric.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kUnlock');
  const field = page.getByTestId('kUnlock');
  assert.deepEqual(
    await field.evaluate((input: HTMLInputElement) => [input.type, input.inputMode, input.maxLength]),
    ['password', 'numeric', 4],
  );
  // Has to be the PIN that signInNewPhone left behind, or home never opens.
  await field.fill('4826');
  await page.getByTestId('kOpen').click();
  await home(page).waitFor();
});

journey('five wrong PINs sign the phone out, and the login offers the user id again', async (sys) => {
  const { userId, password } = demoMember(sys, 'decade');
  let page = await sys.newPage();
  await signInNewPhone(sys, page, userId, password);

  page = await sys.reopen(page);
  // The first wrong PIN leaves 4 tries and the fourth leaves 1. Waiting for each message keeps the
  // next attempt from starting before this one is counted.
  for (const left of [4, 3, 2, 1]) {
    await page.getByTestId('kUnlock').fill('1111');
    await page.getByTestId('kOpen').click();
    await page.getByText(`PIN ग़लत (${left} बार बाकी)`).waitFor();
  }
  await page.getByTestId('kUnlock').fill('1111');
  await page.getByTestId('kOpen').click();
  await page.getByTestId('kLogin').waitFor();
  // The id is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables.
  await page.waitForFunction(
    (id) => (document.querySelector('[data-testid="kUser"]') as HTMLInputElement | null)?.value === id,
    userId,
  );

  // The session is gone for good: the next start asks for the password too.
  page = await sys.reopen(page);
  await page.getByTestId('kLogin').waitFor();
  // count() does not wait, so the login button must be on screen first.
  assert.equal(await page.getByTestId('kUnlock').count(), 0);
});

journey('the login screen switches to English and the wrong-password message follows', async (sys) => {
  const { userId } = demoMember(sys, 'decade');
  const page = await sys.newPage();
  await page.getByText('समिति से मिला user id और password डालें').waitFor();
  await page.getByTestId('kLang').click();
  await page.getByText('Enter the user id and password given by your society').waitFor();
  // The button names the language it would switch to, not the current one.
  await page.getByTestId('kLang').getByText('हिंदी').waitFor();

  await page.getByTestId('kUser').fill(userId);
  await page.getByTestId('kPass').fill('not-the-password');
  await page.getByTestId('kLogin').click();
  await page.getByTestId('kError').getByText('Wrong user id or password').waitFor();
  // A refused password stays in the field.
  assert.equal(await page.getByTestId('kPass').inputValue(), 'not-the-password');
});
