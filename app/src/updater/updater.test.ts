/*
 * Drives the updater through its whole path against a scripted HTTP server, a host channel
 * answering from a table, and files in memory. updaterOn wires the three together, and the tests
 * then compare the traces left behind: requests the server saw, files that remain, calls the host
 * received. The groups follow the order of use: a check yields an UpdateInfo, a download turns it
 * into a verified file, and an install hands that file over, if need be after the permission page
 * in a new process. The running server sits in one shared variable closed after each test, so a
 * test that starts several must close the earlier ones itself.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { ApiError } from '../api/apiError';
import { refusedBase, startScriptedServer, type Reply, type ScriptedServer, type SeenRequest } from '../api/testing/scriptedServer';
import { apiOn } from '../api/testing/apiOn';
import { langNotifier } from '../lang/lang';
import { AndroidPlatform } from '../platform/androidPlatform';
import type { HostChannel } from '../platform/hostChannel';
import { MemoryFiles } from '../platform/memoryFiles';
import { runningVersionCode, type UpdateInfo } from './updateInfo';
import { partFileOf, Updater } from './updater';

/**
 * 11 characters 300 times over make 3300 bytes, so inPieces sends three pieces of 1100.
 */
const packageBytes = new Uint8Array(Buffer.from('PK-package-'.repeat(300)));
/**
 * Lower-case hexadecimal, the form UpdateInfo.sha256 asks for. It also serves for an empty array,
 * whose digest the empty-package test needs.
 */
const hexOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Must agree with the cacheDir that updaterOn gives the host: the updater adds "updates" to it.
 */
const dir = '/data/cache/updates';
/**
 * Matches only while the language is Hindi, which is set before each test.
 */
const incomplete = 'फ़ाइल पूरी नहीं आई — फिर कोशिश करें';
/**
 * 19 is the version code in infoFor, one above the running 18, so cleaning away installed packages
 * leaves this file alone.
 */
const target = `${dir}/dulmo-19.apk`;

/** A host that answers from a table and records every call. */
function hostWith(answers: Record<string, unknown>) {
  // Handed out by reference: a test can empty it in place and go on reading later calls from the
  // same array.
  const calls: { method: string; args: unknown }[] = [];
  const channel: HostChannel = {
    async invoke(method, args) {
      // Recorded before the answer is looked up, so a call that then fails is in the list too.
      calls.push({ method, args });
      const answer = answers[method];
      // An Error in the table is thrown instead of returned, which is how a test makes one host
      // method fail.
      if (answer instanceof Error) throw answer;
      // A method without an entry answers null. Only null and undefined are replaced, so an answer
      // of false reaches the platform as false.
      return answer ?? null;
    },
  };
  // The real platform class runs over the fake channel, so the method names and arguments it sends
  // are under test as well.
  return { platform: new AndroidPlatform(channel), calls };
}

/**
 * Shared by the tests of this file, which works because they run one after another.
 */
let server: ScriptedServer | null = null;
// Some tests start no server, hence the optional call; resetting to null keeps the next of those
// from closing an old server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});
// The language is global. Without this, a test that switches to English would change the messages
// the following tests expect.
beforeEach(() => langNotifier.set('hi'));

/** The updater against a scripted society server, a host with a cache directory, and files in memory. */
async function updaterOn(
  script: (url: string, request: SeenRequest) => Reply,
  host: Record<string, unknown> = {},
  stored: Record<string, string> = {},
  files = new MemoryFiles(),
) {
  // Replaces the shared reference, so a second call within one test loses the first server unless
  // that was closed before.
  server = await startScriptedServer((r) => script(r.url, r));
  // A token is stored so that the download test can prove it is not sent along. Entries in
  // `stored` come later and win.
  const { api, storage } = apiOn(server.base, { access: 'secret-token', ...stored });
  // `host` is spread last, so a test can replace the cache directory with null or with a failure.
  const { platform, calls } = hostWith({ cacheDir: '/data/cache', ...host });
  // `requests` is taken before any request was made and filled later, so tests read it after the
  // calls they await.
  return { updater: new Updater(api, platform, files), files, calls, storage, base: server.base, requests: server.requests };
}

/** Sends `bytes` in three pieces, with a pause between them. */
const inPieces = (bytes: Uint8Array, status = 200): Reply => ({
  // No Content-Length is set, so the client cannot learn the length from the answer and has only
  // the size in UpdateInfo to measure against.
  manual: (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/vnd.android.package-archive' });
    // Rounded up so that three pieces cover any length: 1000 bytes go as 334, 334 and 332.
    const third = Math.ceil(bytes.length / 3);
    res.write(bytes.subarray(0, third));
    // The pauses let the pieces arrive apart, which the progress test needs to hear more than one
    // report.
    setTimeout(() => {
      res.write(bytes.subarray(third, 2 * third));
      setTimeout(() => res.end(Buffer.from(bytes.subarray(2 * third))), 10);
    }, 10);
  },
});

