import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { journey, type System } from '../harness';
import { adminPage, demoMember, signInNewPhone } from '../steps';

// What a member sees on a 360 px phone while the secretary works the
// administrator page beside him: a correction, his phone removed, the
// speaker's message on a browser without a voice, the date fields.

const PHONE = { width: 360, height: 740 };

/** A phone-sized browser whose speech synthesis has no voice at all. */
async function mutePhone(sys: System): Promise<{ context: BrowserContext; page: Page }> {
  const context = await sys.browser.newContext({ viewport: PHONE, locale: 'hi-IN' });
  await context.addInitScript({
    content: `(() => {
      function Utterance(text) { this.text = text; }
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: { getVoices: () => [], addEventListener() {}, removeEventListener() {}, speak() {}, cancel() {} },
      });
    })();`,
  });
  const page = await context.newPage();
  await page.goto(sys.url);
  return { context, page };
}

/** Scrolls the report's list down until the text is drawn (the list draws only what is near the screen). */
async function scrollToText(page: Page, text: string): Promise<void> {
  const target = page.getByTestId('reportList').getByText(text, { exact: false }).first();
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await page.getByTestId('reportList').evaluate((el) => el.scrollBy(0, 1500));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  await target.waitFor({ timeout: 15_000 });
}

/** The page is no wider than the screen. */
async function fits(page: Page, where: string): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= PHONE.width, `${where}: the page is ${width} px wide on a ${PHONE.width} px screen`);
}

/**
 * Each date field's label is drawn whole: it reads as given, and no ancestor
 * that clips its content cuts the glyph box of its text, above or below.
 */
async function labelsWhole(page: Page, labels: readonly string[]): Promise<void> {
  for (const [testID, label] of [['kFrom', labels[0]], ['kTo', labels[1]]] as const) {
    const cut = await page.getByTestId(`${testID}Label`).evaluate((node, text) => {
      if (node.textContent !== text) return `the label reads "${node.textContent ?? ''}", not "${text}"`;
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = range.getBoundingClientRect();
      for (let el: Element | null = node; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflow === 'visible' && style.overflowY === 'visible') continue;
        const box = el.getBoundingClientRect();
        if (glyphs.top < box.top - 0.5 || glyphs.bottom > box.bottom + 0.5) {
          return `"${text}" ${glyphs.top.toFixed(1)}–${glyphs.bottom.toFixed(1)} clipped by a box ${box.top.toFixed(1)}–${box.bottom.toFixed(1)}`;
        }
      }
      return null;
    }, label);
    assert.equal(cut, null, `the ${testID} label is whole`);
  }
}

const tiles = ['kTilePassbook', 'kTileMilk', 'kTileSale', 'kTileReceipt', 'kTilePayment', 'kTileDeduction'] as const;

/** Every report on the phone: the speaker's "no voice" message in the message bar, the page within the screen; the date labels whole. */
async function everyReportFits(sys: System, page: Page, lang: 'hi' | 'en'): Promise<void> {
  const noVoice = lang === 'hi' ? 'इस फ़ोन में हिंदी आवाज़ नहीं है' : 'This phone has no English voice';
  for (const tile of tiles) {
    await page.getByTestId(tile).click();
    await page.getByTestId('kRangeLabel').waitFor();
    const speaker = page.getByTestId('kSpeakReport');
    // An empty range has no speaker: the last three months have something to say.
    if ((await speaker.count()) === 0) {
      await page.getByTestId('kRange').click();
      await page.getByText(lang === 'hi' ? 'शुरू से' : 'From start', { exact: true }).click();
    }
    await speaker.click();
    await page.getByTestId('reportSnack').getByText(noVoice, { exact: false }).waitFor();
    await fits(page, `${tile} with the voice message (${lang})`);
    if (tile === 'kTileMilk') {
      await sys.shot(page, `member-voice-message-${lang}`);
      // Every delivery's line is one line high ("11/12 Morn" does not wrap): its scheme line below is its own.
      const heights = await page.locator('[data-testid^="kMilkLine:"]').evaluateAll((lines) => lines.map((line) => line.firstElementChild?.getBoundingClientRect().height ?? 0));
      assert.ok(heights.length > 2, 'the range has deliveries');
      assert.equal(new Set(heights.map((h) => Math.round(h))).size, 1, `milk lines of one height (${lang}): ${heights.join(', ')}`);
    }
    await page.getByTestId('kRange').click();
    await page.getByTestId('kFrom').waitFor();
    await labelsWhole(page, lang === 'hi' ? ['से', 'तक'] : ['From', 'To']);
    await fits(page, `${tile} with the range panel (${lang})`);
    if (tile === 'kTilePassbook') await sys.shot(page, `member-range-panel-${lang}`);
    await page.getByTestId('reportBack').click();
    await page.getByTestId('kBalance').waitFor();
  }
}

