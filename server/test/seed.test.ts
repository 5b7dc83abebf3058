/*
 * Checks that seeding the demo society gives the same data every time, that its logins work, and
 * that each demo member has the history its role stands for. One server, seeded with its clock at
 * 10:00 on TODAY, is shared by the tests through s, and logins keeps what the seeding returned.
 * memberId turns a role into the row id that the ledger functions take. The ledger tests only read
 * from the shared server; the repeat of the seeding runs on a second one.
 */
import { verifyPassword } from '../src/auth/passwords';
import type { ServerContext } from '../src/context';
import { addDays } from '../src/ledger/calendar';
import { milk } from '../src/ledger/milk';
import { profile } from '../src/ledger/profile';
import { statement } from '../src/ledger/statement';
import { summary } from '../src/ledger/summary';
import { seedDemo, type DemoLogins } from '../src/seed';
import { demoServer, send, testServer, type TestServer } from './helpers';

/**
 * Expected dates below hang on this day: the last ten-day end before it is 2026-04-10. Moving it
 * means moving them too.
 */
const TODAY = '2026-04-15';

/**
 * Rows are read in id order, so two dumps are equal only if the same rows have the same ids. A new
 * column in members must be added to the list by hand, while the SELECT * queries pick theirs up.
 */
function dump(ctx: ServerContext): unknown {
  const all = (sql: string) => ctx.db.prepare(sql).all();
  return {
    society: all('SELECT * FROM society'),
    // Password hashes are salted at random and stamps follow the clock; both are checked elsewhere.
    members: all('SELECT id, user_id, pw_status, name, code, phone, father_name, address, village, tehsil, district, state, pin_code, cow_count, buffalo_count, bank_name, bank_account_last4, since_basis, since_date FROM members ORDER BY id'),
    milk: all('SELECT * FROM milk_deliveries ORDER BY id'),
    entries: all('SELECT * FROM ledger_entries ORDER BY id'),
    checkpoints: all('SELECT * FROM checkpoints ORDER BY id'),
  };
}

let s: TestServer;
let logins: DemoLogins;
beforeAll(async () => {
  ({ s, logins } = await demoServer(`${TODAY}T10:00:00`));
});
afterAll(() => s.close());

/**
 * Works only once beforeAll has filled logins, so it is called inside tests. pluck makes get
 * return the id itself instead of a row object.
 */
const memberId = (role: string): number => {
  const userId = logins.members.find((m) => m.role === role)?.userId;
  return s.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(userId) as number;
};

test('the same clock seeds the same society, and a seeded database is left alone', async () => {
  // The same day at another hour: the data may depend on the date but not on the time.
  const again = await testServer(`${TODAY}T18:30:00`);
  try {
    const second = seedDemo(again.ctx);
    // The logins include the passwords, so these must come out the same as well.
    expect(second).toEqual(logins);
    expect(dump(again.ctx)).toEqual(dump(s.ctx));

    const before = dump(again.ctx);
    const third = seedDemo(again.ctx);
    expect(third).toEqual({ ...logins, seeded: false });
    expect(dump(again.ctx)).toEqual(before);
  } finally {
    await again.close();
  }
});

test('every demo login works with its printed password', () => {
  expect(logins.seeded).toBe(true);
  expect(logins.members.map((m) => m.role).sort()).toEqual(['approvedPhone', 'decade', 'new', 'unsettled']);
  for (const m of logins.members) {
    // The database keeps only a hash, so the printed password is verified against it, not
    // compared.
    const hash = s.ctx.db.prepare('SELECT password_hash FROM members WHERE user_id = ?').pluck().get(m.userId) as string;
    expect(verifyPassword(m.password, hash)).toBe(true);
  }
});

test('the society carries all its details', () => {
  // With a missing profile the empty object makes the comparison of keys fail instead of throwing.
  const company = profile(s.ctx.db, memberId('decade'))?.company ?? {};
  expect(Object.keys(company).sort()).toEqual(
    ['name', 'address', 'village', 'tehsil', 'district', 'state', 'pinCode', 'phone', 'secretaryName', 'registrationNo', 'societyCode'].sort(),
  );
});

