/*
 * Writes ledger rows straight into the database and reads them back through the member's HTTP
 * routes: profile, summary, statement, milk and stamp. Every test starts with a new server, a
 * society, the member ramu and a token for him; the record shapes group adds a small fixed history
 * on top. The later tests compare the change stamp before and after a write, and compare a gzipped
 * answer with the plain one.
 */
import { gunzipSync } from 'node:zlib';
import { bumpStamp } from '../src/ledger/stamp';
import { saveSociety } from '../src/ledger/members';
import { changeStampHeader } from '../src/routes/records';
import { addMilkDelivery, addSettlement, addTransaction } from '../src/ledger/writes';
import { accessTokenFor, addMember, get, testServer, type TestServer } from './helpers';

let s: TestServer;
let ramu: number;
let token: string;
beforeEach(async () => {
  s = await testServer('2026-04-15T10:00:00');
  saveSociety(s.ctx.db, { name: 'रामपुरा समिति', district: 'जयपुर' });
  ramu = addMember(s.ctx, 'ramu');
  // Needs the member to exist, so it comes last.
  token = await accessTokenFor(s, 'ramu');
});
afterEach(() => s.close());

/**
 * Both the sign-in test and the stamp header test run over this list, so a route added here is
 * covered by both.
 */
const RECORD_URLS = [
  '/v1/farmer/me',
  '/v1/farmer/summary',
  '/v1/farmer/statement?from=2026-04-01&to=2026-04-30',
  '/v1/farmer/milk?from=2026-04-01&to=2026-04-30',
  '/v1/farmer/stamp',
];

describe('sign-in required', () => {
  test.each(RECORD_URLS)('%s without a valid token is 401 "लॉगिन आवश्यक"', async (url) => {
    // A missing token and a meaningless one must get the same answer.
    for (const t of [undefined, 'not-a-token']) {
      const r = await get(s, url, t);
      expect(r.status).toBe(401);
      expect(r.json()).toEqual({ message: 'लॉगिन आवश्यक' });
      // Without a sign-in not even the stamp is given out.
      expect(r.headers[changeStampHeader]).toBeUndefined();
    }
  });

  test('a bad query without a token is still 401, not a validation answer', async () => {
    // The query is wrong as well, so a 401 shows that the token is checked before the query.
    const r = await get(s, '/v1/farmer/statement?from=x');
    expect(r.status).toBe(401);
  });

  test("each member sees only his own account", async () => {
    const other = addMember(s.ctx, 'shyam');
    // Both entries fall within the range asked for, so only the owner of the account can separate
    // them.
    addTransaction(s.ctx.db, other, { date: '2026-04-02', group: 'SALE', drPaise: 999, crPaise: 0 });
    addTransaction(s.ctx.db, ramu, { date: '2026-04-03', group: 'RECEIPT', drPaise: 0, crPaise: 100 });
    const r = (await get(s, '/v1/farmer/statement?from=2026-04-01&to=2026-04-30', token)).json();
    expect(r.rows.map((x: { crPaise: number }) => x.crPaise)).toEqual([100]);
    expect((await get(s, '/v1/farmer/me', token)).json().username).toBe('ramu');
  });
});

