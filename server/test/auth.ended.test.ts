// Sign-ins that must not outlive what ended them, and lock limits that
// hold when the tries come all at once. Every request goes over loopback
// HTTP; the concurrent ones are sent together, from many addresses.
import { allowPasswordChange, listPendingLogins } from '../src/admin';
import { decideLogin } from '../src/auth';
import { revokePhone } from '../src/auth/devices';
import { type AdminBrowser, adminPost, adminSignIn } from './adminClient';
import { addMember, send, signInPhone, TEST_PASSWORD, testServer, type TestServer } from './helpers';

/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The server reads this variable through the function passed to testServer, so adding to it in a
 * test moves the server's clock at once.
 */
let now = 0;
let s: TestServer;
let admin: AdminBrowser;
let ramu: number;
beforeEach(async () => {
  now = new Date('2026-04-15T10:00:00Z').getTime();
  s = await testServer(() => new Date(now));
  admin = await adminSignIn(s);
  ramu = addMember(s.ctx, 'ramu01');
});
afterEach(() => s.close());

const device = { name: 'रामू का फ\u093Cोन', platform: 'android' };
/**
 * The extra fields are spread last and so can replace the default device as well as add a
 * deviceId. The from address lets a test pose as separate clients.
 */
const login = (password: string, from = '127.0.0.1', extra: Record<string, unknown> = {}) =>
  send(s, 'POST', '/v1/farmer/auth/login', { body: { username: 'ramu01', password, device, ...extra }, from });
const poll = (p: { requestId: string; pollToken: string }) => send(s, 'POST', '/v1/farmer/auth/poll', { body: p });
/**
 * Narrowed to the one member, so the lists compared below hold no one else's sign-ins.
 */
const waiting = () => listPendingLogins(s.ctx).filter((p) => p.memberId === ramu);

describe('a new password ends every sign-in made with the old one', () => {
  // Each entry is a way to change the password. Both must end with naya-pass-1, because the shared
  // test signs in with it afterwards.
  const changes: [string, () => Promise<void>][] = [
    [
      "the member's own change",
      async () => {
        // The member's way takes three steps in this order: ask for the change, have it allowed,
        // then send the new password with the same access token.
        const phone = await signInPhone(s, 'ramu01');
        expect((await send(s, 'POST', '/v1/farmer/password-request', { token: phone.accessToken })).status).toBe(200);
        allowPasswordChange(s.ctx, ramu);
        const changed = await send(s, 'POST', '/v1/farmer/password', { token: phone.accessToken, body: { password: 'naya-pass-1' } });
        expect(changed.status).toBe(200);
      },
    ],
    [
      "the secretary's reset",
      async () => {
        const res = await adminPost(s, admin, '/admin/password/set', { memberId: String(ramu), password: 'naya-pass-1' });
        expect(res.status).toBe(303);
      },
    ],
  ];
  // Crosses the two ways of changing with the two states of a sign-in, which makes four cases.
  test.each(changes.flatMap(([n, change]) => [[n, 'waiting', change] as const, [n, 'approved, not collected', change] as const]))(
    '%s: a sign-in %s gets no tokens',
    async (_n, state, change) => {
      const pending = (await login(TEST_PASSWORD)).json();
      // In the approved state the tokens are ready but not yet polled for, the moment at which an
      // old password could still turn into a session.
      if (state !== 'waiting') expect(decideLogin(s.ctx, pending.requestId, true)).toBe(true);
      await change();
      // The earlier approval does not help: the poll answers REJECTED, and the request can no
      // longer be decided either.
      expect((await poll(pending)).json()).toEqual({ status: 'REJECTED' });
      expect(waiting()).toEqual([]);
      expect(decideLogin(s.ctx, pending.requestId, true)).toBe(false);
      // The new password signs in as ever.
      expect((await login('naya-pass-1')).json().status).toBe('PENDING');
    },
  );
});

