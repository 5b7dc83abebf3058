import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { testServer, type TestServer } from './helpers';

// The administrator's browser over real HTTP: its cookie and the form token
// of the last page it was shown.
export interface AdminBrowser {
  cookie: string;
  csrf: string;
}

export interface PageAnswer {
  status: number;
  location?: string;
  body: string;
}

function exchange(s: TestServer, method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<PageAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, s.url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const location = res.headers.location;
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ...(location ? { location } : {}) });
      });
      res.on('error', reject);
    });
    // A server that refuses a large body answers before reading all of it;
    // the answer is what counts, not the broken rest of the upload.
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    if (body) req.write(body);
    req.end();
  });
}

export async function adminSignIn(s: TestServer, password = 'admin-test'): Promise<AdminBrowser> {
  const res = await new Promise<{ cookie: string }>((resolve, reject) => {
    const req = httpRequest(
      new URL('/admin/login', s.url),
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (r) => {
        r.resume();
        const set = r.headers['set-cookie']?.[0];
        if (r.statusCode !== 303 || !set) reject(new Error(`administrator sign-in failed: ${r.statusCode}`));
        else resolve({ cookie: set.split(';')[0] ?? '' });
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams({ password }).toString());
  });
  const page = await exchange(s, 'GET', '/admin', { cookie: res.cookie });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error('no form token on the page');
  return { cookie: res.cookie, csrf };
}

// A test server at the given moment with the administrator signed in.
export async function adminServer(now = '2026-04-15T10:00:00'): Promise<{ s: TestServer; admin: AdminBrowser }> {
  const s = await testServer(now);
  return { s, admin: await adminSignIn(s) };
}

export function adminGet(s: TestServer, b: AdminBrowser, path: string): Promise<PageAnswer> {
  return exchange(s, 'GET', path, { cookie: b.cookie });
}

// A form as the page sends it; the form token and a fresh form key (every
// page draws its forms with one) are added unless given.
export function adminPost(s: TestServer, b: AdminBrowser, path: string, fields: Record<string, string>): Promise<PageAnswer> {
  const body = Buffer.from(new URLSearchParams({ _csrf: b.csrf, _key: randomBytes(12).toString('base64url'), ...fields }).toString());
  return exchange(s, 'POST', path, { cookie: b.cookie, 'content-type': 'application/x-www-form-urlencoded' }, body);
}

// A multipart form: the fields in the order given, then the file if any.
export function adminUpload(
  s: TestServer,
  b: AdminBrowser,
  path: string,
  fields: [string, string][],
  file?: Buffer,
): Promise<PageAnswer> {
  const boundary = 'xxBOUNDARYxx';
  const parts = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\nContent-Type: application/vnd.android.package-archive\r\n\r\n`;
  const body = Buffer.concat([
    Buffer.from(parts),
    ...(file ? [Buffer.from(fileHead), file, Buffer.from('\r\n')] : []),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return exchange(s, 'POST', path, { cookie: b.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, body);
}