/**
 * Takes `base` as an argument because the address is known only once the server runs. The defaults
 * describe packageBytes exactly; a test breaks one member through `overrides`.
 */
const infoFor = (base: string, overrides: Partial<UpdateInfo> = {}): UpdateInfo => ({
  versionCode: 19,
  versionName: '1.7.0',
  url: `${base}/v1/app/package/3/dulmo-19.apk`,
  sha256: hexOf(packageBytes),
  size: packageBytes.length,
  ...overrides,
});

// Offers are compared with the number from buildVersion.json, while Android goes by the one in the
// package. If the two drifted apart, say 19 in the package and 18 in the code, the app would go on
// being offered the build it already is.
test('the running version code is the one the Android build carries', () => {
  const appJson = JSON.parse(readFileSync(path.join(__dirname, '../../app.json'), 'utf8')) as { expo: object };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('../../app.config.js') as (context: { config: object }) => { android: { versionCode: number } };
  // The config is a function of the "expo" part of app.json, so it is evaluated here instead of
  // being read as text.
  expect(appConfig({ config: appJson.expo }).android.versionCode).toBe(runningVersionCode);
});

describe('check', () => {
  // null means that the server answered and has nothing newer. The text "19" would beat 18 if it
  // were converted, so that row also pins down that only a real number counts.
  test.each([
    ['no build at all', { status: 200, json: {} }],
    ['a null version code', { status: 200, json: { versionCode: null, url: 'x' } }],
    ['the running build', { status: 200, json: { versionCode: 18, url: 'x' } }],
    ['an older build', { status: 200, json: { versionCode: 17.9, url: 'x' } }],
    ['a version code that is not a number', { status: 200, json: { versionCode: '19', url: 'x' } }],
  ] as [string, Reply][])('%s: no update', async (_, reply) => {
    const { updater } = await updaterOn(() => reply);
    await expect(updater.check()).resolves.toBeNull();
  });

  // The same error stands for an answer of 500, a foreign page and no connection.
  const unanswered = new ApiError(0, 'update नहीं देख पाए — सर्वर से नहीं जुड़ा');
  // The difference matters to UpdateFlow: null clears an offer already on the banner, while a
  // failure leaves it there. A Wi-Fi login page arrives with status 200, so the status alone
  // cannot tell the two apart.
  test.each([
    ['an error answer', { status: 500, json: { message: 'x' } }],
    ['a page that is not JSON', { status: 200, raw: '<html>Wi-Fi login</html>', contentType: 'text/html' }],
  ] as [string, Reply][])('%s: the check fails as unanswered, not as "no update"', async (_, reply) => {
    const { updater } = await updaterOn(() => reply);
    await expect(updater.check()).rejects.toEqual(unanswered);
  });

  // Built by hand because updaterOn would start a server that answers.
  test('an unreachable server: the check fails as unanswered, in English too', async () => {
    const { api } = apiOn(await refusedBase());
    const updater = new Updater(api, hostWith({}).platform, new MemoryFiles());
    await expect(updater.check()).rejects.toEqual(unanswered);
    // The same updater now fails in English, so the text is chosen when the check fails, not when
    // the updater is created.
    langNotifier.set('en');
    await expect(updater.check()).rejects.toEqual(new ApiError(0, 'Could not check for an update — the server could not be reached'));
  });

  test('a newer build: the address is the server address, "/v1/" and the path; the digest is taken in lower case; numbers are cut', async () => {
    // Traced through: 19.6 becomes 19, 2048.9 becomes 2048, the digest is lowered, and `notes`
    // must not turn up in the result, since toEqual would reject an extra member.
    const answer = { versionCode: 19.6, versionName: '1.7.0', url: 'app/package/3/dulmo-19.apk', sha256: 'ABCDEF0123', size: 2048.9, notes: 'नया' };
    const { updater, base, requests } = await updaterOn(() => ({ status: 200, json: answer }));
    await expect(updater.check()).resolves.toEqual({
      versionCode: 19,
      versionName: '1.7.0',
      url: `${base}/v1/app/package/3/dulmo-19.apk`,
      sha256: 'abcdef0123',
      size: 2048,
    });
    // No "abis" here: the host table has no entry for it, so the host answers null.
    expect(requests.map((r) => r.url)).toEqual(['/v1/app/latest?platform=farmer']);
  });

  // The third row names a real family but as plain text, and a value that is not a list is left
  // out whole. A failure to tell must not stop the check either.
  test.each([
    ["the host's processor families are sent, in its order", { abis: ['arm64-v8a', 'armeabi-v7a'] }, '&abis=arm64-v8a,armeabi-v7a'],
    ['a host that cannot tell sends none', { abis: new Error('unknown method') }, ''],
    ['an answer that is not a list sends none', { abis: 'arm64-v8a' }, ''],
  ])('%s', async (_n, host, query) => {
    const { updater, requests } = await updaterOn(() => ({ status: 200, json: {} }), host);
    await updater.check();
    expect(requests.map((r) => r.url)).toEqual([`/v1/app/latest?platform=farmer${query}`]);
  });

  // The version code alone decides whether there is an offer. The text "null" cannot equal a
  // digest of 64 digits, so a download for such an offer cannot pass the file check.
  test('absent members become their text form and a size of 0', async () => {
    const { updater, base } = await updaterOn(() => ({ status: 200, json: { versionCode: 20 } }));
    await expect(updater.check()).resolves.toEqual({ versionCode: 20, versionName: 'null', url: `${base}/v1/null`, sha256: 'null', size: 0 });
  });

  test('also cleans the packages of this build and older ones away', async () => {
    const { updater, files } = await updaterOn(() => ({ status: 200, json: {} }));
    // 18 is the running build, so its package has done its work; 19 may still be waiting to be
    // installed and must stay.
    files.put(`${dir}/dulmo-18.apk`, packageBytes);
    files.put(`${dir}/dulmo-19.apk`, packageBytes);
    await updater.check();
    // The check may resolve before the cleaning is done. One turn of the event loop lets the
    // pending work on the files in memory finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...files.files.keys()]).toEqual([`${dir}/dulmo-19.apk`]);
  });
});

