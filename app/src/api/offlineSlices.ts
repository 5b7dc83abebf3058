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

/** The statement of from..to (both included) out of the all-time statement. */
export function statementFrom(all: Statement, from: string, to: string): Statement {
  let opening = num(all.openingPaise);
  const rows: StatementRow[] = [];
  for (const row of list<StatementRow>(all.rows)) {
    const date = String(row.date);
    if (date < from) opening = num(row.balancePaise);
    else if (date <= to) rows.push(row);
    // rows after the range are skipped, not a stop: the list order is the server's
  }
  let totalDr = 0;
  let totalCr = 0;
  for (const row of rows) {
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
  return Math.trunc(num(value));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The milk record of from..to (both included), with totals worked out from the kept rows. */
export function milkFrom(all: MilkRecord, from: string, to: string): MilkRecord {
  const rows = list<MilkRow>(all.rows).filter((r) => _inRange(r.date, from, to));
  let qty = 0;
  let amount = 0;
  let scheme = 0;
  let fatQty = 0;
  let fatSum = 0;
  let snfQty = 0;
  let snfSum = 0;
  for (const row of rows) {
    const q = whole(row.qtyMl);
    scheme += whole(row.schemePaise);
    // Milk taken back comes off, and its FAT and SNF are not the member's.
    if (!milkGiven(row)) {
      qty -= q;
      amount -= whole(row.amountPaise);
      continue;
    }
    if (present(row.fatX100)) {
      fatQty += q;
      fatSum += q * whole(row.fatX100);
    }
    if (present(row.snfX100)) {
      snfQty += q;
      snfSum += q * whole(row.snfX100);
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
