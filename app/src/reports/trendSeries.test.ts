/*
 * Exercises the path from milk rows to the trend chart: rows are grouped into ten-day periods,
 * turned into points, then into the words around the bars. The early cases call the series and
 * summary functions with hand-built periods, while later ones go through the whole milk report to
 * check that it passes on its range and cut flag. Expected texts are Hindi unless a case switches
 * the shared language setting.
 */
import type { MilkRecord, MilkRow } from '../api/records';
import { langNotifier } from '../lang/lang';
import type { MilkPeriod } from './items';
import { milkReport } from './milkReport';
import type { TrendPoint } from './items';
import { maxTrendPeriods, trendSeries, trendSummary, trendView } from './trendSeries';

// The language lives in module state, so a case that sets English would otherwise change the texts
// the next case expects.
afterEach(() => langNotifier.set('hi'));

/**
 * The amount fits the rate: 4000 paise a litre is 4 paise a millilitre, so 5000 ml gives 20000
 * paise.
 */
const row = (date: string, qtyMl: number, fatX100: number | null, txnType?: string): MilkRow => ({
  date, shift: 'MORNING', qtyMl, fatX100, snfX100: 850, ratePaise: 4000, amountPaise: qtyMl * 4, ...(txnType ? { txnType } : {}),
});
/**
 * The quantity is net, with SALE rows subtracted, because the series takes a period's litres from
 * this sum and goes to the rows only for FAT.
 */
const period = (key: string, rows: MilkRow[]): MilkPeriod => ({
  key,
  rows,
  qtyMl: rows.reduce((sum, r) => sum + (r.txnType === 'SALE' ? -r.qtyMl : r.qtyMl), 0),
  amountPaise: 0,
});

describe('litres and FAT per ten-day period', () => {
  test('every period of the range is there, in order, across a year end; one without deliveries shows none', () => {
    // The range starts and ends one period outside the deliveries, so both ends and the gap at
    // 2027-01-1 must be filled in from the keys alone.
    const points = trendSeries([period('2026-12-3', [row('2026-12-25', 5000, 600)]), period('2027-01-2', [row('2027-01-12', 4000, 700)])], '2026-12-2', '2027-01-3');
    expect(points.map((p) => [p.key, p.qtyMl])).toEqual([
      ['2026-12-2', 0],
      ['2026-12-3', 5000],
      ['2027-01-1', 0],
      ['2027-01-2', 4000],
      ['2027-01-3', 0],
    ]);
    expect(points[0]?.avgFatX100).toBeNull();
  });

  test('FAT is averaged over the litres; milk taken back and rows without FAT do not count', () => {
    const [point] = trendSeries([period('2026-10-2', [row('2026-10-11', 6000, 700), row('2026-10-12', 2000, 300), row('2026-10-13', 9000, 100, 'SALE'), row('2026-10-14', 1000, null)])]);
    // Only the first two rows count: (6000 × 700 + 2000 × 300) / 8000 = 600.
    expect(point?.avgFatX100).toBe(600);
    // Taken back is taken off the litres, as on the period's card.
    expect(point?.qtyMl).toBe(0);
  });

  test('a long range keeps its last periods only', () => {
    const points = trendSeries([period('2026-10-1', [row('2026-10-01', 1000, 500)])], '2010-01-1', '2026-10-1');
    expect(points).toHaveLength(maxTrendPeriods);
    expect(points[points.length - 1]?.key).toBe('2026-10-1');
    // 36 periods are twelve months of three, so counting back from 2026-10-1 inclusive ends at
    // 2025-10-2; 2025-10-1 would be the 37th.
    expect(points[0]?.key).toBe('2025-10-2');
  });

  test('a range that runs backwards, or no deliveries, draw nothing', () => {
    expect(trendSeries([period('2026-10-1', [row('2026-10-01', 1000, 500)])], '2026-10-2', '2026-10-1')).toEqual([]);
    expect(trendSeries([])).toEqual([]);
  });
});

describe('the chart in words', () => {
  // The index becomes the last part of the key, so at most three quantities give valid periods of
  // October.
  const points = (...ml: number[]): TrendPoint[] => ml.map((qtyMl, i) => ({ key: `2026-10-${i + 1}`, qtyMl, avgFatX100: null }));
  // Percentages are rounded before the wording is chosen: 50.3 to 52.3 litres is 3.98 %, said as
  // 4, while 40.0 to 40.1 is 0.25 %, which rounds to 0 and reads as unchanged. With 0 litres in
  // the period before there is nothing to divide by, so the comparison is left out.
  test.each([
    // The last period is named by its days, not called "the last 10 days".
    ['hi', points(50_300, 52_300), '11–20/10/2026 में 52.3 लीटर, पहले से 4 % ज़्यादा'],
    ['hi', points(60_000, 45_000), '11–20/10/2026 में 45.0 लीटर, पहले से 25 % कम'],
    ['hi', points(40_000, 40_100), '11–20/10/2026 में 40.1 लीटर, पहले जितना'],
    ['hi', points(0, 12_000, 0), '21–31/10/2026 में 0.0 लीटर, पहले से 100 % कम'],
    ['hi', points(0, 12_000), '11–20/10/2026 में 12.0 लीटर'],
    ['en', points(50_300, 52_300), '52.3 litres in 11–20/10/2026, 4 % more than before'],
  ] as const)('%s %j', (lang, series, said) => {
    langNotifier.set(lang);
    expect(trendSummary(series)).toBe(said);
  });
});

