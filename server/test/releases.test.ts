import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { publishRelease } from '../src/admin';
import { type Harness, startHarness } from './authFixture';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const latest = (platform = 'farmer') => h.app.inject({ method: 'GET', url: `/v1/app/latest?platform=${platform}` });
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
// Incompressible-looking but deterministic bytes, larger than one stream
// chunk, opening as every package (a zip archive) does.
const packageBytes = (n: number) => {
  const b = Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 8)) & 0xff));
  Buffer.from('PK\u0003\u0004').copy(b);
  return b;
};

describe('app/latest', () => {
  test('with nothing published the answer has no versionCode', async () => {
    const res = await latest();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  test('answers the highest published build, with a url under /v1/ that serves the exact package', async () => {
    const old = packageBytes(1000);
    const bytes = packageBytes(200_000);
    await publishRelease(h.ctx, { versionCode: 20, versionName: '1.7.0', notes: 'नया', file: bytes });
    await publishRelease(h.ctx, { versionCode: 19, versionName: '1.6.10', file: old });

    const info = (await latest()).json();
    expect(info).toEqual({
      versionCode: 20,
      versionName: '1.7.0',
      url: expect.stringMatching(/^app\/package\/\d+\/dulmo-20\.apk$/),
      sha256: sha(bytes),
      size: bytes.length,
      notes: 'नया',
    });

    const file = await h.app.inject({ method: 'GET', url: `/v1/${info.url}`, headers: { 'accept-encoding': 'gzip' } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-length']).toBe(String(bytes.length));
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(sha(file.rawPayload)).toBe(info.sha256);
  });

  test('another platform sees no build', async () => {
    await publishRelease(h.ctx, { versionCode: 20, versionName: '1.7.0', file: packageBytes(10) });
    expect((await latest('other')).json()).toEqual({});
  });
});

describe('package file', () => {
  test.each([
    ['an unknown id', (id: number) => `/v1/app/package/${id + 1}/dulmo-20.apk`],
    ['a wrong file name', (id: number) => `/v1/app/package/${id}/dulmo-19.apk`],
    ['a path in place of the id', () => '/v1/app/package/..%2F..%2Fetc/passwd'],
  ])('%s → 404', async (_n, url) => {
    const r = await publishRelease(h.ctx, { versionCode: 20, versionName: '1.7.0', file: packageBytes(10) });
    const res = await h.app.inject({ method: 'GET', url: url(r.id) });
    expect(res.statusCode).toBe(404);
  });
});

describe('publishing', () => {
  test('takes a file on the server and measures it', async () => {
    const src = path.join(h.dataDir, 'build.apk');
    const bytes = packageBytes(5000);
    writeFileSync(src, bytes);
    const r = await publishRelease(h.ctx, { versionCode: 21, versionName: '1.8.0', file: src });
    expect(r).toMatchObject({ versionCode: 21, sha256: sha(bytes), size: 5000 });
  });

  test.each([
    ['a version code already published', { versionCode: 20, versionName: 'x', file: packageBytes(5) }],
    ['a version code that is not a positive whole number', { versionCode: 1.5, versionName: 'x', file: packageBytes(5) }],
    ['an empty version name', { versionCode: 22, versionName: '  ', file: packageBytes(5) }],
    ['an empty file', { versionCode: 22, versionName: 'x', file: Buffer.alloc(0) }],
    ['a missing file', { versionCode: 22, versionName: 'x', file: '/nonexistent/build.apk' }],
  ])('refuses %s and leaves no file behind', async (_n, input) => {
    await publishRelease(h.ctx, { versionCode: 20, versionName: '1.7.0', file: packageBytes(10) });
    await expect(publishRelease(h.ctx, input)).rejects.toMatchObject({ statusCode: 400 });
    expect((await latest()).json().versionCode).toBe(20);
    expect(readdirSync(path.join(h.dataDir, 'releases'))).toHaveLength(1);
  });

  test('a package that cannot be moved into place is never announced', async () => {
    // The next release's place is taken by a directory, so the move fails.
    mkdirSync(path.join(h.dataDir, 'releases', '1.apk', 'taken'), { recursive: true });
    await expect(publishRelease(h.ctx, { versionCode: 20, versionName: '1.7.0', file: packageBytes(10) })).rejects.toThrow();
    expect((await latest()).json()).toEqual({});
    expect(readdirSync(path.join(h.dataDir, 'releases'))).toEqual(['1.apk']);
  });
});
