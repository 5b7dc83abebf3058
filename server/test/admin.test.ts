/*
 * Sends requests straight into the application, without a network port, to check the
 * administrator's sign-in, form protection, escaping, ledger forms and build uploads. Most tests
 * begin with signIn, which returns the session cookie and the form token read from the page; a
 * post that changes something needs both. Results are read from the database, from the answer, or
 * from the members' own API. Each test gets a new harness, and its one member has markup in the
 * name, so every page drawn with that name meets it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { listPendingLogins } from '../src/admin';
import { fixtureApk } from '../src/releases/testing/fixtureApk';
import { ADMIN_PASSWORD, addMember, type Harness, login, post, startHarness } from './authFixture';

let h: Harness;
let memberId: number;
beforeEach(async () => {
  h = await startHarness();
  memberId = addMember(h.ctx, 'ramu01', 'gaay-bhains', '<script>alert("x")</script> & Sons');
});
afterEach(() => h.close());

/**
 * The origin check compares against this host, so the same-origin test builds its Origin header
 * from it.
 */
const HOST = 'localhost:80';

/**
 * Posts the fields the way a browser form does. The key is random for each call, so two posts in
 * one test are never taken for a repeat of the same form. Given fields and headers come last and
 * can replace the defaults.
 */
function form(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return h.app.inject({
    method: 'POST',
    url,
    // Money forms carry a key of their own, as the page draws them.
    payload: new URLSearchParams({ _key: randomBytes(12).toString('base64url'), ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST, ...headers },
  });
}

/**
 * The header is a string for one cookie and an array for several, and the first is used. A missing
 * cookie throws here, so a failed sign-in is not mistaken for a later refusal.
 */
function cookieOf(res: LightMyRequestResponse): string {
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : set;
  if (!first) throw new Error('no cookie set');
  return first.split(';')[0] ?? '';
}

/**
 * Reads the token from the drawn page, as a browser would have it, so this also fails if the page
 * stops carrying one.
 */
async function signIn(): Promise<{ cookie: string; csrf: string; page: string }> {
  const res = await form('/admin/login', { password: ADMIN_PASSWORD });
  expect(res.statusCode).toBe(303);
  const cookie = cookieOf(res);
  const page = await h.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error('no form token on the page');
  return { cookie, csrf, page: page.body };
}

describe('administrator sign-in', () => {
  test('without a session the page sends to the sign-in and a form post is refused', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/admin' });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/admin/login');
    // With no session at all the answer is 401. The 403 in the cross-site tests is for a valid
    // session whose token or origin is wrong.
    const posted = await form('/admin/password/allow', { memberId: String(memberId) });
    expect(posted.statusCode).toBe(401);
  });

  test.each([['wrong password', 'nahi'], ['empty password', '']])('%s → 401 and no cookie', async (_n, pw) => {
    const res = await form('/admin/login', { password: pw });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  test('the session cookie is HttpOnly and SameSite=Strict, and it expires', async () => {
    const res = await form('/admin/login', { password: ADMIN_PASSWORD });
    const raw = String(res.headers['set-cookie']);
    expect(raw).toMatch(/HttpOnly/);
    expect(raw).toMatch(/SameSite=Strict/);
    const cookie = cookieOf(res);
    const id = cookie.split('=')[1] ?? '';
    const stored = h.ctx.db.prepare('SELECT id_hash FROM admin_sessions').all();
    // The table holds the SHA-256 of the cookie value and not the value itself, so a copy of the
    // database gives no cookie that could be sent.
    expect(stored).toEqual([{ id_hash: createHash('sha256').update(id).digest('hex') }]);

    expect((await h.app.inject({ method: 'GET', url: '/admin', headers: { cookie } })).statusCode).toBe(200);
    // Moves the clock by eight hours. The session must already be over at exactly that mark, not
    // only after it.
    h.advance(8 * 3_600_000);
    expect((await h.app.inject({ method: 'GET', url: '/admin', headers: { cookie } })).statusCode).toBe(303);
  });

  test('logout ends the session', async () => {
    const { cookie, csrf } = await signIn();
    expect((await form('/admin/logout', { _csrf: csrf }, { cookie })).statusCode).toBe(303);
    // The same cookie is sent again on purpose: the session has to end on the server, not just in
    // the browser that drops its cookie.
    expect((await h.app.inject({ method: 'GET', url: '/admin', headers: { cookie } })).statusCode).toBe(303);
  });
});

describe('cross-site protection', () => {
  // The word TOKEN is swapped for the real token after sign-in, which does not exist yet when this
  // table is built. In the last case the token is therefore right, and the foreign origin alone
  // causes the refusal.
  test.each([
    ['no form token', {}, {}],
    ['a wrong form token', { _csrf: 'guess' }, {}],
    ['a right token from another origin', { _csrf: 'TOKEN' }, { origin: 'https://evil.example' }],
  ])('a post with %s is refused and changes nothing', async (_n, extra: Record<string, string>, headers) => {
    const pending = (await login(h.app, 'ramu01', 'gaay-bhains')).json();
    const { cookie, csrf } = await signIn();
    const fields: Record<string, string> = { requestId: pending.requestId, decision: 'approve', ...extra };
    if (fields._csrf === 'TOKEN') fields._csrf = csrf;
    const res = await form('/admin/logins/decide', fields, { cookie, ...headers });
    expect(res.statusCode).toBe(403);
    // The login request is still waiting, so the refused post neither approved nor declined it.
    expect(listPendingLogins(h.ctx)).toHaveLength(1);
  });

  test('the same post with the token from the same origin goes through', async () => {
    const pending = (await login(h.app, 'ramu01', 'gaay-bhains')).json();
    const { cookie, csrf } = await signIn();
    const res = await form(
      '/admin/logins/decide',
      { _csrf: csrf, requestId: pending.requestId, decision: 'approve' },
      { cookie, origin: `http://${HOST}` },
    );
    expect(res.statusCode).toBe(303);
    // Polling with what the login returned shows the approval from the phone's side, not just in
    // the redirect.
    expect((await post(h.app, '/v1/farmer/auth/poll', pending)).json().status).toBe('APPROVED');
  });
});

describe('the page', () => {
  test('escapes what members and phones sent', async () => {
    // The member's name comes from beforeEach. The login adds a device name with a tag in it and a
    // platform that tries to close an attribute with a quote, so both text and attribute escaping
    // are tested.
    await post(h.app, '/v1/farmer/auth/login', {
      username: 'ramu01',
      password: 'gaay-bhains',
      device: { name: '<img src=x onerror=alert(1)>', platform: 'android"><b>' },
    });
    const { page } = await signIn();
    expect(page).not.toMatch(/<script>alert/);
    expect(page).not.toMatch(/<img src=x/);
    expect(page).not.toMatch(/"><b>/);
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Sons');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('ledger forms', () => {
  // A number on the member's row that has to change when the ledger does; the milk test compares
  // it before and after.
  const stamp = () => (h.ctx.db.prepare('SELECT stamp FROM members WHERE id = ?').get(memberId) as { stamp: number }).stamp;

  test('a milk delivery typed in litres and rupees is stored in millilitres and paise', async () => {
    const { cookie, csrf } = await signIn();
    const before = stamp();
    // 5.5 litres become 5500 ml, FAT 4.25 becomes 425 and ₹45.50 becomes 4550 paise. The empty SNF
    // must be stored as null, since zero would read as a measured value.
    const res = await form(
      '/admin/milk',
      { _csrf: csrf, memberId: String(memberId), date: '2026-03-05', shift: 'EVENING', litres: '5.5', fat: '4.25', snf: '', rate: '45.50' },
      { cookie },
    );
    expect(res.statusCode).toBe(303);
    const row = h.ctx.db.prepare('SELECT shift, qty_ml, fat_x100, snf_x100, rate_paise FROM milk_deliveries').get();
    expect(row).toEqual({ shift: 'EVENING', qty_ml: 5500, fat_x100: 425, snf_x100: null, rate_paise: 4550 });
    expect(stamp()).not.toBe(before);
  });

  test('a sale with items and a deduction with parts keep their lines', async () => {
    const { cookie, csrf } = await signIn();
    const base = { _csrf: csrf, memberId: String(memberId), date: '2026-03-05' };
    // The item multiplies out to the amount typed: 2 kg at ₹60 is ₹120, stored as 12000 paise. In
    // the deduction below, the parts of ₹10 and ₹5.50 add up to ₹15.50.
    const sale = await form(
      '/admin/transaction',
      { ...base, group: 'SALE', dr: '120', cr: '', item0Name: 'दाना', item0Qty: '2', item0Unit: 'kg', item0Rate: '60' },
      { cookie },
    );
    const deduction = await form(
      '/admin/transaction',
      { ...base, group: 'DEDUCTION', dr: '15.50', part0Name: 'बीमा', part0Amount: '10', part1Name: 'शेयर', part1Amount: '5.50' },
      { cookie },
    );
    expect([sale.statusCode, deduction.statusCode]).toEqual([303, 303]);
    const rows = h.ctx.db.prepare('SELECT grp, dr_paise, items_json, parts_json FROM ledger_entries ORDER BY id').all() as {
      grp: string;
      dr_paise: number;
      items_json: string | null;
      parts_json: string | null;
    }[];
    // Sale and deduction share one table and differ by group; items and parts are kept as JSON
    // with their amounts also in paise.
    expect(rows.map((r) => [r.grp, r.dr_paise])).toEqual([['SALE', 12000], ['DEDUCTION', 1550]]);
    expect(JSON.parse(rows[0]?.items_json ?? 'null')).toEqual([
      expect.objectContaining({ name: 'दाना', qty: 2, unit: 'kg', ratePaise: 6000 }),
    ]);
    expect(JSON.parse(rows[1]?.parts_json ?? 'null')).toEqual([
      { name: 'बीमा', amountPaise: 1000 },
      { name: 'शेयर', amountPaise: 550 },
    ]);
  });

  // The cases are a comma in the litres, a rate finer than one paisa, a sale with no amount on
  // either side, and a day that February does not have. The extra fields are spread last, so the
  // settlement's own date replaces the valid one.
  test.each([
    ['/admin/milk', { shift: 'MORNING', litres: '5,5', rate: '45' }],
    ['/admin/milk', { shift: 'MORNING', litres: '5', rate: '45.555' }],
    ['/admin/transaction', { group: 'SALE', dr: '', cr: '' }],
    ['/admin/settlement', { date: '2026-02-30' }],
  ])('%s with %j is refused with a message and stores nothing', async (url, extra) => {
    const { cookie, csrf } = await signIn();
    const res = await form(url, { _csrf: csrf, memberId: String(memberId), date: '2026-03-05', ...extra }, { cookie });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/class="err"/);
    // Three counts are added into one number. None can be negative, so a sum of 0 proves that all
    // three tables are empty.
    const counts = h.ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM milk_deliveries) + (SELECT COUNT(*) FROM ledger_entries) + (SELECT COUNT(*) FROM checkpoints) AS n')
      .get();
    expect(counts).toEqual({ n: 0 });
  });
});

describe('publishing a build from the page', () => {
  // Builds the body by hand, with the fields ahead of the file. The file stays a Buffer and is
  // joined as bytes, because passing it through a string would change bytes that are not valid
  // UTF-8. The boundary in the header must be the one used between the parts.
  function multipart(fields: [string, string][], file: Buffer) {
    const b = 'xxBOUNDARYxx';
    const parts = fields.map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    return {
      payload: Buffer.concat([Buffer.from(parts.join('') + head), file, Buffer.from(`\r\n--${b}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${b}`, host: HOST },
    };
  }
  // Built once and shared, as no test changes it. Its version code matches the 19 typed in the
  // forms below.
  const apk = fixtureApk({ versionCode: 19, size: 10_000 });

  test('an upload is measured and offered as the latest build', async () => {
    const { cookie, csrf } = await signIn();
    const body = multipart([['_csrf', csrf], ['versionCode', '19'], ['versionName', '1.7.0'], ['notes', 'तेज़']], apk);
    // The headers are merged again after the spread, because giving only the cookie would drop the
    // content type with its boundary.
    const res = await h.app.inject({ method: 'POST', url: '/admin/release', ...body, headers: { ...body.headers, cookie } });
    expect(res.statusCode).toBe(303);
    const info = (await h.app.inject({ method: 'GET', url: '/v1/app/latest?platform=farmer' })).json();
    // Size and hash are not sent with the form, so the server must have worked them out from the
    // bytes it received.
    expect(info).toMatchObject({ versionCode: 19, size: apk.length, sha256: createHash('sha256').update(apk).digest('hex') });
  });

  test('an upload without the form token publishes nothing', async () => {
    const { cookie } = await signIn();
    const body = multipart([['versionCode', '19'], ['versionName', '1.7.0']], apk);
    const res = await h.app.inject({ method: 'POST', url: '/admin/release', ...body, headers: { ...body.headers, cookie } });
    expect(res.statusCode).toBe(403);
    // An empty object is the answer when no build has been published, so the refused file was not
    // offered to phones.
    expect((await h.app.inject({ method: 'GET', url: '/v1/app/latest?platform=farmer' })).json()).toEqual({});
  });
});
