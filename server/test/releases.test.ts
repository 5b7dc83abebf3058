/*
 * Follows an app release from publishing to withdrawal: the package is checked and stored,
 * announced as the latest, sent whole or in ranges, and finally taken back. Each test gets a new
 * harness. Packages are built in memory by fixtureApk and mostly go in through publishRelease
 * directly, while announcements and downloads are read through injected HTTP requests. The SHA-256
 * of the built bytes ties the steps together, since it must come back from publishing, in the
 * latest answer and as the ETag. The last test needs no release of the harness and runs one
 * migration on an in-memory database of its own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { publishRelease } from '../src/admin';
import { authMigrations } from '../src/auth';
import { withdrawRelease } from '../src/releases/store';
import { fixtureApk, noise, TEST_CERTS } from '../src/releases/testing/fixtureApk';
import { type Harness, startHarness } from './authFixture';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * inject hands the request to the app inside this process, without opening a port.
 */
const latest = (query = 'platform=farmer') => h.app.inject({ method: 'GET', url: `/v1/app/latest?${query}` });
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The default carries native code for both processor families, as a universal package does. The
 * spread replaces libs as a whole, so passing only arm64-v8a leaves no armeabi-v7a code behind.
 */
const apk = (versionCode: number, more: Partial<Parameters<typeof fixtureApk>[0]> = {}) =>
  fixtureApk({ versionCode, libs: { 'arm64-v8a': 400, 'armeabi-v7a': 300 }, ...more });
/**
 * Without abi this publishes the universal package. The name is derived from the code, 20 giving
 * 1.20, and a later test compares it.
 */
const publish = (versionCode: number, file: Buffer, abi?: string) =>
  publishRelease(h.ctx, { versionCode, versionName: `1.${versionCode}`, file, abi });

