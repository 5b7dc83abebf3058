import type Database from 'better-sqlite3';
import { weightedAverage } from './arithmetic';
import type { MilkRecord, MilkRow, Shift } from './types';
import { milkIsGiven } from './writes';

type RawMilk = [string, Shift, number, number | null, number | null, number, number, number, string | null];

// Totals count milk as the passbook does: milk taken back from the society
// comes off the quantity and the amount, and its FAT and SNF (the society's
// milk, not the member's) stay out of the averages. The scheme is summed as
// it is credited, whatever the kind.
export function milk(db: Database.Database, memberId: number, from: string, to: string): MilkRecord {
  const rows: MilkRow[] = [];
  let qty = 0;
  let amount = 0;
  let scheme = 0;
  let fatQty = 0;
  let fatSum = 0;
  let snfQty = 0;
  let snfSum = 0;
  if (from <= to) {
    const found = db
      .prepare(
        `SELECT date, shift, qty_ml, fat_x100, snf_x100, rate_paise, amount_paise, scheme_paise, txn_type
         FROM milk_deliveries WHERE member_id = ? AND date >= ? AND date <= ? ORDER BY date, id`,
      )
      .raw()
      .iterate(memberId, from, to) as IterableIterator<RawMilk>;
    for (const [date, shift, qtyMl, fatX100, snfX100, ratePaise, amountPaise, schemePaise, txnType] of found) {
      const row: MilkRow = { date, shift, qtyMl, fatX100, snfX100, ratePaise, amountPaise, schemePaise };
      if (txnType !== null) row.txnType = txnType;
      rows.push(row);
      scheme += schemePaise;
      if (!milkIsGiven(txnType)) {
        qty -= qtyMl;
        amount -= amountPaise;
        continue;
      }
      qty += qtyMl;
      amount += amountPaise;
      // Averages are weighted by quantity over the rows that carry the value.
      if (fatX100 !== null) {
        fatQty += qtyMl;
        fatSum += qtyMl * fatX100;
      }
      if (snfX100 !== null) {
        snfQty += qtyMl;
        snfSum += qtyMl * snfX100;
      }
    }
  }
  return {
    from,
    to,
    totals: {
      entries: rows.length,
      qtyMl: qty,
      amountPaise: amount,
      schemePaise: scheme,
      avgFatX100: weightedAverage(fatSum, fatQty),
      avgSnfX100: weightedAverage(snfSum, snfQty),
    },
    rows,
  };
}
