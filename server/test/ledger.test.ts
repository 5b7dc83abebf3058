/*
 * Books entries through the ledger's write functions, reads them back as statement, milk record,
 * summary and profile, and compares the results with figures worked out by hand in paise and
 * millilitres. A hook opens a new server with one member before each test and keeps them in s and
 * id, so a test that needs entries has to book them itself, often through smallLedger. Several
 * tests also compare two views of the same book, such as a statement cut in two against the whole
 * one. Order matters when booking: entries go in before the settlement that covers them, because
 * an entry for a settled day is moved to the current day.
 */
import { divRound } from '../src/ledger/arithmetic';
import { addDays, isIsoDay } from '../src/ledger/calendar';
import { milk } from '../src/ledger/milk';
import { profile } from '../src/ledger/profile';
import { statement } from '../src/ledger/statement';
import { HISAB_PERIODS_SHOWN, summary } from '../src/ledger/summary';
import type { StatementRecord } from '../src/ledger/types';
import { addMilkDelivery, addSettlement, addTransaction } from '../src/ledger/writes';
import { saveSociety } from '../src/ledger/members';
import { addMember, testServer, type TestServer } from './helpers';

let s: TestServer;
let id: number;
beforeEach(async () => {
  s = await testServer();
  id = addMember(s.ctx, 'ramu');
});
afterEach(() => s.close());

/**
 * Wide enough to hold every date booked here, so it stands for the whole ledger. The const
 * assertion makes it a fixed pair, which lets it be spread into the from and to arguments.
 */
const ALL = ['2000-01-01', '2099-12-31'] as const;

// A small ledger whose running balance is easy to follow by hand:
// 50000, 30000, 20000, 27000, 10000 | checkpoint 04-10 at 10000 | 13000, 12500.
function smallLedger(): void {
  const db = s.ctx.db;
  // The debit equals 2.5 kg at 20000 paise. The item carries no amount of its own, so the
  // statement test can check that 50000 is filled in.
  addTransaction(db, id, {
    date: '2026-04-01',
    group: 'SALE',
    drPaise: 50000,
    crPaise: 0,
    narration: 'बिल 7',
    items: [{ name: 'पशु आहार', qty: 2.5, unit: 'kg', ratePaise: 20000 }],
  });
  // 5000 ml at 4000 paise a litre is a credit of 20000, which takes the balance from 50000 to
  // 30000.
  addMilkDelivery(db, id, { date: '2026-04-01', shift: 'MORNING', qtyMl: 5000, fatX100: 600, snfX100: 850, ratePaise: 4000 });
  addTransaction(db, id, { date: '2026-04-02', group: 'RECEIPT', drPaise: 0, crPaise: 10000 });
  addTransaction(db, id, { date: '2026-04-05', group: 'PAYMENT', drPaise: 7000, crPaise: 0 });
  // 4 litres at 4250 give a credit of 17000. The missing SNF is deliberate input: the milk totals
  // for this day must show a null SNF average beside a FAT average of 700.
  addMilkDelivery(db, id, { date: '2026-04-05', shift: 'EVENING', qtyMl: 4000, fatX100: 700, snfX100: null, ratePaise: 4250 });
  // Has to follow the entries up to 04-10. Booked earlier, it would settle their days and they
  // would be moved to a later date, which changes the balances the tests expect.
  addSettlement(db, id, { date: '2026-04-10', note: 'दस दिन' });
  addTransaction(db, id, {
    date: '2026-04-12',
    group: 'DEDUCTION',
    drPaise: 3000,
    crPaise: 0,
    parts: [{ name: 'शेयर', amountPaise: 3000 }],
  });
  addTransaction(db, id, { date: '2026-04-20', group: 'OTHER', drPaise: 0, crPaise: 500 });
}

/**
 * Recomputes the balance from the opening figure row by row, so a wrong opening, a row out of
 * order or a total that misses a row fails here without any literal figures.
 */
function expectConsistent(r: StatementRecord): void {
  let balance = r.openingPaise;
  for (const row of r.rows) {
    balance += row.drPaise - row.crPaise;
    expect(row.balancePaise).toBe(balance);
  }
  expect(r.closingPaise).toBe(balance);
  expect(r.totalDrPaise).toBe(r.rows.reduce((t, x) => t + x.drPaise, 0));
  expect(r.totalCrPaise).toBe(r.rows.reduce((t, x) => t + x.crPaise, 0));
}

