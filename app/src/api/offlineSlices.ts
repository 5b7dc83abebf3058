import { milkGiven } from './milkKind';
import type { Checkpoint, MilkRecord, MilkRow, Statement, StatementRow } from './records';

// Cutting the all-time offline copy down to one date range, on the phone.
// Dates are year-month-day texts, so text order is calendar order.

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function _inRange(date: unknown, from: string, to: string): boolean {
  return typeof date === 'string' && date >= from && date <= to;
}

/** Whether every row has a text date, each not before the one above; worked out once per list. */
const ascending = new WeakMap<readonly unknown[], boolean>();

function datesAscending(rows: readonly { readonly date?: unknown }[]): boolean {
  let known = ascending.get(rows);
  if (known === undefined) {
    known = true;
    let before = '';
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const date = typeof row === 'object' && row !== null ? row.date : undefined;
      if (typeof date !== 'string' || date < before) {
        known = false;
        break;
      }
      before = date;
    }
    ascending.set(rows, known);
  }
  return known;
}

/** The first position whose date is not before `day` (or after it, with `after`), in date-ordered rows. */
function firstFrom(rows: readonly { readonly date: string }[], day: string, after: boolean): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const date = rows[mid]!.date;
    if (after ? date <= day : date < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows of from..to in date-ordered rows, as the server sends them, by two
 * binary searches; `start` is the first row of the range. Null for any other
 * list, which is walked whole: rows after the range need not be the last ones.
 */
function sortedCut<T extends { readonly date: string }>(rows: readonly T[], from: string, to: string): { rows: T[]; start: number } | null {
  if (!datesAscending(rows)) return null;
  const start = firstFrom(rows, from, false);
  const end = to < from ? start : firstFrom(rows, to, true);
  return { rows: rows.slice(start, end), start };
}

function walkedCut(all: readonly StatementRow[], from: string, to: string, opening: number): { rows: StatementRow[]; opening: number } {
  const rows: StatementRow[] = [];
  for (const row of all) {
    const date = String(row.date);
    if (date < from) opening = num(row.balancePaise);
    else if (date <= to) rows.push(row);
  }
  return { rows, opening };
}

/** The statement of from..to (both included) out of the all-time statement. */
export function statementFrom(all: Statement, from: string, to: string): Statement {
  const allRows = list<StatementRow>(all.rows);
  const sorted = sortedCut(allRows, from, to);
  const { rows, opening } = sorted
    ? { rows: sorted.rows, opening: sorted.start === 0 ? num(all.openingPaise) : num(allRows[sorted.start - 1]!.balancePaise) }
    : walkedCut(allRows, from, to, num(all.openingPaise));
  let totalDr = 0;
  let totalCr = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    totalDr += num(row.drPaise);
    totalCr += num(row.crPaise);
  }
  const last = rows[rows.length - 1];
  const checkpoints = list<Checkpoint>(all.checkpoints).filter((c) => _inRange(c.date, from, to));
  return {
    from,
    to,
    openingPaise: opening,
    totalDrPaise: totalDr,
    totalCrPaise: totalCr,
    closingPaise: last === undefined ? opening : num(last.balancePaise),
    rows,
    checkpoints,
  };
}

/** Halves away from zero, unlike Math.round for negatives. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The milk record of from..to (both included), with totals worked out from the kept rows. */
export function milkFrom(all: MilkRecord, from: string, to: string): MilkRecord {
  const allRows = list<MilkRow>(all.rows);
  const rows = sortedCut(allRows, from, to)?.rows ?? allRows.filter((r) => _inRange(r.date, from, to));
  let qty = 0;
  let amount = 0;
  let scheme = 0;
  let fatQty = 0;
  let fatSum = 0;
  let snfQty = 0;
  let snfSum = 0;
  // One pass, its checks written out: it runs over every delivery of the range on the phone's interpreter.
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const q = whole(row.qtyMl);
    scheme += whole(row.schemePaise);
    // Milk taken back comes off, and its FAT and SNF are not the member's.
    if (!milkGiven(row)) {
      qty -= q;
      amount -= whole(row.amountPaise);
      continue;
    }
    const fat = row.fatX100;
    if (fat !== undefined && fat !== null) {
      fatQty += q;
      fatSum += q * whole(fat);
    }
    const snf = row.snfX100;
    if (snf !== undefined && snf !== null) {
      snfQty += q;
      snfSum += q * whole(snf);
    }
    qty += q;
    amount += whole(row.amountPaise);
  }
  return {
    from,
    to,
    totals: {
      entries: rows.length,
      qtyMl: qty,
      amountPaise: amount,
      schemePaise: scheme,
      avgFatX100: fatQty === 0 ? null : roundHalfAway(fatSum / fatQty),
      avgSnfX100: snfQty === 0 ? null : roundHalfAway(snfSum / snfQty),
    },
    rows,
  };
}