describe('lock limits count the tries in flight', () => {
  // The default sort compares as text, which is right for three-digit codes. It puts a 200 first,
  // and the check on codes[0] below depends on that.
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

  // A count that reaches its limit locks and starts again from 0, so a
  // locked row that still counts 0 proves no guess was checked past the limit.
  const row = (client: string) =>
    s.ctx.db.prepare(`SELECT failures, locked_until > ? AS locked FROM sign_in_failures WHERE user_id = 'ramu01' AND client = ?`).get(now, client);

  test('after 4 wrong tries, two wrong and the right one sent at once: one is checked, the others wait', async () => {
    // These run one after another, so the count stands at exactly 4 before the concurrent tries
    // start.
    for (let i = 0; i < 4; i++) expect((await login(`galat-${i}`)).status).toBe(401);
    const answers = await Promise.all([login('galat-a'), login('galat-b'), login(TEST_PASSWORD)]);
    const codes = statuses(answers);
    // The one checked is the right password (200), or the fifth wrong one, which locks (429).
    expect([[200, 429, 429], [429, 429, 429]]).toContainEqual(codes);
    // A successful sign-in removes the row, hence undefined. If a wrong guess came first, it was
    // the fifth: the row is locked and its count is back at 0.
    expect(row('address:127.0.0.1')).toEqual(codes[0] === 200 ? undefined : { failures: 0, locked: 1 });
  });

  test('with 49 wrong tries counted for the user id, 30 sent at once from 30 addresses let exactly one more guess through', async () => {
    // The row with client * counts the user id over every address. Writing 49 directly leaves one
    // try before the limit of 50.
    s.ctx.db.prepare(`INSERT INTO sign_in_failures (user_id, client, failures, first_at) VALUES ('ramu01', '*', 49, ?)`).run(now);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`galat-${i}`, `127.0.0.${i + 2}`)));
    // The one guess that is checked makes 50 and locks, so it answers 429 like the 29 that were
    // not checked.
    expect(statuses(answers)).toEqual(answers.map(() => 429));
    expect(row('*')).toEqual({ failures: 0, locked: 1 });
    // The user id is now locked for strangers, the right password included.
    expect((await login(TEST_PASSWORD, '127.0.0.99')).status).toBe(429);
  });
});

describe('waiting sign-ins', () => {
  test('signing in again from the same phone replaces the waiting sign-in; approving it lets that phone in', async () => {
    const first = (await login(TEST_PASSWORD)).json();
    const second = (await login(TEST_PASSWORD)).json();
    expect(waiting().map((p) => p.requestId)).toEqual([second.requestId]);
    // The replaced request is gone, not rejected, so its poll finds nothing.
    expect((await poll(first)).status).toBe(404);
    expect(decideLogin(s.ctx, second.requestId, true)).toBe(true);
    expect((await poll(second)).json()).toEqual(expect.objectContaining({ status: 'APPROVED', accessToken: expect.any(String) }));
  });

  test('many sign-ins from one phone leave one waiting row; another phone waits beside it', async () => {
    for (let i = 0; i < 20; i++) expect((await login(TEST_PASSWORD)).status).toBe(200);
    // Another device name and platform, with no device id sent, count as a different phone.
    await send(s, 'POST', '/v1/farmer/auth/login', {
      body: { username: 'ramu01', password: TEST_PASSWORD, device: { name: 'बेटे का फ\u093Cोन', platform: 'web' } },
    });
    // Both sides are sorted because the order of the list is not the point here.
    expect(waiting().map((p) => p.deviceName).sort()).toEqual(['बेटे का फ\u093Cोन', device.name].sort());
    // Two rows after 21 sign-ins: repeats do not pile up in the devices table either.
    expect(s.ctx.db.prepare(`SELECT COUNT(*) FROM devices WHERE status = 'PENDING'`).pluck().get()).toBe(2);
  });

  test('a waiting sign-in expires after a day', async () => {
    const pending = (await login(TEST_PASSWORD)).json();
    // One millisecond short of a day it still waits; the next step reaches exactly 24 hours, and
    // that already counts as expired.
    now += DAY - 1;
    expect(waiting()).toHaveLength(1);
    now += 1;
    expect(waiting()).toEqual([]);
    expect((await poll(pending)).json()).toEqual({ status: 'REJECTED' });
    expect(decideLogin(s.ctx, pending.requestId, true)).toBe(false);
    // The next sign-in clears the expired row away.
    await login(TEST_PASSWORD, '127.0.0.1', { device: { name: 'नया', platform: 'android' } });
    // The one row left belongs to the sign-in just made.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM login_requests').pluck().get()).toBe(1);
  });

  test('a phone the society removed is marked so when it signs in again', async () => {
    const phone = await signInPhone(s, 'ramu01');
    // The phone knows its public id, while revokePhone takes the row id, so it is looked up first.
    const deviceRow = s.ctx.db.prepare('SELECT id FROM devices WHERE public_id = ?').pluck().get(phone.deviceId) as number;
    expect(revokePhone(s.ctx, deviceRow)).toBe(true);
    // The removed phone sends its old device id and has to wait again. The second login, without
    // an id, gives an unmarked phone to compare with.
    await login(TEST_PASSWORD, '127.0.0.1', { deviceId: phone.deviceId });
    await login(TEST_PASSWORD, '127.0.0.1', { device: { name: 'नया फ\u093Cोन', platform: 'android' } });
    const list = waiting();
    expect(list.map((p) => [p.deviceName, p.removedAt !== null])).toEqual([
      [device.name, true],
      ['नया फ\u093Cोन', false],
    ]);
    const page = await send(s, 'GET', '/admin', { headers: { cookie: admin.cookie } });
    expect(page.body.toString()).toContain('A phone removed before');
  });
});