describe('statement', () => {
  test('running balance after each row: debit raises, credit lowers', () => {
    smallLedger();
    const r = statement(s.ctx.db, id, ...ALL);
    // The order within a day is checked too: the sale comes before the milk on 04-01 and the
    // payment before the milk on 04-05, as they were booked.
    expect(r.rows.map((x) => [x.date, x.group, x.balancePaise])).toEqual([
      ['2026-04-01', 'SALE', 50000],
      ['2026-04-01', 'MILK', 30000],
      ['2026-04-02', 'RECEIPT', 20000],
      ['2026-04-05', 'PAYMENT', 27000],
      ['2026-04-05', 'MILK', 10000],
      ['2026-04-12', 'DEDUCTION', 13000],
      ['2026-04-20', 'OTHER', 12500],
    ]);
    // Debits are 50000 + 7000 + 3000 and credits 20000 + 10000 + 17000 + 500. Their difference,
    // 12500, is the closing balance because the opening is 0.
    expect(r).toMatchObject({ openingPaise: 0, closingPaise: 12500, totalDrPaise: 60000, totalCrPaise: 47500 });
    expect(r.checkpoints).toEqual([{ date: '2026-04-10', balancePaise: 10000, note: 'दस दिन' }]);
    expect(r.rows[0]).toEqual({
      date: '2026-04-01',
      drPaise: 50000,
      crPaise: 0,
      balancePaise: 50000,
      group: 'SALE',
      narration: 'बिल 7',
      // Amount worked out from quantity and rate when not given.
      items: [{ name: 'पशु आहार', qty: 2.5, unit: 'kg', ratePaise: 20000, amountPaise: 50000 }],
    });
  });

  // The days cover the edges: the first entry (nothing before it), a day with two rows, the days
  // just after 04-05 and after the checkpoint, the last entry, and the day after it (nothing
  // left).
  test.each(['2026-04-01', '2026-04-02', '2026-04-05', '2026-04-06', '2026-04-11', '2026-04-20', '2026-04-21'])(
    'split at %s: closing of the range before is the opening of the range after, rows and totals add up',
    (split) => {
      smallLedger();
      const whole = statement(s.ctx.db, id, ...ALL);
      // Both ends of a range are inclusive, so the earlier part must stop one day before the
      // split. Ending it on the split day would count that day's rows twice.
      const before = statement(s.ctx.db, id, ALL[0], addDays(split, -1));
      const after = statement(s.ctx.db, id, split, ALL[1]);
      expectConsistent(before);
      expectConsistent(after);
      expect(after.openingPaise).toBe(before.closingPaise);
      expect([...before.rows, ...after.rows]).toEqual(whole.rows);
      expect([...before.checkpoints, ...after.checkpoints]).toEqual(whole.checkpoints);
      expect(before.totalDrPaise + after.totalDrPaise).toBe(whole.totalDrPaise);
    },
  );

  test('a range with no rows keeps the balance before it; a checkpoint on the last day belongs to it', () => {
    smallLedger();
    // The last entries before this range are those of 04-05, so opening and closing are both
    // 10000.
    const r = statement(s.ctx.db, id, '2026-04-06', '2026-04-10');
    expect(r).toEqual({
      from: '2026-04-06',
      to: '2026-04-10',
      openingPaise: 10000,
      totalDrPaise: 0,
      totalCrPaise: 0,
      closingPaise: 10000,
      rows: [],
      checkpoints: [{ date: '2026-04-10', balancePaise: 10000, note: 'दस दिन' }],
    });
  });

  test('a reversed range is empty, with the balance before its first day', () => {
    smallLedger();
    // The opening is taken before the from date, so the 3000 deducted on 04-12 is not in it. The
    // checkpoint of 04-10 lies between the two dates and is still not listed.
    expect(statement(s.ctx.db, id, '2026-04-12', '2026-04-01')).toEqual({
      from: '2026-04-12',
      to: '2026-04-01',
      openingPaise: 10000,
      totalDrPaise: 0,
      totalCrPaise: 0,
      closingPaise: 10000,
      rows: [],
      checkpoints: [],
    });
  });

  test('a checkpoint keeps the balance it was settled at: an entry for a settled day is booked today, naming its day', () => {
    smallLedger();
    const before = statement(s.ctx.db, id, ...ALL);
    // The last argument plays the part of today. Left on 04-10, the sale would lift that day's
    // balance to 11500 while the settlement says 10000.
    const booked = addTransaction(s.ctx.db, id, { date: '2026-04-10', group: 'SALE', drPaise: 1500, crPaise: 0 }, '2026-04-15');
    expect(booked).toEqual(expect.objectContaining({ date: '2026-04-15', movedFrom: '2026-04-10' }));
    const r = statement(s.ctx.db, id, ...ALL);
    expect(r.checkpoints).toEqual(before.checkpoints);
    expect(summary(s.ctx.db, id).lastHisab).toEqual({ kind: 'CHECKPOINT', date: '2026-04-10', balancePaise: before.checkpoints[0]?.balancePaise });
    // The row now stands on 04-15, so the narration is where a reader of the passbook finds the
    // day it was meant for.
    expect(r.rows.filter((row) => row.date === '2026-04-15')).toEqual([
      expect.objectContaining({ drPaise: 1500, narration: expect.stringContaining('2026-04-10') }),
    ]);
    // Moving the entry changes its day but not its amount: 12500 + 1500 = 14000.
    expect(r.closingPaise).toBe(before.closingPaise + 1500);
  });
});

