/*
 * Spoils one row of an otherwise good statement or milk record and expects the whole record to be
 * refused. Each case first sees the unspoiled record accepted, so the refusal can only come from
 * the bad row.
 */
import { isMilkRecord, isStatement } from './recordChecks';

const statementRow = { date: '2026-03-05', drPaise: 0, crPaise: 100, balancePaise: 100 };
const milkRow = { date: '2026-03-05', shift: 'MORNING', qtyMl: 1000, ratePaise: 4000, amountPaise: 4000 };

describe('the large records are refused for one bad row', () => {
  test.each<[string, Record<string, unknown> | unknown]>([
    ['a date of another form', { date: '2026-3-05' }],
    ['a date with a letter for a digit', { date: '2026-03-0x' }],
    ['a date with a character too many', { date: '2026-03-051' }],
    ['a date with another separator', { date: '2026/03/05' }],
    ['a date that is a number', { date: 20260305 }],
    ['a money member missing', { crPaise: undefined }],
    ['a money member as text', { drPaise: '0' }],
    ['a money member that is not finite', { balancePaise: Infinity }],
    ['a row that is a list', null],
  ])('statement: %s', (_name, change) => {
    // A change of null stands for a row that is an empty list, which no spread over a good row
    // could produce. A member set to undefined overrides the good value, so it is refused as not a
    // number.
    const bad = change === null ? [] : { ...statementRow, ...(change as object) };
    expect(isStatement({ openingPaise: 0, closingPaise: 0, rows: [statementRow] })).toBe(true);
    // The bad row lies between two good ones, so looking at the first or last row alone would miss
    // it.
    expect(isStatement({ openingPaise: 0, closingPaise: 0, rows: [statementRow, bad, statementRow] })).toBe(false);
  });

  test.each<[string, Record<string, unknown> | null]>([
    ['a date with a space', { date: '2026-03-5 ' }],
    ['litres missing', { qtyMl: undefined }],
    ['a rate as text', { ratePaise: '40' }],
    ['an amount that is not a number', { amountPaise: NaN }],
    ['a row that is null', null],
  ])('milk: %s', (_name, change) => {
    const bad = change === null ? null : { ...milkRow, ...change };
    expect(isMilkRecord({ rows: [milkRow] })).toBe(true);
    expect(isMilkRecord({ rows: [milkRow, bad] })).toBe(false);
  });
});
