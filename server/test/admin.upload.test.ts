/*
 * Drives the administrator's pages over real HTTP to check how Android packages are uploaded,
 * listed and withdrawn. Each test gets its own temporary data directory, a server whose package
 * limit is 64 KiB, and a signed-in browser whose cookie and form token go with the requests.
 * Results are read from three sides: the HTTP answer, the rows of the releases table and the files
 * under the data directory. A refused upload must leave both the table and the directory empty.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fixtureApk } from '../src/releases/testing/fixtureApk';
import { type AdminBrowser, adminGet, adminPost, adminSignIn, adminUpload } from './adminClient';
import { type TestServer, testServer } from './helpers';

/**
 * 65,536 bytes, handed to the server as its package limit, so the boundary cases need only small
 * buffers.
 */
const LIMIT = 64 * 1024;
let s: TestServer;
let dataDir: string;
let admin: AdminBrowser;
// The order matters: the server is given the directory, and signing in needs a server that already
// answers.
beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-upload-'));
  s = await testServer('2026-04-15T10:00:00', { dataDir, maxPackageBytes: LIMIT });
  admin = await adminSignIn(s);
});
// The server is closed before its data directory is removed from under it.
afterEach(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts with the four signature bytes of a zip entry and is filled with the letter A. The
 * oversized cases therefore look like an archive from their first bytes, which leaves size as the
 * ground for the 413.
 */
const zipOf = (size: number): Buffer => {
  const b = Buffer.alloc(size, 0x41);
  Buffer.from('PK\u0003\u0004').copy(b);
  return b;
};
const released = () => s.ctx.db.prepare('SELECT version_code AS code, size FROM releases').all();
/**
 * SQLite gives a comparison back as 0 or 1, hence a number for withdrawn. Ordering by id keeps the
 * rows in the order they were published, which the expectations below rely on.
 */
const releaseRows = () =>
  s.ctx.db.prepare('SELECT version_code AS code, abi, withdrawn_at IS NOT NULL AS withdrawn FROM releases ORDER BY id').all() as {
    code: number;
    abi: string;
    withdrawn: number;
  }[];
const filesStored = () => readdirSync(path.join(dataDir, 'releases'));
/**
 * The form token is sent as the first field and the file comes last. An empty abi stands for a
 * package that is not tied to one processor family.
 */
const publish = (file: Buffer, code = '19', abi = '') =>
  adminUpload(s, admin, '/admin/release', [['_csrf', admin.csrf], ['versionCode', code], ['versionName', '1.7.0'], ['abi', abi]], file);

describe('uploading a build', () => {
  test('a package of exactly the limit is published whole', async () => {
    const res = await publish(fixtureApk({ versionCode: 19, size: LIMIT }));
    expect(res.status).toBe(303);
    expect(released()).toEqual([{ code: 19, size: LIMIT }]);
  });

  test.each([
    ['one byte over the limit', zipOf(LIMIT + 1), 413, 'File too large'],
    ['many times the limit', zipOf(LIMIT * 16), 413, 'File too large'],
    ['a file that is not a zip archive', Buffer.alloc(5000, 0x41), 400, 'not an Android package'],
    ['a file shorter than a zip signature', Buffer.from('PK'), 400, 'not an Android package'],
  ])('%s is refused with a page and nothing is stored', async (_n, file, status, text) => {
    const res = await publish(file);
    expect(res.status).toBe(status);
    expect(res.body).toMatch(/class="err"/);
    expect(res.body).toContain(text);
    // Table and directory are checked separately, since a refused upload could leave a file behind
    // without a row.
    expect(released()).toEqual([]);
    expect(filesStored()).toEqual([]);
    // The server is still there for the next try.
    expect((await adminGet(s, admin, '/admin')).status).toBe(200);
  });
});

describe('releases on the page', () => {
  test('a per-family package joins its release, and a ticked withdrawal takes the release back', async () => {
    expect((await publish(fixtureApk({ versionCode: 19 }))).status).toBe(303);
    expect((await publish(fixtureApk({ versionCode: 20 }), '20')).status).toBe(303);
    // Same version code as the package before it but with its own abi, so it is accepted as a
    // second row of release 20.
    const arm = fixtureApk({ versionCode: 20, libs: { 'arm64-v8a': 100 } });
    expect((await publish(arm, '20', 'arm64-v8a')).status).toBe(303);
    const page = (await adminGet(s, admin, '/admin')).body;
    expect(page).toContain('<td>arm64-v8a</td>');

    // Without the confirm field the request is refused, and the rows that follow show that nothing
    // was withdrawn.
    const unticked = await adminPost(s, admin, '/admin/release/withdraw', { versionCode: '20' });
    expect(unticked.status).toBe(400);
    expect(releaseRows()).toEqual([
      { code: 19, abi: '', withdrawn: 0 },
      { code: 20, abi: '', withdrawn: 0 },
      { code: 20, abi: 'arm64-v8a', withdrawn: 0 },
    ]);
    const res = await adminPost(s, admin, '/admin/release/withdraw', { versionCode: '20', confirm: 'yes' });
    expect(res.status).toBe(303);
    // Withdrawal goes by version code: both rows of 20 are marked, while 19 stays available.
    expect(releaseRows().map((r) => r.withdrawn)).toEqual([0, 1, 1]);
    const after = (await adminGet(s, admin, '/admin?done=withdrawn')).body;
    expect(after).toContain('Release withdrawn');
  });
});

describe('form token on multipart bodies', () => {
  test.each([
    ['sign-out', '/admin/logout'],
    ['milk entry', '/admin/milk'],
  ])('a multipart %s without the token is refused and changes nothing', async (_n, url) => {
    // adminUpload sends just the fields it is given, unlike adminPost, which adds the token by
    // itself. The cookie is valid here, so the missing token is what earns the 403.
    const res = await adminUpload(s, admin, url, [['memberId', '1']]);
    expect(res.status).toBe(403);
    // The old cookie still opens the page, which proves that the refused sign-out did not end the
    // session.
    expect((await adminGet(s, admin, '/admin')).status).toBe(200);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM milk_deliveries').get()).toEqual({ n: 0 });
  });
});