describe('milk', () => {
  test('a delivery is priced by the litre and is also a credit row of the passbook', () => {
    // 5.25 l at ₹42.50 = ₹223.125, rounded to ₹223.13; the scheme adds to the credit.
    addMilkDelivery(s.ctx.db, id, { date: '2026-04-03', shift: 'MORNING', qtyMl: 5250, fatX100: 650, snfX100: 850, ratePaise: 4250, schemePaise: 2625 });
    addMilkDelivery(s.ctx.db, id, { date: '2026-04-03', shift: 'EVENING', qtyMl: 1000, fatX100: null, snfX100: null, ratePaise: 5200, txnType: 'SALE' });
    // The amount is litres times rate alone; the scheme money stays in its own field and is added
    // only in the passbook row.
    expect(milk(s.ctx.db, id, ...ALL).rows).toEqual([
      { date: '2026-04-03', shift: 'MORNING', qtyMl: 5250, fatX100: 650, snfX100: 850, ratePaise: 4250, amountPaise: 22313, schemePaise: 2625 },
      { date: '2026-04-03', shift: 'EVENING', qtyMl: 1000, fatX100: null, snfX100: null, ratePaise: 5200, amountPaise: 5200, schemePaise: 0, txnType: 'SALE' },
    ]);
    // Milk taken back from the society is a debit.
    expect(statement(s.ctx.db, id, ...ALL).rows.map((r) => [r.group, r.drPaise, r.crPaise])).toEqual([
      ['MILK', 0, 24938],
      ['MILK', 5200, 0],
    ]);
  });

  // Each pair is millilitres and FAT times 100. The first case is (1000 × 600 + 3000 × 700) / 4000
  // = 675. A delivery without FAT drops out of the divisor as well, so the second case stays 700
  // instead of sinking to 525. The half case is 601.5, giving 602.
  test.each([
    ['both carry FAT', [[1000, 600], [3000, 700]], 675],
    ['only the second carries FAT', [[1000, null], [3000, 700]], 700],
    ['none carries FAT', [[1000, null], [3000, null]], null],
    ['a half rounds up', [[1000, 601], [1000, 602]], 602],
    ['below a half rounds down', [[1000, 600], [2000, 601]], 601],
  ] as const)('weighted FAT average: %s', (_case, deliveries, expected) => {
    // Each delivery gets its own day, built from its index with a fixed leading zero, so a case
    // can hold at most nine deliveries.
    deliveries.forEach(([qtyMl, fat], i) =>
      addMilkDelivery(s.ctx.db, id, { date: `2026-04-0${i + 1}`, shift: 'MORNING', qtyMl, fatX100: fat, snfX100: 850, ratePaise: 4000 }),
    );
    const totals = milk(s.ctx.db, id, ...ALL).totals;
    expect(totals.avgFatX100).toBe(expected);
    expect(totals.avgSnfX100).toBe(850);
    // Entries and litres count all deliveries, including those without FAT that the average leaves
    // out.
    expect(totals.entries).toBe(deliveries.length);
    expect(totals.qtyMl).toBe(deliveries.reduce((t, [q]) => t + q, 0));
  });

  test('milk taken back comes off the litres and the amount, and its FAT and SNF stay out of the averages; the summary counts the same', () => {
    addMilkDelivery(s.ctx.db, id, { date: '2026-04-03', shift: 'MORNING', qtyMl: 5000, fatX100: 600, snfX100: 850, ratePaise: 4000, schemePaise: 2500 });
    addMilkDelivery(s.ctx.db, id, { date: '2026-04-03', shift: 'EVENING', qtyMl: 1000, fatX100: 450, snfX100: 800, ratePaise: 5200, txnType: 'SALE' });
    // 5000 − 1000 ml leaves 4000, and 20000 − 5200 leaves 14800. The returned milk still counts as
    // an entry, but its 450 and 800 do not pull the averages down.
    expect(milk(s.ctx.db, id, ...ALL).totals).toEqual({ entries: 2, qtyMl: 4000, amountPaise: 14800, schemePaise: 2500, avgFatX100: 600, avgSnfX100: 850 });
    // Unlike the milk totals, the summary puts scheme money into a single milk figure, 17300 here.
    expect(summary(s.ctx.db, id).since).toMatchObject({ milkMl: 4000, milkPaise: 14800 + 2500 });
  });

  test('totals are sums over the range only; an empty or reversed range has null averages', () => {
    smallLedger();
    expect(milk(s.ctx.db, id, '2026-04-05', '2026-04-05').totals).toEqual({
      entries: 1,
      qtyMl: 4000,
      amountPaise: 17000,
      schemePaise: 0,
      avgFatX100: 700,
      avgSnfX100: null,
    });
    // With no litres to divide by, the averages are null, not 0, which would read as a measured
    // value. The dates come back as asked, even when reversed.
    for (const [from, to] of [['2026-04-06', '2026-04-30'], ['2026-04-05', '2026-04-01']] as const) {
      expect(milk(s.ctx.db, id, from, to)).toEqual({
        from,
        to,
        totals: { entries: 0, qtyMl: 0, amountPaise: 0, schemePaise: 0, avgFatX100: null, avgSnfX100: null },
        rows: [],
      });
    }
  });
});

