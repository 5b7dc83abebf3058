/*
 * Checks the milk report from single delivery lines up to whole item lists. The totals box is
 * expected to repeat the record's own totals, while the sums of a period card come from its rows,
 * so the fixtures keep the two apart. Texts are compared in Hindi unless a test switches the
 * language, which is put back after each test.
 */
import type { MilkRecord, MilkRow } from '../api/records';
import { creditGreen, debitRed } from '../fmt';
import { langNotifier } from '../lang/lang';
import type { MilkPeriodView, ReportItem } from './items';
import { milkLine, milkPeriodView, milkReport, tenDayKey } from './milkReport';

/**
 * The amount follows from litres and rate: 10500 ml at 4250 paise is 44625, and 9750 ml gives
 * 41437.5, rounded to 41438. Fields given by a test are spread last and win over these.
 */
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
/**
 * Litres, amount and averages stay the same whatever rows are passed, so a box summed from the
 * rows would show other figures. There is no chart, so no line gets a rate check.
 */
const record = (rows: MilkRow[], schemePaise = 0): MilkRecord => ({
  totals: { entries: rows.length, qtyMl: 20250, amountPaise: 86063, schemePaise, avgFatX100: 662, avgSnfX100: null },
  rows,
});
/**
 * Keeps the period cards and formats them at once, in the language set at that moment; totals and
 * other items drop out.
 */
const periods = (items: ReportItem[]): MilkPeriodView[] => items.flatMap((i) => (i.kind === 'milkPeriod' ? [milkPeriodView(i.period)] : []));

afterEach(() => langNotifier.set('hi'));

// The days on both sides of each border, and the 31st, which stays in the third period instead of
// opening a fourth.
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
  // The single row holds 10.50 litres, yet the box must read 20.25, the record's figure. The
  // missing SNF average turns into "-" while fat still shows.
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
});

test('with a scheme: its line, then the total of amount and scheme, the money the passbook and home show', () => {
  const [box] = milkReport(record([delivery('2026-04-01', 10500)], 1200));
  // An empty object matches any line, but the array length still counts, so exactly five lines are
  // required. The last is 86063 + 1200 = 87263 paise.
  expect(box).toMatchObject({
    lines: [
      {},
      { value: '₹860.63' },
      {},
      { label: 'योजना / अनुदान', value: '₹12.00', color: creditGreen },
      { label: 'कुल जोड़ (रकम + योजना)', value: '₹872.63', color: creditGreen },
    ],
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
  // March 30 and 31 add up to 10500 + 9750 = 20250 ml and 44625 + 41438 = 86063 paise. April 1
  // opens a new card although it is the very next day.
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
    // A null and an undefined reading both come out as "-", not as zero.
    expect(milkLine(delivery('2026-04-15', 1000, { shift: 'EVENING', fatX100: null, snfX100: undefined })).cells.slice(0, 4)).toEqual([
      '15/04 शाम',
      '1.00',
      '-',
      '-',
    ]);
  });

  // A delivery without a type counts as milk given, like PURCHASE. The other types keep the
  // amount's plus sign and are told apart by colour and the word before it.
  test.each([
    [undefined, creditGreen, '₹42.50'],
    ['PURCHASE', creditGreen, '₹42.50'],
    ['SALE', debitRed, 'लिया ₹42.50'],
    ['RETURN', debitRed, 'लिया ₹42.50'],
  ])('txnType %s: amount in %s, reading %s', (txnType, colour, amount) => {
    const line = milkLine(delivery('2026-04-15', 1000, txnType === undefined ? {} : { txnType }));
    expect([line.amountColor, line.cells[5]]).toEqual([colour, amount]);
  });

  test('milk taken back says so in English too', () => {
    langNotifier.set('en');
    expect(milkLine(delivery('2026-04-15', 1000, { txnType: 'SALE' })).cells[5]).toBe('Taken ₹42.50');
  });

  test('its scheme part, only when it has one', () => {
    expect(milkLine(delivery('2026-04-15', 1000, { schemePaise: 500 })).scheme).toBe('योजना ₹5.00');
    // Zero, null and undefined all give null, so the card has no empty scheme line to draw.
    expect([0, null, undefined].map((schemePaise) => milkLine(delivery('2026-04-15', 1000, { schemePaise })).scheme)).toEqual([null, null, null]);
  });
});

