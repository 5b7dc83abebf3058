import { allRows, milkTotals, type CopyRange } from '../api/copyRange';
import { periodOf } from '../api/partSums';
import type { ChartBook } from '../api/rateChart';
import type { MilkRow } from '../api/records';
import { rateChecksSum } from './chartCheck';
import type { MilkPeriod, ReportItem } from './items';
import { checkedPeriods, dayKey, milkEmpty, milkHead, milkReport, periodsOf } from './milkReport';
import { builtItems, pagedItems, type ItemPage, type PagedRecord } from './reportItems';
import { trendKeys, trendSeries } from './trendSeries';

// The milk report of a range of the offline copy, its ten-day periods built
// part by part as their positions are asked for. A period may run over the
// edge of a part: it belongs to the part where it begins, and is built with
// the rows of the parts it runs on into. The totals come from the parts'
// sums; the chart of the last periods and the check against the rate charts
// read the parts they need before the report opens.

/** The periods of one part, with the parts their rows are in. */
interface PeriodPage {
  /** The range's parts whose deliveries the page's periods are made of, oldest first. */
  readonly parts: readonly number[];
  /** Whether the first period of the first part began in an earlier one (and is that one's). */
  readonly skipFirst: boolean;
  readonly count: number;
  /** The key of the last period it holds, and the day of its last delivery. */
  readonly lastKey: string;
  readonly lastDay: string;
}

export async function milkPages(range: CopyRange, book: ChartBook | null): Promise<PagedRecord> {
  const fromKey = dayKey(range.from);
  const toKey = dayKey(range.to);
  if (!range.ordered || fromKey === undefined || toKey === undefined) {
    const rows = await allRows(range);
    return { paged: builtItems(milkReport({ from: range.from, to: range.to, totals: milkTotals(range), rows: rows.milk.rows, ...(book ? { chart: book } : {}) })) };
  }
  // Every part's sums: periods run over the edges of parts, and are placed part by part.
  const partSums = await range.parts();
  const withMilk = partSums.flatMap((part, k) => (part.milk.periods > 0 && part.milk.first !== null && part.milk.last !== null ? [k] : []));
  const plans: PeriodPage[] = [];
  for (let i = 0; i < withMilk.length; i++) {
    const k = withMilk[i]!;
    const sums = partSums[k]!.milk;
    const skipFirst = i > 0 && periodOf(partSums[withMilk[i - 1]!]!.milk.last!) === periodOf(sums.first!);
    const count = sums.periods - (skipFirst ? 1 : 0);
    if (count === 0) continue;
    // The last period runs on into the next parts while they begin with it.
    const parts = [k];
    const lastKey = periodOf(sums.last!);
    let lastDay = sums.last!;
    for (let j = i + 1; j < withMilk.length; j++) {
      const next = partSums[withMilk[j]!]!.milk;
      if (periodOf(next.first!) !== lastKey) break;
      parts.push(withMilk[j]!);
      lastDay = periodOf(next.last!) === lastKey ? next.last! : lastDay;
      if (next.periods > 1) {
        // Its deliveries of the period end before its own next period begins; the day is only a bound.
        lastDay = next.last!;
        break;
      }
    }
    plans.push({ parts, skipFirst, count, lastKey, lastDay });
  }
  if (plans.length === 0) return { paged: builtItems([milkEmpty()]) };

  const built = new Map<number, Promise<MilkPeriod[]>>();
  const periodsOfPage = (p: number): Promise<MilkPeriod[]> => {
    let periods = built.get(p);
    if (periods === undefined) {
      periods = buildPage(range, plans[p]!, book);
      built.set(p, periods);
      periods.catch(() => built.delete(p));
    }
    return periods;
  };

  // Read now: the periods the chart draws, and those the rate charts check (their totals line counts every checked line).
  const wanted = trendKeys(fromKey, toKey);
  const needed = plans.flatMap((plan, p) => (plan.lastKey >= wanted[0]! || (book !== null && plan.lastDay >= book.from) ? [p] : []));
  const early = await Promise.all(needed.map(periodsOfPage));
  const periods = early.flat();
  const checked = book === null ? null : rateChecksSum(periods.flatMap((period) => period.checks ?? []));
  const head = milkHead(milkTotals(range), checked, trendSeries(periods, fromKey, toKey), fromKey);
  const pages: ItemPage[] = plans.map((plan, p) => ({
    count: plan.count,
    build: async () => (await periodsOfPage(p)).map((period): ReportItem => ({ kind: 'milkPeriod', period })),
  }));
  return { paged: pagedItems(head, pages, []) };
}

async function buildPage(range: CopyRange, plan: PeriodPage, book: ChartBook | null): Promise<MilkPeriod[]> {
  const rows: MilkRow[] = [];
  for (const k of plan.parts) for (const row of (await range.rows(k)).milk.rows) rows.push(row);
  const all = periodsOf(rows);
  const own = all.slice(plan.skipFirst ? 1 : 0, (plan.skipFirst ? 1 : 0) + plan.count);
  return book === null ? own : checkedPeriods(own, book);
}
