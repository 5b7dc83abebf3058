import type Database from 'better-sqlite3';
import type { Checkpoint, Group, ItemLine, PartLine, StatementRecord, StatementRow } from './types';

// Balance sign: positive is what the member owes the society. A debit raises
// it, a credit lowers it.

function balanceBefore(db: Database.Database, memberId: number, day: string): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(dr_paise - cr_paise), 0) AS b FROM ledger_entries WHERE member_id = ? AND date < ?')
    .get(memberId, day) as { b: number };
  return row.b;
}

export function balanceAtEndOf(db: Database.Database, memberId: number, day: string): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(dr_paise - cr_paise), 0) AS b FROM ledger_entries WHERE member_id = ? AND date <= ?')
    .get(memberId, day) as { b: number };
  return row.b;
}

type RawEntry = [string, Group, number, number, string | null, string | null, string | null];

// One pass over the range in (date, id) order, read straight off the
// (member_id, date) index: running balance after each row, totals, and the
// balance of each checkpoint as it is passed.
export function statement(db: Database.Database, memberId: number, from: string, to: string): StatementRecord {
  const openingPaise = balanceBefore(db, memberId, from);
  const record: StatementRecord = {
    from,
    to,
    openingPaise,
    totalDrPaise: 0,
    totalCrPaise: 0,
    closingPaise: openingPaise,
    rows: [],
    checkpoints: [],
  };
  if (from > to) return record;

  const entries = db
    .prepare(
      `SELECT date, grp, dr_paise, cr_paise, narration, items_json, parts_json
       FROM ledger_entries WHERE member_id = ? AND date >= ? AND date <= ? ORDER BY date, id`,
    )
    .raw()
    .iterate(memberId, from, to) as IterableIterator<RawEntry>;
  const marks = db
    .prepare('SELECT date, note FROM checkpoints WHERE member_id = ? AND date >= ? AND date <= ? ORDER BY date, id')
    .all(memberId, from, to) as { date: string; note: string | null }[];

  let balance = openingPaise;
  let next = 0;
  const passCheckpointsBefore = (day: string | null): void => {
    // A checkpoint holds the balance at the end of its day, so it is passed
    // once the walk reaches a later day (or the end).
    while (next < marks.length) {
      const m = marks[next] as { date: string; note: string | null };
      if (day !== null && m.date >= day) break;
      const cp: Checkpoint = { date: m.date, balancePaise: balance };
      if (m.note !== null) cp.note = m.note;
      record.checkpoints.push(cp);
      next++;
    }
  };

  for (const [date, group, dr, cr, narration, itemsJson, partsJson] of entries) {
    passCheckpointsBefore(date);
    balance += dr - cr;
    record.totalDrPaise += dr;
    record.totalCrPaise += cr;
    const row: StatementRow = { date, drPaise: dr, crPaise: cr, balancePaise: balance, group };
    if (narration !== null) row.narration = narration;
    if (itemsJson !== null) row.items = JSON.parse(itemsJson) as ItemLine[];
    if (partsJson !== null) row.parts = JSON.parse(partsJson) as PartLine[];
    record.rows.push(row);
  }
  passCheckpointsBefore(null);
  record.closingPaise = balance;
  return record;
}
