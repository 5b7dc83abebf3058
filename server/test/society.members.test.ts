/*
 * Drives the administrator's society and member pages over HTTP against a test server, then checks
 * the outcome from the other side: through the farmer API with the member's own login, or straight
 * in the database. The helpers form a chain: a form key is read off the society page, a member is
 * added with it, his password is taken from the page the redirect leads to, and that login is
 * approved and polled for tokens. The server and admin browser are shared variables replaced
 * before each test, so the helpers work only from inside a test.
 */
import { decideLogin } from '../src/auth';
import { addMilkDelivery } from '../src/ledger/writes';
import { changeStampHeader } from '../src/routes/records';
import { type AdminBrowser, adminGet, adminPost, adminServer } from './adminClient';
import { get, memberRows, send, type TestServer } from './helpers';

let s: TestServer;
let admin: AdminBrowser;
beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ s, admin } = await adminServer());
});
afterEach(() => s.close());

/**
 * Loads the society page and takes the first `_key` field in it. Throwing here makes a changed
 * page fail at its cause rather than as a puzzling 400 from a later post.
 */
const formKey = async (): Promise<string> => {
  const key = /name="_key" value="([^"]+)"/.exec((await adminGet(s, admin, '/admin/society')).body)?.[1];
  if (!key) throw new Error('no form key on the society page');
  return key;
};

/**
 * The base form that tests spread and override. Added as it stands, it yields the user id m101,
 * which later tests rely on.
 */
const member = { code: '101', name: 'रामेश्वर', fatherName: 'भोला', village: 'सिरसा', phone: '98765 43210', userId: '' };

// Adds a member through the page and reads his first password off the page it leads to.
async function addThroughPage(fields = member): Promise<{ userId: string; password: string; id: number }> {
  const res = await adminPost(s, admin, '/admin/members/add', { ...fields, _key: await formKey() });
  // A refused add answers 400 with no password page to follow, so this must hold before the
  // location is used.
  expect(res.status).toBe(303);
  // This visit uses up the single showing of the password; a test that needs it must take it from
  // the returned value.
  const shown = await adminGet(s, admin, res.location ?? '');
  const userId = /user id: <b><code>([^<]+)<\/code>/.exec(shown.body)?.[1] ?? '';
  const password = /First password: <b><code>([^<]+)<\/code>/.exec(shown.body)?.[1] ?? '';
  // `pluck()` makes `get` return the bare id instead of a row. With no match it would be
  // undefined, in spite of the cast.
  const id = s.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(userId) as number;
  return { userId, password, id };
}

/**
 * Returns the raw response, so callers can check a 401 as well as a PENDING or APPROVED status.
 * Without a `deviceId` the field is left out of the body altogether.
 */
async function signIn(userId: string, password: string, deviceId?: string) {
  const device = { name: 'फ\u093Cोन', platform: 'android' };
  return send(s, 'POST', '/v1/farmer/auth/login', { body: { username: userId, password, device, ...(deviceId ? { deviceId } : {}) } });
}

// Signs in and has the society approve the phone: the tokens.
async function approvedPhone(userId: string, password: string): Promise<{ accessToken: string; refreshToken: string; deviceId: string }> {
  const pending = (await signIn(userId, password)).json();
  // Approves directly on the server context, not through a page. A false result means the request
  // could not be decided, and polling on would only hide that.
  if (!decideLogin(s.ctx, pending.requestId, true)) throw new Error('approval failed');
  // The login answer is sent back whole as the poll body; polled after approval, it yields the
  // tokens.
  return (await send(s, 'POST', '/v1/farmer/auth/poll', { body: pending })).json();
}