describe('record shapes', () => {
  // The history behind the figures below, with debits raising the balance and credits lowering it.
  // Milk: 5000 ml at 4000 paise a litre credits 20000, giving -20000. The sale debits 115000,
  // giving 95000, which the settlement on the 10th fixes without being passed an amount. The
  // deduction of 5000 brings it to 100000.
  beforeEach(() => {
    const db = s.ctx.db;
    addMilkDelivery(db, ramu, { date: '2026-04-02', shift: 'MORNING', qtyMl: 5000, fatX100: 650, snfX100: 850, ratePaise: 4000 });
    addTransaction(db, ramu, {
      date: '2026-04-03',
      group: 'SALE',
      drPaise: 115000,
      crPaise: 0,
      items: [{ name: 'पशु आहार', qty: 1, unit: 'बोरी', ratePaise: 115000 }],
    });
    addSettlement(db, ramu, { date: '2026-04-10' });
    addTransaction(db, ramu, { date: '2026-04-12', group: 'DEDUCTION', drPaise: 5000, crPaise: 0, parts: [{ name: 'शेयर', amountPaise: 5000 }] });
  });

  test('statement', async () => {
    // Starting on the 3rd leaves out the milk of the 2nd, which therefore shows up only in the
    // opening balance of -20000. The totals cover the rows inside the range: -20000 + 120000 - 0 =
    // 100000.
    const r = await get(s, '/v1/farmer/statement?from=2026-04-03&to=2026-04-30', token);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({
      from: '2026-04-03',
      to: '2026-04-30',
      openingPaise: -20000,
      totalDrPaise: 120000,
      totalCrPaise: 0,
      closingPaise: 100000,
      rows: [
        {
          date: '2026-04-03',
          drPaise: 115000,
          crPaise: 0,
          balancePaise: 95000,
          group: 'SALE',
          items: [{ name: 'पशु आहार', qty: 1, unit: 'बोरी', ratePaise: 115000, amountPaise: 115000 }],
        },
        { date: '2026-04-12', drPaise: 5000, crPaise: 0, balancePaise: 100000, group: 'DEDUCTION', parts: [{ name: 'शेयर', amountPaise: 5000 }] },
      ],
      checkpoints: [{ date: '2026-04-10', balancePaise: 95000 }],
    });
  });

  test('milk', async () => {
    // With a single delivery the averages equal its own fat and SNF values.
    expect((await get(s, '/v1/farmer/milk?from=2026-04-01&to=2026-04-30', token)).json()).toEqual({
      from: '2026-04-01',
      to: '2026-04-30',
      totals: { entries: 1, qtyMl: 5000, amountPaise: 20000, schemePaise: 0, avgFatX100: 650, avgSnfX100: 850 },
      rows: [{ date: '2026-04-02', shift: 'MORNING', qtyMl: 5000, fatX100: 650, snfX100: 850, ratePaise: 4000, amountPaise: 20000, schemePaise: 0 }],
    });
  });

  test('summary', async () => {
    // The since part counts only what follows the settlement of the 10th, so the milk and the sale
    // are absent and the deduction stands alone. The settled period runs from the first entry to
    // the settlement date.
    expect((await get(s, '/v1/farmer/summary', token)).json()).toEqual({
      balancePaise: 100000,
      lastHisab: { kind: 'CHECKPOINT', date: '2026-04-10', balancePaise: 95000 },
      since: { milkPaise: 0, milkMl: 0, receiptPaise: 0, salePaise: 0, deductionPaise: 5000, paymentPaise: 0 },
      sinceRows: [{ date: '2026-04-12', drPaise: 5000, crPaise: 0, balancePaise: 100000, group: 'DEDUCTION', parts: [{ name: 'शेयर', amountPaise: 5000 }] }],
      hisabPeriods: [{ from: '2026-04-02', to: '2026-04-10' }],
    });
  });

  test('profile and stamp', async () => {
    // The first entry is the milk of the 2nd, the earliest row of the history.
    expect((await get(s, '/v1/farmer/me', token)).json()).toEqual({
      name: 'रामू',
      username: 'ramu',
      firstEntry: '2026-04-02',
      pwStatus: 'NONE',
      company: { name: 'रामपुरा समिति', district: 'जयपुर' },
      since: { basis: 'FIRST_ENTRY', date: '2026-04-02' },
    });
    const stamp = (await get(s, '/v1/farmer/stamp', token)).json();
    expect(Object.keys(stamp)).toEqual(['stamp']);
    // The database's epoch and the member's count, as text.
    expect(stamp.stamp).toMatch(/^[0-9a-f]{16}\.\d+$/);
  });
});