describe('milk taken back in a period', () => {
  const rows = [
    delivery('2026-04-11', 5000, { amountPaise: 20000 }),
    delivery('2026-04-15', 1000, { shift: 'EVENING', amountPaise: 5200, txnType: 'SALE' }),
    delivery('2026-04-16', 4000, { amountPaise: 16000 }),
  ];

  test('comes off the band\'s litres and amount', () => {
    // 5000 - 1000 + 4000 = 8000 ml, and 20000 - 5200 + 16000 = 30800 paise.
    expect(periods(milkReport(record(rows))).map((p) => p.sums)).toEqual(['8.00 ली.  ₹308.00']);
  });

  test('a period of nothing but milk taken back sums below zero', () => {
    expect(periods(milkReport(record([rows[1] as MilkRow]))).map((p) => p.sums)).toEqual(['-1.00 ली.  -₹52.00']);
  });
});

// April 3 falls outside the period opened by April 12, so its period is looked up by key and found
// again. The map keeps first insertion order, which leaves that card in front.
test('rows out of date order still land in their own period, which keeps its first place', () => {
  const cards = periods(
    milkReport(record([delivery('2026-04-01', 1000), delivery('2026-04-12', 2000), delivery('2026-04-03', 3000), delivery('2026-05-01', 500)])),
  );
  expect(cards.map((c) => [c.key, c.lines.map((l) => l.cells[1])])).toEqual([
    ['2026-04-1', ['1.00', '3.00']],
    ['2026-04-2', ['2.00']],
    ['2026-05-1', ['0.50']],
  ]);
});

describe('a corrected delivery in its period', () => {
  const wrong = delivery('2026-12-11', 5000, { shift: 'EVENING', amountPaise: 24250 });
  // The exact negative of the delivery, with the same day and shift: these are what undoneRows
  // compares to pair a correction with its original.
  const undo = { ...wrong, qtyMl: -5000, amountPaise: -24250 };
  const takenBack = delivery('2026-12-12', 1000, { amountPaise: 5200, txnType: 'SALE' });

  test('the correction reads as one, red by its direction; the delivery it undoes is marked; the band nets both out', () => {
    // Same day, litres and money as the wrong delivery, and earlier in the list. Only the shift
    // differs, so a search that ignored it would mark this row instead.
    const other = delivery('2026-12-11', 5000, { shift: 'MORNING', amountPaise: 24250 });
    const [card] = periods(milkReport(record([other, wrong, undo])));
    expect(card?.lines.map((l) => [l.cells[1], l.cells[5], l.amountColor, l.note])).toEqual([
      ['5.00', '₹242.50', creditGreen, null],
      ['5.00', '₹242.50', creditGreen, '↩️ इस entry का सुधार हुआ — यह उलटी की गई'],
      ['-5.00', '-₹242.50', debitRed, '↩️ सुधार: ग\u093Cलत entry उलटी की गई'],
    ]);
    // 5000 + 5000 - 5000 ml and 24250 + 24250 - 24250 paise leave the one good delivery.
    expect(card?.sums).toBe('5.00 ली.  ₹242.50');
  });

  test('milk taken back and then corrected gives money back: green', () => {
    // Taken back makes the money go from the member, and the negative amount turns it round again,
    // hence green. The word for taken milk stays because the type is still SALE.
    const line = milkLine({ ...takenBack, qtyMl: -1000, amountPaise: -5200 });
    expect([line.amountColor, line.cells[5]]).toEqual([creditGreen, 'लिया -₹52.00']);
  });

  test('in English', () => {
    langNotifier.set('en');
    expect(milkLine(undo).note).toBe('↩️ Correction: a wrong entry reversed');
  });
});
