/*
 * Checks how the milk report compares the rate paid for a delivery with the rate chart in force on
 * its day. A helper runs rows through the real report and keeps two things: the chart remark of
 * each line and the lines of the totals box. The cases cover single deliveries, the sum of the
 * differences over a range, and corrections that cancel a delivery. Remarks depend on the app's
 * language, which is shared by all the tests and set back to Hindi after each.
 */
import { chartBook, type ChartRecord } from '../api/rateChart';
import type { MilkRow } from '../api/records';
import { langNotifier } from '../lang/lang';
import type { MilkPeriodView, ReportItem, TotalLine } from './items';
import { milkPeriodView, milkReport } from './milkReport';

// Two charts: one from 1 April, a dearer one from 16 April; the phone holds
// them from 1 March on, and none was in force before 1 April.
const charts: ChartRecord = {
  stamp: '2',
  from: '2026-03-01',
  charts: [
    { id: 1, fromDate: '2026-04-01', steps: [600, 800, 4000, 650, 800, 4300, 650, 850, 4550] },
    { id: 2, fromDate: '2026-04-16', steps: [600, 800, 4100, 650, 850, 4650] },
  ],
  versions: [],
};

/**
 * The defaults are 10 litres at FAT 6.60 and SNF 8.60. In the first chart that falls to the step
 * 650/850 at 4550 paise, so an unchanged row before 16 April is paid exactly by the chart.
 */
const row = (date: string, fields: Partial<MilkRow> = {}): MilkRow => {
  const r: MilkRow = { date, shift: 'MORNING', qtyMl: 10_000, fatX100: 660, snfX100: 860, ratePaise: 4550, amountPaise: 0, ...fields };
  // The amount follows from quantity and rate unless given: 10,000 ml × 4550 / 1000 = 45,500
  // paise, or ₹455.00. With `??` a given amount of 0 is kept.
  return { ...r, amountPaise: fields.amountPaise ?? Math.round((r.qtyMl * r.ratePaise) / 1000) };
};

/**
 * Passing null leaves the `chart` key out altogether, as with a server that has no charts. Leaving
 * the argument out uses the two charts above.
 */
function report(rows: MilkRow[], held: ChartRecord | null = charts): { lines: (string | null)[]; totals: TotalLine[] } {
  const items: ReportItem[] = milkReport({ rows, ...(held ? { chart: chartBook(held) } : {}) });
  const views: MilkPeriodView[] = items.flatMap((i) => (i.kind === 'milkPeriod' ? [milkPeriodView(i.period)] : []));
  const box = items.find((i) => i.kind === 'totals');
  // One entry for each delivery line, null where there is no remark. Without a totals box the
  // totals are an empty list.
  return { lines: views.flatMap((v) => v.lines.map((l) => l.chartCheck)), totals: box?.kind === 'totals' ? [...box.lines] : [] };
}

// Runs after a failed test as well, so a switch to English cannot spill over into the Hindi texts
// expected next.
afterEach(() => langNotifier.set('hi'));

// The expected remark names the chart's rate first, then the rate paid. FAT and SNF each go down
// to their own step: 655/849 is read as 650/800, which is 4300 paise. The row of 16 April shows
// that a chart counts from its first day, 4650 against the 4550 paid. Where no comparison applies,
// the rate is deliberately off the chart, so null proves that the check was skipped.
test.each<[string, MilkRow, string | null]>([
  ['paid at the chart of its day', row('2026-04-10'), null],
  ['paid less than the chart of its day', row('2026-04-10', { ratePaise: 4500 }), 'चार्ट ₹45.50 · लगा ₹45.00'],
  ['on the first day of the new chart, still at the old rate', row('2026-04-16'), 'चार्ट ₹46.50 · लगा ₹45.50'],
  ['the last day of the old chart', row('2026-04-15'), null],
  ['at a step between the chart\'s: the step at or below', row('2026-04-10', { fatX100: 655, snfX100: 849, ratePaise: 4300 }), null],
  ['paid more than the chart', row('2026-04-20', { fatX100: 600, snfX100: 800, ratePaise: 4200 }), 'चार्ट ₹41.00 · लगा ₹42.00'],
  ['milk taken back from the society', row('2026-04-10', { ratePaise: 5200, txnType: 'SALE' }), null],
  ['a correction (the reversing row)', row('2026-04-10', { qtyMl: -10_000, ratePaise: 4000 }), null],
  ['no FAT read', row('2026-04-10', { fatX100: null, ratePaise: 4000 }), null],
  ['below every step of the chart', row('2026-04-10', { fatX100: 550, ratePaise: 3000 }), null],
  ['before any chart was in force', row('2026-03-20', { ratePaise: 3000 }), null],
  ['older than the charts the phone holds', row('2026-02-20', { ratePaise: 3000 }), null],
])('%s', (_n, delivery, shown) => {
  expect(report([delivery]).lines).toEqual([shown]);
});

test('the totals say how many lines differ and by how much money in all; a calm range adds no line', () => {
  // The differences are added with their signs: -5.00 - 5.50 + 2.00 = -8.50. The overpaid row
  // therefore lowers the sum but still counts among the 3 entries. The last row matches its chart
  // and adds nothing.
  const rows = [
    row('2026-04-10', { ratePaise: 4500 }), // 10 l at ₹0.50 less: −₹5.00
    row('2026-04-16', { qtyMl: 5_500 }), // 5.5 l at ₹1.00 less: −₹5.50
    row('2026-04-20', { fatX100: 600, snfX100: 800, ratePaise: 4200, qtyMl: 2_000 }), // 2 l at ₹1.00 more: +₹2.00
    row('2026-04-11'),
  ];
  expect(report(rows).totals.at(-1)).toEqual({ label: 'चार्ट से अलग दर', value: '3 entry · ₹8.50 कम मिले', color: expect.any(String) });
  langNotifier.set('en');
  expect(report(rows).totals.at(-1)?.value).toBe('3 entries · ₹8.50 less received');
  expect(report(rows).lines[0]).toBe('Chart ₹45.50 · paid ₹45.00');
  langNotifier.set('hi');
  // Both rows are paid by the chart of their own day, 4550 under the first and 4650 under the
  // second.
  const calm = report([row('2026-04-10'), row('2026-04-16', { ratePaise: 4650 })]);
  expect(calm.lines).toEqual([null, null]);
  expect(calm.totals.map((l) => l.label)).not.toContain('चार्ट से अलग दर');
  // Without charts (a server that keeps none) the report is as it always was.
  const plain = report(rows, null);
  expect(plain.lines).toEqual([null, null, null, null]);
  expect(plain.totals.map((l) => l.label)).toEqual(['कुल दूध', 'कुल रकम', 'औसत फैट / SNF']);
});

test('a delivery that a correction undoes is not checked, no more than the correction itself', () => {
  // ₹40.00 against the chart's ₹45.50 would earn a remark if this row stood alone.
  const mistaken = row('2026-04-10', { ratePaise: 4000 });
  // Same date, shift, readings and rate, with quantity and amount negated, so the pair adds up to
  // zero.
  const undo = { ...mistaken, qtyMl: -mistaken.qtyMl, amountPaise: -mistaken.amountPaise };
  // The evening delivery has the same date and the same wrong rate but no correction, so it must
  // keep its remark. Cancelling by date alone would lose it.
  expect(report([mistaken, undo, row('2026-04-10', { shift: 'EVENING', ratePaise: 4000 })]).lines).toEqual([null, null, 'चार्ट ₹45.50 · लगा ₹40.00']);
});
