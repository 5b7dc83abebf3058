import { milkGiven } from '../api/milkKind';
import { fixedHalfUp } from '../fmt/decimal';
import { trf, tr } from '../lang/translate';
import type { MilkPeriod } from './items';

/** The most ten-day periods a chart shows: a year. */
export const maxTrendPeriods = 36;

/** One bar of the trend: a ten-day period's litres and its FAT averaged over the litres. */
export interface TrendPoint {
  /** YYYY-MM-N, the ten-day period. */
  readonly key: string;
  readonly qtyMl: number;
  /** Null when no delivery of the period carries a FAT figure. */
  readonly avgFatX100: number | null;
}

/** The ten-day period after YYYY-MM-N. */
function nextKey(key: string): string {
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  const part = Number(key.slice(8));
  if (part < 3) return `${key.slice(0, 7)}-${part + 1}`;
  const next = month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
  return `${next}-1`;
}

/** A period's FAT weighted by the litres of the deliveries that carry one; milk taken back does not count. */
function averageFat(period: MilkPeriod): number | null {
  let fatMl = 0;
  let ml = 0;
  for (const row of period.rows) {
    if (!milkGiven(row) || typeof row.fatX100 !== 'number' || typeof row.qtyMl !== 'number' || row.qtyMl <= 0) continue;
    fatMl += row.fatX100 * row.qtyMl;
    ml += row.qtyMl;
  }
  return ml > 0 ? fatMl / ml : null;
}

/**
 * Every ten-day period of the shown range (a period without deliveries shows
 * as none), from the report's own periods, the last `maxTrendPeriods` of them.
 * The range comes as the keys of its first and last periods; without them the
 * first and last periods with deliveries bound it.
 */
export function trendSeries(periods: readonly MilkPeriod[], fromKey?: string, toKey?: string): TrendPoint[] {
  if (periods.length === 0) return [];
  const byKey = new Map(periods.map((p) => [p.key, p]));
  const keys = periods.map((p) => p.key).sort();
  const first = fromKey ?? keys[0]!;
  const last = toKey ?? keys[keys.length - 1]!;
  if (first > last) return [];
  // Only the last periods are kept while walking, so a ten-year range holds no more than a year.
  const wanted: string[] = [];
  for (let key = first; key <= last; key = nextKey(key)) {
    wanted.push(key);
    if (wanted.length > maxTrendPeriods) wanted.shift();
  }
  return wanted.map((key) => {
    const period = byKey.get(key);
    return { key, qtyMl: period ? Math.max(0, period.qtyMl) : 0, avgFatX100: period ? averageFat(period) : null };
  });
}

/** The chart in words: the last period's litres and how they compare with the one before ("पिछले 10 दिन में 52.3 लीटर, पहले से 4 % ज़्यादा"). */
export function trendSummary(points: readonly TrendPoint[]): string {
  const last = points[points.length - 1];
  if (!last) return '';
  const said = trf('पिछले 10 दिन में {0} लीटर', fixedHalfUp(last.qtyMl / 1000, 1));
  const before = points[points.length - 2];
  if (!before || before.qtyMl <= 0) return said;
  const change = Math.round(((last.qtyMl - before.qtyMl) / before.qtyMl) * 100);
  if (change === 0) return `${said}, ${tr('पहले जितना')}`;
  return `${said}, ${trf(change > 0 ? 'पहले से {0} % ज़्यादा' : 'पहले से {0} % कम', Math.abs(change))}`;
}
