/*
 * Runs report builders over small hand-built statements and checks which rows are kept, the totals
 * box put first and the order of the entries after it. The cash and goods builders are shared
 * between tests, which works because each call starts its own rows and sums.
 */
import type { Statement, StatementRow } from '../api/records';
import { groupReport } from './groupReport';

/**
 * Without a group the row gets kind SALE and no group key at all, the case the last test needs.
 */
const row = (date: string, group: string | undefined, cr: number, dr: number): StatementRow => ({
  date,
  crPaise: cr,
  drPaise: dr,
  balancePaise: 999,
  ...(group === undefined ? { kind: 'SALE' } : { group }),
});
/**
 * The balances and the checkpoint must leave no item in the report.
 */
const statement = (rows: StatementRow[]): Statement => ({ openingPaise: 5, closingPaise: 7, rows, checkpoints: [{ date: '2026-04-10', balancePaise: 0 }] });
const cash = groupReport(['RECEIPT', 'PURCHASE'], 'इन तारीखों में कोई नकद जमा नहीं');
const goods = groupReport(['SALE'], 'इन तारीखों में कोई सामान नहीं लिया');

test('the cash report counts receipts and sales to the society, newest first, without balances or checkpoints', () => {
  const rows = [
    row('2026-04-11', 'RECEIPT', 1000, 0),
    row('2026-04-12', 'SALE', 0, 500),
    row('2026-04-13', 'PURCHASE', 2000, 0),
    row('2026-04-14', 'RECEIPT', 3000, 0),
  ];
  const items = cash(statement(rows));
  // 1000 + 2000 + 3000 paise give ₹60.00. The SALE row is left out, so the debit sum is 0 and its
  // line is absent.
  expect(items[0]).toEqual({
    kind: 'totals',
    testID: 'kGroupTotal',
    lines: [
      { label: 'कितनी बार', value: '3', color: '#424242' },
      { label: 'कुल जमा', value: '₹60.00', color: '#1B7F3B' },
    ],
  });
  expect(items.slice(1)).toEqual([rows[3], rows[2], rows[0]].map((r) => ({ kind: 'entry', row: r, showBalance: false })));
});

// A money line appears only when its sum is above 0.
test.each([
  ['a sale without credit: no credited line', [row('2026-04-11', 'SALE', 0, 2500)], ['कितनी बार 1', 'कुल लिया / कटा ₹25.00']],
  ['a sale with both: both lines, counted once', [row('2026-04-11', 'SALE', 300, 2500)], ['कितनी बार 1', 'कुल लिया / कटा ₹25.00', 'कुल जमा ₹3.00']],
])('goods: %s', (_case, rows, lines) => {
  const [box] = goods(statement(rows));
  expect(box?.kind === 'totals' && box.lines.map((l) => `${l.label} ${l.value}`)).toEqual(lines);
});

test('deductions take the adjustments too', () => {
  const deductions = groupReport(['DEDUCTION', 'OTHER'], 'इन तारीखों में कोई कटौती नहीं');
  const items = deductions(statement([row('2026-04-11', 'DEDUCTION', 0, 100), row('2026-04-12', 'OTHER', 0, 50)]));
  expect(items.filter((i) => i.kind === 'entry')).toHaveLength(2);
});

test('no matching rows, and a row titled by its kind alone is not one: only the no-rows text', () => {
  // The first row has kind SALE but no group, so even the goods report skips it.
  expect(goods(statement([row('2026-04-11', undefined, 0, 100), row('2026-04-12', 'PAYMENT', 0, 100)]))).toEqual([
    { kind: 'empty', message: 'इन तारीखों में कोई सामान नहीं लिया' },
  ]);
});
