import type Database from 'better-sqlite3';
import { HttpError, badInput } from '../http/errors';
import { msg } from '../http/messages';
import { divRound } from './arithmetic';
import { localDay } from './calendar';
import { bumpStamp } from './stamp';
import type { Group, ItemLine, MilkRow, PartLine, Shift } from './types';
import * as v from './validate';

export interface MilkDeliveryInput {
  date: string;
  shift: Shift;
  qtyMl: number;
  fatX100: number | null;
  snfX100: number | null;
  ratePaise: number;
  schemePaise?: number;
  txnType?: string;
}

export type TransactionGroup = Exclude<Group, 'MILK'>;

export interface TransactionInput {
  date: string;
  group: TransactionGroup;
  drPaise: number;
  crPaise: number;
  narration?: string;
  items?: ItemLine[];
  parts?: PartLine[];
}

export interface SettlementInput {
  date: string;
  note?: string;
}

const TRANSACTION_GROUPS: readonly string[] = ['SALE', 'PURCHASE', 'RECEIPT', 'PAYMENT', 'DEDUCTION', 'OTHER'];
const SHIFTS: readonly string[] = ['MORNING', 'EVENING'];

// Milk given to the society is bought by it ("PURCHASE", also when no kind is
// named) and credits the member; any other kind (milk taken from the
// society) debits him.
export function milkIsGiven(txnType: string | null | undefined): boolean {
  return txnType === undefined || txnType === null || txnType === 'PURCHASE';
}

// ---- validation -----------------------------------------------------------

/** A delivery as it is stored: the amount worked out, the kind named or null. */
export type CheckedMilk = Omit<MilkRow, 'txnType'> & { txnType: string | null };

export function checkMilk(input: unknown): CheckedMilk {
  const o = v.object(input);
  const shift = o.shift;
  if (typeof shift !== 'string' || !SHIFTS.includes(shift)) throw badInput();
  const qtyMl = v.wholeInRange(o.qtyMl, 1, 1_000_000);
  const ratePaise = v.paise(o.ratePaise);
  const amountPaise = v.paise(divRound(qtyMl * ratePaise, 1000));
  const schemePaise = o.schemePaise === undefined ? 0 : v.paise(o.schemePaise);
  v.paise(amountPaise + schemePaise);
  const txnType = v.text(o.txnType) ?? null;
  if (txnType !== null && !/^[A-Z_]{1,20}$/.test(txnType)) throw badInput();
  return {
    date: v.day(o.date),
    shift: shift as Shift,
    qtyMl,
    // FAT and SNF in hundredths of a percent; above 20 % is no milk at all.
    fatX100: v.optionalWholeInRange(o.fatX100, 0, 2000),
    snfX100: v.optionalWholeInRange(o.snfX100, 0, 2000),
    ratePaise,
    // The rate is per litre; the amount is worked out here, never trusted,
    // and bounded like every other sum of money.
    amountPaise,
    schemePaise,
    txnType,
  };
}

export interface CheckedTransaction {
  date: string;
  group: TransactionGroup;
  drPaise: number;
  crPaise: number;
  narration: string | null;
  items: ItemLine[];
  parts: PartLine[];
}

function checkItem(input: unknown): ItemLine {
  const o = v.object(input);
  const qty = v.positiveQuantity(o.qty);
  const item: ItemLine = { name: v.requiredText(o.name), qty };
  const unit = v.text(o.unit);
  if (unit !== undefined) item.unit = unit;
  if (o.ratePaise !== undefined && o.ratePaise !== null) item.ratePaise = v.paise(o.ratePaise);
  if (o.amountPaise !== undefined && o.amountPaise !== null) item.amountPaise = v.paise(o.amountPaise);
  else if (item.ratePaise !== undefined) item.amountPaise = v.paise(Math.round(qty * item.ratePaise));
  return item;
}

// Goods lines are the bill behind the entry: with any given, they add up to
// its amount (a line without an amount counts 0).
function checkItemsAddUp(items: ItemLine[], drPaise: number, crPaise: number): void {
  if (items.length === 0) return;
  const sum = items.reduce((t, it) => t + (it.amountPaise ?? 0), 0);
  if (sum !== (drPaise > 0 ? drPaise : crPaise)) throw badInput(v.ledgerMsg.itemsDoNotAddUp);
}

function checkPart(input: unknown): PartLine {
  const o = v.object(input);
  return { name: v.requiredText(o.name), amountPaise: v.paise(o.amountPaise) };
}

export function checkTransaction(input: unknown): CheckedTransaction {
  const o = v.object(input);
  const group = o.group;
  if (typeof group !== 'string' || !TRANSACTION_GROUPS.includes(group)) throw badInput();
  const drPaise = v.paise(o.drPaise);
  const crPaise = v.paise(o.crPaise);
  if (drPaise === 0 && crPaise === 0) throw badInput(msg.badAmount);
  const items = v.list(o.items).map(checkItem);
  checkItemsAddUp(items, drPaise, crPaise);
  return {
    date: v.day(o.date),
    group: group as TransactionGroup,
    drPaise,
    crPaise,
    narration: v.text(o.narration) ?? null,
    items,
    parts: v.list(o.parts).map(checkPart),
  };
}

