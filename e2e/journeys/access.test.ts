import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { decideLogin, listPendingLogins } from '../../server/src/admin';
import { translationRows } from '../../app/src/lang/table';
import { publishRelease } from '../../server/src/releases';
import { fixtureApk } from '../../server/src/releases/testing/fixtureApk';
import { demoMember, openMenu } from '../steps';
import { journey, type System } from '../harness';

/** What axe says of one rule broken on a screen. */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}
type AxeWindow = {
  axe: {
    run(context: unknown, options: unknown): Promise<{ violations: Violation[] }>;
    commons: { text: { accessibleText(el: Element): string } };
    setup(root: Node): void;
    teardown(): void;
  };
};

/** A tappable element as the screen reader finds it. */
interface Control {
  name: string;
  role: string;
  width: number;
  height: number;
  where: string;
  /** Inside a bigger control that does the same (a switch in its row): the row is the target. */
  inLargerControl: boolean;
}

const axePath = require.resolve('axe-core/axe.min.js');
const grave = new Set(['serious', 'critical']);
const minTarget = 48;

/** Names a screen in the other language would use: the table's texts that differ between the two. */
const foreignNames = {
  hi: new Set(translationRows.filter(([hi, en]) => hi !== en).map(([, en]) => en)),
  en: new Set(translationRows.filter(([hi, en]) => hi !== en).map(([hi]) => hi)),
};

/** Serious and critical findings per screen, counted over every element they touch. */
class AxeLog {
  readonly found: { screen: string; rule: string; help: string; nodes: number; targets: string }[] = [];

  async check(page: Page, screen: string, lang: 'hi' | 'en'): Promise<void> {
    // Paper animates in JavaScript: let the screen settle before it is read.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    if ((await page.evaluate(() => typeof (window as unknown as Partial<AxeWindow>).axe)) === 'undefined') {
      // Evaluated through the browser's debugging channel: a script tag would be
      // refused by the app's security policy, as any injected script is.
      await page.evaluate(readFileSync(axePath, 'utf8'));
    }
    const violations = await page.evaluate(() =>
      (window as unknown as AxeWindow).axe.run(document, { resultTypes: ['violations'] }).then((r) =>
        r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) })),
      ),
    );
    for (const v of violations) {
      if (!grave.has(v.impact ?? '')) continue;
      this.found.push({ screen, rule: v.id, help: v.help, nodes: v.nodes.length, targets: v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(' ') });
    }
    const controls = await tappable(page);
    const small = controls.filter((c) => !c.inLargerControl && (c.width < minTarget || c.height < minTarget));
    if (small.length) this.found.push({ screen, rule: 'touch-target', help: `tappable under ${minTarget} px`, nodes: small.length, targets: small.map((c) => `${c.where} "${c.name}" ${c.width}×${c.height}`).join(' | ') });
    const foreign = controls.filter((c) => foreignNames[lang].has(c.name));
    if (foreign.length) this.found.push({ screen, rule: 'name-language', help: 'named in the other language', nodes: foreign.length, targets: foreign.map((c) => `${c.where} "${c.name}"`).join(' | ') });
  }

  summary(): string {
    const byScreen = new Map<string, number>();
    for (const f of this.found) byScreen.set(f.screen, (byScreen.get(f.screen) ?? 0) + f.nodes);
    const lines = this.found.map((f) => `  ${f.screen}: ${f.rule} ×${f.nodes} — ${f.help} ${f.targets}`);
    const total = this.found.reduce((n, f) => n + f.nodes, 0);
    return [`axe serious/critical: ${total} elements in ${this.found.length} rule breaks`, ...[...byScreen].map(([s, n]) => `  ${s}: ${n}`), ...lines].join('\n');
  }
}

