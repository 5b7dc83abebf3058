/* eslint-disable @typescript-eslint/no-require-imports */
import { createHash } from 'node:crypto';
import { FetchHttpClient } from './fetchHttpClient';
import { sharedFiles } from './filesAdapter.android';
import { MemoryStorage } from './memoryStorage';
import { sha256 } from './sha256Adapter.android';
import { fakeDisk } from './testing/fakeExpoFileSystem';
import { AndroidPlatform } from './androidPlatform';
import { SecureKv } from '../store/secureKv';
import { partFileOf, Updater } from '../updater/updater';
import type { UpdateInfo } from '../updater/updateInfo';

// The update's download on the phone's own adapters: the streaming fetch,
// the file system and the native digest, each over a strict stand-in.

jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem').fakeExpoFileSystem);
// Replaces the host module under the digest adapter, so the package is hashed through the fake's
// start, update and finish calls.
jest.mock('../../modules/dulmo-host', () => ({ dulmoHost: () => require('./testing/fakeDulmoHostCrypto').fakeDulmoHostCrypto }));
// Puts the phone's variant in place of the plain one, so that `FetchHttpClient` ends up at the
// `expo/fetch` mock below.
jest.mock('./streamingFetchAdapter', () => jest.requireActual('./streamingFetchAdapter.android'));
// Jest lets a lifted factory refer to outside names that begin with `mock`; the arrow function
// looks this one up when a request is made.
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: RequestInit) => mockPhoneFetch(url, init) }));

/**
 * 11 bytes 3000 times make 33,000: four pieces of 8192 and a last one of 232.
 */
const pkg = new Uint8Array(Buffer.from('PK-package-'.repeat(3000)));
const info: UpdateInfo = {
  versionCode: 19,
  versionName: '1.7.0',
  url: 'https://samiti.test/v1/app/package/19/dulmo-19.apk',
  sha256: createHash('sha256').update(pkg).digest('hex'),
  size: pkg.length,
};
const requests: { url: string; init: RequestInit }[] = [];
let body: Uint8Array = pkg;

/** The phone's streaming fetch: only GET of an address with an abort signal; the body in pieces of 8 KB. */
function mockPhoneFetch(url: string, init: RequestInit) {
  if (init.method !== 'GET' || !(init.signal instanceof AbortSignal)) throw new TypeError('a download is a GET that can be aborted');
  requests.push({ url, init });
  // A range after If-Range of the package's tag, as the society's server answers it.
  const headers = (init.headers ?? {}) as Record<string, string>;
  // Without the matching tag, or with no readable range, the answer starts at byte 0;
  // "bytes=20000-" with the tag gives 20000.
  const start = headers['If-Range'] === `"${info.sha256}"` ? Number(/^bytes=(\d+)-$/.exec(headers.Range ?? '')?.[1] ?? 0) : 0;
  const pieces: Uint8Array[] = [];
  for (let at = start; at < body.length; at += 8192) pieces.push(body.slice(at, at + 8192));
  // Resumed at 20000, the header reads "bytes 20000-32999/33000".
  const answer = start > 0 ? { status: 206, headers: new Headers({ 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` }) } : { status: 200, headers: new Headers() };
  // One piece goes out per pull, and the stream closes once none are left.
  return Promise.resolve({ ...answer, body: new ReadableStream<Uint8Array>({ pull: (c) => void (pieces.length ? c.enqueue(pieces.shift()!) : c.close()) }) });
}

/**
 * Built anew on each call with empty storage, so a second download can't lean on what the first
 * updater remembered.
 */
function updater() {
  const api = { latest: async () => null, base: async () => 'https://samiti.test', client: new FetchHttpClient(), kv: new SecureKv(new MemoryStorage()) };
  // The cache directory is the one host call with a real answer; the expected paths below start
  // from it.
  const platform = new AndroidPlatform({ invoke: async (method) => (method === 'cacheDir' ? '/data/cache' : null) });
  return new Updater(api, platform, sharedFiles, sha256);
}

beforeEach(() => {
  fakeDisk.reset();
  requests.length = 0;
  body = pkg;
});

test('streamed to the cache file and verified; a second download reuses it without a request; cleaning spares the newer one', async () => {
  const progress: number[] = [];
  const file = await updater().download(info, (f) => progress.push(f));
  expect(file).toBe('/data/cache/updates/dulmo-19.apk');
  expect(Buffer.from(fakeDisk.files.get(file)!).equals(Buffer.from(pkg))).toBe(true);
  expect(requests).toEqual([{ url: info.url, init: expect.objectContaining({ method: 'GET', headers: {} }) }]);
  expect(progress.length).toBeGreaterThan(1);
  expect(progress.at(-1)).toBe(1);

  // The -1 would show up in `progress` if the reused file were reported as a new download.
  await expect(updater().download(info, () => progress.push(-1))).resolves.toBe(file);
  expect(requests).toHaveLength(1);
  expect(progress).not.toContain(-1);

  fakeDisk.files.set('/data/cache/updates/dulmo-18.apk', new Uint8Array(3));
  fakeDisk.files.set('/data/cache/updates/dulmo-17.apk', new Uint8Array(3));
  // Versions 17 and 18 go, which makes 2; the package of version 19 stays.
  await expect(updater().cleanInstalled()).resolves.toBe(2);
  expect([...fakeDisk.files.keys()].filter((p) => p.startsWith('/data/cache/updates/'))).toEqual([file]);
});

test('a body with another digest is deleted and refused', async () => {
  // Copied first, since `pkg` is also what the other tests compare with. Flipping one bit of byte
  // 100 keeps the size right, so the digest has to catch it.
  body = pkg.slice();
  body[100] = (body[100] ?? 0) ^ 1;
  await expect(updater().download(info, () => {})).rejects.toThrow('फ़ाइल पूरी नहीं आई — फिर कोशिश करें');
  // Neither the package nor a part file may stay behind.
  expect([...fakeDisk.files.keys()].filter((p) => p.startsWith('/data/cache/updates/'))).toEqual([]);
});

test('a cut download goes on from its part file on the phone: appended to, and read back in pieces for the digest', async () => {
  // The part file's name is made with the digest, so the updater finds these 20,000 bytes as the
  // start of this very package.
  fakeDisk.files.set(partFileOf('/data/cache/updates/dulmo-19.apk', info.sha256), pkg.slice(0, 20_000));
  const file = await updater().download(info, () => {});
  expect(Buffer.from(fakeDisk.files.get(file)!).equals(Buffer.from(pkg))).toBe(true);
  expect(requests).toHaveLength(1);
  // The remaining 13,000 bytes are asked for on condition that the server still has the same
  // package.
  expect(requests[0]?.init.headers).toEqual({ Range: 'bytes=20000-', 'If-Range': `"${info.sha256}"` });
});
