import { milkGiven } from '../api/milkKind';
import { fixedHalfUp } from '../fmt/decimal';
import { tenDayLabel, x100 } from '../fmt';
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

/** The keys of the periods the chart draws for the periods first..last: the last `maxTrendPeriods` of them. */
export function trendKeys(first: string, last: string): string[] {
  if (first > last) return [];
  // Walked back from the last period: a ten-year range costs no more than a year.
  const wanted: string[] = [];
  for (let key = last; key >= first && wanted.length < maxTrendPeriods; key = previousKey(key)) wanted.push(key);
  return wanted.reverse();
}

/**
 * Every ten-day period of the shown range (a period without deliveries shows
 * as none), from the report's own periods, the last `maxTrendPeriods` of them.
 * The range comes as the keys of its first and last periods; without them the
 * first and last periods with deliveries bound it.
 */
export function trendSeries(periods: readonly MilkPeriod[], fromKey?: string, toKey?: string): TrendPoint[] {
  // With the range's keys the bars are known without a period: a range without deliveries in its last year draws empty bars.
  if (periods.length === 0 && (fromKey === undefined || toKey === undefined)) return [];
  const byKey = new Map<string, MilkPeriod>();
  let [earliest, latest] = [periods[0]?.key ?? '', periods[0]?.key ?? ''];
  for (const p of periods) {
    byKey.set(p.key, p);
    if (p.key < earliest) earliest = p.key;
    if (p.key > latest) latest = p.key;
  }
  const wanted = trendKeys(fromKey ?? earliest, toKey ?? latest);
  return wanted.map((key) => {
    const period = byKey.get(key);
    return { key, qtyMl: period ? Math.max(0, period.qtyMl) : 0, avgFatX100: period ? averageFat(period) : null };
  });
}

/**
 * The chart in words: the last period, named by its days, with its litres and
 * how they compare with the period before ("21–30/11/2026 में 52.3 लीटर, पहले से 4 % ज़्यादा").
 */
export function trendSummary(points: readonly TrendPoint[]): string {
  const last = points[points.length - 1];
  if (!last) return '';
  const said = trf('{0} में {1} लीटर', tenDayLabel(last.key), fixedHalfUp(last.qtyMl / 1000, 1));
  const before = points[points.length - 2];
  if (!before || before.qtyMl <= 0) return said;
  const change = Math.round(((last.qtyMl - before.qtyMl) / before.qtyMl) * 100);
  if (change === 0) return `${said}, ${tr('पहले जितना')}`;
  return `${said}, ${trf(change > 0 ? 'पहले से {0} % ज़्यादा' : 'पहले से {0} % कम', Math.abs(change))}`;
}

/** The chart's texts: what its axis, its scale and its summary say, in the chosen language. */
export interface TrendView {
  /** The days of the first and of the last bar, under the two ends of the axis. */
  readonly firstDays: string;
  readonly lastDays: string;
  /** The tallest bar in plain words. */
  readonly scale: string;
  /** The FAT line's lowest and highest value; null without any FAT. */
  readonly fat: string | null;
  /** Said when the range has more periods than the chart draws. */
  readonly cut: string | null;
  readonly summary: string;
}

export function trendView(points: readonly TrendPoint[], cut = false): TrendView {
  const first = points[0];
  const last = points[points.length - 1];
  let maxMl = 0;
  let fatLow = Infinity;
  let fatHigh = -Infinity;
  for (const p of points) {
    if (p.qtyMl > maxMl) maxMl = p.qtyMl;
    if (p.avgFatX100 !== null) {
      fatLow = Math.min(fatLow, p.avgFatX100);
      fatHigh = Math.max(fatHigh, p.avgFatX100);
    }
  }
  return {
    firstDays: first ? tenDayLabel(first.key) : '',
    lastDays: last ? tenDayLabel(last.key) : '',
    scale: trf('सबसे ऊँचा डंडा: 10 दिन में {0} लीटर', fixedHalfUp(maxMl / 1000, 1)),
    fat: fatLow > fatHigh ? null : x100(fatLow) === x100(fatHigh) ? trf('औसत फैट {0}', x100(fatLow)) : trf('औसत फैट {0} से {1} तक', x100(fatLow), x100(fatHigh)),
    cut: cut ? trf('सिर्फ़ आख़िरी {0} अवधियाँ (एक साल) दिखाई गई हैं', points.length) : null,
    summary: trendSummary(points),
  };
}