describe('change stamp', () => {
  const stampOf = async () => (await get(s, '/v1/farmer/stamp', token)).json().stamp as string;

  // The last row is not written for one member, yet it must move his stamp too, since the profile
  // answer contains the society's details.
  test.each([
    ['a milk delivery', () => addMilkDelivery(s.ctx.db, ramu, { date: '2026-04-02', shift: 'EVENING', qtyMl: 1000, fatX100: null, snfX100: null, ratePaise: 4000 })],
    ['a transaction', () => addTransaction(s.ctx.db, ramu, { date: '2026-04-02', group: 'PAYMENT', drPaise: 100, crPaise: 0 })],
    ['a settlement', () => addSettlement(s.ctx.db, ramu, { date: '2026-04-02' })],
    ['a profile change', () => bumpStamp(s.ctx.db, ramu)],
    ['the society details', () => saveSociety(s.ctx.db, { name: 'नया नाम' })],
  ])('moves with %s', async (_what, write) => {
    const before = await stampOf();
    write();
    expect(await stampOf()).not.toBe(before);
  });

  test('two changes within the same millisecond still give two stamps', async () => {
    const seen = [await stampOf()];
    for (let i = 0; i < 3; i++) {
      bumpStamp(s.ctx.db, ramu);
      seen.push(await stampOf());
    }
    // One starting value and three bumps: a stamp taken from the clock alone could repeat within a
    // millisecond.
    expect(new Set(seen).size).toBe(4);
  });

  test('a database rebuilt from scratch has its own epoch, and counts from the server clock within it', async () => {
    for (let i = 0; i < 5; i++) bumpStamp(s.ctx.db, ramu);
    // The part before the dot is the epoch, which tells two databases apart even if their counts
    // happen to meet.
    const [epoch] = (await stampOf()).split('.');
    const rebuilt = await testServer('2026-04-15T10:00:01');
    try {
      const again = addMember(rebuilt.ctx, 'ramu');
      const stampThere = async () => (await get(rebuilt, '/v1/farmer/stamp', await accessTokenFor(rebuilt, 'ramu'))).json().stamp as string;
      const [freshEpoch, count] = (await stampThere()).split('.');
      expect(freshEpoch).not.toBe(epoch);
      // The new member's count starts at the server's time in milliseconds.
      expect(Number(count)).toBe(new Date('2026-04-15T10:00:01').getTime());
      bumpStamp(rebuilt.ctx.db, again);
      // The next change adds exactly one. A new token is fetched for each reading, so this also
      // shows that fetching it does not move the stamp.
      expect(await stampThere()).toBe(`${freshEpoch}.${Number(count) + 1}`);
    } finally {
      await rebuilt.close();
    }
  });

  test('every record answer carries the stamp of its data as a header, the same as the stamp answer, and it moves with a write', async () => {
    const headers = async () => {
      // The routes are asked at the same time with no write in between, so all must report one and
      // the same stamp.
      const answers = await Promise.all(RECORD_URLS.map((url) => get(s, url, token)));
      for (const a of answers) expect(a.status).toBe(200);
      return answers.map((a) => a.headers[changeStampHeader]);
    };
    const before = await headers();
    const stampBefore = String(await stampOf());
    // Every header is compared with the stamp route's own answer, so a client may use either to
    // notice a change.
    expect(before).toEqual(RECORD_URLS.map(() => stampBefore));
    addMilkDelivery(s.ctx.db, ramu, { date: '2026-04-03', shift: 'MORNING', qtyMl: 1000, fatX100: null, snfX100: null, ratePaise: 4000 });
    const after = await headers();
    const stampAfter = String(await stampOf());
    expect(after).toEqual(RECORD_URLS.map(() => stampAfter));
    expect(stampAfter).not.toBe(stampBefore);
  });

  test("another member's write leaves it alone", async () => {
    const other = addMember(s.ctx, 'shyam');
    const before = await stampOf();
    addTransaction(s.ctx.db, other, { date: '2026-04-02', group: 'PAYMENT', drPaise: 100, crPaise: 0 });
    // The stamp is kept per member: a transaction of shyam must not make ramu's client load its
    // data again.
    expect(await stampOf()).toBe(before);
  });
});

test('large answers are gzipped for a client that asks, and unchanged inside', async () => {
  // Twenty-eight nearly identical rows make an answer large enough to be compressed and repetitive
  // enough to shrink below a third. Padding turns day 1 into 2026-03-01.
  for (let d = 1; d <= 28; d++) {
    const date = `2026-03-${String(d).padStart(2, '0')}`;
    addMilkDelivery(s.ctx.db, ramu, { date, shift: 'MORNING', qtyMl: 5000, fatX100: 650, snfX100: 850, ratePaise: 4000 });
  }
  const url = '/v1/farmer/milk?from=2026-03-01&to=2026-03-31';
  const plain = await get(s, url, token);
  const zipped = await get(s, url, token, { 'accept-encoding': 'gzip' });
  // A client that does not ask for gzip must get the plain body.
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
  // Unpacked by hand and compared as parsed data with the plain answer.
  expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual(plain.json());
});
