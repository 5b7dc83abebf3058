/*
 * Runs the server as a child process over a small made-up web build and checks with fetch how it
 * answers: content type, precompressed brotli twins, cache headers, and which paths get the app's
 * page and which a 404. beforeAll writes the build and a start script into a temporary directory,
 * then waits until the script prints the server's address. All tests share that one server through
 * base, and afterAll stops it and removes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { msg } from '../src/http/messages';

// The static-file plugin is ESM inside; the server runs in its own Node
// process here, as it does in production, rather than inside Jest's loader.

const repo = path.resolve(__dirname, '..', '..');
let dir: string;
let child: ChildProcess;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'dulmo-web-'));
  const web = path.join(dir, 'web');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log("hashed")');
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js.br'), brotliCompressSync('console.log("hashed")'));
  writeFileSync(path.join(web, 'assets', 'Font.0123456789abcdef0123456789abcdef.ttf'), 'font');
  writeFileSync(path.join(web, 'assets', 'back-icon.0123456789abcdef0123456789abcdef@2x.png'), 'png');
  writeFileSync(path.join(web, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  // A build's brotli twin, told apart from its file by its content.
  writeFileSync(path.join(web, 'assets', 'twin.js'), 'console.log("plain")');
  writeFileSync(path.join(web, 'assets', 'twin.js.br'), brotliCompressSync('console.log("twin")'));
  const script = path.join(dir, 'run.ts');
  // JSON.stringify turns the paths into quoted literals, so a backslash or a quote in a path
  // cannot break the script.
  writeFileSync(
    script,
    `import { startServer } from ${JSON.stringify(path.join(repo, 'server', 'src', 'index.ts'))};
startServer({ dbFile: ':memory:', dataDir: ${JSON.stringify(dir)}, host: '127.0.0.1', port: 0, webDir: ${JSON.stringify(web)}, adminPassword: 'x-test', accessTokenTtlSec: 900 })
  .then((s) => console.log('URL ' + s.url));`,
  );
  // tsx lets Node load the TypeScript sources, and it is looked up from the working directory,
  // hence cwd. Stdout is piped because the address is read from it; stderr is passed through so
  // that a failed start shows in the test output.
  child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /URL (\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    // An exit before the address appears fails beforeAll at once instead of at the 30-second
    // limit. Once the promise has resolved, this reject has no effect, so the kill in afterAll
    // does no harm.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}, 30_000);

afterAll(() => {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
});

// No file exists for /home/passbook. It is a path inside the app, so it must bring index.html with
// a 200.
test.each([
  ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
  ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
  ['/home/passbook', 200, 'text/html', '<!doctype html><title>app</title>'],
])('the web build: %s', async (url, status, type, body) => {
  const r = await fetch(base + url);
  expect(r.status).toBe(status);
  expect(r.headers.get('content-type')).toContain(type);
  expect(await r.text()).toBe(body);
});

test('a file with a brotli twin is answered with the twin as it is, to a client that takes brotli', async () => {
  const r = await fetch(base + '/assets/twin.js', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(r.headers.get('content-encoding')).toBe('br');
  expect(r.headers.get('content-type')).toContain('javascript');
  // fetch has already undone the brotli encoding here, so the text itself tells which of the two
  // files was sent.
  expect(await r.text()).toBe('console.log("twin")');
  const plain = await fetch(base + '/assets/twin.js', { headers: { 'accept-encoding': 'identity' } });
  expect(await plain.text()).toBe('console.log("plain")');
});

// The bare /v1 is listed because a test for the prefix /v1/ alone would miss it.
test.each(['/v1/farmer/nothing', '/v1', '/admin/nothing-here'])('%s never falls back to the app', async (url) => {
  const r = await fetch(base + url);
  expect(r.status).toBe(404);
  expect(await r.json()).toEqual({ message: msg.notFound });
});

test('a POST to an app path is 404, not the page', async () => {
  const r = await fetch(base + '/home', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  expect(r.status).toBe(404);
});

// 31536000 seconds are 365 days. no-cache still lets the browser keep a copy, but it must ask the
// server before using it.
test.each([
  ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
  ['/assets/Font.0123456789abcdef0123456789abcdef.ttf', 'public, max-age=31536000, immutable'],
  ['/assets/back-icon.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
  // Files without a hash in their name, and the page itself, are asked again at every visit.
  ['/assets/app.js', 'no-cache'],
  ['/', 'no-cache'],
  ['/home/passbook', 'no-cache'],
])('%s is cached as %s', async (url, cacheControl) => {
  // The _expo file has a brotli twin, so accepting br makes the first row check the header on a
  // precompressed answer too.
  const r = await fetch(base + url, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(r.status).toBe(200);
  expect(r.headers.get('cache-control')).toBe(cacheControl);
});

test('robots.txt is its file, and a missing file is a 404, never the page', async () => {
  const robots = await fetch(base + '/robots.txt');
  expect(robots.headers.get('content-type')).toContain('text/plain');
  expect(await robots.text()).toBe('User-agent: *\nDisallow: /\n');
  // Both names have an extension, unlike /home/passbook, which does get the page. HTML in place of
  // an icon or image would hide that the file is missing.
  for (const missing of ['/favicon.ico', '/assets/missing.png']) {
    const r = await fetch(base + missing);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).not.toContain('text/html');
  }
});
