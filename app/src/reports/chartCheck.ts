import { chartOn, chartRate, type ChartBook } from '../api/rateChart';
import type { MilkRow } from '../api/records';
import { rupees } from '../fmt';
import { tr, trf } from '../lang/translate';

/** A delivery paid at another rate than the chart in force on its day. */
export interface RateCheck {
  chartPaise: number;
  takenPaise: number;
  /** What the member got beyond (positive) or short of (negative) the chart's amount. */
  diffPaise: number;
}

/**
 * The check of one delivery against the chart of its day; null when there is
 * nothing to show: the rate is the chart's, or the line is not checked (milk
 * taken back, a correction, no FAT or SNF read, no chart known for the day).
 */
export function rateCheck(row: MilkRow, book: ChartBook): RateCheck | null {
  const kind = row.txnType;
  if (kind !== undefined && kind !== null && kind !== 'PURCHASE') return null;
  const { fatX100, snfX100, qtyMl, ratePaise } = row;
  if (typeof fatX100 !== 'number' || typeof snfX100 !== 'number' || typeof qtyMl !== 'number' || qtyMl <= 0 || typeof ratePaise !== 'number') return null;
  if (typeof row.date !== 'string') return null;
  const chart = chartOn(book, row.date);
  const chartPaise = chart === null ? null : chartRate(chart, fatX100, snfX100);
  if (chartPaise === null || chartPaise === ratePaise) return null;
  const amount = typeof row.amountPaise === 'number' ? row.amountPaise : Math.round((qtyMl * ratePaise) / 1000);
  return { chartPaise, takenPaise: ratePaise, diffPaise: amount - Math.round((qtyMl * chartPaise) / 1000) };
}

/** Beside the line: "चार्ट ₹41.20 · लगा ₹40.50". */
export function rateCheckText(check: RateCheck): string {
  return trf('चार्ट {0} · लगा {1}', rupees(check.chartPaise), rupees(check.takenPaise));
}

/** The totals' line: how many lines differ and by how much money in all. */
export function rateChecksSum(checks: readonly (RateCheck | null)[]): { label: string; value: string; diffPaise: number } | null {
  let lines = 0;
  let diffPaise = 0;
  for (const c of checks) {
    if (c === null) continue;
    lines++;
    diffPaise += c.diffPaise;
  }
  if (lines === 0) return null;
  const money = diffPaise === 0 ? '' : diffPaise < 0 ? trf(' · {0} कम मिले', rupees(-diffPaise)) : trf(' · {0} ज\u093C्यादा मिले', rupees(diffPaise));
  return { label: tr('चार्ट से अलग दर'), value: `${trf('{0} entry', String(lines))}${money}`, diffPaise };
}