describe('the society on the administrator page', () => {
  test('its details are saved and members see them in their profile', async () => {
    const res = await adminPost(s, admin, '/admin/society', {
      name: 'सिरसा दुग्ध उत्पादक सहकारी समिति',
      address: 'मुख्य सड\u093Cक',
      phone: '01666-222333',
      registrationNo: 'REG/2011/77',
      district: 'सिरसा',
    });
    expect(res.status).toBe(303);
    const { userId, password } = await addThroughPage();
    const phone = await approvedPhone(userId, password);
    const me = (await get(s, '/v1/farmer/me', phone.accessToken)).json();
    expect(me.company).toEqual({
      name: 'सिरसा दुग्ध उत्पादक सहकारी समिति',
      address: 'मुख्य सड\u093Cक',
      district: 'सिरसा',
      phone: '01666-222333',
      registrationNo: 'REG/2011/77',
    });
    expect(me).toMatchObject({ name: 'रामेश्वर', code: '101', phone: '98765 43210', username: 'm101' });
  });

  test('a society without a name is refused and the typed details come back', async () => {
    // A name of one space must count as no name.
    const res = await adminPost(s, admin, '/admin/society', { name: ' ', address: 'मुख्य सड\u093Cक' });
    expect(res.status).toBe(400);
    // The letter and its nukta U+093C are two code points, and the page must give back that same
    // sequence; the single precomposed character would not match.
    expect(res.body).toContain('value="मुख्य सड\u093Cक"');
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM society').pluck().get()).toBe(0);
  });
});

describe('adding a member', () => {
  test('the first password is shown once, kept only as a hash, and signs him in', async () => {
    const res = await adminPost(s, admin, '/admin/members/add', { ...member, _key: await formKey() });
    const first = await adminGet(s, admin, res.location ?? '');
    const password = /First password: <b><code>([^<]+)<\/code>/.exec(first.body)?.[1] ?? '';
    expect(password).toMatch(/^[a-z2-9]{8}$/);
    // The page that showed it shows it no more.
    const again = await adminGet(s, admin, res.location ?? '');
    expect(again.body).not.toContain(password);
    expect(again.body).toContain('This password was shown already');
    // No WHERE is needed because this test adds just one member.
    const stored = s.ctx.db.prepare('SELECT password_hash FROM members').pluck().get() as string;
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(stored).not.toContain(password);
    // The right password alone gives PENDING, not tokens: a new phone still waits for approval.
    expect((await signIn('m101', password)).json().status).toBe('PENDING');
    expect((await signIn('m101', `${password}x`)).status).toBe(401);
  });

  test('two first passwords are not alike', async () => {
    const a = await addThroughPage();
    const b = await addThroughPage({ ...member, code: '102', userId: 'sita' });
    expect(b.userId).toBe('sita');
    expect(a.password).not.toBe(b.password);
  });

  test('a double click adds him once and both answers lead to the one password page', async () => {
    const key = await formKey();
    // Both posts start before either is awaited and carry the same key, which is what ties them to
    // one add.
    const [one, two] = await Promise.all([
      adminPost(s, admin, '/admin/members/add', { ...member, _key: key }),
      adminPost(s, admin, '/admin/members/add', { ...member, _key: key }),
    ]);
    expect(one.status).toBe(303);
    expect(two.location).toBe(one.location);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1);
    // The page is opened only now, after both answers, so the one showing of the password is still
    // unspent.
    expect((await adminGet(s, admin, two.location ?? '')).body).toMatch(/First password: <b><code>[a-z2-9]{8}</);
  });

  test.each([
    ['a code another member has', { code: '101', userId: 'other' }, 'Another member has this code'],
    ['the same code in other case', { code: 'A7', userId: 'other' }, 'Another member has this code'],
    ['a user id another member has', { code: '300', userId: 'M101' }, 'Another member has this user id'],
    ['no name', { code: '300', name: '' }, 'Type the name'],
    ['a code with a space', { code: '3 00' }, 'Member code'],
    ['a user id too short', { code: '300', userId: 'ab' }, 'User id'],
    ['a phone of letters', { code: '300', phone: 'call me' }, 'Phone number not valid'],
  ])('%s is refused with the typed values kept', async (_n, change, reason) => {
    // These two members are what the rows collide with: 101 with m101, and a7 with sita. Codes and
    // user ids clash regardless of case, so A7 hits a7 and M101 hits m101.
    await addThroughPage();
    await addThroughPage({ ...member, code: 'a7', userId: 'sita' });
    const res = await adminPost(s, admin, '/admin/members/add', { ...member, ...change, _key: await formKey() });
    expect(res.status).toBe(400);
    expect(res.body).toContain(reason);
    // No row changes the village, so it can stand for the kept values in every case.
    expect(res.body).toContain(`value="${member.village}"`);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(2);
  });

  test('a form without its key adds nobody', async () => {
    const res = await adminPost(s, admin, '/admin/members/add', { ...member, _key: '' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('This form is out of date');
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0);
  });
});