describe('app/latest', () => {
  test('with nothing published the answer has no versionCode', async () => {
    const res = await latest();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  test('answers the highest published build, with a url under /v1/ that serves the exact package', async () => {
    // An older build goes in first, so that the answer has to choose between two.
    await publish(19, apk(19));
    const bytes = apk(20, { size: 200_000 });
    await publishRelease(h.ctx, { versionCode: 20, versionName: '1.7.0', notes: 'नया', file: bytes });

    const info = (await latest()).json();
    // The url is relative, without a leading slash or /v1/, which the download below puts in
    // front.
    expect(info).toEqual({
      versionCode: 20,
      versionName: '1.7.0',
      url: expect.stringMatching(/^app\/package\/\d+\/dulmo-20\.apk$/),
      sha256: sha(bytes),
      size: bytes.length,
      notes: 'नया',
    });

    // The request accepts gzip, yet the package must arrive unencoded, because its length, its
    // ranges and its hash all refer to the bytes of the file itself.
    const file = await h.app.inject({ method: 'GET', url: `/v1/${info.url}`, headers: { 'accept-encoding': 'gzip' } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-length']).toBe(String(bytes.length));
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(file.headers['accept-ranges']).toBe('bytes');
    expect(file.headers.etag).toBe(`"${sha(bytes)}"`);
    expect(sha(file.rawPayload)).toBe(info.sha256);
  });

  test('another platform sees no build', async () => {
    await publish(20, apk(20));
    expect((await latest('platform=other')).json()).toEqual({});
  });

  describe('the package for the phone', () => {
    let packages: Record<'universal' | 'arm64-v8a' | 'armeabi-v7a', Buffer>;
    beforeEach(async () => {
      // Three different packages of one version, so the hash in an answer shows which of them was
      // chosen.
      packages = {
        universal: apk(20),
        'arm64-v8a': apk(20, { libs: { 'arm64-v8a': 400 } }),
        'armeabi-v7a': apk(20, { libs: { 'armeabi-v7a': 300 } }),
      };
      await publish(19, apk(19));
      await publish(20, packages.universal);
      // The universal package has to be published before this one. No armeabi-v7a package is added
      // here, so a 32-bit phone must fall back to the universal one; the test of preference adds
      // the missing package itself.
      await publish(20, packages['arm64-v8a'], 'arm64-v8a');
    });

    test.each([
      ['no abis: the universal package, as before', '', 'universal'],
      ['a 64-bit phone', '&abis=arm64-v8a,armeabi-v7a,armeabi', 'arm64-v8a'],
      ['a 32-bit phone, whose family has no package of its own', '&abis=armeabi-v7a,armeabi', 'universal'],
      ['families the server never builds for', '&abis=x86_64,x86', 'universal'],
      ['junk', '&abis=%27%3B--,,', 'universal'],
    ] as const)('%s', async (_n, abis, expected) => {
      const info = (await latest(`platform=farmer${abis}`)).json();
      expect(info).toMatchObject({ versionCode: 20, sha256: sha(packages[expected]), size: packages[expected].length });
    });

    test("the phone's order of preference decides, and the versionName is the release's", async () => {
      await publish(20, packages['armeabi-v7a'], 'armeabi-v7a');
      // The phone lists armeabi-v7a first and must get it, although an arm64-v8a package is on
      // offer as well.
      const info = (await latest('platform=farmer&abis=armeabi-v7a,arm64-v8a')).json();
      expect(info).toMatchObject({ versionCode: 20, versionName: '1.20', sha256: sha(packages['armeabi-v7a']) });
    });
  });
});

describe('package file ranges', () => {
  // The package is built to exactly this length, so its last byte has the offset 99999.
  const N = 100_000;
  let bytes: Buffer;
  let url: string;
  let etag: string;
  beforeEach(async () => {
    bytes = apk(20, { size: N });
    const r = await publish(20, bytes);
    url = `/v1/app/package/${r.id}/dulmo-20.apk`;
    etag = `"${r.sha256}"`;
  });
  const get = (headers: Record<string, string>) => h.app.inject({ method: 'GET', url, headers });

  // Both ends of a range are inclusive, so 0-0 is one byte. An end past the file is cut:
  // 99990-100500 becomes 99990-99999, ten bytes. A suffix counts back from the end, so -1 is byte
  // 99999, and one longer than the file covers all of it, still as a 206.
  test.each([
    ['the first byte', 'bytes=0-0', 0, 0],
    ['from the start, open-ended', 'bytes=0-', 0, N - 1],
    ['the middle', 'bytes=1000-1999', 1000, 1999],
    ['the last byte', `bytes=${N - 1}-`, N - 1, N - 1],
    ['an end beyond the file, cut to it', `bytes=${N - 10}-${N + 500}`, N - 10, N - 1],
    ['exactly to the last byte', `bytes=5-${N - 1}`, 5, N - 1],
    ['the last byte as a suffix', 'bytes=-1', N - 1, N - 1],
    ['a suffix longer than the file', `bytes=-${N + 5}`, 0, N - 1],
  ])('%s → 206 with those bytes', async (_n, range, start, end) => {
    const res = await get({ range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${N}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers.etag).toBe(etag);
    // subarray leaves out its end, while the range includes it, hence end + 1.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // These ranges are well formed but hold no byte of the file. Offsets end at 99999, so a start at
  // 100000 is already outside. The header then tells the client the real length.
  test.each([
    ['a start at the length', `bytes=${N}-`],
    ['a start past the length', `bytes=${N + 1}-${N + 9}`],
    ['an empty suffix', 'bytes=-0'],
  ])('%s → 416 naming the length', async (_n, range) => {
    const res = await get({ range });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${N}`);
  });

  // These headers are passed over, not refused. If-Range asks for a part only if the client's copy
  // is of this very package; otherwise the rest would be joined to bytes of another file. A weak
  // tag cannot prove that the bytes are the same, so it brings the whole package too.
  test.each([
    ['a range whose end is before its start', { range: 'bytes=9-3' }],
    ['several ranges', { range: 'bytes=0-1,5-6' }],
    ['another unit', { range: 'items=0-1' }],
    ['If-Range of another package', { range: 'bytes=10-', 'if-range': `"${'0'.repeat(64)}"` }],
    ['If-Range with a weak tag', { range: 'bytes=10-', 'if-range': `W/${'"x"'}` }],
    ['If-Range with a date', { range: 'bytes=10-', 'if-range': 'Sun, 20 Dec 2026 10:00:00 GMT' }],
  ])('%s → 200 with the whole package', async (_n, headers) => {
    const res = await get(headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  test('If-Range of this package continues it', async () => {
    // Plays a download that broke off after 60000 bytes: the remaining 40000 must complete the
    // package exactly.
    const res = await get({ range: 'bytes=60000-', 'if-range': etag });
    expect(res.statusCode).toBe(206);
    expect(Buffer.concat([bytes.subarray(0, 60000), res.rawPayload]).equals(bytes)).toBe(true);
  });

  test.each([
    ['an unknown id', (id: number) => `/v1/app/package/${id + 1}/dulmo-20.apk`],
    ['a wrong file name', (id: number) => `/v1/app/package/${id}/dulmo-19.apk`],
    ['a path in place of the id', () => '/v1/app/package/..%2F..%2Fetc/passwd'],
  ])('%s → 404', async (_n, path) => {
    // The rows are functions of the id because the table is built before beforeEach has published
    // anything. Inside this test the parameter path hides the path module.
    const id = Number(/package\/(\d+)/.exec(url)![1]);
    expect((await h.app.inject({ method: 'GET', url: path(id) })).statusCode).toBe(404);
  });
});

describe('publishing', () => {
  test('takes a file on the server and measures it', async () => {
    const src = path.join(h.dataDir, 'build.apk');
    const bytes = apk(21, { size: 5000 });
    writeFileSync(src, bytes);
    // Here file is a path rather than a Buffer, so size and hash have to be taken from the file on
    // disk.
    const r = await publishRelease(h.ctx, { versionCode: 21, versionName: '1.8.0', file: src });
    expect(r).toMatchObject({ versionCode: 21, sha256: sha(bytes), size: 5000, certSha256: sha(TEST_CERTS.a) });
  });

  // A v1 signature lies among the zip entries, v2 and v3 in a signing block ahead of the central
  // directory. Whatever the place, the same certificate must give the same hash.
  test.each(['v1', 'v2', 'v3'] as const)('reads the signer of a %s-signed package', async (scheme) => {
    const r = await publish(20, apk(20, { scheme }));
    expect(r.certSha256).toBe(sha(TEST_CERTS.a));
  });

  // The same package with an entry renamed in place: the new name has the old one's length.
  const renamed = (file: Buffer, from: string, to: string) => Buffer.from(file.toString('latin1').replaceAll(from, to), 'latin1');
  // classes.dex, ../evil.dex and /etc/passwd are all 11 characters long, so the lengths and
  // offsets stored in the zip still fit after the renaming. latin1 maps each byte to one character
  // and back, which leaves the other bytes unchanged.
  const zipWith = ([name]: string[]) => renamed(apk(21), 'classes.dex', name!);

  // The expected texts show that each package fails for its own reason. The noise row proves that
  // the opening zip marker alone is not enough.
  test.each([
    ['a 4-byte zip marker', Buffer.from('PK\u0003\u0004'), 'not an Android package'],
    ['a zip marker and noise', Buffer.concat([Buffer.from('PK\u0003\u0004'), noise(5000)]), 'not an Android package'],
    ['an entry that climbs out of its directory', zipWith(['../evil.dex']), 'unsafe file names'],
    ['an absolute entry', zipWith(['/etc/passwd']), 'unsafe file names'],
    ['another application', apk(21, { appId: 'com.example.other' }), "Not this society's app: com.example.other"],
    ['a version code other than the form’s', apk(22), "The package's version code is 22, the form says 21"],
    ['an unsigned package', apk(21, { cert: null }), 'not signed'],
    ['a package signed with another key', apk(21, { cert: TEST_CERTS.b }), 'Signed with another key'],
  ])('refuses %s and leaves no file behind', async (_n, file, text) => {
    // With 20 in place, a refused 21 must change neither the latest answer nor the directory,
    // where a leftover file would raise the count to two.
    await publish(20, apk(20));
    await expect(publish(21, file)).rejects.toMatchObject({ statusCode: 400, message: expect.stringContaining(text) });
    expect((await latest()).json().versionCode).toBe(20);
    expect(readdirSync(path.join(h.dataDir, 'releases'))).toHaveLength(1);
  });

  test('refuses a zip without a manifest', async () => {
    // Only a text file where the manifest should be.
    await expect(publish(20, renamed(apk(20), 'AndroidManifest.xml', 'AndroidManifest.txt'))).rejects.toMatchObject({ message: expect.stringContaining('no readable manifest') });
  });

  // After 20 and with a step of 1000, the codes 21 to 1020 are accepted, so 1021 is the first one
  // too high. Since codes must rise, a huge code that got through would block every later, normal
  // one.
  test.each([
    ['already published', 20, 'already'],
    ['below the latest', 19, 'above 20 and at most 1020'],
    ['too far above the latest', 1021, 'above 20 and at most 1020'],
    ['the slip that stayed the latest forever', 2_100_000_000, 'above 20 and at most 1020'],
    ['not a whole number', 20.5, 'version code'],
  ])('refuses a version code %s', async (_n, code, text) => {
    await publish(20, apk(20));
    // The rejection becomes a plain message here. If publishing succeeded, the value would be a
    // release object and the text check would fail.
    const err = publish(code, apk(code)).catch((e: Error) => e.message);
    // already in the table stands for the Hindi wording; the other texts are compared as they are.
    await expect(err).resolves.toContain(text === 'already' ? 'पहले से' : text);
  });

  test('the first release may start anywhere within the step; the step is a setting', async () => {
    // With nothing published the step counts from 0, so the usual 1000 stops 1001 and a step of
    // 5000 admits it.
    await expect(publish(1001, apk(1001))).rejects.toMatchObject({ statusCode: 400 });
    h.ctx.config.releaseMaxStep = 5000;
    await expect(publish(1001, apk(1001))).resolves.toMatchObject({ versionCode: 1001 });
  });

  // The first row uses 21, which has no universal package; the others use 20, which has one. A
  // package for one family must carry native code for that family and no other, so both families,
  // the wrong one and none at all are refused.
  test.each([
    ['before its universal package', 21, 'arm64-v8a', { 'arm64-v8a': 10 }, 'universal package of this version first'],
    ['carrying both families', 20, 'arm64-v8a', { 'arm64-v8a': 10, 'armeabi-v7a': 10 }, 'for arm64-v8a only'],
    ['carrying another family', 20, 'armeabi-v7a', { 'arm64-v8a': 10 }, 'for armeabi-v7a only'],
    ['with no native code', 20, 'armeabi-v7a', {}, 'for armeabi-v7a only'],
    ['of an unknown family', 20, 'x86', { x86: 10 }, 'Unknown processor family'],
  ])('refuses a per-family package %s', async (_n, code, abi, libs, text) => {
    await publish(20, apk(20));
    await expect(publish(code, apk(code, { libs }), abi)).rejects.toMatchObject({ message: expect.stringContaining(text) });
  });

  test('a package that cannot be moved into place is never announced', async () => {
    // The next release's place is taken by a directory, so the move fails.
    mkdirSync(path.join(h.dataDir, 'releases', '1.apk', 'taken'), { recursive: true });
    await expect(publish(20, apk(20))).rejects.toThrow();
    expect((await latest()).json()).toEqual({});
    // Only the directory made above may remain: the package that could not be moved has to be
    // cleared away too.
    expect(readdirSync(path.join(h.dataDir, 'releases'))).toEqual(['1.apk']);
  });
});

describe('withdrawing a release', () => {
  test('the previous one is the latest again, the withdrawn package is gone, and its code stays taken', async () => {
    // 19 is the release to fall back on. 20 goes in twice, as a universal package and as one for
    // arm64-v8a.
    await publish(19, apk(19));
    const bad = await publish(20, apk(20));
    await publish(20, apk(20, { libs: { 'arm64-v8a': 400 } }), 'arm64-v8a');
    // Withdrawing goes by version code and takes every package of that version, here two.
    expect(withdrawRelease(h.ctx, 20)).toBe(2);

    // A package for arm64-v8a left on offer would show only in the second query, so both are
    // asked.
    for (const query of ['platform=farmer', 'platform=farmer&abis=arm64-v8a']) {
      expect((await latest(query)).json()).toMatchObject({ versionCode: 19 });
    }
    expect((await h.app.inject({ method: 'GET', url: `/v1/app/package/${bad.id}/dulmo-20.apk` })).statusCode).toBe(404);
    // Phones that took 20 only move on to a code above it.
    await expect(publish(20, apk(20))).rejects.toMatchObject({ statusCode: 400 });
    await publish(21, apk(21));
    expect((await latest()).json()).toMatchObject({ versionCode: 21 });
    // Nothing of 20 is left to withdraw, and that is an error rather than a count of 0.
    expect(() => withdrawRelease(h.ctx, 20)).toThrow('No published release');
  });
});

test('a database from before keeps its releases, now universal packages with no signer on record', () => {
  const db = new Database(':memory:');
  // Gives the migrations before the named one, without it, so the database can be filled in its
  // old form first. The name has to exist: for an unknown one findIndex gives -1, and slice would
  // drop just the last migration.
  const upTo = (name: string) => authMigrations.slice(0, authMigrations.findIndex((m) => m.name === name));
  db.exec(upTo('040_releases_abi').map((m) => m.sql).join('\n'));
  db.prepare(
    `INSERT INTO releases (platform, version_code, version_name, notes, sha256, size, published_at) VALUES ('farmer', 19, '1.7.0', '', 'ab', 9, 1)`,
  ).run();
  db.exec(authMigrations.find((m) => m.name === '040_releases_abi')!.sql);
  // The empty abi marks the universal package, and a null withdrawn_at means that the release has
  // not been withdrawn.
  expect(db.prepare('SELECT version_code, abi, cert_sha256, withdrawn_at FROM releases').all()).toEqual([
    { version_code: 19, abi: '', cert_sha256: null, withdrawn_at: null },
  ]);
  db.close();
});
