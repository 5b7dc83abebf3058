// Answers made below the routes — by the HTTP parser, the router, Node's
// own Expect handling — in the interface's error shape, and the headers
// every answer carries. Sent as raw bytes over loopback.
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { get, testServer, type TestServer } from './helpers';

let s: TestServer; // with a web build
let plain: TestServer; // without: every path that is no route is the router's to refuse
let web: string;
// Both servers are started once and shared, which works because the tests here only read from
// them.
beforeAll(async () => {
  plain = await testServer();
  // A directory with a unique name keeps parallel runs apart, and its two files are written before
  // the server that serves them is started.
  web = mkdtempSync(path.join(tmpdir(), 'web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div><script src="/app.js" defer></script>');
  writeFileSync(path.join(web, 'app.js'), 'document.getElementById("root").textContent = "ok";');
  s = await testServer('2026-04-15T10:00:00', { webDir: web });
});
afterAll(async () => {
  await s.close();
  await plain.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * An answer taken apart, with header names in lower case. If the server closes without a word,
 * status is NaN, so a check against any real status fails.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// One request as bytes; the answer read until the server closes or goes quiet.
function raw(bytes: string, to: TestServer = plain): Promise<RawAnswer> {
  const port = Number(new URL(to.url).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    const chunks: Buffer[] = [];
    // May be called more than once, by the length check, the end of the stream and the timer. The
    // first call settles the promise and the later ones have no effect.
    const done = () => {
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      // Splits at the first blank line; later ones belong to the body and are put back when the
      // rest is joined.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cuts at the first colon, since a value may contain colons of its own. Where a header is
      // repeated, the last one wins.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    };
    socket.on('data', (c: Buffer) => {
      // The pieces are joined as bytes before decoding, because a Hindi letter takes three bytes
      // and may be split between two of them.
      chunks.push(c);
      // A keep-alive answer with its whole body has come.
      const text = Buffer.concat(chunks).toString('utf8');
      const at = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      // Content-Length counts bytes, not characters: लंबा is four characters but 12 bytes, so
      // comparing the string length would wait for more than is coming. An answer marked
      // connection: close is left to the end event instead.
      if (at >= 0 && length !== undefined && Buffer.byteLength(text.slice(at + 4)) >= Number(length) && !/^HTTP\/1.1 \d+ [^\r]*\r\n[\s\S]*connection: close/i.test(text)) done();
    });
    socket.on('end', done);
    // A server that closes with part of the request still unread can cause a reset. What had
    // arrived by then is still the answer, so this counts as an end; other errors fail the test.
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? done() : reject(err)));
    // The last resort when a connection stays open and the length is not reached, as can happen
    // with an answer to HEAD, which may state a length without sending a body.
    setTimeout(done, 3000);
  });
}

const message = (body: string): unknown => JSON.parse(body);

describe('low-level answers keep the interface shape', () => {
  // Each row gives the exact bytes, the status and a piece of the message. None of the requests is
  // well enough formed or acceptable enough to be handled as an ordinary call, so the error shape
  // has to hold without a route's help.
  test.each<[string, string, number, string]>([
    ['an unknown Expect header', 'POST /v1/farmer/auth/login HTTP/1.1\r\nHost: x\r\nExpect: wait-please\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', 417, 'Expect'],
    ['a header line that does not read', 'GET /v1/farmer/summary HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n', 400, 'ग\u093Cलत जानकारी'],
    ['headers too large', `GET /v1/farmer/summary HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'header'],
    ['a path part too long', `GET /v1/app/package/${'a'.repeat(300)}/app.apk HTTP/1.1\r\nHost: x\r\n\r\n`, 414, 'लंबा'],
    ['a URL that does not decode', 'GET /v1/app/package/%zz/app.apk HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'ग\u093Cलत'],
  ])('%s: its status with {"message"} only, nosniff, and nothing of the request echoed', async (_n, bytes, status, text) => {
    const a = await raw(bytes);
    expect(a.status).toBe(status);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    const body = message(a.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['message']);
    expect(String(body.message)).toContain(text);
    // The run of a's comes from the oversized header and the long path, and %zz from the URL that
    // does not decode. Finding either would mean the request was echoed.
    expect(a.body).not.toContain('aaaa');
    expect(a.body).not.toContain('%zz');
  });

  test('headers too large for HEAD: 431 with no body', async () => {
    const a = await raw(`HEAD /v1/farmer/summary HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(a.status).toBe(431);
    // A body after a HEAD answer would be taken by the client for the start of the next answer on
    // the connection.
    expect(a.body).toBe('');
  });
});

describe('headers on every answer', () => {
  // The rows mix pages, files and API errors, and the status is not checked: the headers have to
  // be there whether the request succeeds or not.
  test.each([
    ['the web app', '/'],
    ['its script', '/app.js'],
    ['an app route falling back to the web app', '/passbook'],
    ['a member API answer', '/v1/farmer/summary'],
    ['an unknown API path', '/v1/nothing'],
    ['the administrator page', '/admin/login'],
  ])('%s: nosniff, a referrer policy, and never framed', async (_n, url) => {
    const a = await get(s, url);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['referrer-policy']).toBe('same-origin');
    expect(a.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(a.headers['x-frame-options']).toBe('DENY');
  });

  test('the web app is sent with a policy that lets only its own scripts run', async () => {
    const csp = String((await get(s, '/')).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The [^;]* keeps the match inside the script-src directive, so an unsafe-inline in another
    // one, for example for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(csp).toContain("object-src 'none'");
    // The administrator page keeps its own, stricter policy: no scripts at all.
    expect(String((await get(s, '/admin/login')).headers['content-security-policy'])).toContain("default-src 'none'");
  });
});