// The negative halves matter most: Math.round would turn -1.5 into -1, where -2 is expected. Since
// toBe tells 0 from -0, the last case also demands a plain zero.
test.each([
  [3, 2, 2],
  [-3, 2, -2],
  [5, 4, 1],
  [-5, 4, -1],
  [7, 4, 2],
  [6, 4, 2],
  [-6, 4, -2],
  [0, 7, 0],
])('divRound(%i, %i) = %i, halves away from zero', (n, d, q) => {
  expect(divRound(n, d)).toBe(q);
});

// JavaScript's Date.UTC and the multi-argument Date constructor read years 0 to 99 as 1900 to
// 1999, so the last two cases fail if the year is passed to them unadjusted. They also need the
// year padded to four digits.
test.each([
  ['2026-02-28', 1, '2026-03-01'],
  ['2024-02-28', 1, '2024-02-29'],
  ['2026-12-31', 1, '2027-01-01'],
  ['2026-03-01', -1, '2026-02-28'],
  ['0050-12-31', 1, '0051-01-01'],
  ['0001-01-01', -1, '0000-12-31'],
])('addDays(%s, %i) = %s, also for years below 100', (day, n, expected) => {
  expect(addDays(day, n)).toBe(expected);
});

// The right shape is not enough; the day must exist. Year 0 is a leap year because it divides by
// 400, while 1900 divides by 100 only.
test.each([
  ['2024-02-29', true],
  ['2026-02-29', false],
  ['0000-02-29', true],
  ['1900-02-29', false],
  ['2026-04-31', false],
  ['2026-00-10', false],
])('isIsoDay(%s) is %s', (day, expected) => {
  expect(isIsoDay(day)).toBe(expected);
});

