import { milkGiven } from '../api/milkKind';
import { fixedHalfUp } from '../fmt/decimal';
import { trf, tr } from '../lang/translate';
import type { MilkPeriod, TrendPoint } from './items';

/** The most ten-day periods a chart shows: a year. */
export const maxTrendPeriods = 36;

/** The ten-day period before YYYY-MM-N. */
function previousKey(key: string): string {
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  const part = Number(key.slice(8));
  if (part > 1) return `${key.slice(0, 7)}-${part - 1}`;
  const before = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
  return `${before}-3`;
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
  const byKey = new Map<string, MilkPeriod>();
  let [earliest, latest] = [periods[0]!.key, periods[0]!.key];
  for (const p of periods) {
    byKey.set(p.key, p);
    if (p.key < earliest) earliest = p.key;
    if (p.key > latest) latest = p.key;
  }
  const first = fromKey ?? earliest;
  const last = toKey ?? latest;
  if (first > last) return [];
  // Walked back from the last period: a ten-year range costs no more than a year.
  const wanted: string[] = [];
  for (let key = last; key >= first && wanted.length < maxTrendPeriods; key = previousKey(key)) wanted.push(key);
  wanted.reverse();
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
