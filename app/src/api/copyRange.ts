import type { PartRows } from './copyParts';
import { groupTotalsOf, milkTotalsOf, type PartSums } from './partSums';
import type { MilkTotals } from './records';

// A date range of the offline copy, read part by part: its balances and the
// sums of each part within it are known at once, from the copy's index and the
// parts cut by its two ends; the rows of a part are read when asked for.

export interface CopyRange {
  readonly from: string;
  readonly to: string;
  readonly openingPaise: number;
  readonly closingPaise: number;
  /** Whether the rows of every part run in date order (the server's always do). */
  readonly ordered: boolean;
  /** The sums of each of the range's parts within the range, oldest first. */
  readonly parts: readonly PartSums[];
  /** The rows of part `k` that lie in the range; rejects when the part cannot be read. */
  rows(k: number): Promise<PartRows>;
  /** Those rows when they have been read already, else null. */
  held(k: number): PartRows | null;
}

/** The statement totals of a range, as the statement of its days gives them. */
export function statementTotals(range: CopyRange): { totalCrPaise: number; totalDrPaise: number; entries: number } {
  const { crPaise, drPaise, count } = groupTotalsOf(range.parts);
  return { totalCrPaise: crPaise, totalDrPaise: drPaise, entries: count };
}

export function milkTotals(range: CopyRange): MilkTotals {
  return milkTotalsOf(range.parts);
}

/** Every row of the range, the parts read and joined in order. */
export async function allRows(range: CopyRange): Promise<PartRows> {
  const joined: PartRows = { statement: { rows: [], checkpoints: [] }, milk: { rows: [] } };
  for (let k = 0; k < range.parts.length; k++) {
    const rows = await range.rows(k);
    for (const row of rows.statement.rows) joined.statement.rows.push(row);
    for (const checkpoint of rows.statement.checkpoints) joined.statement.checkpoints.push(checkpoint);
    for (const row of rows.milk.rows) joined.milk.rows.push(row);
  }
  return joined;
}

/** Whether a value is a range of the copy rather than a record (a record is never built with these members). */
export function isCopyRange(value: unknown): value is CopyRange {
  return typeof value === 'object' && value !== null && typeof (value as CopyRange).rows === 'function' && Array.isArray((value as CopyRange).parts);
}