test('the milk report carries the chart of its own periods, over its range, right under its totals', () => {
  const record: MilkRecord = {
    from: '2026-09-01',
    to: '2026-10-20',
    rows: [row('2026-09-05', 5000, 650), row('2026-10-15', 5200, 640)],
    totals: { entries: 2, qtyMl: 10_200, amountPaise: 40_800, schemePaise: 0, avgFatX100: 645, avgSnfX100: 850 },
  };
  const items = milkReport(record);
  expect(items.map((i) => i.kind)).toEqual(['totals', 'trend', 'milkPeriod', 'milkPeriod']);
  const trend = items[1];
  // Narrows the item union so that the points can be read, and fails with a clear message if the
  // order of items changes.
  if (trend?.kind !== 'trend') throw new Error('a trend item');
  expect(trend.points.map((p) => p.key)).toEqual(['2026-09-1', '2026-09-2', '2026-09-3', '2026-10-1', '2026-10-2']);
  // Five points stand beside only two period items: the chart fills the empty periods, the list
  // below it does not.
  expect(trend.points.map((p) => p.qtyMl)).toEqual([5000, 0, 0, 0, 5200]);
});

describe('the chart\'s axis, scale and summary', () => {
  const ten = (month: string, qtyMl: number, avgFatX100: number | null): TrendPoint => ({ key: month, qtyMl, avgFatX100 });

  test('the axis names the first and last period, the scale and FAT are in plain words', () => {
    // The middle point has no FAT and is skipped in the lowest and highest values, yet its 151,349
    // ml still sets the scale. The summary compares 98.0 with 151.3 litres, a drop of 35 %.
    const view = trendView([ten('2026-11-1', 140_000, 640), ten('2026-11-2', 151_349, null), ten('2026-11-3', 98_000, 710)]);
    expect(view).toEqual({
      firstDays: '01–10/11/2026',
      lastDays: '21–30/11/2026',
      scale: 'सबसे ऊँचा डंडा: 10 दिन में 151.3 लीटर',
      fat: 'औसत फैट 6.4 से 7.1 तक',
      cut: null,
      summary: '21–30/11/2026 में 98.0 लीटर, पहले से 35 % कम',
    });
    langNotifier.set('en');
    expect(trendView([ten('2026-11-1', 1000, null), ten('2026-11-2', 2000, null)]).scale).toBe('Tallest bar: 2.0 litres in 10 days');
  });

  test('ten years draw their last year, and say so; the first bar then is a year back, not the range\'s start', () => {
    const record: MilkRecord = {
      from: '2016-12-01',
      to: '2026-11-30',
      rows: [row('2017-01-05', 5000, 650), row('2026-11-25', 5200, 640)],
      totals: { entries: 2, qtyMl: 10_200, amountPaise: 40_800, schemePaise: 0, avgFatX100: 645, avgSnfX100: 850 },
    };
    const trend = milkReport(record).find((i) => i.kind === 'trend');
    if (trend?.kind !== 'trend') throw new Error('a trend item');
    // The range covers 360 periods and the last 36 are drawn. The 2017 delivery falls outside
    // them, so its FAT of 6.5 is not counted and the one remaining value is said alone, not as a
    // span.
    const view = trendView(trend.points, trend.cut);
    expect([view.firstDays, view.lastDays, view.cut]).toEqual(['01–10/12/2025', '21–30/11/2026', 'सिर्फ़ आख़िरी 36 अवधियाँ (एक साल) दिखाई गई हैं']);
    expect(view.fat).toBe('औसत फैट 6.4');
  });

  test('a range the chart draws whole says nothing of a cut', () => {
    // November has three periods, well under the limit of 36.
    const record: MilkRecord = { from: '2026-11-01', to: '2026-11-30', rows: [row('2026-11-05', 5000, 650), row('2026-11-25', 5200, 640)] };
    const trend = milkReport(record).find((i) => i.kind === 'trend');
    expect(trend?.kind === 'trend' && trend.cut).toBe(false);
  });
});
