/*
 * Checks what becomes of a member's signed-in phones when the administrator removes one or a
 * password changes. Phones are signed in through the real login, approval and poll steps, then
 * tried in three ways: with the access token, with the refresh token and by signing in again under
 * the same device id. Together these tell a phone that is only signed out, which gets in again
 * with the right password, from one that has lost its approval and must wait for the society.
 * Server, administrator and member are new for each test.
 */
import { allowPasswordChange } from '../src/admin';
import { decideLogin } from '../src/auth';
import { type AdminBrowser, adminGet, adminPost, adminServer } from './adminClient';
import { addMember, get, send, TEST_PASSWORD, type TestServer } from './helpers';

let s: TestServer;
let admin: AdminBrowser;
let member: number;
beforeEach(async () => {
  ({ s, admin } = await adminServer());
  member = addMember(s.ctx, 'ramu01');
});
afterEach(() => s.close());

interface Phone {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

/**
 * Login answers with a pending request, the decision approves it, and the poll, sent that same
 * answer as its body, returns the tokens. No device id is sent, so each call signs in as a new
 * phone. The decision is made by a direct call, which keeps the approval page out of these tests.
 */
async function approvedPhone(name: string, platform = 'android'): Promise<Phone> {
  const device = { name, platform };
  const pending = (await send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'ramu01', password: TEST_PASSWORD, device } })).json();
  if (!decideLogin(s.ctx, pending.requestId, true)) throw new Error('approval failed');
  return (await send(s, 'POST', '/v1/farmer/auth/poll', { body: pending })).json() as Phone;
}

/**
 * The page escapes quotes in names and messages; undoing that lets the expected text be written as
 * it is read.
 */
const unescaped = (page: string) => page.replace(/&quot;/g, '"').replace(/&#39;/g, "'");
const me = (p: Phone) => get(s, '/v1/farmer/me', p.accessToken).then((r) => r.status);
/**
 * Tried beside me() because a signed-out phone must lose both tokens: a refresh token that still
 * worked would bring the session back.
 */
const renew = (p: Phone) => send(s, 'POST', '/v1/farmer/auth/refresh', { body: { refreshToken: p.refreshToken } }).then((r) => r.status);
/**
 * Sends the device id from the first sign-in, so the server can recognise the phone: APPROVED
 * means it still knows it, PENDING that approval is needed anew.
 */
const signInAgain = (p: Phone, password: string) =>
  send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'ramu01', password, deviceId: p.deviceId, device: { name: 'x', platform: 'android' } } });
/**
 * The page's forms name a phone by its row id, while the phone itself knows only its public id.
 */
const deviceRowId = (p: Phone) => s.ctx.db.prepare('SELECT id FROM devices WHERE public_id = ?').pluck().get(p.deviceId) as number;
/**
 * Only the section of approved phones, so a name shown elsewhere on the page, as in a notice, does
 * not count.
 */
const phonesSection = async () => {
  const page = (await adminGet(s, admin, '/admin')).body;
  return page.slice(page.indexOf('id="member-phones"'), page.indexOf('</section>', page.indexOf('id="member-phones"')));
};

