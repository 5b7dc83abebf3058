import { milkFrom, statementFrom } from './offlineSlices';
import type { MilkRecord, Statement } from './records';

// Refreshing the all-time copy by difference: only the statement and milk
// from a cut date a little before the copy's end are asked, and merged into
// the rows before the cut. The result must be the very record a whole refresh
// would store, so every total is worked out by the same cut the phone uses
// offline.

/** First day of the whole history the copy holds. */
export const allTime = '2000-01-01';

/** A copy whose whole history was last taken longer ago is taken whole again. */
const wholeAgainAfterMs = 7 * 24 * 3600 * 1000;

export interface CopyHistory {
  statement: Statement;
  milk: MilkRecord;
}

export interface CopyBase extends CopyHistory {
  /** When the whole history was last taken (not merged). */
  wholeAt: Date;
}

/** What the plan reads of a copy: the ranges of its two records and when it was last taken whole. */
export interface CopySpan {
  statement: { from?: string; to?: string };
  milk: { from?: string; to?: string };
  wholeAt: Date;
}

type RefreshPlan = { kind: 'whole' } | { kind: 'difference'; cut: string };

/** Day `n` days after (or before, when negative) a YYYY-MM-DD day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(2000, 0, 1));
  t.setUTCFullYear(y, m - 1, d + n);
  const mm = String(t.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(t.getUTCDate()).padStart(2, '0');
  return `${t.getUTCFullYear()}-${mm}-${dd}`;
}

/** First day of the society's ten-day period (1-10, 11-20, 21-end) holding `day`. */
function tenDayStart(day: string): string {
  const d = Number(day.slice(8, 10));
  return `${day.slice(0, 8)}${d <= 10 ? '01' : d <= 20 ? '11' : '21'}`;
}

/**
 * The cut of a refresh: the start of the ten-day period holding the day ten
 * days before the copy's end, so that at least one whole period is asked again
 * (late entries of the last days land there).
 */
export function cutFor(copyEnd: string): string {
  return tenDayStart(addDays(copyEnd, -10));
}

/** Whole when there is nothing sound to merge into; otherwise the cut to ask from. */
export function planRefresh(base: CopySpan | null, today: string, now: Date): RefreshPlan {
  if (base === null) return { kind: 'whole' };
  const { statement, milk } = base;
  if (statement.from !== allTime || milk.from !== allTime || statement.to !== milk.to || typeof statement.to !== 'string') {
    return { kind: 'whole' };
  }
  // A later copy than today (the phone's clock went back) or a stale one is no base.
  if (statement.to > today || now.getTime() - base.wholeAt.getTime() > wholeAgainAfterMs) return { kind: 'whole' };
  const cut = cutFor(statement.to);
  return cut <= allTime ? { kind: 'whole' } : { kind: 'difference', cut };
}

/** The balance at the end of the day before `cut` in the copy. */
function balanceBefore(statement: Statement, cut: string): number {
  return statementFrom(statement, cut, cut).openingPaise;
}

const dated = (rows: { date: unknown }[], from: string, to: string): boolean =>
  rows.every((r) => typeof r.date === 'string' && r.date >= from && r.date <= to);

/**
 * The copy of allTime..today from the rows before the cut and the answers from
 * the cut on; null when the answers cannot be trusted to continue the copy:
 * their opening balance differs from the copy's (an entry was added or changed
 * before the cut), or they are not the range that was asked.
 */
export function mergeDifference(base: CopyHistory, answers: CopyHistory, cut: string, today: string): CopyHistory | null {
  const { statement, milk } = answers;
  if (statement.from !== cut || statement.to !== today || milk.from !== cut || milk.to !== today) return null;
  if (!dated(statement.rows, cut, today) || !dated(milk.rows, cut, today) || !dated(statement.checkpoints ?? [], cut, today)) return null;
  if (statement.openingPaise !== balanceBefore(base.statement, cut)) return null;
  const before = <T extends { date: unknown }>(rows: T[]): T[] => rows.filter((r) => typeof r.date === 'string' && r.date < cut);
  const merged: Statement = {
    openingPaise: base.statement.openingPaise,
    closingPaise: 0,
    rows: [...before(base.statement.rows), ...statement.rows],
    checkpoints: [...before(base.statement.checkpoints ?? []), ...(statement.checkpoints ?? [])],
  };
  return {
    statement: statementFrom(merged, allTime, today),
    milk: milkFrom({ rows: [...before(base.milk.rows), ...milk.rows] }, allTime, today),
  };
}
