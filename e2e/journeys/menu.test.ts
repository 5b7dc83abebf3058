/*
 * Drives the side menu in a browser and checks what it shows against the server's own data.
 * Expected rows come from the server's ledger profile passed through the app's row builders, so
 * the drawn page, the builders and the ledger have to agree. The steps of a journey share one
 * member and one signed-in page and build on each other: the menu is opened again before each
 * choice, and the password is changed only after the pages that need the first sign-in. The second
 * journey covers the update check and a switch whose setting must outlast a reopening of the app.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { myInfoContent, samitiInfoContent, sinceLines, visibleRows } from '../../app/src/info/infoRows';
import { allowPasswordChange } from '../../server/src/admin';
import { profile } from '../../server/src/ledger/profile';
import { demoMember, openMenu, signInNewPhone } from '../steps';
import { journey, type System } from '../harness';

/** The server's own profile record, as the app reads it from JSON. */
function profileOf(sys: System, memberId: number): Record<string, unknown> {
  // The round trip drops properties that are undefined and turns dates into strings, so the row
  // builders get only what JSON can carry.
  return JSON.parse(JSON.stringify(profile(sys.ctx.db, memberId))) as Record<string, unknown>;
}

/**
 * Looks for each visible row's label and value anywhere in the panel's text; their order and
 * pairing are not checked. The text is read once, without retrying, so a caller first waits for
 * something on the page to be drawn.
 */
async function expectRows(page: Page, rows: Parameters<typeof visibleRows>[0]) {
  const shown = await page.getByTestId('kInfo').innerText();
  for (const [label, value] of visibleRows(rows)) {
    assert.ok(shown.includes(label) && shown.includes(value.trim()), `${label}: ${value} in ${shown}`);
  }
}