describe('download', () => {
  test('streams the package into the package directory, reporting rising progress up to 1, with no token sent', async () => {
    const { updater, files, requests, base } = await updaterOn(() => inPieces(packageBytes));
    // Both leftovers must go, the unrelated text file too, while the subdirectory stays. This is
    // broader than cleanInstalled, which picks files by name and number.
    files.put(`${dir}/dulmo-18.apk`, new Uint8Array([1]));
    files.put(`${dir}/notes.txt`, new Uint8Array([2]));
    files.dirs.add(`${dir}/keep`);
    const progress: number[] = [];

    await expect(updater.download(infoFor(base), (f) => progress.push(f))).resolves.toBe(target);

    expect(await files.readAll(target)).toEqual(packageBytes);
    expect([...files.files.keys()]).toEqual([target]);
    expect(files.dirs.has(`${dir}/keep`)).toBe(true);
    // A lower bound only, because the network may join pieces together.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    // Compared with a sorted copy of itself: equal neighbours are allowed, a step back is not.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[0]).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    expect(requests).toHaveLength(1);
    // A token is in storage, so its absence here shows that the package is fetched without the
    // member's credentials.
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });

  // UpdateFlow calls download again when the banner's button is pressed after a cancelled install,
  // and this is what makes that second try cost no data.
  test('a complete, verified package already there is returned without a request and without progress', async () => {
    const { updater, files, requests, base } = await updaterOn(() => inPieces(packageBytes));
    files.put(target, packageBytes);
    const progress = jest.fn();
    await expect(updater.download(infoFor(base), progress)).resolves.toBe(target);
    expect(requests).toHaveLength(0);
    expect(progress).not.toHaveBeenCalled();
  });

  // Flipping one bit of each byte keeps the length, so the size alone would accept the first file;
  // only the digest tells it apart. The second has 100 of 3300 bytes.
  test.each([
    ['a file of the right length with other bytes', packageBytes.map((b) => b ^ 1)],
    ['a shorter file, left by a broken download', packageBytes.subarray(0, 100)],
  ])('%s is replaced by a fresh download', async (_, present) => {
    const { updater, files, requests, base } = await updaterOn(() => inPieces(packageBytes));
    files.put(target, present);
    await expect(updater.download(infoFor(base), () => undefined)).resolves.toBe(target);
    expect(requests).toHaveLength(1);
    expect(await files.readAll(target)).toEqual(packageBytes);
  });

  test('a refused download fails with its status and "डाउनलोड नहीं हुआ"; the directory was emptied first', async () => {
    const { updater, files, base } = await updaterOn(() => ({ status: 404, json: { message: 'नहीं मिला' } }));
    files.put(`${dir}/dulmo-18.apk`, packageBytes);
    // The failure is an ApiError, which downloadWithRetries passes straight on instead of pausing
    // and trying again.
    const failure = await updater.download(infoFor(base), () => undefined).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiError(404, 'डाउनलोड नहीं हुआ'));
    // Checked on its own because toEqual compares errors by their message and leaves out extra
    // members such as the status.
    expect((failure as ApiError).status).toBe(404);
    expect(files.files.size).toBe(0);
  });

  // The bodies have 3300, 1000, 3303 and 3300 bytes. The last row shows that a size of 0 does not
  // switch the length check off: any body is then too long.
  test.each([
    ['another digest', packageBytes, { sha256: hexOf(new Uint8Array([9])) }],
    ['a body shorter than announced', packageBytes.subarray(0, 1000), {}],
    ['a body longer than announced', new Uint8Array([...packageBytes, 1, 2, 3]), {}],
    ['no size given and a body', packageBytes, { size: 0 }],
  ] as [string, Uint8Array, Partial<UpdateInfo>][])('%s: the file is deleted and the download fails', async (_, body, overrides) => {
    const { updater, files, base } = await updaterOn(() => inPieces(body));
    const progress: number[] = [];
    const failure = await updater.download(infoFor(base, overrides), (f) => progress.push(f)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 0, message: incomplete });
    expect(files.files.has(target)).toBe(false);
    // Without a size there is nothing to divide by, so no fraction is reported.
    if (overrides.size === 0) expect(progress).toEqual([]);
  });

  // The counterpart of the failing row above: with size 0 a body of no bytes has the right length,
  // and its digest decides.
  test('no size given and an empty body matching its digest: the empty file is the package', async () => {
    const { updater, files, base } = await updaterOn(() => ({ status: 200, raw: '' }));
    const progress = jest.fn();
    await expect(updater.download(infoFor(base, { size: 0, sha256: hexOf(new Uint8Array()) }), progress)).resolves.toBe(target);
    expect(await files.sizeOf(target)).toBe(0);
    expect(progress).not.toHaveBeenCalled();
  });

  test('the digest check is in English too', async () => {
    langNotifier.set('en');
    const { updater, base } = await updaterOn(() => inPieces(packageBytes.subarray(0, 10)));
    await expect(updater.download(infoFor(base), () => undefined)).rejects.toThrow('File did not download fully — try again');
  });

  test('a broken connection passes the failure on and leaves the partial file; a server that ignores the range gets it replaced whole', async () => {
    let broken = true;
    const { updater, files, base, requests } = await updaterOn(() =>
      broken
        ? {
            // Announces 3300 bytes, sends 500 and cuts the connection, so the client can tell that
            // the body is not complete.
            manual: (res: ServerResponse) => {
              res.writeHead(200, { 'Content-Length': String(packageBytes.length) });
              res.write(packageBytes.subarray(0, 500));
              // The delay gives the 500 bytes time to arrive; cutting at once could lose them and
              // leave nothing to keep.
              setTimeout(() => res.destroy(), 20);
            },
          }
        : inPieces(packageBytes),
    );
    const failure = await updater.download(infoFor(base), () => undefined).catch((e: unknown) => e);
    // The failure itself, not a verdict on the file (fetch's error comes from another realm).
    expect((failure as Error).name).toMatch(/Error$/);
    // downloadWithRetries tries again after anything but an ApiError, so a dropped connection must
    // not be wrapped in one.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(await files.readAll(partFileOf(target, hexOf(packageBytes)))).toEqual(packageBytes.subarray(0, 500));
    expect(files.files.has(target)).toBe(false);

    // From here the server answers 200 with the whole package. Adding that to the kept part would
    // give 3800 bytes, so the part has to be overwritten.
    broken = false;
    await expect(updater.download(infoFor(base), () => undefined)).resolves.toBe(target);
    expect(await files.readAll(target)).toEqual(packageBytes);
    expect([...files.files.keys()]).toEqual([target]);
    // The range was asked for, answered with all of it (200) on the same request.
    expect(requests).toHaveLength(2);
    // Offsets start at 0, so with 500 bytes kept the first missing one is number 500.
    expect(requests[1]?.headers.range).toBe('bytes=500-');
  });

  test('a package being downloaded never stands under the package name, so a waiting install cannot take it half-written', async () => {
    // A verified package waits; the server then offers the same build again
    // with another package, and its download is held half-way.
    const republished = new Uint8Array(Buffer.from('PK-rebuilt-'.repeat(400)));
    // Does nothing until the server has handled the request and put in the function that sends the
    // remaining 3400 of 4400 bytes.
    let release = () => {};
    const { updater, files, calls, base } = await updaterOn(
      (url) =>
        url.includes('/4/')
          ? {
              manual: (res: ServerResponse) => {
                res.writeHead(200);
                res.write(republished.subarray(0, 1000));
                release = () => res.end(Buffer.from(republished.subarray(1000)));
              },
            }
          : inPieces(packageBytes),
      { canInstall: true },
    );
    // Both packages have version code 19, so `waiting` is the very path the second download will
    // end at.
    const waiting = await updater.download(infoFor(base), () => undefined);
    const again = infoFor(base, { url: `${base}/v1/app/package/4/dulmo-19.apk`, sha256: hexOf(republished), size: republished.length });
    const progress: number[] = [];
    // Not awaited: the checks below need the download to be still under way.
    const downloading = updater.download(again, (f) => progress.push(f));
    // A first progress report proves that the request reached the server, so `release` is the real
    // one by now, and that some bytes were taken in.
    while (progress.length === 0) await new Promise((r) => setTimeout(r, 5));

    expect(files.files.has(target)).toBe(false);
    // This path was verified a moment ago, but that does not outlast the file: install must look
    // again and refuse.
    await expect(updater.install(waiting)).rejects.toEqual(new ApiError(0, incomplete));
    expect(calls.map((c) => c.method)).not.toContain('installSession');

    release();
    await expect(downloading).resolves.toBe(target);
    await expect(updater.install(target)).resolves.toBe(true);
    // The name is the same as before, so only the bytes show that the newer package was handed
    // over.
    expect(await files.readAll(target)).toEqual(republished);
    expect(calls.at(-1)).toEqual({ method: 'installSession', args: expect.objectContaining({ path: target }) });
  });

  // null is an answer, not a failure, and the download goes on. The files are in memory, so
  // nothing lands in the real directory.
  test('a host that names no cache directory: the temporary directory is used', async () => {
    const { updater, base } = await updaterOn(() => inPieces(packageBytes), { cacheDir: null });
    await expect(updater.download(infoFor(base), () => undefined)).resolves.toBe('/tmp/updates/dulmo-19.apk');
  });
});

