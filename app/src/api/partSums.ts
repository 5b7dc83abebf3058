import type { PartRows } from './copyParts';
import { weightedAverageX100 } from './offlineSlices';
import type { MilkTotals } from './records';

// The sums of a part's rows that a range's totals, cards and item counts are
// made of, gathered once when the part is written and kept in the copy's
// index. A range then adds up the sums of the parts it covers and reads only
// the parts cut by its two ends. Every sum follows the very arithmetic the
// report builders and the range cut use, so that totals from sums are the
// totals from rows, to the paisa.

/** Credits and debits of one group of transactions, and how many rows it has. */
export interface GroupSums {
  count: number;
  crPaise: number;
  drPaise: number;
}

export interface MilkSums {
  /** Deliveries, as the milk record's totals count them (every row). */
  rows: number;
  qtyMl: number;
  amountPaise: number;
  schemePaise: number;
  /** Litres of milk given that carry a FAT figure, and FAT × those litres; likewise SNF. */
  fatQtyMl: number;
  fatSum: number;
  snfQtyMl: number;
  snfSum: number;
  /** Distinct day and shift of milk given, as the passbook counts its shifts. */
  shifts: number;
  /** Distinct ten-day periods, and the days of the first and last delivery; null without deliveries. */
  periods: number;
  first: string | null;
  last: string | null;
}

export interface PartSums {
  /** The first and last day holding any row or settlement; null for a part without any. */
  first: string | null;
  last: string | null;
  /** Statement rows the passbook lists, and settlements. */
  entries: number;
  checkpoints: number;
  /** The balance after the last statement row; the opening balance without one. */
  closing: number;
  /** By group of transaction: a group that is not a text is kept under "", as no report names it. */
  groups: Record<string, GroupSums>;
  milk: MilkSums;
}

/** A number member as the range cut reads it: a finite number, else 0. */
const finite = (value: unknown): number => (typeof value === 'number' && value - value === 0 ? value : 0);

