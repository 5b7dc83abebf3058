import type { MilkRecord, MilkRow } from '../api/records';
import { creditGreen, debitRed } from '../fmt';
import type { MilkPeriodView, ReportItem } from './items';
import { milkLine, milkReport, tenDayKey } from './milkReport';

const delivery = (date: string, qtyMl: number, fields: Partial<MilkRow> = {}): MilkRow => ({
  date,
  shift: 'MORNING',
  qtyMl,
  fatX100: 650,
  snfX100: 850,
  ratePaise: 4250,
  amountPaise: Math.round((qtyMl / 1000) * 4250),
  ...fields,
});
const record = (rows: MilkRow[], schemePaise = 0): MilkRecord => ({
  totals: { entries: rows.length, qtyMl: 20250, amountPaise: 86063, schemePaise, avgFatX100: 662, avgSnfX100: null },
  rows,
});
const periods = (items: ReportItem[]): MilkPeriodView[] => items.flatMap((i) => (i.kind === 'milkPeriod' ? [i.view] : []));

test.each([
  ['2026-04-10', '2026-04-1'],
  ['2026-04-11', '2026-04-2'],
  ['2026-04-20', '2026-04-2'],
  ['2026-04-21', '2026-04-3'],
  ['2026-03-31', '2026-03-3'],
])('a delivery on %s falls in period %s', (date, key) => {
  expect(tenDayKey(date)).toBe(key);
});

test('an empty range shows only the no-entries text', () => {
  expect(milkReport(record([]))).toEqual([{ kind: 'empty', message: 'इन तारीखों में दूध की कोई entry नहीं' }]);
});

test('the totals box: milk, amount, averages with "-" for a missing one; the scheme line only above 0', () => {
  const [box] = milkReport(record([delivery('2026-04-01', 10500)]));
  expect(box).toEqual({
    kind: 'totals',
    testID: 'kMilkTotal',
    lines: [
      { label: 'कुल दूध', value: '20.25 लीटर', color: '#424242' },
      { label: 'कुल रकम', value: '₹860.63', color: creditGreen },
      { label: 'औसत फैट / SNF', value: '6.6 / -', color: '#424242' },
    ],
  });
  expect(milkReport(record([delivery('2026-04-01', 10500)], 1200))[0]).toMatchObject({
    lines: [{}, {}, {}, { label: 'योजना / अनुदान', value: '₹12.00', color: creditGreen }],
  });
});

test('one card per ten-day period, in the order the periods first occur, with its summed litres and amount', () => {
  const items = milkReport(
    record([
      delivery('2026-03-30', 10500, { amountPaise: 44625 }),
      delivery('2026-03-31', 9750, { shift: 'EVENING', amountPaise: 41438 }),
      delivery('2026-04-01', 5000, { amountPaise: 21250 }),
    ]),
  );
  const cards = periods(items);
  expect(cards.map((c) => [c.key, c.heading, c.sums, c.lines.length])).toEqual([
    ['2026-03-3', '🗓 21–31/03/2026', '20.25 ली.  ₹860.63', 2],
    ['2026-04-1', '🗓 01–10/04/2026', '5.00 ली.  ₹212.50', 1],
  ]);
  expect(cards[0]?.header).toEqual(['तारीख', 'लीटर', 'फैट', 'SNF', 'रेट', 'रकम']);
});

describe('a delivery line', () => {
  test('day/month and shift, litres, FAT and SNF with one decimal, rate without sign, amount', () => {
    expect(milkLine(delivery('2026-04-15', 10500, { amountPaise: 44625 })).cells).toEqual([
      '15/04 सुबह',
      '10.50',
      '6.5',
      '8.5',
      '42.50',
      '₹446.25',
    ]);
    expect(milkLine(delivery('2026-04-15', 1000, { shift: 'EVENING', fatX100: null, snfX100: undefined })).cells.slice(0, 4)).toEqual([
      '15/04 शाम',
      '1.00',
      '-',
      '-',
    ]);
  });

  test.each([
    [undefined, creditGreen],
    ['PURCHASE', creditGreen],
    ['SALE', debitRed],
  ])('txnType %s colours the amount %s', (txnType, colour) => {
    expect(milkLine(delivery('2026-04-15', 1000, txnType === undefined ? {} : { txnType })).amountColor).toBe(colour);
  });
});
