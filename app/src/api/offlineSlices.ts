import type { Checkpoint, MilkRecord, MilkRow, Statement, StatementRow } from './records';

// Cutting the all-time offline copy down to one date range, on the phone.
// Dates are year-month-day texts, so text order is calendar order.

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function _inRange(date: unknown, from: string, to: string): boolean {
  return typeof date === 'string' && date >= from && date <= to;
}

/** Whether every row has a text date, each not before the one above; learnt by the first walk over a list. */
const ascending = new WeakMap<readonly unknown[], boolean>();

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
 * Whether every row has a text date, each not before the one above: one walk
 * per list, whose answer is kept, so a list is walked for it once.
 */
export function inDateOrder(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false;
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

/** Lists known to be in date order without a walk: the offline copy's, as it noted them when it wrote them. */
export function markInDateOrder(...lists: unknown[]): void {
  for (const rows of lists) if (Array.isArray(rows)) ascending.set(rows, true);
}

/**
 * The rows of from..to. A list in date order (as the server sends it) is cut
 * by two binary searches; any other is walked whole, as rows after the range
 * need not be the last ones. `lastBefore` is the position of the last row
 * before the range in list order, -1 for none.
 */
function cut<T extends { readonly date: string }>(all: readonly T[], from: string, to: string): { rows: T[]; lastBefore: number } {
  if (inDateOrder(all)) {
    const start = firstFrom(all, from, false);
    const end = to < from ? start : firstFrom(all, to, true);
    // The whole list is handed on as it is: records are never changed in place.
    const rows = start === 0 && end === all.length ? (all as T[]) : all.slice(start, end);
    return { rows, lastBefore: start - 1 };
  }
  let lastBefore = -1;
  const rows: T[] = [];
  for (let i = 0; i < all.length; i++) {
    const date: unknown = all[i]?.date;
    if (typeof date !== 'string') continue;
    if (date < from) lastBefore = i;
    else if (date <= to) rows.push(all[i]!);
  }
  return { rows, lastBefore };
}

/** A number member as a number; anything else is 0. */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A member as a whole number, 0 when it is not a finite number. Amounts and
 * litres are whole already: those go by the first test, without a call, as
 * this runs for each of ten years of rows on the phone's interpreter.
 */
function whole(value: unknown): number {
  if (typeof value !== 'number') return 0;
  if (value === (value | 0)) return value;
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The statement of from..to (both included) out of the all-time statement. */
export function statementFrom(all: Statement, from: string, to: string): Statement {
  const allRows = list<StatementRow>(all.rows);
  const { rows, lastBefore } = cut(allRows, from, to);
  let totalDr = 0;
  let totalCr = 0;
  for (let i = 0; i < rows.length; i++) {
    const { drPaise, crPaise } = rows[i]!;
    // `num`, written out: x - x is 0 for a finite number only (NaN for NaN and the infinities).
    totalDr += typeof drPaise === 'number' && drPaise - drPaise === 0 ? drPaise : 0;
    totalCr += typeof crPaise === 'number' && crPaise - crPaise === 0 ? crPaise : 0;
  }
  const opening = lastBefore < 0 ? num(all.openingPaise) : num(allRows[lastBefore]!.balancePaise);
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

/** A FAT or SNF average weighted by litres, as the milk record gives it; null without any litres. */
export function weightedAverageX100(sum: number, qtyMl: number): number | null {
  return qtyMl === 0 ? null : roundHalfAway(sum / qtyMl);
}

/** The milk record of from..to (both included), with totals worked out from the kept rows. */
export function milkFrom(all: MilkRecord, from: string, to: string): MilkRecord {
  const allRows = list<MilkRow>(all.rows);
  let qty = 0;
  let amount = 0;
  let scheme = 0;
  let fatQty = 0;
  let fatSum = 0;
  let snfQty = 0;
  let snfSum = 0;
  const { rows } = cut(allRows, from, to);
  // One pass, its checks written out: it runs over every delivery of the range on the phone's interpreter.
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const { qtyMl, schemePaise, amountPaise } = row;
    const q = typeof qtyMl === 'number' && qtyMl === (qtyMl | 0) ? qtyMl : whole(qtyMl);
    scheme += typeof schemePaise === 'number' && schemePaise === (schemePaise | 0) ? schemePaise : whole(schemePaise);
    const paise = typeof amountPaise === 'number' && amountPaise === (amountPaise | 0) ? amountPaise : whole(amountPaise);
    // Milk taken back comes off, and its FAT and SNF are not the member's (milkGiven, written out).
    const kind = row.txnType;
    if (kind !== undefined && kind !== null && kind !== 'PURCHASE') {
      qty -= q;
      amount -= paise;
      continue;
    }
    const fat = row.fatX100;
    if (fat !== undefined && fat !== null) {
      fatQty += q;
      fatSum += q * (typeof fat === 'number' && fat === (fat | 0) ? fat : whole(fat));
    }
    const snf = row.snfX100;
    if (snf !== undefined && snf !== null) {
      snfQty += q;
      snfSum += q * (typeof snf === 'number' && snf === (snf | 0) ? snf : whole(snf));
    }
    qty += q;
    amount += paise;
  }
  return {
    from,
    to,
    totals: {
      entries: rows.length,
      qtyMl: qty,
      amountPaise: amount,
      schemePaise: scheme,
      avgFatX100: weightedAverageX100(fatSum, fatQty),
      avgSnfX100: weightedAverageX100(snfSum, snfQty),
    },
    rows,
  };
}