/** Every control a finger or a screen reader can reach on the screen, with its name and size. */
function tappable(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const { axe } = window as unknown as AxeWindow;
    axe.setup(document);
    const selector = 'button, a[href], input, textarea, select, [role=button], [role=link], [role=switch], [role=checkbox], [role=radio], [role=tab], [role=menuitem]';
    const found = [...document.querySelectorAll(selector)]
      .filter((el) => !el.closest('[aria-hidden=true]') && (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        // A field's target is its whole outlined box; a control's is itself.
        const box = (el.matches('input, textarea') ? el.parentElement ?? el : el).getBoundingClientRect();
        return {
          name: axe.commons.text.accessibleText(el).trim(),
          role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
          width: Math.round(box.width),
          height: Math.round(box.height),
          where: el.getAttribute('data-testid') ?? el.tagName.toLowerCase(),
          inLargerControl: [...document.querySelectorAll(selector + ', [tabindex="0"]')].some((outer) => {
            if (outer === el || !outer.contains(el)) return false;
            const r = outer.getBoundingClientRect();
            return r.width >= 48 && r.height >= 48;
          }),
        };
      })
      .filter((c) => c.width > 0 && c.height > 0);
    axe.teardown();
    return found;
  });
}

/**
 * Scales every text on the page by the factor (as the phone's font-size setting
 * does) and lists what no longer fits: a page wider than the screen, or a box
 * that cuts its text off.
 */