journey('a correction, a removed phone, a mute browser and the date fields, as the member sees them on a 360 px phone in both languages', async (sys) => {
  const member = demoMember(sys);
  const code = sys.ctx.db.prepare('SELECT code FROM members WHERE id = ?').pluck().get(member.id) as string;
  const { context, page } = await mutePhone(sys);
  await signInNewPhone(sys, page, member.userId, member.password);
  const admin = await adminPage(sys);

  // The passbook is open while the secretary adds 5 L by mistake and reverses it.
  await page.getByTestId('kTilePassbook').click();
  await page.getByTestId('kOpening').waitFor();
  await admin.getByRole('link', { name: /Open the day's milk entry/ }).click();
  const form = admin.locator('#milk-form');
  await form.locator('select[name="shift"]').selectOption('EVENING');
  for (const [name, value] of Object.entries({ member: code, litres: '5', fat: '6.5', snf: '8.5', rate: '48.50' })) {
    await form.locator(`input[name="${name}"]`).fill(value);
  }
  await form.getByRole('button', { name: /Add/ }).first().click();
  const again = form.getByRole('button', { name: /Add anyway/ });
  await Promise.race([again.waitFor(), admin.locator('.ok').filter({ hasText: 'Milk delivery added' }).waitFor()]);
  if (await again.count()) await again.click();
  await admin.locator('.ok').filter({ hasText: 'Milk delivery added' }).waitFor();
  const mistaken = admin.locator('#day ol.entries li').filter({ hasText: `${code} ` }).filter({ hasText: '₹242.50' });
  await mistaken.getByRole('button', { name: /Reverse/ }).click();
  await admin.getByRole('button', { name: /Yes, reverse/ }).click();
  await admin.locator('.ok').filter({ hasText: 'Entry reversed' }).waitFor();

  // Without a tap the open passbook shows the correction as one: its title, one sign in red, its narration; the original marked.
  await scrollToText(page, '🥛 सुधार');
  const correction = page.locator('[aria-label]').filter({ hasText: '🥛 सुधार' }).last();
  await correction.getByText('− ₹242.50', { exact: true }).waitFor();
  await correction.getByText('सुधार: ग\u093Cलत दूध entry उलटी की गई').waitFor();
  assert.equal(await correction.getByText('+ -', { exact: false }).count(), 0, 'never "+ -"');
  await page.getByText('↩️ इस entry का सुधार हुआ — यह उलटी की गई').first().waitFor();
  assert.equal(await correction.getByText('− ₹242.50').evaluate((el) => getComputedStyle(el).color), 'rgb(198, 40, 40)');
  await fits(page, 'passbook with a correction');
  await correction.scrollIntoViewIfNeeded();
  await sys.shot(page, 'member-passbook-correction-hi');

  // The milk report says the same line by line.
  await page.getByTestId('reportBack').click();
  await page.getByTestId('kTileMilk').click();
  const undone = page.getByText('↩️ सुधार: ग\u093Cलत entry उलटी की गई').first();
  await undone.waitFor();
  await page.getByText('-₹242.50', { exact: true }).first().waitFor();
  await page.getByText('↩️ इस entry का सुधार हुआ — यह उलटी की गई').first().waitFor();
  await fits(page, 'milk report with a correction');
  await undone.scrollIntoViewIfNeeded();
  await sys.shot(page, 'member-milk-correction-hi');
  // Its chart over the whole membership: the first and last period's days, the scale in words.
  await page.getByTestId('kRange').click();
  await page.getByText('शुरू से', { exact: true }).click();
  await page.getByTestId('kTrendFirst').waitFor();
  await page.getByTestId('kTrendScale').getByText('सबसे ऊँचा डंडा: 10 दिन में', { exact: false }).waitFor();
  await sys.shot(page, 'member-milk-chart-hi');
  await page.getByTestId('reportBack').click();

  await everyReportFits(sys, page, 'hi');

  // The secretary removes the phone: the app leaves the account at its next live check and says why.
  // Every phone of his goes (the demo's own and this one), each asked first.
  await admin.goto(new URL('admin', sys.url).href);
  const phones = admin.locator('#member-phones li').filter({ hasText: `(${member.userId})` });
  assert.ok((await phones.count()) > 0, 'his phone is listed');
  while ((await phones.count()) > 0) {
    await phones.first().getByRole('button', { name: /Remove/ }).click();
    await admin.getByRole('button', { name: /Yes, remove/ }).click();
    await admin.locator('.ok').filter({ hasText: 'removed, its sign-in ended' }).waitFor();
  }
  // Within one live period (1.5 s in the browser build) and the answers it waits for; it used to stay for minutes.
  await page.getByTestId('kLogin').waitFor({ timeout: 10_000 });
  await page.getByTestId('kError').getByText('इस फ\u093Cोन को समिति ने हटा दिया है').waitFor();
  assert.equal(await page.getByTestId('kBalance').count(), 0);
  await sys.shot(page, 'member-removed-phone-hi');
  await page.getByTestId('kLang').click();
  await page.getByTestId('kError').getByText('The society removed this phone').waitFor();
  await fits(page, 'sign-in with the reason');
  await sys.shot(page, 'member-removed-phone-en');

  // In English, signed in again: the correction, the reports and the date fields once more.
  await signInNewPhone(sys, page, member.userId, member.password);
  await page.getByTestId('kTilePassbook').click();
  await scrollToText(page, '🥛 Correction');
  await page.getByText('Correction: a wrong milk entry reversed').first().waitFor();
  await page.getByText('↩️ Corrected — this entry was reversed').first().waitFor();
  await sys.shot(page, 'member-passbook-correction-en');
  await page.getByTestId('reportBack').click();
  await everyReportFits(sys, page, 'en');
  await context.close();
});