/** Serves `bytes` as the package server does: a range after If-Range of its tag, else all of it. */
const ranged =
  (bytes: Uint8Array, answer: (start: number) => { status: number; range?: string; from?: number } | null = () => null) =>
  (_url: string, r: SeenRequest): Reply => ({
    manual: (res: ServerResponse) => {
      // Understands only the open form "bytes=N-", the one a resumed download sends.
      const asked = /^bytes=(\d+)-$/.exec(String(r.headers.range ?? ''));
      // The tag is the package's digest in quotes. Without it, or with another, the client's bytes
      // may belong to a different package, so it gets all of them with status 200.
      const sameTag = r.headers['if-range'] === `"${hexOf(bytes)}"`;
      if (!asked || !sameTag) {
        res.writeHead(200, { 'Content-Length': String(bytes.length) });
        return void res.end(Buffer.from(bytes));
      }
      const start = Number(asked[1]);
      // Lets a test bend the answer to a range; null, the default, leaves it correct.
      const special = answer(start);
      if (special?.status === 416) {
        res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` });
        return void res.end();
      }
      // `??` and not `||`, because a start of 0 is a value one test needs.
      const from = special?.from ?? start;
      // From 120000 of 300000 bytes this reads "bytes 120000-299999/300000". An empty text from a
      // test is kept, which stands for a missing range.
      res.writeHead(206, { 'Content-Range': special?.range ?? `bytes ${from}-${bytes.length - 1}/${bytes.length}` });
      res.end(Buffer.from(bytes.subarray(from)));
    },
  });

describe('resumed download', () => {
  // The shifted term adds 1 every 512 bytes: byte 0 is 0 and byte 512 is 1. Without it the pattern
  // would repeat every 256 bytes, and pieces joined at a wrong offset could go unnoticed.
  const big = new Uint8Array(300_000).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
  const bigInfo = (base: string) => infoFor(base, { sha256: hexOf(big), size: big.length });
  // The digest is part of the name, which ties kept bytes to one exact package and not just to a
  // version.
  const part = partFileOf(target, hexOf(big));
  // Shortens each request to its range, or "all" when none was asked for.
  const served = (requests: SeenRequest[]) => requests.map((r) => r.headers.range ?? 'all');

  test('continues from the kept bytes with If-Range on the package tag; the banner hears the kept share first', async () => {
    const { updater, files, base, requests } = await updaterOn(ranged(big));
    files.put(part, big.subarray(0, 120_000));
    const progress: number[] = [];
    await expect(updater.download(bigInfo(base), (f) => progress.push(f))).resolves.toBe(target);
    expect(await files.readAll(target)).toEqual(big);
    expect(served(requests)).toEqual(['bytes=120000-']);
    expect(requests[0]?.headers['if-range']).toBe(`"${hexOf(big)}"`);
    // 120000 of 300000 bytes is 0.4. After a drop, downloadWithRetries hears this share again, but
    // as it is not above its best so far, it does not count as new data.
    expect(progress[0]).toBeCloseTo(0.4);
    expect(progress.at(-1)).toBe(1);
  });

  // In each row, adding the answer to the 5000 kept bytes would be wrong or impossible; the first
  // would give 305000 bytes. The second row announces a package one byte longer than the offer.
  test.each([
    ['a 206 that starts elsewhere', () => ({ status: 206, from: 0, range: `bytes 0-${big.length - 1}/${big.length}` })],
    ['a 206 of another length', (s: number) => ({ status: 206, range: `bytes ${s}-${big.length}/${big.length + 1}` })],
    ['a 206 without Content-Range', () => ({ status: 206, range: '' })],
    ['a 416', () => ({ status: 416 })],
  ])('%s: the part is dropped and the whole package asked for again', async (_n, answer) => {
    const { updater, files, base, requests } = await updaterOn(ranged(big, answer));
    files.put(part, big.subarray(0, 5000));
    await expect(updater.download(bigInfo(base), () => undefined)).resolves.toBe(target);
    expect(await files.readAll(target)).toEqual(big);
    // Both requests belong to one download call: the caller sees no failure, only a start from the
    // beginning.
    expect(served(requests)).toEqual(['bytes=5000-', 'all']);
  });

  // With 300000 or more bytes kept there is no rest to ask for, and a range starting at the end
  // could not be served. The second part has the right length but wrong bytes, so length does not
  // make it the package.
  test.each([
    ['longer than the package', new Uint8Array(big.length + 1)],
    ['as long as the package', big.map((b) => b ^ 1)],
  ])('a part %s starts over without a range', async (_n, kept) => {
    const { updater, files, base, requests } = await updaterOn(ranged(big));
    files.put(part, kept);
    await expect(updater.download(bigInfo(base), () => undefined)).resolves.toBe(target);
    expect(served(requests)).toEqual(['all']);
  });

  // Both packages would end as the same target file, and only the digest in the part's name keeps
  // their bytes apart.
  test("another package of the same version (a family's) does not continue the universal one's bytes", async () => {
    const other = big.map((b) => b ^ 0x55);
    const { updater, files, base, requests } = await updaterOn(ranged(big));
    files.put(partFileOf(target, hexOf(other)), other.subarray(0, 100_000));
    await expect(updater.download(bigInfo(base), () => undefined)).resolves.toBe(target);
    expect(served(requests)).toEqual(['all']);
    // The other package's part is removed as well, so parts of offers no longer wanted do not pile
    // up.
    expect([...files.files.keys()]).toEqual([target]);
  });

  // The tag comes from the offer, not from the kept bytes, so the server accepts it and sends the
  // rest. Only the digest over the complete file can notice the bad start.
  test('kept bytes that were not the package fail the whole-file check; the next try starts clean', async () => {
    const { updater, files, base, requests } = await updaterOn(ranged(big));
    files.put(part, big.subarray(0, 1000).map((b) => b ^ 0xff));
    await expect(updater.download(bigInfo(base), () => undefined)).rejects.toMatchObject({ status: 0, message: incomplete });
    // If the part stayed, each further try would continue from the same bad bytes and fail the
    // same way.
    expect(files.files.has(part)).toBe(false);
    await expect(updater.download(bigInfo(base), () => undefined)).resolves.toBe(target);
    expect(served(requests)).toEqual(['bytes=1000-', 'all']);
  });

  test('a download cut twice completes over three requests, each fetching only what was missing', async () => {
    let cuts = 0;
    const serve = ranged(big);
    const { updater, files, base, requests } = await updaterOn((url, r) => {
      // The first two requests are cut after 100000 bytes each; the third gets the honest server
      // and fetches the last 100000.
      if (cuts >= 2) return serve(url, r);
      cuts++;
      // Without a range header the text is "0", so the start is 0; "bytes=100000-" gives 100000.
      const start = Number(/\d+/.exec(String(r.headers.range ?? '0'))?.[0] ?? 0);
      return {
        manual: (res: ServerResponse) => {
          res.writeHead(start > 0 ? 206 : 200, start > 0 ? { 'Content-Range': `bytes ${start}-${big.length - 1}/${big.length}` } : {});
          res.write(big.subarray(start, start + 100_000));
          setTimeout(() => res.destroy(), 20);
        },
      };
    });
    // Each cut ends the call with a plain failure. Going on is left to the caller, as
    // downloadWithRetries does.
    for (let i = 0; i < 2; i++) await expect(updater.download(bigInfo(base), () => undefined)).rejects.not.toBeInstanceOf(ApiError);
    await expect(updater.download(bigInfo(base), () => undefined)).resolves.toBe(target);
    expect(await files.readAll(target)).toEqual(big);
    expect(served(requests)).toEqual(['all', 'bytes=100000-', 'bytes=200000-']);
  });

  test('checking a package on disk reads it in pieces through the streaming digest, never whole', async () => {
    class PieceOnlyFiles extends MemoryFiles {
      largest = 0;
      /**
       * Any attempt to load the file at once fails the test, which guards the memory use with
       * large packages.
       */
      override async readAll(): Promise<Uint8Array> {
        throw new Error('read whole');
      }
      override async openRead(path: string) {
        const reader = await super.openRead(path);
        // Notes the largest amount asked for, not what came back, then passes the read on.
        return { ...reader, read: async (max: number) => ((this.largest = Math.max(this.largest, max)), reader.read(max)) };
      }
    }
    const pieces = new PieceOnlyFiles();
    pieces.put(target, big);
    const { updater, requests, base } = await updaterOn(ranged(big), {}, {}, pieces);
    await expect(updater.download(bigInfo(base), () => undefined)).resolves.toBe(target);
    expect(requests).toHaveLength(0);
    expect(pieces.largest).toBeLessThan(big.length);
  });
});

describe('cleanInstalled', () => {
  test('deletes the packages numbered up to the running build and nothing else', async () => {
    const { updater, files } = await updaterOn(() => ({ status: 200, json: {} }));
    // Only 17 and 18 qualify: 19 is above the running build, and the part file does not end in
    // ".apk" although its number is low.
    for (const name of ['dulmo-17.apk', 'dulmo-18.apk', 'dulmo-19.apk', 'dulmo-3.apk.part', 'notes.txt']) files.put(`${dir}/${name}`, packageBytes);
    // Has the name of an old package but is a directory, so it must neither be deleted nor
    // counted.
    files.dirs.add(`${dir}/dulmo-5.apk`);
    await expect(updater.cleanInstalled()).resolves.toBe(2);
    expect([...files.files.keys()].sort()).toEqual([`${dir}/dulmo-19.apk`, `${dir}/dulmo-3.apk.part`, `${dir}/notes.txt`]);
    expect(files.dirs.has(`${dir}/dulmo-5.apk`)).toBe(true);
  });

  // In the first row the host names its cache directory, but no package directory exists in it
  // yet.
  test.each([
    ['no package directory', {}],
    ['a host that fails', { cacheDir: new Error('host gone') }],
  ])('%s: 0, quietly', async (_, host) => {
    const { updater } = await updaterOn(() => ({ status: 200, json: {} }), host);
    await expect(updater.cleanInstalled()).resolves.toBe(0);
  });
});

describe('install', () => {
  /** An updater whose package in the directory it has verified (the reuse path: no request). */
  async function verifiedUpdater(host: Record<string, unknown>) {
    const on = await updaterOn(() => ({ status: 500, json: {} }), host);
    on.files.put(target, packageBytes);
    // The download is what marks the file as verified for this updater; install refuses a path
    // without that.
    await expect(on.updater.download(infoFor(on.base), () => undefined)).resolves.toBe(target);
    // Emptied in place, so the tests see only the calls that install makes.
    on.calls.length = 0;
    return on;
  }

  test('with the permission: the package goes to an installer session, with the texts of the confirmation notice', async () => {
    const { updater, calls } = await verifiedUpdater({ canInstall: true });
    await expect(updater.install(target)).resolves.toBe(true);
    // The permission is asked for first, and the path is handed over only after it is granted.
    expect(calls).toEqual([
      { method: 'canInstall', args: undefined },
      {
        method: 'installSession',
        args: { path: target, confirmTitle: 'नया version install के लिए तैयार है', confirmBody: 'Install करने के लिए यहाँ दबाएँ' },
      },
    ]);
  });

  // Only true itself counts as permission; "yes" would pass a loose test. UpdateFlow turns the
  // false into its hint to allow installs.
  test.each([false, null, 'yes'])('canInstall answering %p: the settings page opens instead and the answer is false', async (answer) => {
    const { updater, calls } = await verifiedUpdater({ canInstall: answer });
    await expect(updater.install(target)).resolves.toBe(false);
    expect(calls.map((c) => c.method)).toEqual(['canInstall', 'openInstallSettings']);
  });

  test('a failing installer session is passed on', async () => {
    const { updater } = await verifiedUpdater({ canInstall: true, installSession: new Error('session refused') });
    await expect(updater.install(target)).rejects.toThrow('session refused');
  });

  // The first file has the right bytes but was not verified by this updater, which is reason
  // enough. The other two were verified and have changed since, so the file is looked at again
  // right before it is handed over.
  test.each<[string, (files: MemoryFiles) => void]>([
    ['a package left by an earlier run, not verified in this one', (files) => files.put(`${dir}/dulmo-20.apk`, packageBytes)],
    ['the verified package, cut short since', (files) => files.put(target, packageBytes.subarray(0, 10))],
    ['the verified package, gone since', (files) => files.files.delete(target)],
  ])('%s is not handed over: it fails as incomplete', async (_name, change) => {
    const { updater, files, calls } = await verifiedUpdater({ canInstall: true });
    change(files);
    // Only the first case puts a package 20 there; the others use the usual target.
    const file = files.files.has(`${dir}/dulmo-20.apk`) ? `${dir}/dulmo-20.apk` : target;
    await expect(updater.install(file)).rejects.toEqual(new ApiError(0, incomplete));
    // Refused before the host is asked anything, so no settings page opens for a file that could
    // not be installed anyway.
    expect(calls).toEqual([]);
  });
});

describe('after the install permission page', () => {
  // On Android 11 granting "install unknown apps" ends the app's process; the next one goes on from the verified file.
  async function sentToSettings() {
    const on = await updaterOn(() => ({ status: 500, json: {} }), { canInstall: false });
    on.files.put(target, packageBytes);
    const info = infoFor(on.base);
    await on.updater.download(info, () => undefined);
    // This refusal also leaves the note in storage from which the next process takes up the build.
    await expect(on.updater.install(target)).resolves.toBe(false);
    // Models a restart: the storage behind the API and the files survive, while a new Updater has
    // verified nothing yet.
    const nextProcess = (host: Record<string, unknown>) => {
      const { platform, calls } = hostWith({ cacheDir: '/data/cache', ...host });
      return { updater: new Updater(on.updater.api, platform, on.files), calls };
    };
    return { ...on, info, nextProcess };
  }

  test('granted: the next process takes the build up again, verifies its file again and hands it over, once', async () => {
    const { info, nextProcess, requests } = await sentToSettings();
    const { updater, calls } = nextProcess({ canInstall: true });
    const waiting = await updater.installAfterSettings();
    // The full offer comes back from the note, with digest and size, so the file can be checked
    // without asking the server.
    expect(waiting).toEqual(info);
    // Found complete and verified again, without a download.
    await expect(updater.download(waiting!, () => undefined)).resolves.toBe(target);
    await expect(updater.install(target)).resolves.toBe(true);
    expect(calls.map((c) => c.method)).toContain('installSession');
    expect(requests.filter((r) => r.url.endsWith('.apk'))).toEqual([]);
    // By now the note is gone, so a later start does not install the same build again.
    await expect(updater.installAfterSettings()).resolves.toBeNull();
  });

  // UpdateFlow downloads what comes back here without asking about the network. If the file is
  // gone or cut short, null sends it to the usual check, which spends no mobile data by itself.
  test.each<[string, Record<string, unknown>, (files: MemoryFiles) => void]>([
    ['still not granted', { canInstall: false }, () => undefined],
    ['granted, but the file gone with the cache', { canInstall: true }, (files) => files.files.delete(target)],
    ['granted, but the file cut short', { canInstall: true }, (files) => files.put(target, packageBytes.subarray(0, 10))],
  ])('%s: nothing to take up, the usual check decides', async (_, host, change) => {
    const { files, nextProcess } = await sentToSettings();
    change(files);
    await expect(nextProcess(host).updater.installAfterSettings()).resolves.toBeNull();
  });

  test('a note of this build or an older one, or one that does not read, is dropped', async () => {
    // A note with the running version code means that the install has happened. "{" does not
    // parse; "null" parses but holds no offer.
    for (const note of [JSON.stringify({ versionCode: runningVersionCode, versionName: '1', url: 'x', sha256: '0'.repeat(64), size: 1 }), '{', 'null']) {
      const { updater, storage } = await updaterOn(() => ({ status: 200, json: {} }), { canInstall: true }, { installAfterSettings: note });
      await expect(updater.installAfterSettings()).resolves.toBeNull();
      expect(storage.values.has('installAfterSettings')).toBe(false);
      // Each pass starts its own server and afterEach sees only the last one, so it is closed
      // here.
      await server?.close();
      server = null;
    }
  });
});

describe('automatic updates', () => {
  // Only a stored "0" turns updates off. An absent value and the unknown text "false" both read as
  // on, in line with the default in UpdateFlow.
  test.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['false', true],
  ])('stored %p reads %p', async (stored, on) => {
    const { updater } = await updaterOn(() => ({ status: 200, json: {} }), {}, stored === undefined ? {} : { autoUpdate: stored });
    await expect(updater.auto()).resolves.toBe(on);
  });

  test('setAuto stores "0" and "1" and touches nothing else', async () => {
    const { updater, storage } = await updaterOn(() => ({ status: 200, json: {} }));
    // A copy, since the map itself is about to change.
    const before = new Map(storage.values);
    await updater.setAuto(false);
    expect(storage.values.get('autoUpdate')).toBe('0');
    await updater.setAuto(true);
    expect(storage.values.get('autoUpdate')).toBe('1');
    // With the setting's own key removed, whatever else is stored, such as the token, must be as
    // it was.
    storage.values.delete('autoUpdate');
    expect(storage.values).toEqual(before);
  });
});