export function checkSettlement(input: unknown): { date: string; note: string | null } {
  const o = v.object(input);
  return { date: v.day(o.date), note: v.text(o.note) ?? null };
}

// ---- storage --------------------------------------------------------------

export interface LedgerStatements {
  insertMilk: Database.Statement;
  insertEntry: Database.Statement;
  insertCheckpoint: Database.Statement;
}

const cache = new WeakMap<Database.Database, LedgerStatements>();

export function ledgerStatements(db: Database.Database): LedgerStatements {
  let s = cache.get(db);
  if (!s) {
    s = {
      insertMilk: db.prepare(
        `INSERT INTO milk_deliveries (member_id, date, shift, qty_ml, fat_x100, snf_x100, rate_paise, amount_paise, scheme_paise, txn_type, reverses_id)
         VALUES (@memberId, @date, @shift, @qtyMl, @fatX100, @snfX100, @ratePaise, @amountPaise, @schemePaise, @txnType, @reversesId)`,
      ),
      insertEntry: db.prepare(
        `INSERT INTO ledger_entries (member_id, date, grp, dr_paise, cr_paise, narration, items_json, parts_json, milk_id)
         VALUES (@memberId, @date, @group, @drPaise, @crPaise, @narration, @itemsJson, @partsJson, @milkId)`,
      ),
      insertCheckpoint: db.prepare('INSERT INTO checkpoints (member_id, date, note) VALUES (?, ?, ?)'),
    };
    cache.set(db, s);
  }
  return s;
}

// Inserts without a transaction or stamp of their own: the public writes below
// and the demo seed wrap them.
export function insertMilk(s: LedgerStatements, memberId: number, m: CheckedMilk, narration: string | null = null): number {
  const milkId = Number(s.insertMilk.run({ memberId, ...m, reversesId: null }).lastInsertRowid);
  // The delivery is also an entry of the passbook, so balances include it.
  const given = milkIsGiven(m.txnType);
  s.insertEntry.run({
    memberId,
    date: m.date,
    group: 'MILK',
    drPaise: given ? 0 : m.amountPaise,
    crPaise: given ? m.amountPaise + m.schemePaise : m.schemePaise,
    narration,
    itemsJson: null,
    partsJson: null,
    milkId,
  });
  return milkId;
}

export function insertTransaction(s: LedgerStatements, memberId: number, t: CheckedTransaction): number {
  return Number(s.insertEntry.run({
    memberId,
    date: t.date,
    group: t.group,
    drPaise: t.drPaise,
    crPaise: t.crPaise,
    narration: t.narration,
    itemsJson: t.items.length ? JSON.stringify(t.items) : null,
    partsJson: t.parts.length ? JSON.stringify(t.parts) : null,
    milkId: null,
  }).lastInsertRowid);
}

// Each public write checks its input first, then writes and moves the
// member's stamp in one transaction: all of it lands, or none.
function writeForMember(db: Database.Database, memberId: number, write: () => void): void {
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId)) throw new HttpError(404, msg.memberNotFound);
    write();
    bumpStamp(db, memberId);
  })();
}

// The public writes take today's date (the society's working day, by the
// server's clock) and refuse entries dated after it.
const serverToday = (): string => localDay(new Date());

// ---- settled periods --------------------------------------------------------

// A settlement closes the member's books up to the end of its day: the
// balance he was told then must stay what it was. What is written for a day
// of a closed period is booked today instead, its narration naming the day it
// belongs to.
function lastSettledDay(db: Database.Database, memberId: number): string | null {
  return db.prepare('SELECT MAX(date) FROM checkpoints WHERE member_id = ?').pluck().get(memberId) as string | null;
}

const SHIFT_WORD: Record<Shift, string> = { MORNING: 'सुबह', EVENING: 'शाम' };

export const settledMsg = {
  lateMilk: (day: string, shift: Shift) => `${day} ${SHIFT_WORD[shift]} का दूध, हिसाब बंद होने के बाद दर्ज`,
  lateEntry: (day: string) => `${day} की entry, हिसाब बंद होने के बाद दर्ज`,
  lateReversal: (day: string, shift: Shift) => `सुधार: ${day} ${SHIFT_WORD[shift]} की ग\u093Cलत दूध entry उलटी की गई`,
} as const;

/** The day a write for `day` is booked on: today when `day` lies in a settled period. */
function bookingDay(db: Database.Database, memberId: number, day: string, today: string): string {
  const settled = lastSettledDay(db, memberId);
  return settled !== null && day <= settled && today > settled ? today : day;
}

/** Where a write landed: its row and the day it was booked on. */
export interface Booked {
  id: number;
  date: string;
  movedFrom?: string; // the day typed, when that lay in a settled period
}