describe('summary', () => {
  test('since the last settlement: balance, totals in the passbook sense and the rows with balances', () => {
    smallLedger();
    const r = summary(s.ctx.db, id);
    expect(r.balancePaise).toBe(12500);
    expect(r.lastHisab).toEqual({ kind: 'CHECKPOINT', date: '2026-04-10', balancePaise: 10000 });
    // The 500 credited on 04-20 belongs to group OTHER. It moves the balance but has no field
    // among these totals, so they cannot be added up to the balance change.
    expect(r.since).toEqual({ milkPaise: 0, milkMl: 0, receiptPaise: 0, salePaise: 0, deductionPaise: 3000, paymentPaise: 0 });
    expect(r.sinceRows.map((x) => [x.date, x.balancePaise])).toEqual([
      ['2026-04-12', 13000],
      ['2026-04-20', 12500],
    ]);
    expect(r.hisabPeriods).toEqual([{ from: '2026-04-01', to: '2026-04-10' }]);
  });

  test('without any settlement everything counts', () => {
    smallLedger();
    // Only the settlements go; the entries stay. Milk is then 20000 + 17000, and all seven rows
    // count as unsettled.
    s.ctx.db.prepare('DELETE FROM checkpoints').run();
    const r = summary(s.ctx.db, id);
    expect(r.lastHisab).toBeNull();
    expect(r.since).toEqual({ milkPaise: 37000, milkMl: 9000, receiptPaise: 10000, salePaise: 50000, deductionPaise: 3000, paymentPaise: 7000 });
    expect(r.sinceRows).toHaveLength(7);
    expect(r.hisabPeriods).toEqual([]);
  });

  test('settlement periods: newest first, each from the day after the one before, only the latest few', () => {
    addMilkDelivery(s.ctx.db, id, { date: '2025-01-03', shift: 'MORNING', qtyMl: 1000, fatX100: 600, snfX100: 850, ratePaise: 4000 });
    const ends: string[] = [];
    // Makes 24 settlement days in rising order, the 10th and 20th of each month. The test needs at
    // least HISAB_PERIODS_SHOWN of them.
    for (let m = 1; m <= 12; m++) for (const d of ['10', '20']) ends.push(`2025-${String(m).padStart(2, '0')}-${d}`);
    for (const date of ends) addSettlement(s.ctx.db, id, { date });
    const periods = summary(s.ctx.db, id).hisabPeriods;
    expect(periods).toHaveLength(HISAB_PERIODS_SHOWN);
    expect(periods[0]).toEqual({ from: '2025-12-11', to: '2025-12-20' });
    expect(periods[1]).toEqual({ from: '2025-11-21', to: '2025-12-10' });
    // Neighbouring periods must join without gap or overlap: the day after an older one ends is
    // the day the next newer one starts.
    for (let i = 1; i < periods.length; i++) expect(addDays(periods[i]?.to ?? '', 1)).toBe(periods[i - 1]?.from);

    // Leaves only 01-10 and 01-20, few enough for the oldest period to be shown. Comparing the
    // dates as text works because ISO days sort in calendar order.
    s.ctx.db.prepare("DELETE FROM checkpoints WHERE date > '2025-01-20'").run();
    // The oldest period starts at the member's first entry.
    expect(summary(s.ctx.db, id).hisabPeriods).toEqual([
      { from: '2025-01-11', to: '2025-01-20' },
      { from: '2025-01-03', to: '2025-01-10' },
    ]);
  });
});

describe('profile', () => {
  test('company and member details; optional members left out when unknown', () => {
    saveSociety(s.ctx.db, { name: 'रामपुरा समिति', village: 'रामपुरा', pinCode: '302029', secretaryName: 'मोहनलाल' });
    // The member has no entries yet, so firstEntry and since must be missing. toEqual would also
    // accept them as undefined.
    expect(profile(s.ctx.db, id)).toEqual({
      name: 'रामू',
      username: 'ramu',
      pwStatus: 'NONE',
      company: { name: 'रामपुरा समिति', village: 'रामपुरा', pinCode: '302029', secretaryName: 'मोहनलाल' },
    });
    smallLedger();
    // Once entries exist, the earliest one supplies both dates.
    expect(profile(s.ctx.db, id)).toMatchObject({ firstEntry: '2026-04-01', since: { basis: 'FIRST_ENTRY', date: '2026-04-01' } });
  });
});
