import assert from 'node:assert/strict';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { decideLogin, listPendingLogins } from '../server/src/admin';
import type { DemoLogin } from '../server/src/seed';
import type { System } from './harness';

/** A demo member with his row id; by default the one with a year of history. */
export function demoMember(sys: System, role: DemoLogin['role'] = 'approvedPhone'): DemoLogin & { id: number } {
  const login = sys.logins.members.find((m) => m.role === role);
  assert.ok(login, `the demo society has a member for ${role}`);
  const id = sys.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(login.userId) as number;
  return { ...login, id };
}

/**
 * Signs a phone in and makes its PIN, ending on the home screen. A new phone
 * must wait for the society, which approves it in-process (the screen notices
 * on its own at the next approval poll); a phone the society already approved
 * goes straight to the PIN.
 */
export async function signInNewPhone(
  sys: System,
  page: Page,
  typedUserId: string,
  password: string,
  { pin = '4826', phone = 'new' }: { pin?: string; phone?: 'new' | 'approved' } = {},
): Promise<void> {
  await page.getByTestId('kUser').fill(typedUserId);
  await page.getByTestId('kPass').fill(password);
  await page.getByTestId('kLogin').click();
  if (phone === 'new') {
    await page.getByTestId('kWaiting').waitFor();
    const waiting = listPendingLogins(sys.ctx).filter((p) => p.userId === typedUserId.trim().toLowerCase());
    assert.equal(waiting.length, 1, 'one sign-in waits for the society');
    assert.ok(decideLogin(sys.ctx, waiting[0]!.requestId, true));
  }
  await page.getByTestId('kPin').waitFor({ timeout: 15_000 });
  await page.getByTestId('kPin').fill(pin);
  await page.getByTestId('kPin2').fill(pin);
  await page.getByTestId('kPinSave').click();
  await page.getByTestId('kBalance').waitFor();
}

/** Opens the side menu and waits until it has slid in far enough to take a tap. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('homeMenu').click();
  await page.getByTestId('kMenu').waitFor();
  await page.getByTestId('kMenuPassword').click({ trial: true });
}

/** The administrator page, signed in, in a browser context of its own (a phone's by default). */
export async function adminPage(sys: System, options: BrowserContextOptions = { viewport: { width: 360, height: 740 }, locale: 'hi-IN' }): Promise<Page> {
  const context = await sys.browser.newContext(options);
  const page = await context.newPage();
  await page.goto(new URL('admin/login', sys.url).href);
  await page.locator('input[name="password"]').fill(sys.adminPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/admin$/);
  return page;
}