async function cutAtFontScale(page: Page, factor: number): Promise<string[]> {
  return page.evaluate((scale) => {
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    const sizes = texts.map((el) => {
      const style = getComputedStyle(el);
      return { el, font: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
    });
    for (const { el, font, line } of sizes) {
      el.style.fontSize = `${font * scale}px`;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * scale}px`;
    }
    const cut: string[] = [];
    if (document.scrollingElement!.scrollWidth > window.innerWidth + 1) cut.push(`page ${document.scrollingElement!.scrollWidth} px wide`);
    for (const { el } of sizes) {
      if (el.offsetParent === null || getComputedStyle(el).webkitLineClamp !== 'none') continue;
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'hidden' && box.scrollWidth > box.clientWidth + 1) cut.push(`"${el.textContent}" cut across`);
        if (style.overflowY === 'hidden' && box.scrollHeight > box.clientHeight + 1) cut.push(`"${el.textContent}" cut below`);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') break;
      }
    }
    return [...new Set(cut)];
  }, factor);
}

const reportTiles = ['kTileMilk', 'kTileSale', 'kTileReceipt', 'kTilePayment', 'kTileDeduction', 'kTilePassbook'] as const;

/** Every main screen of one language, from the first sign-in to the password page. */
async function walk(sys: System, log: AxeLog, lang: 'hi' | 'en') {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByTestId('kLogin').waitFor();
  if (lang === 'en') {
    // The quick switch names the other language.
    await page.getByTestId('kLang').click();
    await page.getByTestId('kLang').getByText('हिंदी').waitFor();
  }
  const expectedLang = lang === 'en' ? 'en' : 'hi';
  const pageLang = await page.evaluate(() => document.documentElement.lang);
  if (pageLang !== expectedLang) log.found.push({ screen: `${lang} login`, rule: 'page-language', help: `html lang is "${pageLang}"`, nodes: 1, targets: 'html' });
  await log.check(page, `${lang} login`, lang);

  await page.getByTestId('kUser').fill(member.userId);
  await page.getByTestId('kPass').fill(member.password);
  await page.getByTestId('kLogin').click();
  await page.getByTestId('kWaiting').waitFor();
  await log.check(page, `${lang} waiting`, lang);
  const waiting = listPendingLogins(sys.ctx).filter((p) => p.userId === member.userId.toLowerCase());
  assert.ok(decideLogin(sys.ctx, waiting[0]!.requestId, true));

  await page.getByTestId('kPin').waitFor({ timeout: 15_000 });
  await log.check(page, `${lang} new PIN`, lang);
  await page.getByTestId('kPin').fill('4826');
  await page.getByTestId('kPin2').fill('4826');
  await page.getByTestId('kPinSave').click();
  await page.getByTestId('kBalance').waitFor();
  await page.getByTestId('kUpdateBanner').waitFor();
  await log.check(page, `${lang} home with update banner`, lang);
  await sys.shot(page, `access-${lang}-home`);

  for (const tile of reportTiles) {
    await page.getByTestId(tile).click();
    await page.getByTestId('reportTitle').waitFor();
    await page.getByTestId('kRangeLabel').waitFor();
    await page.getByTestId('reportList').waitFor();
    if (tile === 'kTileMilk') {
      // A month of ten-day periods, so that the trend chart is on the screen too.
      await page.getByTestId('kRange').click();
      await page.getByTestId('kRangeLabel').waitFor();
      await page.getByRole('button', { name: lang === 'en' ? 'Last month' : 'पिछला महीना' }).click();
      await page.getByTestId('kTrend').waitFor();
      await sys.shot(page, `access-${lang}-milk-month`);
    }
    await log.check(page, `${lang} report ${tile}`, lang);
    if (tile === 'kTilePassbook') {
      await page.getByTestId('kRange').click();
      await page.getByTestId('kFrom').waitFor();
      await log.check(page, `${lang} range panel`, lang);
      await sys.shot(page, `access-${lang}-range-panel`);
    }
    await page.getByTestId('reportBack').click();
    await page.getByTestId('kBalance').waitFor();
  }

  // Every report tile is announced as a button with its name.
  for (const name of lang === 'en' ? ['Milk report', 'Passbook (full account)'] : ['दूध रिपोर्ट', 'पासबुक (पूरा खाता)']) {
    assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, `the tile "${name}" is a button`);
  }

  await openMenu(page);
  await log.check(page, `${lang} side menu`, lang);
  await sys.shot(page, `access-${lang}-menu`);
  // The language picker is a dialog of its own.
  await page.getByTestId('kMenuLang').click();
  await page.getByTestId('kLangPicker').waitFor();
  await log.check(page, `${lang} language dialog`, lang);
  await page.getByTestId(`kLang_${lang}`).click();
  await page.getByTestId('kLangPicker').waitFor({ state: 'detached' });
  await openMenu(page);
  await page.getByTestId('kMenuMe').click();
  await page.getByTestId('kInfo').waitFor();
  await log.check(page, `${lang} my details`, lang);
  await page.getByTestId('infoBack').click();
  await openMenu(page);
  await page.getByTestId('kMenuSamiti').click();
  await page.getByTestId('kInfo').waitFor();
  await log.check(page, `${lang} society details`, lang);
  await page.getByTestId('infoBack').click();
  await openMenu(page);
  await page.getByTestId('kMenuPassword').click();
  await page.getByTestId('kPwRequest').waitFor();
  await log.check(page, `${lang} password`, lang);
  await page.getByTestId('pwBack').click();
  await page.getByTestId('kBalance').waitFor();

  // The largest system font the members use: the home page and the milk report still fit.
  for (const tile of [null, 'kTileMilk'] as const) {
    if (tile) {
      await page.getByTestId(tile).click();
      await page.getByTestId('reportList').waitFor();
      await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    }
    const cut = await cutAtFontScale(page, 1.3);
    if (cut.length) log.found.push({ screen: `${lang} ${tile ?? 'home'} at 130 %`, rule: 'font-scale', help: 'text cut off', nodes: cut.length, targets: cut.join(' | ') });
    await sys.shot(page, `access-${lang}-${tile ?? 'home'}-130`);
  }

  // The same phone opened again asks for its PIN.
  const again = await sys.reopen(page);
  await again.setViewportSize({ width: 360, height: 740 });
  await again.getByTestId('kUnlock').waitFor();
  await log.check(again, `${lang} PIN unlock`, lang);
  await again.close();
}

journey('every main screen in both languages reads out to a screen reader without serious faults', async (sys) => {
  // A newer build on offer, so that the home page shows the update banner.
  const apk = fixtureApk({ versionCode: 19, size: 50_000 });
  await publishRelease(sys.ctx, { versionCode: 19, versionName: '1.7.0', file: apk });
  const log = new AxeLog();
  await walk(sys, log, 'hi');
  await walk(sys, log, 'en');
  console.log(log.summary());
  assert.equal(log.found.length, 0, log.summary());
}, { timeout: 240_000 });
