import type Database from 'better-sqlite3';
import { addDays } from './calendar';
import { balanceAtEndOf } from './statement';
import { statement } from './statement';
import type { SinceTotals, SummaryRecord } from './types';

// The passbook offers past settlement periods as quick choices; a decade of
// ten-day settlements would be hundreds of them, so only the latest go out.
export const HISAB_PERIODS_SHOWN = 12;

const LAST_DAY = '9999-12-31';

export function summary(db: Database.Database, memberId: number): SummaryRecord {
  const marks = (
    db
      .prepare('SELECT DISTINCT date FROM checkpoints WHERE member_id = ? ORDER BY date DESC LIMIT ?')
      .all(memberId, HISAB_PERIODS_SHOWN + 1) as { date: string }[]
  ).map((r) => r.date);
  const last = marks[0];
  const lastHisab = last === undefined ? null : { kind: 'CHECKPOINT' as const, date: last, balancePaise: balanceAtEndOf(db, memberId, last) };

  // Everything after the settlement day; all of it when there was none.
  const sinceFrom = last === undefined ? '0000-01-01' : addDays(last, 1);
  const rest = statement(db, memberId, sinceFrom, LAST_DAY);

  return {
    balancePaise: rest.closingPaise,
    lastHisab,
    since: sinceTotals(db, memberId, sinceFrom),
    sinceRows: rest.rows,
    hisabPeriods: hisabPeriods(db, memberId, marks),
  };
}

// The same sums the passbook and the milk record show for a period, so the
// screens agree: milk (litres and money) net of milk taken back, goods and
// money taken net of their reversals; cash deposited and deductions as
// entered. A credit of an adjustment (a bonus) moves only the balance.
function sinceTotals(db: Database.Database, memberId: number, from: string): SinceTotals {
  const sums = db
    .prepare(
      `SELECT grp, SUM(dr_paise) AS dr, SUM(cr_paise) AS cr FROM ledger_entries
       WHERE member_id = ? AND date >= ? GROUP BY grp`,
    )
    .all(memberId, from) as { grp: string; dr: number; cr: number }[];
  const g = (groups: string[], field: 'dr' | 'cr'): number =>
    sums.filter((s) => groups.includes(s.grp)).reduce((t, s) => t + s[field], 0);
  // Litres as the milk record counts them: milk taken back comes off.
  const milkMl = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN txn_type IS NULL OR txn_type = 'PURCHASE' THEN qty_ml ELSE -qty_ml END), 0) AS ml
       FROM milk_deliveries WHERE member_id = ? AND date >= ?`,
    )
    .get(memberId, from) as { ml: number };
  return {
    milkPaise: g(['MILK'], 'cr') - g(['MILK'], 'dr'),
    milkMl: milkMl.ml,
    receiptPaise: g(['RECEIPT', 'PURCHASE'], 'cr'),
    salePaise: g(['SALE'], 'dr') - g(['SALE'], 'cr'),
    deductionPaise: g(['DEDUCTION', 'OTHER'], 'dr'),
    paymentPaise: g(['PAYMENT'], 'dr') - g(['PAYMENT'], 'cr'),
  };
}

// Newest first: the period that each recent settlement closed, starting the
// day after the one before it (or at the member's first entry).
function hisabPeriods(db: Database.Database, memberId: number, marksDesc: string[]): { from: string; to: string }[] {
  const periods: { from: string; to: string }[] = [];
  for (let i = 0; i < Math.min(marksDesc.length, HISAB_PERIODS_SHOWN); i++) {
    const to = marksDesc[i] as string;
    const before = marksDesc[i + 1];
    let from: string;
    if (before !== undefined) from = addDays(before, 1);
    else from = firstEntry(db, memberId) ?? to;
    periods.push({ from: from <= to ? from : to, to });
  }
  return periods;
}

export function firstEntry(db: Database.Database, memberId: number): string | undefined {
  const row = db.prepare('SELECT MIN(date) AS d FROM ledger_entries WHERE member_id = ?').get(memberId) as {
    d: string | null;
  };
  return row.d ?? undefined;
}