export function addMilkDelivery(db: Database.Database, memberId: number, input: MilkDeliveryInput, today = serverToday()): Booked {
  const m = checkMilk(input);
  v.pastDay(m.date, today);
  let booked: Booked = { id: 0, date: m.date };
  writeForMember(db, memberId, () => {
    const date = bookingDay(db, memberId, m.date, today);
    const narration = date === m.date ? null : settledMsg.lateMilk(m.date, m.shift);
    booked = { id: insertMilk(ledgerStatements(db), memberId, { ...m, date }, narration), date, ...(narration ? { movedFrom: m.date } : {}) };
  });
  return booked;
}

export function addTransaction(db: Database.Database, memberId: number, input: TransactionInput, today = serverToday()): Booked {
  const t = checkTransaction(input);
  v.pastDay(t.date, today);
  let booked: Booked = { id: 0, date: t.date };
  writeForMember(db, memberId, () => {
    const date = bookingDay(db, memberId, t.date, today);
    const late = date === t.date ? null : settledMsg.lateEntry(t.date);
    const narration = late === null ? t.narration : t.narration ? `${t.narration} (${late})` : late;
    booked = { id: insertTransaction(ledgerStatements(db), memberId, { ...t, date, narration }), date, ...(late ? { movedFrom: t.date } : {}) };
  });
  return booked;
}

// A settlement checkpoint; its balance is the balance at the end of that day,
// worked out when read, so a later back-dated entry keeps it true.
export function addSettlement(db: Database.Database, memberId: number, input: SettlementInput, today = serverToday()): void {
  const c = checkSettlement(input);
  v.pastDay(c.date, today);
  writeForMember(db, memberId, () => {
    const taken = db.prepare('SELECT 1 FROM checkpoints WHERE member_id = ? AND date = ?').get(memberId, c.date);
    if (taken) throw badInput(msg.settlementExists);
    ledgerStatements(db).insertCheckpoint.run(memberId, c.date, c.note);
  });
}

interface StoredMilk {
  member_id: number;
  date: string;
  shift: Shift;
  qty_ml: number;
  fat_x100: number | null;
  snf_x100: number | null;
  rate_paise: number;
  amount_paise: number;
  scheme_paise: number;
  txn_type: string | null;
  reverses_id: number | null;
}

// What the member reads beside a reversing row in his passbook.
const REVERSAL_NARRATION = 'सुधार: ग\u093Cलत दूध entry उलटी की गई';

export interface Reversal {
  memberId: number;
  date: string; // the day of the delivery undone
  shift: Shift;
  reversalId: number;
  bookedOn: string; // the reversal's own day: the delivery's, or today in a settled period
}

// A mistaken delivery is corrected by its exact negative on the same day and
// shift, of the same kind: litres, amount and scheme money, in the milk
// record and in the passbook, so that every total, average and balance comes
// out as if the mistake had not been made, while both rows stay to be seen.
// A delivery of a settled period is reversed today instead, so that the
// balance of that settlement stays as it was told.
export function reverseMilkDelivery(db: Database.Database, milkId: number, today = serverToday()): Reversal {
  return db.transaction((): Reversal => {
    const o = db.prepare('SELECT * FROM milk_deliveries WHERE id = ?').get(milkId) as StoredMilk | undefined;
    if (!o) throw new HttpError(404, v.ledgerMsg.milkNotFound);
    if (o.reverses_id !== null) throw badInput(v.ledgerMsg.reversalOfReversal);
    if (db.prepare('SELECT 1 FROM milk_deliveries WHERE reverses_id = ?').get(milkId)) throw badInput(v.ledgerMsg.alreadyReversed);
    const entry = db.prepare('SELECT dr_paise AS dr, cr_paise AS cr FROM ledger_entries WHERE milk_id = ?').get(milkId) as
      | { dr: number; cr: number }
      | undefined;
    const s = ledgerStatements(db);
    const bookedOn = bookingDay(db, o.member_id, o.date, today);
    const reversalId = s.insertMilk.run({
      memberId: o.member_id,
      date: bookedOn,
      shift: o.shift,
      qtyMl: -o.qty_ml,
      fatX100: o.fat_x100,
      snfX100: o.snf_x100,
      ratePaise: o.rate_paise,
      amountPaise: -o.amount_paise,
      schemePaise: -o.scheme_paise,
      txnType: o.txn_type,
      reversesId: milkId,
    }).lastInsertRowid;
    if (entry) {
      s.insertEntry.run({
        memberId: o.member_id,
        date: bookedOn,
        group: 'MILK',
        drPaise: -entry.dr,
        crPaise: -entry.cr,
        narration: bookedOn === o.date ? REVERSAL_NARRATION : settledMsg.lateReversal(o.date, o.shift),
        itemsJson: null,
        partsJson: null,
        milkId: reversalId,
      });
    }
    bumpStamp(db, o.member_id);
    return { memberId: o.member_id, date: o.date, shift: o.shift, reversalId: Number(reversalId), bookedOn };
  })();
}

// The members the counter's forms offer: a deactivated one keeps his
// history but takes no new entries from them.
export function listMembers(db: Database.Database): { id: number; userId: string; name: string; code: string | null }[] {
  return db
    .prepare('SELECT id, user_id AS userId, name, code FROM members WHERE active = 1 ORDER BY id')
    .all() as { id: number; userId: string; name: string; code: string | null }[];
}
