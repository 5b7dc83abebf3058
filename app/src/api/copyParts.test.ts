/*
 * Pins down how a history is cut into parts of whole days and which parts a date range has to
 * read. The splitting tests use very small part sizes, so a few rows are enough to reach the
 * limits. The range cases look up positions in one fixed list of part starts, without any rows.
 */
import { partsFor, splitIntoParts } from './copyParts';
import type { MilkRow, StatementRow } from './records';

/**
 * `balancePaise` is open to any value so that a row can carry a broken balance; the amounts stay 0
 * because splitting reads only dates and balances.
 */
const entry = (date: string, balancePaise: unknown): StatementRow => ({ date, drPaise: 0, crPaise: 0, balancePaise }) as StatementRow;
const delivery = (date: string): MilkRow => ({ date, qtyMl: 1000, ratePaise: 1, amountPaise: 1 });

describe('splitIntoParts', () => {
  test('parts are whole days, each opening on the balance the one before closed; a day larger than a part stays whole', () => {
    const statementRows = [entry('2026-01-01', 10), entry('2026-01-01', 20), entry('2026-01-02', 30), entry('2026-01-03', 40), entry('2026-01-03', 50), entry('2026-01-03', 60), entry('2026-01-05', Number.NaN)];
    const milkRows = [delivery('2026-01-02'), delivery('2026-01-04'), delivery('2026-01-06')];
    const checkpoints = [{ date: '2026-01-04', balancePaise: 60 }];
    // With room for 2 rows, January 1 fills the first part. One entry and one delivery fill the
    // second, and January 3 puts all three of its rows in the third. January 4 counts only its
    // delivery, so the entry of January 5 still fits beside it.
    const parts = splitIntoParts({ statementRows, checkpoints, milkRows, opening: 5 }, '2000-01-01', 2);
    expect(parts.map((p) => [p.start, p.opening, p.rows.statement.rows.map((r) => r.balancePaise), p.rows.milk.rows.length, p.rows.statement.checkpoints.length])).toEqual([
      ['2000-01-01', 5, [10, 20], 0, 0],
      ['2026-01-02', 20, [30], 1, 0],
      ['2026-01-03', 30, [40, 50, 60], 0, 0],
      // Settlements go with their day's rows and take no room of their own.
      ['2026-01-04', 60, [Number.NaN], 1, 1],
      // A balance that is not a finite number is read as 0, as the cut of a range reads it.
      ['2026-01-06', 0, [], 1, 0],
    ]);
  });

  test('a list out of date order stays whole in one part, in its own order', () => {
    const statementRows = [entry('2026-01-03', 1), entry('2026-01-01', 2), entry('2026-01-02', 3)];
    // At one row per part, ordered rows would be cut at each new day, so a single part shows that
    // the order check comes first.
    const parts = splitIntoParts({ statementRows, checkpoints: [], milkRows: [delivery('2026-01-01')], opening: 0 }, '2000-01-01', 1);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.rows.statement.rows).toEqual(statementRows);
  });

  test('an empty history is one empty part', () => {
    // The opening balance 7 survives because the last part is pushed even when no row was read.
    expect(splitIntoParts({ statementRows: [], checkpoints: [], milkRows: [], opening: 7 }, '2026-02-01')).toEqual([
      { start: '2026-02-01', opening: 7, rows: { statement: { rows: [], checkpoints: [] }, milk: { rows: [] } } },
    ]);
  });
});

test.each([
  ['inside one part', '2026-01-03', '2026-01-04', 1, 1],
  ['across an edge', '2026-01-04', '2026-01-05', 1, 2],
  ['on a part\'s first day', '2026-01-05', '2026-01-05', 2, 2],
  ['before every part', '1999-01-01', '1999-02-01', 0, 0],
  ['after every part', '2027-01-01', '2027-02-01', 3, 3],
  ['all of them', '2000-01-01', '2027-01-01', 0, 3],
  // The part holding the first day tells the balance before the range, even when the range ends earlier.
  ['a range that ends before it begins', '2026-01-05', '2026-01-02', 2, 2],
])('the parts of a range %s', (_case, from, to, first, last) => {
  // The second part covers January 2 to 4 and the last has no end, so days after February 1 fall
  // in position 3; days before the first start fall back to position 0.
  const spans = ['2000-01-01', '2026-01-02', '2026-01-05', '2026-02-01'].map((start) => ({ start, opening: 0 }));
  expect(partsFor(spans, from, to)).toEqual({ first, last });
});
