import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { decideLogin, listPendingLogins } from '../../server/src/admin';
import { journey, type System } from '../harness';

const home = (page: Page) => page.getByTestId('kBalance');

function member(sys: System) {
  const login = sys.logins.members.find((m) => m.role === 'decade');
  assert.ok(login, 'the demo society has a member with a long history');
  return login;
}

/** Types the credentials on a fresh phone, has the society approve it, and makes the PIN. */
async function signInNewPhone(sys: System, page: Page, typedUserId: string, password: string, pin: string) {
  await page.getByTestId('kUser').fill(typedUserId);
  await page.getByTestId('kPass').fill(password);
  await page.getByTestId('kLogin').click();
  await page.getByTestId('kWaiting').waitFor();

  const waiting = listPendingLogins(sys.ctx).filter((p) => p.userId === typedUserId.trim().toLowerCase());
  assert.equal(waiting.length, 1, 'one sign-in waits for the society');
  assert.ok(decideLogin(sys.ctx, waiting[0]!.requestId, true));

  // The screen notices on its own, at the next approval poll.
  await page.getByTestId('kPin').waitFor({ timeout: 15_000 });
  await page.getByTestId('kPin').fill(pin);
  await page.getByTestId('kPin2').fill(pin);
  await page.getByTestId('kPinSave').click();
  await home(page).waitFor();
}

journey('a new phone waits for the society, makes a PIN, and opens with it next time', async (sys) => {
  const { userId, password } = member(sys);
  let page = await sys.newPage();
  await signInNewPhone(sys, page, ` ${userId.toUpperCase()} `, password, '4826');
  assert.equal(await page.getByTestId('kUnlock').count(), 0, 'no PIN screen right after the sign-in');

  page = await sys.reopen(page);
  // The PIN field takes the keyboard at once, masked and numeric.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kUnlock');
  const field = page.getByTestId('kUnlock');
  assert.deepEqual(
    await field.evaluate((input: HTMLInputElement) => [input.type, input.inputMode, input.maxLength]),
    ['password', 'numeric', 4],
  );
  await field.fill('4826');
  await page.getByTestId('kOpen').click();
  await home(page).waitFor();
});

journey('five wrong PINs sign the phone out, and the login offers the user id again', async (sys) => {
  const { userId, password } = member(sys);
  let page = await sys.newPage();
  await signInNewPhone(sys, page, userId, password, '4826');

  page = await sys.reopen(page);
  for (const left of [4, 3, 2, 1]) {
    await page.getByTestId('kUnlock').fill('1111');
    await page.getByTestId('kOpen').click();
    await page.getByText(`PIN ग़लत (${left} बार बाकी)`).waitFor();
  }
  await page.getByTestId('kUnlock').fill('1111');
  await page.getByTestId('kOpen').click();
  await page.getByTestId('kLogin').waitFor();
  await page.waitForFunction(
    (id) => (document.querySelector('[data-testid="kUser"]') as HTMLInputElement | null)?.value === id,
    userId,
  );

  // The session is gone for good: the next start asks for the password too.
  page = await sys.reopen(page);
  await page.getByTestId('kLogin').waitFor();
  assert.equal(await page.getByTestId('kUnlock').count(), 0);
});

journey('the login screen switches to English and the wrong-password message follows', async (sys) => {
  const { userId } = member(sys);
  const page = await sys.newPage();
  await page.getByText('समिति से मिला user id और password डालें').waitFor();
  await page.getByTestId('kLang').click();
  await page.getByText('Enter the user id and password given by your society').waitFor();
  await page.getByTestId('kLang').getByText('हिंदी').waitFor();

  await page.getByTestId('kUser').fill(userId);
  await page.getByTestId('kPass').fill('not-the-password');
  await page.getByTestId('kLogin').click();
  await page.getByTestId('kError').getByText('Wrong user id or password').waitFor();
  assert.equal(await page.getByTestId('kPass').inputValue(), 'not-the-password');
});
