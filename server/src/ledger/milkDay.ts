import type Database from 'better-sqlite3';
import type { MilkRow, Shift } from './types';

// The deliveries of one day across all members, as the secretary checks them
// at the counter: reversing rows and the rows they undo both listed.
export interface DayDelivery extends Pick<MilkRow, 'shift' | 'qtyMl' | 'fatX100' | 'snfX100' | 'ratePaise' | 'amountPaise'> {
  id: number;
  memberId: number;
  memberName: string;
  memberCode: string | null;
  txnType: string | null;
  reversesId: number | null;
  reversedBy: number | null;
}

export function deliveriesOfDay(db: Database.Database, date: string): DayDelivery[] {
  return db
    .prepare(
      `SELECT d.id, d.member_id AS memberId, m.name AS memberName, m.code AS memberCode, d.shift, d.qty_ml AS qtyMl,
              d.fat_x100 AS fatX100, d.snf_x100 AS snfX100, d.rate_paise AS ratePaise, d.amount_paise AS amountPaise, d.txn_type AS txnType,
              d.reverses_id AS reversesId, (SELECT r.id FROM milk_deliveries r WHERE r.reverses_id = d.id) AS reversedBy
         FROM milk_deliveries d JOIN members m ON m.id = d.member_id
        WHERE d.date = ?
        ORDER BY d.id`,
    )
    .all(date) as DayDelivery[];
}

// A delivery of the member on that day and shift that still counts (neither
// undone nor itself a reversal): a second one is most often typed twice.
export function hasLiveDelivery(db: Database.Database, memberId: number, date: string, shift: Shift): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM milk_deliveries d
          WHERE d.member_id = ? AND d.date = ? AND d.shift = ? AND d.reverses_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM milk_deliveries r WHERE r.reverses_id = d.id)`,
      )
      .get(memberId, date, shift) !== undefined
  );
}

/** One delivery with its member, as the secretary is asked about it before it is undone. */
export function deliveryById(db: Database.Database, id: number): (DayDelivery & { date: string; memberUserId: string }) | undefined {
  return db
    .prepare(
      `SELECT d.id, d.date, d.member_id AS memberId, m.name AS memberName, m.code AS memberCode, m.user_id AS memberUserId,
              d.shift, d.qty_ml AS qtyMl, d.fat_x100 AS fatX100, d.snf_x100 AS snfX100, d.rate_paise AS ratePaise,
              d.amount_paise AS amountPaise, d.txn_type AS txnType, d.reverses_id AS reversesId,
              (SELECT r.id FROM milk_deliveries r WHERE r.reverses_id = d.id) AS reversedBy
         FROM milk_deliveries d JOIN members m ON m.id = d.member_id
        WHERE d.id = ?`,
    )
    .get(id) as (DayDelivery & { date: string; memberUserId: string }) | undefined;
}