/** A member as a whole number, as the milk totals read it. */
function whole(value: unknown): number {
  if (typeof value !== 'number') return 0;
  if (value === (value | 0)) return value;
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The ten-day period of a day: YYYY-MM-1, -2 or -3. */
export function periodOf(date: string): string {
  const day = Number.parseInt(date.slice(8, 10), 10);
  return `${date.slice(0, 7)}-${day <= 10 ? 1 : day <= 20 ? 2 : 3}`;
}

const dateOf = (row: unknown): string | null => {
  const date = typeof row === 'object' && row !== null ? (row as { date?: unknown }).date : undefined;
  return typeof date === 'string' ? date : null;
};

function emptyMilk(): MilkSums {
  return { rows: 0, qtyMl: 0, amountPaise: 0, schemePaise: 0, fatQtyMl: 0, fatSum: 0, snfQtyMl: 0, snfSum: 0, shifts: 0, periods: 0, first: null, last: null };
}

/** The sums of rows in date order (a part, or a part cut to a range), after the balance `opening`. */
export function sumsOf(rows: PartRows, opening: number): PartSums {
  const groups: Record<string, GroupSums> = {};
  let entries = 0;
  let closing = opening;
  let first: string | null = null;
  let last: string | null = null;
  const seen = (date: string | null) => {
    if (date === null) return;
    if (first === null || date < first) first = date;
    if (last === null || date > last) last = date;
  };
  for (const row of rows.statement.rows) {
    seen(dateOf(row));
    if (typeof row !== 'object' || row === null) continue;
    entries++;
    closing = finite(row.balancePaise);
    const key = typeof row.group === 'string' ? row.group : '';
    const sums = (groups[key] ??= { count: 0, crPaise: 0, drPaise: 0 });
    sums.count++;
    sums.crPaise += finite(row.crPaise);
    sums.drPaise += finite(row.drPaise);
  }
  let checkpoints = 0;
  for (const checkpoint of rows.statement.checkpoints) {
    seen(dateOf(checkpoint));
    if (typeof checkpoint === 'object' && checkpoint !== null && !Array.isArray(checkpoint)) checkpoints++;
  }
  const milk = emptyMilk();
  let day: unknown = undefined;
  let shiftsOfDay: unknown[] = [];
  let period: string | null = null;
  for (const row of rows.milk.rows) {
    const date = dateOf(row);
    seen(date);
    milk.rows++;
    if (typeof row !== 'object' || row === null) continue;
    if (date !== null) {
      if (milk.first === null) milk.first = date;
      milk.last = date;
    }
    const key = periodOf(typeof row.date === 'string' ? row.date : String(row.date));
    if (key !== period) {
      period = key;
      milk.periods++;
    }
    const q = whole(row.qtyMl);
    milk.schemePaise += whole(row.schemePaise);
    const paise = whole(row.amountPaise);
    const kind = row.txnType;
    if (kind !== undefined && kind !== null && kind !== 'PURCHASE') {
      milk.qtyMl -= q;
      milk.amountPaise -= paise;
      continue;
    }
    if (row.date !== day) {
      day = row.date;
      shiftsOfDay = [];
    }
    if (!shiftsOfDay.includes(row.shift)) {
      shiftsOfDay.push(row.shift);
      milk.shifts++;
    }
    if (row.fatX100 !== undefined && row.fatX100 !== null) {
      milk.fatQtyMl += q;
      milk.fatSum += q * whole(row.fatX100);
    }
    if (row.snfX100 !== undefined && row.snfX100 !== null) {
      milk.snfQtyMl += q;
      milk.snfSum += q * whole(row.snfX100);
    }
    milk.qtyMl += q;
    milk.amountPaise += paise;
  }
  return { first, last, entries, checkpoints, closing, groups, milk };
}

/** The milk totals of consecutive parts, as the milk record of their days gives them. */
export function milkTotalsOf(parts: readonly PartSums[]): MilkTotals {
  let entries = 0;
  let qtyMl = 0;
  let amountPaise = 0;
  let schemePaise = 0;
  let fatQty = 0;
  let fatSum = 0;
  let snfQty = 0;
  let snfSum = 0;
  for (const { milk } of parts) {
    entries += milk.rows;
    qtyMl += milk.qtyMl;
    amountPaise += milk.amountPaise;
    schemePaise += milk.schemePaise;
    fatQty += milk.fatQtyMl;
    fatSum += milk.fatSum;
    snfQty += milk.snfQtyMl;
    snfSum += milk.snfSum;
  }
  return {
    entries,
    qtyMl,
    amountPaise,
    schemePaise,
    avgFatX100: weightedAverageX100(fatSum, fatQty),
    avgSnfX100: weightedAverageX100(snfSum, snfQty),
  };
}

/** The credits and debits of consecutive parts, in the given groups (every group without). */
export function groupTotalsOf(parts: readonly PartSums[], groups?: readonly string[]): GroupSums {
  const total: GroupSums = { count: 0, crPaise: 0, drPaise: 0 };
  for (const part of parts) {
    for (const key of Object.keys(part.groups)) {
      if (groups !== undefined && !groups.includes(key)) continue;
      const sums = part.groups[key]!;
      total.count += sums.count;
      total.crPaise += sums.crPaise;
      total.drPaise += sums.drPaise;
    }
  }
  return total;
}

// ---- as the index stores them: flat lists of numbers and days, a few hundred bytes a part

/** The stored form: [first, last, entries, checkpoints, closing, [group, count, cr, dr, …], milk]. */
export function encodeSums(sums: PartSums): unknown[] {
  const groups: unknown[] = [];
  for (const key of Object.keys(sums.groups)) {
    const g = sums.groups[key]!;
    groups.push(key, g.count, g.crPaise, g.drPaise);
  }
  const m = sums.milk;
  const milk = m.rows === 0 ? [] : [m.rows, m.qtyMl, m.amountPaise, m.schemePaise, m.fatQtyMl, m.fatSum, m.snfQtyMl, m.snfSum, m.shifts, m.periods, m.first, m.last];
  return [sums.first, sums.last, sums.entries, sums.checkpoints, sums.closing, groups, milk];
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isDayOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** The sums back from their stored form; null for anything not understood (the part is then read and summed). */
export function decodeSums(value: unknown): PartSums | null {
  // Read by position, without destructuring or copies: every part's sums are read at each all-time report on the phone's interpreter.
  if (!Array.isArray(value) || value.length !== 7) return null;
  const first: unknown = value[0];
  const last: unknown = value[1];
  const entries: unknown = value[2];
  const checkpoints: unknown = value[3];
  const closing: unknown = value[4];
  const groupList: unknown = value[5];
  const m: unknown = value[6];
  if (!isDayOrNull(first) || !isDayOrNull(last) || !isNumber(entries) || !isNumber(checkpoints) || !isNumber(closing)) return null;
  if (!Array.isArray(groupList) || groupList.length % 4 !== 0 || !Array.isArray(m)) return null;
  const groups: Record<string, GroupSums> = {};
  for (let i = 0; i < groupList.length; i += 4) {
    const key: unknown = groupList[i];
    const count: unknown = groupList[i + 1];
    const cr: unknown = groupList[i + 2];
    const dr: unknown = groupList[i + 3];
    if (typeof key !== 'string' || !isNumber(count) || !isNumber(cr) || !isNumber(dr)) return null;
    groups[key] = { count, crPaise: cr, drPaise: dr };
  }
  if (m.length === 0) return { first, last, entries, checkpoints, closing, groups, milk: emptyMilk() };
  if (m.length !== 12 || !isDayOrNull(m[10]) || !isDayOrNull(m[11])) return null;
  for (let i = 0; i < 10; i++) if (!isNumber(m[i])) return null;
  const n = m as number[];
  const milk: MilkSums = {
    rows: n[0]!,
    qtyMl: n[1]!,
    amountPaise: n[2]!,
    schemePaise: n[3]!,
    fatQtyMl: n[4]!,
    fatSum: n[5]!,
    snfQtyMl: n[6]!,
    snfSum: n[7]!,
    shifts: n[8]!,
    periods: n[9]!,
    first: m[10] as string | null,
    last: m[11] as string | null,
  };
  return { first, last, entries, checkpoints, closing, groups, milk };
}

/** The sums of two runs of rows, the second after the first in date order and starting on a later day: those of the rows together. */
export function combineSums(a: PartSums, b: PartSums): PartSums {
  const groups: Record<string, GroupSums> = {};
  for (const side of [a.groups, b.groups]) {
    for (const key of Object.keys(side)) {
      const g = side[key]!;
      const sum = (groups[key] ??= { count: 0, crPaise: 0, drPaise: 0 });
      sum.count += g.count;
      sum.crPaise += g.crPaise;
      sum.drPaise += g.drPaise;
    }
  }
  const [x, y] = [a.milk, b.milk];
  // A ten-day period that the first ends in and the second begins in is one period.
  const shared = x.last !== null && y.first !== null && periodOf(x.last) === periodOf(y.first) ? 1 : 0;
  const milk: MilkSums = {
    rows: x.rows + y.rows,
    qtyMl: x.qtyMl + y.qtyMl,
    amountPaise: x.amountPaise + y.amountPaise,
    schemePaise: x.schemePaise + y.schemePaise,
    fatQtyMl: x.fatQtyMl + y.fatQtyMl,
    fatSum: x.fatSum + y.fatSum,
    snfQtyMl: x.snfQtyMl + y.snfQtyMl,
    snfSum: x.snfSum + y.snfSum,
    shifts: x.shifts + y.shifts,
    periods: x.periods + y.periods - shared,
    first: x.first ?? y.first,
    last: y.last ?? x.last,
  };
  return {
    first: a.first ?? b.first,
    last: b.last ?? a.last,
    entries: a.entries + b.entries,
    checkpoints: a.checkpoints + b.checkpoints,
    closing: b.entries > 0 ? b.closing : a.closing,
    groups,
    milk,
  };
}