describe('editing and deactivating a member', () => {
  test('an edit shows in his profile and moves his stamp', async () => {
    const { id, userId, password } = await addThroughPage();
    const phone = await approvedPhone(userId, password);
    const before = (await get(s, '/v1/farmer/me', phone.accessToken)).headers[changeStampHeader];
    const res = await adminPost(s, admin, `/admin/members/${id}`, { ...member, name: 'रामेश्वर दास', village: 'नथूसरी', userId });
    expect(res.status).toBe(303);
    const after = await get(s, '/v1/farmer/me', phone.accessToken);
    expect(after.json()).toMatchObject({ name: 'रामेश्वर दास', profile: { village: 'नथूसरी' } });
    expect(after.headers[changeStampHeader]).not.toEqual(before);
  });

  test('an edit to a taken code is refused on the edit page with the typed values', async () => {
    await addThroughPage();
    const { id } = await addThroughPage({ ...member, code: '102', userId: 'sita' });
    // He keeps his own user id, sita, so the code 101 is the only clash.
    const res = await adminPost(s, admin, `/admin/members/${id}`, { ...member, code: '101', name: 'सीता', userId: 'sita' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('Another member has this code');
    expect(res.body).toContain('value="सीता"');
    expect(s.ctx.db.prepare('SELECT code FROM members WHERE id = ?').pluck().get(id)).toBe('102');
  });

  test('a deactivated member cannot sign in, his sessions end, his history stays; taken back he signs in again', async () => {
    const { id, userId, password } = await addThroughPage();
    const phone = await approvedPhone(userId, password);
    // A second login without a device id leaves a request pending; it must exist before the
    // deactivation to show what becomes of it.
    const waiting = (await signIn(userId, password)).json();
    // Amounts are scaled integers: 5000 ml is 5 litres, fat 650 is 6.50, and 4550 paise is 45.50
    // rupees.
    addMilkDelivery(s.ctx.db, id, { date: '2026-04-14', shift: 'MORNING', qtyMl: 5000, fatX100: 650, snfX100: 850, ratePaise: 4550 });
    const history = memberRows(s.ctx, id) as { milk: unknown[]; entries: unknown[] };

    // Asked first: nothing changes until the question is answered.
    const asked = await adminPost(s, admin, `/admin/members/${id}/active`, { active: '0' });
    expect(asked.body).toContain('Deactivate 101 रामेश्वर?');
    expect((await get(s, '/v1/farmer/me', phone.accessToken)).status).toBe(200);
    const res = await adminPost(s, admin, `/admin/members/${id}/active`, { active: '0', confirm: 'yes' });
    expect(res.status).toBe(303);
    expect((await get(s, '/v1/farmer/me', phone.accessToken)).status).toBe(401);
    expect((await send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: phone.refreshToken } })).status).toBe(401);
    expect((await signIn(userId, password)).status).toBe(401);
    // Even the device approved earlier does not get him in.
    expect((await signIn(userId, password, phone.deviceId)).status).toBe(401);
    // A phone that was waiting for approval is turned away, and cannot be let in.
    expect((await send(s, 'POST', '/v1/farmer/auth/poll', { body: waiting })).json().status).toBe('REJECTED');
    expect(decideLogin(s.ctx, waiting.requestId, true)).toBe(false);
    // His history is all there; the counter no longer offers him.
    expect((memberRows(s.ctx, id) as { milk: unknown[] }).milk).toEqual(history.milk);
    expect((memberRows(s.ctx, id) as { entries: unknown[] }).entries).toEqual(history.entries);
    expect((await adminGet(s, admin, '/admin/milk')).body).not.toContain('रामेश्वर');
    expect((await adminGet(s, admin, '/admin/society')).body).toContain('deactivated');
    expect((await adminGet(s, admin, '/admin')).body).not.toContain('रामेश्वर');

    // Taking him back needs no confirmation, unlike deactivating.
    await adminPost(s, admin, `/admin/members/${id}/active`, { active: '1' });
    // The earlier approval of this device outlived the deactivation, so he gets APPROVED at once
    // instead of PENDING.
    expect((await signIn(userId, password, phone.deviceId)).json().status).toBe('APPROVED');
  });
});