describe('the member with ten years of history', () => {
  test('runs from ten years back to the seeding day, twice a day, with settlements at every ten-day end', () => {
    const id = memberId('decade');
    const me = profile(s.ctx.db, id);
    // Dates written as year-month-day sort as text in calendar order, so <= is enough. 3650 days
    // are ten years without their leap days.
    expect(me?.firstEntry && me.firstEntry <= addDays(TODAY, -3650)).toBe(true);
    expect(me?.since).toEqual({ basis: 'MEMBERSHIP', date: me?.firstEntry });
    const deliveries = milk(s.ctx.db, id, '2000-01-01', TODAY);
    expect(deliveries.rows.at(-1)?.date).toBe(TODAY);
    // Two deliveries a day over 3650 days make 7300; the factor asks for more than 6935, which
    // leaves room for missed ones.
    expect(deliveries.rows.length).toBeGreaterThan(3650 * 2 * 0.95);
    expect(deliveries.rows.some((r) => r.fatX100 === null) && deliveries.rows.some((r) => r.snfX100 === null)).toBe(true);

    const all = statement(s.ctx.db, id, '2000-01-01', TODAY);
    const periodEnds: string[] = [];
    // Works out the period ends independently of the seed: the 10th, the 20th, and the last day of
    // a month, known by the next day ending in -01. So 2024-02-29 counts, as 2024-03-01 follows
    // it. TODAY itself is left out.
    for (let d = me?.firstEntry ?? TODAY; d < TODAY; d = addDays(d, 1)) {
      if (['10', '20'].includes(d.slice(8)) || addDays(d, 1).endsWith('-01')) periodEnds.push(d);
    }
    expect(all.checkpoints.map((c) => c.date)).toEqual(periodEnds);
    expect(periodEnds).toContain('2024-02-29');
    expect(all.rows.filter((r) => r.group === 'SALE').every((r) => (r.items?.length ?? 0) > 0)).toBe(true);
    expect(all.rows.filter((r) => r.group === 'DEDUCTION').every((r) => (r.parts?.length ?? 0) > 0)).toBe(true);
    expect(new Set(all.rows.map((r) => r.group))).toEqual(new Set(['MILK', 'SALE', 'RECEIPT', 'PAYMENT', 'DEDUCTION', 'PURCHASE', 'OTHER']));

    const sum = summary(s.ctx.db, id);
    expect(sum.lastHisab?.date).toBe('2026-04-10');
    // The comparison is strict: rows dated on the settlement day belong to the settled period.
    expect(sum.sinceRows.every((r) => r.date > '2026-04-10')).toBe(true);
    expect(sum.balancePaise).toBe(all.closingPaise);
  });

  test('adjacent ranges across the decade chain their balances', () => {
    const id = memberId('decade');
    // Each range runs from one cut to the day before the next, the first from 2000-01-01 to
    // 2016-12-31, so no day is missed or counted twice. The last cut is the day after TODAY, which
    // makes the final range end on TODAY.
    const cuts = ['2000-01-01', '2017-01-01', '2020-02-29', '2024-03-01', '2026-04-11', addDays(TODAY, 1)];
    const whole = statement(s.ctx.db, id, '2000-01-01', TODAY);
    // Nothing comes before the first range, so its opening balance must be 0; after that each
    // closing balance is the next opening one.
    let opening = 0;
    let rows = 0;
    for (let i = 0; i + 1 < cuts.length; i++) {
      const part = statement(s.ctx.db, id, cuts[i] as string, addDays(cuts[i + 1] as string, -1));
      expect(part.openingPaise).toBe(opening);
      opening = part.closingPaise;
      rows += part.rows.length;
    }
    expect(opening).toBe(whole.closingPaise);
    expect(rows).toBe(whole.rows.length);
  });
});

test('the brand-new member has nothing yet', () => {
  const id = memberId('new');
  const me = profile(s.ctx.db, id);
  expect(me?.firstEntry).toBeUndefined();
  expect(me?.since).toEqual({ basis: 'JOINING', date: TODAY });
  expect(summary(s.ctx.db, id)).toEqual({
    balancePaise: 0,
    lastHisab: null,
    since: { milkPaise: 0, milkMl: 0, receiptPaise: 0, salePaise: 0, deductionPaise: 0, paymentPaise: 0 },
    sinceRows: [],
    hisabPeriods: [],
  });
});

test('the unsettled member has history but no settlement', () => {
  const sum = summary(s.ctx.db, memberId('unsettled'));
  expect(sum.lastHisab).toBeNull();
  // Without a settlement there is no date to start from, so sinceRows has to hold the whole
  // history.
  expect(sum.sinceRows.length).toBeGreaterThan(100);
});

test("the member whose phone the society knows signs straight in with that phone's id", async () => {
  const m = logins.members.find((x) => x.role === 'approvedPhone');
  expect(logins.approvedDeviceId).toBeTruthy();
  const device = { name: 'phone', platform: 'android' };
  const answer = await send(s, 'POST', '/v1/farmer/auth/login', {
    body: { username: m?.userId, password: m?.password, device, deviceId: logins.approvedDeviceId },
  });
  expect(answer.status).toBe(200);
  expect(answer.json()).toMatchObject({ status: 'APPROVED', deviceId: logins.approvedDeviceId });
  const other = logins.members.find((x) => x.role === 'decade');
  // Another member signs in with a correct password and the same device id. Approval belongs to
  // the member and the phone together, so knowing the id must not be enough.
  const pending = await send(s, 'POST', '/v1/farmer/auth/login', {
    body: { username: other?.userId, password: other?.password, device, deviceId: logins.approvedDeviceId },
  });
  expect(pending.json().status).not.toBe('APPROVED');
});
