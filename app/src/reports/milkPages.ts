import { allRows, milkTotals, type CopyRange } from '../api/copyRange';
import { periodOf, type PartSums } from '../api/partSums';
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
// the rows of the parts it runs on into. The totals come from the range's
// sums; the chart of the last periods and the check against the rate charts
// read the parts they need before the report opens.

export async function milkPages(range: CopyRange, book: ChartBook | null): Promise<PagedRecord> {
  const fromKey = dayKey(range.from);
  const toKey = dayKey(range.to);
  if (!range.ordered || fromKey === undefined || toKey === undefined) {
    const rows = await allRows(range);
    return { paged: builtItems(milkReport({ from: range.from, to: range.to, totals: milkTotals(range), rows: rows.milk.rows, ...(book ? { chart: book } : {}) })) };
  }
  if (range.sums.milk.periods === 0) return { paged: builtItems([milkEmpty()]) };
  const { pieces } = range;

  /** A part's sums; one inside a run of parts reads that run's sums. */
  const sumsAt = async (k: number): Promise<PartSums> => {
    let p = 0;
    while (pieces[p]!.first + pieces[p]!.count <= k) p++;
    const piece = pieces[p]!;
    return piece.count === 1 ? piece.sums : (await piece.parts())[k - piece.first]!;
  };

  /** The periods that begin in part `k`, after deliveries up to the day `before` (null without any). */
  const built = new Map<number, Promise<MilkPeriod[]>>();
  const periodsOfPart = (k: number, before: string | null, count: number): Promise<MilkPeriod[]> => {
    let periods = built.get(k);
    if (periods === undefined) {
      periods = buildPart(k, before, count);
      built.set(k, periods);
      periods.catch(() => built.delete(k));
    }
    return periods;
  };
  const buildPart = async (k: number, before: string | null, count: number): Promise<MilkPeriod[]> => {
    const own = (await sumsAt(k)).milk;
    const skip = before !== null && periodOf(before) === periodOf(own.first!) ? 1 : 0;
    // Its last period runs on into the next parts with deliveries while they begin with it.
    const lastKey = periodOf(own.last!);
    const parts = [k];
    for (let j = k + 1; j < range.partCount; j++) {
      const next = (await sumsAt(j)).milk;
      if (next.periods === 0) continue;
      if (periodOf(next.first!) !== lastKey) break;
      parts.push(j);
      if (next.periods > 1) break;
    }
    const rows: MilkRow[] = [];
    for (const j of parts) for (const row of (await range.rows(j)).milk.rows) rows.push(row);
    const periods = periodsOf(rows).slice(skip, skip + count);
    return book === null ? periods : checkedPeriods(periods, book);
  };

  /** The pages of parts `first`..: their period counts, each after the deliveries before it. */
  const partPages = (parts: readonly PartSums[], first: number, before: string | null): { pages: ItemPage[]; plans: [number, string | null, number][] } => {
    const pages: ItemPage[] = [];
    const plans: [number, string | null, number][] = [];
    let last = before;
    parts.forEach((part, i) => {
      const m = part.milk;
      if (m.periods === 0) return;
      const count = m.periods - (last !== null && periodOf(last) === periodOf(m.first!) ? 1 : 0);
      const k = first + i;
      const after = last;
      if (count > 0) {
        pages.push({ count, build: async () => (await periodsOfPart(k, after, count)).map((period): ReportItem => ({ kind: 'milkPeriod', period })) });
        plans.push([k, after, count]);
      }
      last = m.last;
    });
    return { pages, plans };
  };

  // One page for each piece: a part, or a run of parts split into its parts when a position inside it is asked for.
  const pages: ItemPage[] = [];
  const runs: { piece: (typeof pieces)[number]; before: string | null; split: () => Promise<ReturnType<typeof partPages>> }[] = [];
  let before: string | null = null;
  for (const piece of pieces) {
    const m = piece.sums.milk;
    if (m.periods === 0) continue;
    const count = m.periods - (before !== null && periodOf(before) === periodOf(m.first!) ? 1 : 0);
    const after: string | null = before;
    let split: Promise<ReturnType<typeof partPages>> | null = null;
    const splitRun = () => (split ??= piece.parts().then((parts) => partPages(parts, piece.first, after)));
    runs.push({ piece, before: after, split: splitRun });
    if (count > 0) pages.push(piece.count === 1 ? partPages([piece.sums], piece.first, after).pages[0]! : { count, split: async () => (await splitRun()).pages });
    before = m.last;
  }

  // Read now: the periods the chart draws, and those the rate charts check (the totals count every checked line).
  const wanted = trendKeys(fromKey, toKey);
  const from = [...(wanted.length > 0 ? [wanted[0]!] : []), ...(book !== null ? [periodOf(book.from)] : [])].sort()[0];
  const early: Promise<MilkPeriod[]>[] = [];
  if (from !== undefined) {
    for (const run of runs) {
      if (periodOf(run.piece.sums.milk.last!) < from) continue;
      for (const [k, after, count] of (await run.split()).plans) {
        if (periodOf((await sumsAt(k)).milk.last!) >= from) early.push(periodsOfPart(k, after, count));
      }
    }
  }
  const periods = (await Promise.all(early)).flat();
  const checked = book === null ? null : rateChecksSum(periods.flatMap((period) => period.checks ?? []));
  const head = milkHead(milkTotals(range), checked, trendSeries(periods, fromKey, toKey), fromKey);
  return { paged: pagedItems(head, pages, []) };
}
