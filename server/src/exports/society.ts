import type Database from 'better-sqlite3';
import { deliveriesOfDay } from '../ledger/milkDay';
import { balanceAtEndOf, statement } from '../ledger/statement';
import { listSocietyMembers } from '../society/members';
import { balanceText, csvLine, rupeesText, scaledText } from './csv';

// The society's records as CSV files. Each file's columns are those the
// import of its kind reads, so an export is also a file to import.

const BOM = '\uFEFF'; // spreadsheets then read the Hindi names as UTF-8

export function membersCsv(db: Database.Database, today: string): string {
  let out = BOM + csvLine(['code', 'name', 'father_name', 'village', 'phone', 'user_id', 'active', 'opening_balance', 'opening_date']);
  const text = new Set([1, 2, 3, 4]);
  for (const m of listSocietyMembers(db)) {
    const balance = balanceAtEndOf(db, m.id, today);
    out += csvLine(
      [m.code, m.name, m.fatherName, m.village, m.phone, m.userId, m.active ? 'yes' : 'no', balanceText(balance), today],
      text,
    );
  }
  return out;
}

// The day's collection as it counts: a mistaken delivery and its reversal
// cancel out and are both left out.
export function dayCsv(db: Database.Database, date: string): string {
  let out = BOM + csvLine(['date', 'shift', 'code', 'name', 'litres', 'fat', 'snf', 'rate', 'amount']);
  for (const d of deliveriesOfDay(db, date)) {
    if (d.reversesId !== null || d.reversedBy !== null) continue;
    out += csvLine(
      [
        date,
        d.shift === 'MORNING' ? 'M' : 'E',
        d.memberCode,
        d.memberName,
        scaledText(d.qtyMl, 3),
        scaledText(d.fatX100, 2),
        scaledText(d.snfX100, 2),
        rupeesText(d.ratePaise),
        rupeesText(d.amountPaise),
      ],
      new Set([3]),
    );
  }
  return out;
}

// Every member's passbook of the period: his opening balance, each entry
// with the balance after it, as the member's own statement shows them.
export function ledgerCsv(db: Database.Database, from: string, to: string): string {
  let out = BOM + csvLine(['code', 'name', 'date', 'kind', 'debit', 'credit', 'balance', 'narration']);
  const text = new Set([1, 7]);
  for (const m of listSocietyMembers(db)) {
    const st = statement(db, m.id, from, to);
    if (st.rows.length === 0 && st.openingPaise === 0) continue;
    out += csvLine([m.code, m.name, from, 'OPENING', '', '', balanceText(st.openingPaise), ''], text);
    for (const r of st.rows) {
      out += csvLine(
        [m.code, m.name, r.date, r.group, r.drPaise ? rupeesText(r.drPaise) : '', r.crPaise ? rupeesText(r.crPaise) : '', balanceText(r.balancePaise), r.narration ?? ''],
        text,
      );
    }
  }
  return out;
}
