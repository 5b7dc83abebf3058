import { inDateOrder } from './offlineSlices';
import type { Checkpoint, MilkRow, StatementRow } from './records';

// The offline copy's history in parts: each part holds every statement row,
// settlement and delivery of a span of whole days, so that a report reads only
// the parts its range touches and a refresh rewrites only the parts from its
// cut on. Parts are cut at day boundaries once they hold enough rows; a day is
// never split, so the spans follow one another without gaps or overlap.

/** Rows (statement and milk together) a part takes before the next day opens a new one. */
export const rowsPerPart = 200;

/** The rows of one part, as stored. */
export interface PartRows {
  statement: { rows: StatementRow[]; checkpoints: Checkpoint[] };
  milk: { rows: MilkRow[] };
}

/** One part as the index names it: its first day and the balance before its first row. */
export interface PartSpan {
  /** YYYY-MM-DD; the part holds the days from here to the day before the next part's start. */
  readonly start: string;
  /** The running balance before the part's first statement row, as the cut of a range reads it. */
  readonly opening: number;
}

export interface Part extends PartSpan {
  readonly rows: PartRows;
}

/** A balance member as the cut reads it: a finite number, else 0. */
const balanceOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const dateOf = (row: { readonly date: unknown }): string => (typeof row.date === 'string' ? row.date : '');

/**
 * The history from `start` on, cut into parts of whole days. Lists that are
 * not in date order (never the server's) stay whole in one part: cutting them
 * by day would change their order.
 */
export function splitIntoParts(
  history: { statementRows: readonly StatementRow[]; checkpoints: readonly Checkpoint[]; milkRows: readonly MilkRow[]; opening: number },
  start: string,
  perPart = rowsPerPart,
): Part[] {
  const { statementRows, checkpoints, milkRows } = history;
  if (!inDateOrder(statementRows) || !inDateOrder(milkRows) || !inDateOrder(checkpoints)) {
    return [{ start, opening: history.opening, rows: { statement: { rows: [...statementRows], checkpoints: [...checkpoints] }, milk: { rows: [...milkRows] } } }];
  }
  const parts: Part[] = [];
  let balance = history.opening;
  let current: { start: string; opening: number; rows: PartRows; count: number } = { start, opening: balance, rows: emptyRows(), count: 0 };
  let s = 0;
  let c = 0;
  let m = 0;
  while (s < statementRows.length || c < checkpoints.length || m < milkRows.length) {
    // The next day that has anything: the earliest of the three lists' next dates.
    let day: string | null = null;
    if (s < statementRows.length) day = dateOf(statementRows[s]!);
    if (c < checkpoints.length && (day === null || dateOf(checkpoints[c]!) < day)) day = dateOf(checkpoints[c]!);
    if (m < milkRows.length && (day === null || dateOf(milkRows[m]!) < day)) day = dateOf(milkRows[m]!);
    if (current.count >= perPart && day! > current.start) {
      parts.push({ start: current.start, opening: current.opening, rows: current.rows });
      current = { start: day!, opening: balance, rows: emptyRows(), count: 0 };
    }
    for (; s < statementRows.length && dateOf(statementRows[s]!) === day; s++) {
      const row = statementRows[s]!;
      current.rows.statement.rows.push(row);
      balance = balanceOf(row.balancePaise);
      current.count++;
    }
    for (; c < checkpoints.length && dateOf(checkpoints[c]!) === day; c++) current.rows.statement.checkpoints.push(checkpoints[c]!);
    for (; m < milkRows.length && dateOf(milkRows[m]!) === day; m++) {
      current.rows.milk.rows.push(milkRows[m]!);
      current.count++;
    }
  }
  parts.push({ start: current.start, opening: current.opening, rows: current.rows });
  return parts;
}

function emptyRows(): PartRows {
  return { statement: { rows: [], checkpoints: [] }, milk: { rows: [] } };
}

/** The positions of the parts holding any day of from..to: one run, first..last. */
export function partsFor(spans: readonly PartSpan[], from: string, to: string): { first: number; last: number } {
  let first = 0;
  // The part holding `from`: the last one starting on or before it.
  while (first + 1 < spans.length && spans[first + 1]!.start <= from) first++;
  // The part holding `from` is read even for a range that ends before it starts: it tells the balance before the range.
  let last = first;
  while (last + 1 < spans.length && spans[last + 1]!.start <= to) last++;
  return { first, last };
}

/** The position of the part holding `day`. */
export function partHolding(spans: readonly PartSpan[], day: string): number {
  let at = 0;
  while (at + 1 < spans.length && spans[at + 1]!.start <= day) at++;
  return at;
}

/** The rows of consecutive parts as one history, with the balance before the first of them. */
export function joinParts(parts: readonly PartRows[], opening: number): { statement: { openingPaise: number; closingPaise: number; rows: StatementRow[]; checkpoints: Checkpoint[] }; milk: { rows: MilkRow[] } } {
  if (parts.length === 1) {
    const only = parts[0]!;
    return { statement: { openingPaise: opening, closingPaise: 0, rows: only.statement.rows, checkpoints: only.statement.checkpoints }, milk: { rows: only.milk.rows } };
  }
  const rows: StatementRow[] = [];
  const checkpoints: Checkpoint[] = [];
  const milkRows: MilkRow[] = [];
  for (const part of parts) {
    for (const row of part.statement.rows) rows.push(row);
    for (const checkpoint of part.statement.checkpoints) checkpoints.push(checkpoint);
    for (const row of part.milk.rows) milkRows.push(row);
  }
  return { statement: { openingPaise: opening, closingPaise: 0, rows, checkpoints }, milk: { rows: milkRows } };
}
