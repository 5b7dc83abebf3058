import type { MilkRecord, MilkRow } from '../api/records';
import { langNotifier } from '../lang/lang';
import type { MilkPeriod } from './items';
import { milkReport } from './milkReport';
import type { TrendPoint } from './items';
import { maxTrendPeriods, trendSeries, trendSummary } from './trendSeries';

afterEach(() => langNotifier.set('hi'));

const row = (date: string, qtyMl: number, fatX100: number | null, txnType?: string): MilkRow => ({
  date, shift: 'MORNING', qtyMl, fatX100, snfX100: 850, ratePaise: 4000, amountPaise: qtyMl * 4, ...(txnType ? { txnType } : {}),
});
const period = (key: string, rows: MilkRow[]): MilkPeriod => ({
  key,
  rows,
  qtyMl: rows.reduce((sum, r) => sum + (r.txnType === 'SALE' ? -r.qtyMl : r.qtyMl), 0),
  amountPaise: 0,
});

describe('litres and FAT per ten-day period', () => {
  test('every period of the range is there, in order, across a year end; one without deliveries shows none', () => {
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
    expect(point?.avgFatX100).toBe(600);
    // Taken back is taken off the litres, as on the period's card.
    expect(point?.qtyMl).toBe(0);
  });

  test('a long range keeps its last periods only', () => {
    const points = trendSeries([period('2026-10-1', [row('2026-10-01', 1000, 500)])], '2010-01-1', '2026-10-1');
    expect(points).toHaveLength(maxTrendPeriods);
    expect(points[points.length - 1]?.key).toBe('2026-10-1');
    expect(points[0]?.key).toBe('2025-10-2');
  });

  test('a range that runs backwards, or no deliveries, draw nothing', () => {
    expect(trendSeries([period('2026-10-1', [row('2026-10-01', 1000, 500)])], '2026-10-2', '2026-10-1')).toEqual([]);
    expect(trendSeries([])).toEqual([]);
  });
});

describe('the chart in words', () => {
  const points = (...ml: number[]): TrendPoint[] => ml.map((qtyMl, i) => ({ key: `2026-10-${i + 1}`, qtyMl, avgFatX100: null }));
  test.each([
    ['hi', points(50_300, 52_300), 'पिछले 10 दिन में 52.3 लीटर, पहले से 4 % ज़्यादा'],
    ['hi', points(60_000, 45_000), 'पिछले 10 दिन में 45.0 लीटर, पहले से 25 % कम'],
    ['hi', points(40_000, 40_100), 'पिछले 10 दिन में 40.1 लीटर, पहले जितना'],
    ['hi', points(0, 12_000), 'पिछले 10 दिन में 12.0 लीटर'],
    ['en', points(50_300, 52_300), 'Last 10 days: 52.3 litres, 4 % more than before'],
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
  if (trend?.kind !== 'trend') throw new Error('a trend item');
  expect(trend.points.map((p) => p.key)).toEqual(['2026-09-1', '2026-09-2', '2026-09-3', '2026-10-1', '2026-10-2']);
  expect(trend.points.map((p) => p.qtyMl)).toEqual([5000, 0, 0, 0, 5200]);
});