journey('the side menu: my and the society\'s details, the language, a password change through the society, and signing out', async (sys) => {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);
  const record = profileOf(sys, member.id);

  // Header of the menu names the member with his code and society.
  await openMenu(page);
  await page.getByTestId('kMenuName').getByText(member.name).waitFor();
  // The anchors demand one element holding the code and the society and nothing else; \s+ accepts
  // any run of whitespace around the bullet.
  await page.getByTestId('kMenu').getByText(/^कोड 117\s+•\s+रामपुरा दुग्ध उत्पादक सहकारी समिति लि\.$/).waitFor();
  await sys.shot(page, 'menu-open');

  // Escape closes the menu as the phone's back button does; so does the dimmed screen beside it.
  await page.keyboard.press('Escape');
  await page.getByTestId('kMenu').waitFor({ state: 'detached' });
  await openMenu(page);
  // A plain click lands in the middle of the element, which the open menu may cover, so the point
  // is set towards the right, beside it.
  await page.getByTestId('drawerScrim').click({ position: { x: 380, y: 450 } });
  await page.getByTestId('kMenu').waitFor({ state: 'detached' });
  await openMenu(page);

  // My details, with the banner of how long the member has been with the society.
  await page.getByTestId('kMenuMe').click();
  await page.getByText('👤 मेरी जानकारी').waitFor();
  const since = sinceLines(record, new Date());
  assert.ok(since, 'the demo member has a "since" day');
  await page.getByTestId('kSince2').getByText(since.headline).waitFor();
  await page.getByTestId('kSince2').getByText(since.basis).waitFor();
  await expectRows(page, myInfoContent(record).rows);
  const mine = await page.getByTestId('kInfo').innerText();
  // Written out by hand, these values do not pass through the row builder, so a mistake shared by
  // the page and expectRows still shows here. They also pin the forms: a count of 0 buffaloes is
  // printed, and the account number shows only its ending.
  for (const value of ['सीता देवी', 'रामस्वरूप (पति)', 'रामपुरा, सांगानेर, जयपुर, राजस्थान, 302029', 'गाय 3, भैंस 0', 'भारतीय स्टेट बैंक  खाता …0917', member.userId]) {
    assert.ok(mine.includes(value), `${value} in ${mine}`);
  }
  await sys.shot(page, 'menu-my-details');
  await page.getByTestId('infoBack').click();
  await page.getByTestId('kName').waitFor();

  // The society's details.
  await openMenu(page);
  await page.getByTestId('kMenuSamiti').click();
  await page.getByText('🏠 समिति की जानकारी').waitFor();
  await expectRows(page, samitiInfoContent(record).rows);
  const society = await page.getByTestId('kInfo').innerText();
  for (const value of ['मोहनलाल शर्मा', 'JPR/DCS/1987/142', 'JP-0142', '9000000142']) assert.ok(society.includes(value), value);
  await page.getByTestId('infoBack').click();

  // The language picker: English for the whole app, then back to Hindi.
  await openMenu(page);
  await page.getByTestId('kMenuLang').getByText('हिंदी').waitFor();
  await page.getByTestId('kMenuLang').click();
  await page.getByTestId('kLang_en').click();
  await page.getByText('View reports — tap a button').waitFor();
  await openMenu(page);
  await page.getByTestId('kMenuMe').getByText('My details').waitFor();
  await page.getByTestId('kMenuLang').getByText('English').waitFor();
  await page.getByTestId('kMenuLang').click();
  await page.getByText('✓ English').waitFor();
  // The rest of the journey looks for Hindi texts, so the language has to be switched back before
  // going on.
  await page.getByTestId('kLang_hi').click();
  await page.getByText('रिपोर्ट देखें — बटन दबाएँ').waitFor();

  // Password: ask the society, which allows it; then set the new password once.
  await openMenu(page);
  await page.getByTestId('kMenuPassword').click();
  await page.getByTestId('kPwRequest').click();
  await page.getByTestId('kPwRefresh').waitFor();
  // Called straight on the server's context in place of the society's page. The request has to be
  // sent first, and the phone offers the password fields after its refresh button is tapped.
  assert.equal(allowPasswordChange(sys.ctx, member.id), true);
  await page.getByTestId('kPwRefresh').click();
  await page.getByTestId('kPw1').waitFor();
  await sys.shot(page, 'menu-password-allowed');
  // Three characters, one short of the minimum of four. Both fields agree, so the length is the
  // only thing to refuse.
  await page.getByTestId('kPw1').fill('abc');
  await page.getByTestId('kPw2').fill('abc');
  await page.getByTestId('kPwSave').click();
  await page.getByTestId('kPwError').getByText('password कम-से-कम 4 अक्षर').waitFor();
  const newPassword = 'नया-dudh-2026';
  // A space after the first entry and one before the second: the two still count as equal. The
  // later sign-in uses the password without spaces, which shows that they were not stored.
  await page.getByTestId('kPw1').fill(newPassword + ' ');
  await page.getByTestId('kPw2').fill(' ' + newPassword);
  await page.getByTestId('kPwSave').click();
  await page.getByText('password बदल गया ✓ — अगली बार यही डालें').waitFor();
  await page.getByTestId('kName').waitFor();
  await sys.shot(page, 'menu-password-changed');

  // Signing out, without a question; the new password signs in.
  await openMenu(page);
  await page.getByText('बाहर निकलें').click();
  await page.getByTestId('kLogin').waitFor();
  // The old password is tried first and must be refused; otherwise the sign-in after it would not
  // prove that the change replaced it.
  await page.getByTestId('kPass').fill(member.password);
  await page.getByTestId('kUser').fill(member.userId);
  await page.getByTestId('kLogin').click();
  await page.getByTestId('kError').getByText('user id या password ग़लत').waitFor();
  // The society approved this phone at the first sign-in: it goes straight to the PIN.
  await signInNewPhone(sys, page, member.userId, newPassword, { phone: 'approved' });
  await page.getByTestId('kName').getByText(member.name).waitFor();
});

journey('the menu checks for an update on request and keeps the automatic-update choice', async (sys) => {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await signInNewPhone(sys, page, member.userId, member.password);

  await openMenu(page);
  // The version is written out here and in the message below, so both must change together with
  // the app's own number.
  await page.getByTestId('kMenuUpdate').getByText('अभी का version 1.6.9').waitFor();
  await page.getByTestId('kMenuUpdate').click();
  await page.getByTestId('homeSnack').getByText('यह सबसे नया version है (1.6.9)').waitFor();

  await openMenu(page);
  const autoSwitch = page.getByTestId('kMenuAuto').locator('input');
  assert.equal(await autoSwitch.isChecked(), true, 'automatic update is on until the member turns it off');
  await autoSwitch.click();
  // The click can return before the switch is redrawn, so the state is polled. A missing input
  // gives undefined, not false, and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('[data-testid="kMenuAuto"] input') as HTMLInputElement | null)?.checked === false);

  // The same phone opening the app again finds the choice stored.
  const again = await sys.reopen(page);
  // The reopened app asks for the PIN before it shows the home screen; it must be the one set
  // while signing in.
  await again.getByTestId('kUnlock').fill('4826');
  await again.getByTestId('kOpen').click();
  await again.getByTestId('kName').waitFor();
  await openMenu(again);
  assert.equal(await again.getByTestId('kMenuAuto').locator('input').isChecked(), false);
});
