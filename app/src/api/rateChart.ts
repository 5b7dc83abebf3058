import { isRec } from './recordReaders';

// The society's rate charts as the phone keeps them: each chart holds from
// its day until the next one's; its steps are FAT, SNF and rate per litre
// (hundredths of a percent, paise) in one flat list of triples.

export interface ChartVersionInfo {
  id: number;
  fromDate: string;
  savedAt?: string;
  rowCount?: number;
}

export interface HeldChart {
  id: number;
  fromDate: string;
  steps: number[];
}

/** Answer of GET farmer/rate-chart: the charts holding on some day from `from` on, and every version. */
export interface ChartRecord {
  stamp: string;
  from: string;
  charts: HeldChart[];
  versions: ChartVersionInfo[];
}

const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function isHeldChart(v: unknown): v is HeldChart {
  if (!isRec(v) || !isWhole(v.id) || !isDay(v.fromDate) || !Array.isArray(v.steps) || v.steps.length % 3 !== 0) return false;
  for (const n of v.steps) if (!isWhole(n)) return false;
  return true;
}

export function isChartRecord(v: unknown): v is ChartRecord {
  return (
    isRec(v) &&
    typeof v.stamp === 'string' &&
    isDay(v.from) &&
    Array.isArray(v.charts) &&
    v.charts.every(isHeldChart) &&
    Array.isArray(v.versions) &&
    v.versions.every((x) => isRec(x) && isWhole(x.id) && isDay(x.fromDate))
  );
}

/** One chart made ready for lookups: FATs ascending, and for each its SNFs ascending with their rates. */
export interface ChartSteps {
  fats: number[];
  snfs: number[][];
  rates: number[][];
}

export function chartSteps(flat: readonly number[]): ChartSteps {
  const byFat = new Map<number, [number, number][]>();
  for (let i = 0; i + 2 < flat.length; i += 3) {
    const fat = flat[i] as number;
    const list = byFat.get(fat) ?? [];
    list.push([flat[i + 1] as number, flat[i + 2] as number]);
    byFat.set(fat, list);
  }
  const fats = [...byFat.keys()].sort((a, b) => a - b);
  const snfs: number[][] = [];
  const rates: number[][] = [];
  for (const fat of fats) {
    const list = (byFat.get(fat) ?? []).sort((a, b) => a[0] - b[0]);
    snfs.push(list.map((p) => p[0]));
    rates.push(list.map((p) => p[1]));
  }
  return { fats, snfs, rates };
}

/** The index of the greatest value not above `x` in an ascending list, or -1. */
function atOrBelow(sorted: readonly number[], x: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as number) <= x) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * The chart's rule: milk is paid at the step at or below it — the highest
 * FAT of the chart not above the milk's, and within that FAT the highest SNF
 * not above the milk's. Null when the milk is below every such step.
 */
export function chartRate(chart: ChartSteps, fatX100: number, snfX100: number): number | null {
  const f = atOrBelow(chart.fats, fatX100);
  if (f < 0) return null;
  const s = atOrBelow(chart.snfs[f] as number[], snfX100);
  return s < 0 ? null : ((chart.rates[f] as number[])[s] as number);
}

/** The charts of a record, each ready for lookups, with the days they hold. */
export interface ChartBook {
  /** The first day the book can tell the chart of. */
  from: string;
  /** Earliest first; of two for one day only the later one. */
  charts: { fromDate: string; steps: ChartSteps }[];
  versions: ChartVersionInfo[];
}

export function chartBook(record: ChartRecord): ChartBook {
  const sorted = [...record.charts].sort((a, b) => (a.fromDate < b.fromDate ? -1 : a.fromDate > b.fromDate ? 1 : a.id - b.id));
  const holding = sorted.filter((c, i) => sorted[i + 1]?.fromDate !== c.fromDate);
  return { from: record.from, charts: holding.map((c) => ({ fromDate: c.fromDate, steps: chartSteps(c.steps) })), versions: record.versions };
}

/** The chart in force on a day, or null when the book cannot tell (before its first day, or before any chart). */
export function chartOn(book: ChartBook, day: string): ChartSteps | null {
  if (day < book.from) return null;
  let found: ChartSteps | null = null;
  for (const c of book.charts) {
    if (c.fromDate <= day) found = c.steps;
    else break;
  }
  return found;
}
