import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { publishRelease } from '../../server/src/releases';
import { fixtureApk } from '../../server/src/releases/testing/fixtureApk';
import { demoMember, signInNewPhone } from '../steps';
import { journey } from '../harness';

/** The browser's simulated installer: what it was handed, and what it reports afterwards. */
type InstallerWindow = { dulmoInstaller: { installed: unknown[]; answer: { outcome: string; reason?: string } | null } };

const handedOver = (page: Page) => page.evaluate(() => (window as unknown as InstallerWindow).dulmoInstaller.installed.length);
const answerNext = (page: Page, answer: { outcome: string; reason?: string } | null) =>
  page.evaluate((a) => void ((window as unknown as InstallerWindow).dulmoInstaller.answer = a), answer);

/** A small package that the server takes as this society's app. */
// A copy, not a Buffer: its slice() must copy as an array's does.
const packageOf = (size: number): Uint8Array => new Uint8Array(fixtureApk({ versionCode: 19, size }));

journey("the installer's cancel and refusal show in the banner; the button tries again with the same package", async (sys) => {
  await publishRelease(sys.ctx, { versionCode: 19, versionName: '1.7.0', file: packageOf(50_000) });
  const page = await sys.newPage();
  await answerNext(page, { outcome: 'cancelled' });
  await signInNewPhone(sys, page, demoMember(sys).userId, demoMember(sys).password);

  const line = page.getByTestId('kUpdateLine');
  await line.filter({ hasText: 'update install नहीं हुआ: आपने रोक दिया' }).waitFor({ timeout: 20_000 });
  assert.equal(await line.evaluate((el) => getComputedStyle(el).color), 'rgb(198, 40, 40)', 'the outcome is shown in red');
  assert.equal(await handedOver(page), 1);
  await sys.shot(page, 'update-cancelled');

  // Tried again, the phone has no room: said so; the package is not fetched anew.
  await answerNext(page, { outcome: 'failed', reason: 'storage' });
  await page.getByTestId('kUpdateNow').click();
  await line.filter({ hasText: 'update install नहीं हुआ: फ़ोन में जगह कम है' }).waitFor();
  assert.equal(await handedOver(page), 2);

  // The installer asks for the confirmation: no error; the offer stays.
  await answerNext(page, { outcome: 'confirming' });
  await page.getByTestId('kUpdateNow').click();
  await line.filter({ hasText: '🆕 नया version 1.7.0 आया है' }).waitFor();
  assert.equal(await handedOver(page), 3);
});