describe("the members' phones on the administrator page", () => {
  test('lists each approved phone with its name, platform, approval and last renewal', async () => {
    const redmi = await approvedPhone('रामू का Redmi', 'android');
    await approvedPhone('बेटे का फ\u093Cोन', 'web');
    const later = new Date('2026-04-15T11:30:00');
    // Moves the server's clock on by replacing its now(), so that the renewal gets a time
    // different from the approval.
    s.ctx.now = () => later;
    expect(await renew(redmi)).toBe(200);
    const section = await phonesSection();
    const row = (name: string) => section.slice(section.indexOf(name), section.indexOf('</li>', section.indexOf(name)));
    // Formatted here in the same way as the page does it, so the expected text follows the locale
    // data and time zone of the machine running the test.
    const approved = new Date('2026-04-15T10:00:00').toLocaleString('en-IN');
    // Approved at 10:00; the Redmi was last heard from at 11:30, the other phone at its sign-in.
    expect(row('रामू का Redmi')).toContain('android');
    // Splitting gives one piece more than there are matches: 2 pieces mean 10:00 appears once, as
    // the approval only.
    expect(row('रामू का Redmi').split(approved)).toHaveLength(2);
    expect(row('रामू का Redmi')).toContain(later.toLocaleString('en-IN'));
    expect(row('बेटे का फ\u093Cोन')).toContain('web');
    // 3 pieces mean 10:00 appears twice, as approval and as last contact, since this phone has not
    // renewed.
    expect(row('बेटे का फ\u093Cोन').split(approved)).toHaveLength(3);
  });

  test("the waiting phones are headed with the app's name, the one the waiting phone tells the member to open", async () => {
    const page = async () => (await adminGet(s, admin, '/admin')).body;
    expect(await page()).toContain('<h2>Orvanta दुल्मो: मंज\u093Cूरी के इंतज\u093Cार में फ\u093Cोन');
    // Changed while the server runs: the heading must take the name from the config at each
    // request, and the angle brackets must come out escaped.
    s.ctx.config.appName = 'Samiti <दूध>';
    expect(await page()).toContain('<h2>Samiti &lt;दूध&gt;: मंज\u093Cूरी');
  });

  test('removing a lost phone ends its session at once; the other phone goes on', async () => {
    const lost = await approvedPhone('खोया फ\u093Cोन');
    const kept = await approvedPhone('नया फ\u093Cोन');
    // The tap asks first, naming the member and the phone; nothing ends yet.
    const asked = await adminPost(s, admin, '/admin/phones/revoke', { deviceId: String(deviceRowId(lost)) });
    expect(asked.status).toBe(200);
    expect(unescaped(asked.body)).toContain('Remove रामू\'s phone "खोया फ\u093Cोन" (android)?');
    // The question alone leaves the session working; only the post with confirm ends it.
    expect(await me(lost)).toBe(200);
    const res = await adminPost(s, admin, '/admin/phones/revoke', { deviceId: String(deviceRowId(lost)), confirm: 'yes' });
    expect(res.status).toBe(303);
    expect(unescaped((await adminGet(s, admin, res.location ?? '')).body)).toContain('रामू\'s phone "खोया फ\u093Cोन" removed');
    expect(await me(lost)).toBe(401);
    expect(await renew(lost)).toBe(401);
    expect(await me(kept)).toBe(200);
    // Even with the right password it waits for the society's approval again.
    expect((await signInAgain(lost, TEST_PASSWORD)).json().status).toBe('PENDING');
    const section = await phonesSection();
    expect(section).not.toContain('खोया फ\u093Cोन');
    expect(section).toContain('नया फ\u093Cोन');
  });

  test('removing a phone that is not approved is refused with a message', async () => {
    // No phone has signed in here, so the id matches no row; the refusal comes at once, without
    // the question first.
    const res = await adminPost(s, admin, '/admin/phones/revoke', { deviceId: '999' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('no longer approved');
  });
});

describe('passwords', () => {
  test("a member's own password change signs out his other phones, not the one he used", async () => {
    const used = await approvedPhone('अपना फ\u093Cोन');
    const other = await approvedPhone('दूसरा फ\u093Cोन');
    // The order matters: the member asks, the society allows it, and only then does the change go
    // through from the phone.
    await send(s, 'POST', '/v1/farmer/password-request', { token: used.accessToken });
    allowPasswordChange(s.ctx, member);
    const changed = await send(s, 'POST', '/v1/farmer/password', { token: used.accessToken, body: { password: 'naya-pass' } });
    expect(changed.status).toBe(200);
    expect(await me(used)).toBe(200);
    expect(await me(other)).toBe(401);
    expect(await renew(other)).toBe(401);
    // The other phone was signed out but kept its approval, so the new password alone lets it back
    // in.
    expect((await signInAgain(other, 'naya-pass')).json().status).toBe('APPROVED');
  });

  test('the administrator sets a new password: every phone signs in again with it, without new approval', async () => {
    const a = await approvedPhone('पहला');
    const b = await approvedPhone('दूसरा');
    // Leaves a change request waiting, so that the NONE at the end shows it was settled and not
    // merely never made.
    await send(s, 'POST', '/v1/farmer/password-request', { token: a.accessToken });
    const res = await adminPost(s, admin, '/admin/password/set', { memberId: String(member), password: 'bhool-gaya-1' });
    expect(res.status).toBe(303);
    const shown = await adminGet(s, admin, res.location ?? '');
    expect(shown.body).toContain('ask him to sign in again');
    expect([await me(a), await me(b)]).toEqual([401, 401]);
    // The old password must stop working as well; otherwise ending the sessions would not keep out
    // someone who knows it.
    expect((await signInAgain(a, TEST_PASSWORD)).status).toBe(401);
    expect((await signInAgain(a, 'bhool-gaya-1')).json().status).toBe('APPROVED');
    // His waiting change request is settled by it.
    expect(s.ctx.db.prepare('SELECT pw_status FROM members WHERE id = ?').pluck().get(member)).toBe('NONE');
  });

  test('a member locked out by his own wrong guesses signs in at once with the new password', async () => {
    const a = await approvedPhone('पहला');
    for (let i = 0; i < 6; i++) await signInAgain(a, 'bhool-gaya');
    // The right password is turned away too, which shows the lock is in force and that it is the
    // new password that lifts it below.
    expect((await signInAgain(a, TEST_PASSWORD)).status).toBe(429);
    expect((await adminPost(s, admin, '/admin/password/set', { memberId: String(member), password: 'naya-1234' })).status).toBe(303);
    expect((await signInAgain(a, 'naya-1234')).json().status).toBe('APPROVED');
  });

  test('a new password that is too short is refused and the old one still works', async () => {
    const a = await approvedPhone('पहला');
    // Four characters as typed but two without the spaces, so the refusal shows that outer spaces
    // do not count towards the minimum.
    const res = await adminPost(s, admin, '/admin/password/set', { memberId: String(member), password: ' ab ' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('at least 4 characters');
    // A refused change must leave everything as it was: the session goes on, and the old password
    // still signs in.
    expect(await me(a)).toBe(200);
    expect((await signInAgain(a, TEST_PASSWORD)).json().status).toBe('APPROVED');
  });
});
