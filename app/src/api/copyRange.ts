import type { PartRows } from './copyParts';
import { groupTotalsOf, milkTotalsOf, type PartSums } from './partSums';
import type { MilkTotals } from './records';

// A date range of the offline copy, read part by part: its balances and sums
// are known at once, from the copy's index and the parts cut by its two ends;
// the rows of a part are read when asked for. Its parts come in pieces: a
// part of its own, or a run of whole parts whose sums are kept together, so
// that a range over years adds up a few runs, not every part.

export interface RangePiece {
  /** The range's first part in the piece (counted from the range's first part), and how many it has. */
  readonly first: number;
  readonly count: number;
  /** The sums of the piece's rows within the range. */
  readonly sums: PartSums;
  /** The sums of each of its parts; read when asked for. */
  parts(): Promise<readonly PartSums[]>;
}

export interface CopyRange {
  readonly from: string;
  readonly to: string;
  readonly openingPaise: number;
  readonly closingPaise: number;
  /** Whether the rows of every part run in date order (the server's always do). */
  readonly ordered: boolean;
  /** The sums of all the range's rows. */
  readonly sums: PartSums;
  /** Its parts in pieces, oldest first. */
  readonly pieces: readonly RangePiece[];
  /** How many parts it has. */
  readonly partCount: number;
  /** The sums of each of its parts, oldest first; the runs of sums are read when asked for. */
  parts(): Promise<readonly PartSums[]>;
  /** The rows of part `k` that lie in the range; rejects when the part cannot be read. */
  rows(k: number): Promise<PartRows>;
}

/** The statement totals of a range, as the statement of its days gives them. */
export function statementTotals(range: CopyRange): { totalCrPaise: number; totalDrPaise: number; entries: number } {
  const { crPaise, drPaise, count } = groupTotalsOf([range.sums]);
  return { totalCrPaise: crPaise, totalDrPaise: drPaise, entries: count };
}

export function milkTotals(range: CopyRange): MilkTotals {
  return milkTotalsOf([range.sums]);
}

/** Every row of the range, the parts read and joined in order. */
export async function allRows(range: CopyRange): Promise<PartRows> {
  const joined: PartRows = { statement: { rows: [], checkpoints: [] }, milk: { rows: [] } };
  for (let k = 0; k < range.partCount; k++) {
    const rows = await range.rows(k);
    for (const row of rows.statement.rows) joined.statement.rows.push(row);
    for (const checkpoint of rows.statement.checkpoints) joined.statement.checkpoints.push(checkpoint);
    for (const row of rows.milk.rows) joined.milk.rows.push(row);
  }
  return joined;
}
