import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { publishRelease } from '../../server/src/releases';
import { packagePath } from '../../server/src/releases/store';
import { fixtureApk } from '../../server/src/releases/testing/fixtureApk';
import { demoMember, openMenu, signInNewPhone } from '../steps';
import { journey } from '../harness';

interface Installed {
  path: string;
  size: number;
  sha256: string;
}

/** The browser's simulated installer, as the web build exposes it. */
type InstallerWindow = { dulmoInstaller: { allowInstall: boolean; installed: Installed[]; settingsOpened: number } };

/** A package of a few hundred kilobytes that the server takes as this society's app. */
// A copy, not a Buffer: its slice() must copy as an array's does.
const packageOf = (size: number): Uint8Array => new Uint8Array(fixtureApk({ versionCode: 19, size }));

const installed = (page: Page) => page.evaluate(() => (window as unknown as InstallerWindow).dulmoInstaller.installed);
const bannerLine = (page: Page, text: string) => page.getByTestId('kUpdateLine').filter({ hasText: text });
const apkPath = '/browser/cache/updates/dulmo-19.apk';

journey('a newer build on the server is downloaded at start, verified, and handed to the installer', async (sys) => {
  const release = await publishRelease(sys.ctx, { versionCode: 19, versionName: '1.7.0', file: packageOf(300_000) });
  const page = await sys.newPage();
  await signInNewPhone(sys, page, demoMember(sys).userId, demoMember(sys).password);

  await page.getByTestId('kUpdateBanner').waitFor();
  await page.waitForFunction(() => (window as unknown as InstallerWindow).dulmoInstaller.installed.length > 0, null, { timeout: 20_000 });
  assert.deepEqual(await installed(page), [{ path: apkPath, size: release.size, sha256: release.sha256 }]);
  // Handed over, the build stays on offer until the new version runs.
  await bannerLine(page, '🆕 नया version 1.7.0 आया है').waitFor();
  await page.getByTestId('kUpdateNow').waitFor();
  await sys.shot(page, 'update-offer');
});

journey('a package that fails verification is refused; fixed on the server, it goes through the install permission and is reused', async (sys) => {
  const bytes = packageOf(200_000);
  const release = await publishRelease(sys.ctx, { versionCode: 19, versionName: '1.7.0', file: bytes });
  // Same length, one byte changed: only the digest can tell.
  const tampered = bytes.slice();
  tampered[1000] ^= 0xff;
  writeFileSync(packagePath(sys.ctx, release.id), tampered);
  assert.notEqual(createHash('sha256').update(tampered).digest('hex'), release.sha256);

  const page = await sys.newPage();
  let packageRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/v1/app/package/')) packageRequests++;
  });
  await page.evaluate(() => {
    (window as unknown as InstallerWindow).dulmoInstaller.allowInstall = false;
  });
  await signInNewPhone(sys, page, demoMember(sys).userId, demoMember(sys).password);

  await bannerLine(page, 'फ़ाइल पूरी नहीं आई — फिर कोशिश करें').waitFor({ timeout: 20_000 });
  assert.equal(
    await page.getByTestId('kUpdateLine').evaluate((el) => getComputedStyle(el).color),
    'rgb(198, 40, 40)',
    'the failure is shown in red',
  );
  assert.deepEqual(await installed(page), []);
  await sys.shot(page, 'update-refused');

  writeFileSync(packagePath(sys.ctx, release.id), bytes);
  await page.getByTestId('kUpdateNow').click();
  // No permission yet: the settings page opens and the member is told what to do.
  await page.getByTestId('homeSnack').getByText('"इस app से install की अनुमति" चालू करें, फिर वापस आकर Install दबाएँ').waitFor({ timeout: 20_000 });
  assert.deepEqual(await installed(page), []);
  assert.equal(await page.evaluate(() => (window as unknown as InstallerWindow).dulmoInstaller.settingsOpened), 1);
  assert.equal(packageRequests, 2);

  // Back from the settings page: the tap installs the package already verified, without fetching it again.
  await bannerLine(page, '🆕 नया version 1.7.0 आया है').waitFor();
  await page.getByTestId('kUpdateNow').click();
  await page.waitForFunction(() => (window as unknown as InstallerWindow).dulmoInstaller.installed.length > 0);
  assert.deepEqual(await installed(page), [{ path: apkPath, size: release.size, sha256: release.sha256 }]);
  assert.equal(packageRequests, 2);
});

journey('a check from the menu that reaches no server says so, never that this is the latest version', async (sys) => {
  const page = await sys.newPage();
  const member = demoMember(sys);
  await signInNewPhone(sys, page, member.userId, member.password);
  const snack = page.getByTestId('homeSnack');

  // No network for the update query, then a server error: the same plain message each time.
  for (const fail of ['abort', 'server error'] as const) {
    await page.route('**/v1/app/latest**', (route) => (fail === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: 500, body: '{}' })));
    await openMenu(page);
    await page.getByTestId('kMenuUpdate').click();
    await snack.getByText('update नहीं देख पाए — सर्वर से नहीं जुड़ा').waitFor();
    if (fail === 'abort') await sys.shot(page, 'update-unreachable');
    assert.equal(await snack.getByText('यह सबसे नया version है', { exact: false }).count(), 0);
    await page.unroute('**/v1/app/latest**');
    await snack.waitFor({ state: 'hidden' });
  }

  // The server answers again: now the member may hear that he is up to date.
  await openMenu(page);
  await page.getByTestId('kMenuUpdate').click();
  await snack.getByText('यह सबसे नया version है (1.6.9)').waitFor();
});
