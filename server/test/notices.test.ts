/*
 * Drives admin forms on a real test server and checks which push notices reach a local push
 * service, standIn, and what state each leaves in notice_queue. The society helper starts a server
 * on a database file, creates the member and registers a phone token on first use, and returns
 * shortcuts for posting milk and reading the queue. Sending happens after the form is answered, so
 * the tests wait on standIn or poll the queue before they assert. Refusals have to be set up on
 * standIn before the post that should meet them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PushSettings } from '../src/context';
import { serviceAccountOf } from '../src/notices/fcmSender';
import { type NoticeEvent, noticeText } from '../src/notices/texts';
import { adminGet, adminPost, adminSignIn } from './adminClient';
import { send, signInPhone, testServer, TEST_PASSWORD, type TestServer } from './helpers';
import { createMember } from '../src/ledger/members';
import { readStamp } from '../src/ledger/stamp';
import { type PushStandIn, pushStandIn } from './pushStandIn';

let standIn: PushStandIn;
let dir: string;
/**
 * Filled by society and emptied after each test, so a test may start several servers without
 * closing them itself.
 */
const servers: TestServer[] = [];
beforeEach(async () => {
  standIn = await pushStandIn();
  dir = mkdtempSync(path.join(tmpdir(), 'notices-'));
});
afterEach(async () => {
  // The servers close first, since they hold the database file in dir and may still be calling
  // standIn. A close error is ignored because the restart test has already closed one of them.
  for (const s of servers.splice(0)) await s.close().catch(() => undefined);
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Short waits keep the retry tests quick. The first two waits are at least 100 and 200 ms, and the
 * fourth refused try is the last.
 */
const FAST_RETRY = { firstMs: 100, maxMs: 2_000, maxTries: 4 };

/**
 * A function rather than a constant, because standIn is a new object with its own address and
 * credentials in each test. Overrides are spread last, so they win.
 */
function push(overrides: Partial<PushSettings> = {}): PushSettings {
  return { account: serviceAccountOf(standIn.credentialsJson), serviceUrl: standIn.url, lang: 'hi', retry: FAST_RETRY, ...overrides };
}

// A society in a file (so that a restart finds its queue) with Ramesh, whose
// phone is approved and has sent its push token.
async function society(settings: PushSettings | null = push(), file = path.join(dir, 'society.sqlite')) {
  // With null settings the push key is left out altogether, which is how a society without push is
  // started.
  const s = await testServer('2026-04-15T10:00:00', { dbFile: file, ...(settings ? { push: settings } : {}) });
  // Registered before the set-up below, so the server is still closed if a later step throws.
  servers.push(s);
  // A second start on the same file finds the member and the phone's token already stored, so both
  // steps are skipped.
  if (!s.ctx.db.prepare(`SELECT 1 FROM members WHERE user_id = 'ramesh'`).get()) {
    createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश कुमार', code: '101' }, s.ctx.now());
    const phone = await signInPhone(s, 'ramesh');
    const res = await send(s, 'POST', '/v1/farmer/push-token', { token: phone.accessToken, body: { token: 'phone-token-1' } });
    expect(res.status).toBe(200);
  }
  const admin = await adminSignIn(s);
  // The defaults come to 5.2 litres × ₹35 = ₹182.00, the sum the expected texts show. Fields
  // passed in replace them one by one.
  const milk = (fields: Record<string, string> = {}) =>
    adminPost(s, admin, '/admin/milk', { member: '101', date: '2026-04-15', shift: 'MORNING', litres: '5.2', fat: '6.5', snf: '8.5', rate: '35', ...fields });
  // Read in id order, the order of queueing, and limited to three columns so whole rows can be
  // compared exactly.
  const queue = () => s.ctx.db.prepare('SELECT kind, state, tries FROM notice_queue ORDER BY id').all();
  return { s, admin, milk, queue };
}

describe('a notice for every change to the account', () => {
  test('a delivery sends one notice of the right shape to the phone, with the figures and what the app reloads by', async () => {
    const { s, milk } = await society();
    expect((await milk()).status).toBe(303);
    const [n] = await standIn.waitFor(1);
    const memberId = s.ctx.db.prepare(`SELECT id FROM members WHERE user_id = 'ramesh'`).pluck().get() as number;
    // Read after the notice has arrived, so it matches only while nothing else moves the member's
    // stamp. Push data values are strings, hence the String() in the comparison.
    const stamp = readStamp(s.ctx.db, memberId);
    expect(n).toEqual({
      at: expect.any(Number),
      token: 'phone-token-1',
      title: 'दूध की entry · 15-04-2026',
      body: 'सुबह 5.20 लीटर · फैट 6.5 · SNF 8.5 · ₹182.00',
      data: { kind: 'MILK', date: '2026-04-15', stamp: String(stamp) },
      android: { priority: 'HIGH' },
    });
    expect(standIn.attempts.map((a) => a.status)).toEqual([200]);
    expect(standIn.tokenRequests).toBe(1);
  });

  test('the form is answered while the service has not yet taken the notice', async () => {
    const { milk, queue } = await society();
    // Held before the post, so the notice can't be accepted before the queue is read. An attempt
    // still without an answer leaves tries at 0.
    standIn.holdAnswers(true);
    expect((await milk()).status).toBe(303);
    expect(queue()).toEqual([{ kind: 'MILK', state: 'WAITING', tries: 0 }]);
    standIn.holdAnswers(false);
    await standIn.waitFor(1);
  });

  test('a correction, a payment and a settlement each send one, in English when the society says so', async () => {
    const { s, admin, milk } = await society(push({ lang: 'en' }));
    // The order sets the settlement's figure: the ₹182 delivery and its reversal cancel out, then
    // ₹500 paid and a ₹20 sale leave ₹520.00 to pay.
    await milk();
    // Read before the reversal is posted, so the highest id is the delivery just entered.
    const milkId = s.ctx.db.prepare('SELECT MAX(id) FROM milk_deliveries').pluck().get() as number;
    expect((await adminPost(s, admin, '/admin/milk/reverse', { milkId: String(milkId), confirm: 'yes' })).status).toBe(303);
    const memberId = String(s.ctx.db.prepare(`SELECT id FROM members WHERE user_id = 'ramesh'`).pluck().get());
    expect((await adminPost(s, admin, '/admin/transaction', { memberId, date: '2026-04-15', group: 'PAYMENT', dr: '500', cr: '' })).status).toBe(303);
    expect((await adminPost(s, admin, '/admin/transaction', { memberId, date: '2026-04-15', group: 'SALE', dr: '20', cr: '' })).status).toBe(303);
    expect((await adminPost(s, admin, '/admin/settlement', { memberId, date: '2026-04-15' })).status).toBe(303);
    const got = await standIn.waitFor(4);
    await new Promise((r) => setTimeout(r, 200)); // a sale sends nothing: nothing more comes
    // The notices may arrive in any order. Four expected entries together with the length of 4
    // below mean each came exactly once.
    expect(got.map((n) => [n.data.kind, n.title, n.body])).toEqual(
      expect.arrayContaining([
        ['MILK', 'Milk entry · 15-04-2026', 'Morning 5.20 litres · FAT 6.5 · SNF 8.5 · ₹182.00'],
        ['CORRECTION', 'Correction · 15-04-2026', 'Morning entry of 5.20 litres reversed · −₹182.00'],
        ['PAYMENT', 'Payment · 15-04-2026', '₹500.00 paid to you'],
        ['SETTLEMENT', 'Settlement · 15-04-2026', 'Settled up to 15-04-2026 · ₹520.00 to pay'],
      ]),
    );
    expect(got).toHaveLength(4);
  });

  test('without push settings nothing is queued and every form works as before', async () => {
    const { milk, queue, s, admin } = await society(null);
    expect((await milk()).status).toBe(303);
    expect(queue()).toEqual([]);
    expect((await adminGet(s, admin, '/admin')).body).toContain('Off: no push key');
    expect(standIn.attempts).toEqual([]);
  });
});

describe('retries', () => {
  test('an outage and a quota are tried again after growing waits, the quota not before its Retry-After', async () => {
    const { milk } = await society();
    // The refusals are used up in the order they are set: two 503s, one 429 asking for a wait of
    // one second, then acceptance.
    standIn.refuseNext('unavailable', 2);
    standIn.refuseNext('quota', 1, 1);
    await milk();
    await standIn.waitFor(1);
    const [a, b, c, d] = standIn.attempts;
    expect(standIn.attempts.map((x) => x.status)).toEqual([503, 503, 429, 200]);
    // Each lower bound sits 10 ms under the nominal wait to allow for timer rounding. There is no
    // upper bound, so a slow machine doesn't fail the test.
    const gaps = [b!.at - a!.at, c!.at - b!.at, d!.at - c!.at];
    expect(gaps[0]).toBeGreaterThanOrEqual(90);
    expect(gaps[1]).toBeGreaterThanOrEqual(190); // twice the first wait
    expect(gaps[2]).toBeGreaterThanOrEqual(990); // the service asked for a second
  });

  test('a refused bearer is replaced by a new one from the token endpoint', async () => {
    const { milk } = await society();
    await milk();
    await standIn.waitFor(1);
    // Set only after a first notice has gone through, so that the server already holds a bearer to
    // be refused. The 401 costs one more token request, making two in all.
    standIn.refuseNext('expireBearers');
    await milk({ shift: 'EVENING' });
    await standIn.waitFor(2);
    expect(standIn.attempts.map((x) => x.status)).toEqual([200, 401, 200]);
    expect(standIn.tokenRequests).toBe(2);
  });

  test('a notice the service keeps refusing is given up as failed and counted so on the page', async () => {
    const { milk, queue, s, admin } = await society();
    // Ten refusals are more than the four tries allowed, so no try can succeed.
    standIn.refuseNext('unavailable', 10);
    await milk();
    // Nothing is ever received in this test, so the queue row is the only thing to wait on.
    await waitUntil(() => (queue()[0] as { state: string }).state === 'FAILED');
    expect(queue()).toEqual([{ kind: 'MILK', state: 'FAILED', tries: 4 }]);
    expect(standIn.attempts).toHaveLength(4);
    const page = (await adminGet(s, admin, '/admin')).body;
    expect(page).toMatch(/id="notices-failed">[^<]*1</);
    expect(page).toMatch(/id="notices-sent">[^<]*0</);
  });
});

test('a token the service no longer knows is dropped, and that phone is sent nothing more', async () => {
  const { milk, queue, s } = await society();
  standIn.unregistered.add('phone-token-1');
  await milk();
  await waitUntil(() => (queue()[0] as { state: string }).state !== 'WAITING');
  // Unlike an outage, a 404 ends the notice at its first try.
  expect(queue()).toEqual([{ kind: 'MILK', state: 'DROPPED', tries: 1 }]);
  // The device row stays and only its token is cleared, so the evening entry below finds nowhere
  // to send and isn't even queued.
  expect(s.ctx.db.prepare('SELECT push_token FROM devices').pluck().all()).toEqual([null]);
  await milk({ shift: 'EVENING' });
  expect(queue()).toHaveLength(1);
  expect(standIn.attempts.map((x) => x.status)).toEqual([404]);
});

test('what waited when the server stopped is sent after its restart', async () => {
  // Points away from standIn, so neither entry can be delivered during the first run and both stay
  // in the file.
  const first = await society(push({ serviceUrl: 'http://127.0.0.1:9' }));
  await first.milk();
  await first.milk({ shift: 'EVENING' });
  // Closed before the second server opens the same file. That one is built with the default
  // settings, which do point at standIn.
  await first.s.close();
  const again = await society();
  await standIn.waitFor(2);
  // A notice reaches standIn before its row is marked SENT, so the state has to be polled
  // separately.
  await waitUntil(() => again.queue().every((r) => (r as { state: string }).state === 'SENT'));
  expect(standIn.received.map((n) => n.body.split(' ')[0])).toEqual(['सुबह', 'शाम']);
});

// The rows cover the edges of formatting: a null FAT is left out, 5255 ml rounds to 5.26, 655
// shows as 6.55 but 800 as 8.0, and a balance of -123456 paise reads ₹1234.56 with the direction
// told in words.
test.each<[string, NoticeEvent, string, string]>([
  ['milk taken from the society, no FAT read', { kind: 'MILK', date: '2026-04-15', shift: 'EVENING', qtyMl: 1000, fatX100: null, snfX100: 850, amountPaise: 5200, given: false }, 'दूध लिया · 15-04-2026', 'शाम 1.00 लीटर · SNF 8.5 · ₹52.00'],
  ['a reading with two places', { kind: 'MILK', date: '2026-04-15', shift: 'MORNING', qtyMl: 5255, fatX100: 655, snfX100: 800, amountPaise: 18393, given: true }, 'दूध की entry · 15-04-2026', 'सुबह 5.26 लीटर · फैट 6.55 · SNF 8.0 · ₹183.93'],
  ['a settlement in credit', { kind: 'SETTLEMENT', date: '2026-04-10', balancePaise: -123456 }, 'हिसाब · 10-04-2026', '10-04-2026 तक का हिसाब हुआ · ₹1234.56 लेने हैं'],
])('the Hindi text of %s', (_n, event, title, body) => {
  expect(noticeText(event, 'hi')).toEqual({ title, body });
});

/**
 * Looks every 25 ms and throws after the timeout, so a state that never comes fails with an error
 * instead of hanging.
 */
async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
