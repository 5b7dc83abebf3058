/*
 * Turns the cells of one CSV record into a typed line with a key, or into a refusal carrying one
 * reason. readImportFile picks the column list and the reader by import kind: the columns match
 * the header row, and the reader then gets a record's cells under the field names of those
 * columns. A reader checks its cells in turn and returns at the first one that fails, so a line
 * with two faults reports only the earlier check. Money, litres, FAT and SNF leave here as scaled
 * numbers, while checks that need the database are left to planImport. The only state is the kind
 * word table, filled once when the module loads.
 */
import type { Shift } from '../ledger/types';
import type { TransactionGroup } from '../ledger/writes';
import { type MemberFields } from '../society/members';
import { plain, readBalance, readDay, readScaled, readShift } from './cells';
import type { Column } from './columns';

// The three kinds of file, each read line by line into what the ledger
// stores, without the database: a line either reads or is refused with its
// reason. Each row also has a natural key made of its own values, so that
// the same row coming again (in the same file or an overlapping one) is
// known.

export type ImportKind = 'members' | 'milk' | 'transactions';
/**
 * The compiler rejects a word here that is not an ImportKind, but it does not notice a kind left
 * out, so a new kind has to be added by hand.
 */
export const IMPORT_KINDS: readonly ImportKind[] = ['members', 'milk', 'transactions'];

export interface MemberLine {
  kind: 'members';
  code: string;
  fields: MemberFields;
  /**
   * Signed: above zero he owes the society, below zero it owes him. openingEntry splits it by
   * sign, so 120050 becomes a debit of 120050 and -35000 a credit of 35000.
   */
  openingPaise: number;
  /**
   * Null only goes with a balance of 0; readMember refuses any other balance that has no date.
   */
  openingDate: string | null;
  active: boolean; // "no" in the members export: he comes in deactivated
}

export interface MilkLine {
  kind: 'milk';
  code: string;
  date: string;
  shift: Shift;
  qtyMl: number;
  /**
   * Hundredths, so 4.5 is held as 450. With no rate on the line, rateOf needs both this and the
   * SNF to look in the chart, and the line is refused if either is null.
   */
  fatX100: number | null;
  snfX100: number | null;
  ratePaise: number | null; // none: the rate chart's
  /**
   * planRow allows a difference of 1 paisa from the amount it works out: 23376 against 23375
   * passes, 23377 is refused.
   */
  amountPaise: number | null; // as the file states it, to be checked
}

export interface TransactionLine {
  kind: 'transactions';
  code: string;
  date: string;
  group: TransactionGroup;
  /**
   * The two sides are never both 0 on a line that was read, but both can be filled when the file
   * gives a debit and a credit.
   */
  drPaise: number;
  crPaise: number;
  narration: string;
  item: { name: string; qty: number; unit: string } | null;
}

/**
 * The kind field tells the three apart, and planRow narrows on it.
 */
export type ImportLine = MemberLine | MilkLine | TransactionLine;

/**
 * The key is not yet final for milk and transactions: readImportFile appends "#1", "#2" and so on
 * to tell equal lines of a file apart.
 */
export type ReadLine = { ok: true; line: ImportLine; key: string } | { ok: false; reason: string };

const lineMsg = {
  noCode: 'सदस्य code नहीं / No member code',
  badDate: 'ग\u093Cलत तारीख\u093C / Date does not read',
  badShift: 'पाली सुबह/शाम (M/E) नहीं / Shift is not morning/evening (M/E)',
  badLitres: 'लीटर ग\u093Cलत / Litres do not read',
  badFat: 'FAT ग\u093Cलत / FAT does not read',
  badSnf: 'SNF ग\u093Cलत / SNF does not read',
  badRate: 'दर ग\u093Cलत / Rate does not read',
  badAmount: 'रकम ग\u093Cलत / Amount does not read',
  badBalance: 'शुरू का बाकी ग\u093Cलत ("1200.50 Dr", "350 Cr" या -350) / Opening balance does not read',
  balanceNeedsDate: 'शुरू के बाकी की तारीख\u093C चाहिए / The opening balance needs its date',
  badKind: 'प्रकार ग\u093Cलत (SALE, RECEIPT, PAYMENT, DEDUCTION, PURCHASE, OTHER) / Kind not known',
  otherNeedsSide: 'OTHER के लिए debit या credit लिखें / OTHER needs a debit or a credit',
  noAmount: 'रकम नहीं / No amount',
  badQty: 'मात्रा ग\u093Cलत / Quantity does not read',
  badActive: 'active: yes या no / active: yes or no',
} as const;

const fail = (reason: string): ReadLine => ({ ok: false, reason });

// ---- members ----------------------------------------------------------------

const MEMBER_COLUMNS: readonly Column[] = [
  { field: 'code', aliases: ['member code', 'member_code', 'mcode', 'member no', 'sadasya code', 'कोड'], required: true },
  { field: 'name', aliases: ['member name', 'नाम'], required: true },
  { field: 'father_name', aliases: ['father', 'father name', 'पिता'], required: false },
  { field: 'village', aliases: ['gaon', 'गाँव', 'गांव'], required: false },
  { field: 'phone', aliases: ['mobile', 'mobile no', 'phone no', 'फ\u093Cोन', 'मोबाइल'], required: false },
  { field: 'user_id', aliases: ['userid', 'username', 'user'], required: false },
  { field: 'opening_balance', aliases: ['opening', 'balance', 'बाकी'], required: false },
  { field: 'opening_date', aliases: ['balance date', 'as of', 'as on'], required: false },
  { field: 'active', aliases: ['status'], required: false },
];

function readMember(c: Record<string, string>): ReadLine {
  const code = c.code ?? '';
  if (!code) return fail(lineMsg.noCode);
  const balanceText = c.opening_balance ?? '';
  // A blank balance means 0 and is settled before readBalance is asked, because null from there
  // means text that does not read.
  const openingPaise = balanceText === '' ? 0 : readBalance(balanceText);
  if (openingPaise === null) return fail(lineMsg.badBalance);
  const dateText = c.opening_date ?? '';
  const openingDate = dateText === '' ? null : readDay(dateText);
  if (dateText !== '' && openingDate === null) return fail(lineMsg.badDate);
  if (openingPaise !== 0 && openingDate === null) return fail(lineMsg.balanceNeedsDate);
  const activeText = (c.active ?? '').toLowerCase();
  // Blank counts as active. Any other word than yes or no is refused, even "active" under a
  // "status" heading.
  if (!['', 'yes', 'no'].includes(activeText)) return fail(lineMsg.badActive);
  const fields: MemberFields = {
    code,
    name: c.name ?? '',
    fatherName: c.father_name ?? '',
    village: c.village ?? '',
    phone: c.phone ?? '',
    userId: c.user_id ?? '',
  };
  // A member is known by his code: once added, the same code adds nothing.
  return { ok: true, key: code.toLowerCase(), line: { kind: 'members', code, fields, openingPaise, openingDate, active: activeText !== 'no' } };
}

// ---- milk ---------------------------------------------------------------------

const MILK_COLUMNS: readonly Column[] = [
  { field: 'date', aliases: ['day', 'dt', 'collection date', 'तारीख'], required: true },
  { field: 'shift', aliases: ['session', 'time', 'sft', 'पाली'], required: true },
  { field: 'code', aliases: ['member code', 'member_code', 'mcode', 'member no', 'member', 'कोड'], required: true },
  { field: 'litres', aliases: ['liters', 'litre', 'liter', 'ltr', 'qty', 'quantity', 'लीटर'], required: true },
  { field: 'fat', aliases: ['fat %', 'fat%'], required: false },
  { field: 'snf', aliases: ['snf %', 'snf%'], required: false },
  { field: 'rate', aliases: ['rate/ltr', 'rate per litre', 'दर'], required: false },
  { field: 'amount', aliases: ['amt', 'value', 'रकम'], required: false },
];

/**
 * Three results that callers must keep apart: null for a blank cell, undefined for text that does
 * not read, otherwise the scaled number. A 0 that was read stays 0, since ?? replaces only null.
 */
function optional(text: string | undefined, places: number): number | null | undefined {
  if (!text) return null;
  return readScaled(text, places) ?? undefined;
}

function readMilk(c: Record<string, string>): ReadLine {
  const date = readDay(c.date ?? '');
  if (date === null) return fail(lineMsg.badDate);
  const shift = readShift(c.shift ?? '');
  if (shift === null) return fail(lineMsg.badShift);
  const code = c.code ?? '';
  if (!code) return fail(lineMsg.noCode);
  const qtyMl = readScaled(c.litres ?? '', 3);
  // Three places turn litres into millilitres, 5.5 into 5500. Zero is refused along with text that
  // does not read.
  if (qtyMl === null || qtyMl === 0) return fail(lineMsg.badLitres);
  const fatX100 = optional(c.fat, 2);
  if (fatX100 === undefined) return fail(lineMsg.badFat);
  const snfX100 = optional(c.snf, 2);
  if (snfX100 === undefined) return fail(lineMsg.badSnf);
  const ratePaise = optional(c.rate, 2);
  if (ratePaise === undefined) return fail(lineMsg.badRate);
  const amountPaise = optional(c.amount, 2);
  if (amountPaise === undefined) return fail(lineMsg.badAmount);
  // The date comes first because importedKeys fetches stored keys by range. Those keys are
  // compared as text, so a change to the order or form of the parts would make rows imported
  // earlier look new. A blank figure leaves its place empty and so differs from a 0. The stated
  // amount is not part of the key.
  const key = [date, shift, code.toLowerCase(), qtyMl, fatX100 ?? '', snfX100 ?? '', ratePaise ?? ''].join('|');
  return { ok: true, key, line: { kind: 'milk', code, date, shift, qtyMl, fatX100, snfX100, ratePaise, amountPaise } };
}

// ---- transactions -------------------------------------------------------------

const TRANSACTION_COLUMNS: readonly Column[] = [
  { field: 'date', aliases: ['day', 'dt', 'तारीख'], required: true },
  { field: 'code', aliases: ['member code', 'member_code', 'mcode', 'member no', 'member', 'कोड'], required: true },
  { field: 'kind', aliases: ['type', 'group', 'प्रकार'], required: true },
  { field: 'debit', aliases: ['dr', 'नामे'], required: false },
  { field: 'credit', aliases: ['cr', 'जमा'], required: false },
  { field: 'amount', aliases: ['amt', 'रकम'], required: false },
  { field: 'narration', aliases: ['note', 'remarks', 'description', 'विवरण'], required: false },
  { field: 'item', aliases: ['goods', 'item name', 'सामान'], required: false },
  { field: 'qty', aliases: ['quantity', 'मात्रा'], required: false },
  { field: 'unit', aliases: ['इकाई'], required: false },
];

// The side of the member's account each kind falls on when the file gives
// one amount: goods sold to him, money paid to him and deductions are owed
// by him; cash he brings in and what the society buys of him are his.
const KIND_WORDS: Record<string, TransactionGroup> = {};
/**
 * Null means the kind alone cannot decide, so a lone amount under OTHER is refused.
 */
const KIND_SIDES: Record<TransactionGroup, 'dr' | 'cr' | null> = {
  SALE: 'dr',
  PAYMENT: 'dr',
  DEDUCTION: 'dr',
  RECEIPT: 'cr',
  PURCHASE: 'cr',
  OTHER: null,
};
for (const [group, words] of Object.entries({
  SALE: ['sale', 'goods', 'सामान', 'बिक्री'],
  PAYMENT: ['payment', 'paid', 'भुगतान'],
  DEDUCTION: ['deduction', 'कटौती'],
  RECEIPT: ['receipt', 'cash', 'deposit', 'नकद', 'जमा'],
  PURCHASE: ['purchase', 'ख\u093Cरीद', 'खरीद'],
  OTHER: ['other', 'अन्य'],
} as Record<TransactionGroup, string[]>)) {
  // Words pass through plain here and again at look-up, so both sides are folded alike. A word
  // listed under two groups would end up with the later one.
  for (const w of words) KIND_WORDS[plain(w)] = group as TransactionGroup;
}

function money(text: string | undefined): number | null | undefined {
  return optional(text, 2);
}

function readTransaction(c: Record<string, string>): ReadLine {
  const date = readDay(c.date ?? '');
  if (date === null) return fail(lineMsg.badDate);
  const code = c.code ?? '';
  if (!code) return fail(lineMsg.noCode);
  const group = KIND_WORDS[plain(c.kind ?? '')];
  if (group === undefined) return fail(lineMsg.badKind);
  const debit = money(c.debit);
  const credit = money(c.credit);
  const amount = money(c.amount);
  // The amount has to read even when a debit or credit is given and it goes unused.
  if (debit === undefined || credit === undefined || amount === undefined) return fail(lineMsg.badAmount);
  let drPaise = debit ?? 0;
  let crPaise = credit ?? 0;
  // A debit or credit in the file wins; the single amount counts only when both are blank or 0. A
  // SALE with amount 250 gives drPaise 25000 and crPaise 0.
  if (drPaise === 0 && crPaise === 0) {
    if (amount === null || amount === 0) return fail(lineMsg.noAmount);
    const side = KIND_SIDES[group];
    if (side === null) return fail(lineMsg.otherNeedsSide);
    if (side === 'dr') drPaise = amount;
    else crPaise = amount;
  }
  const itemName = c.item ?? '';
  let item: TransactionLine['item'] = null;
  // Without an item name the quantity and unit are not looked at, so a bad quantity there does not
  // refuse the line.
  if (itemName) {
    const qtyText = (c.qty ?? '').trim();
    // The pattern comes before Number, which would accept "1e3" and read a blank as 0. "2.5"
    // passes; ".5", "1,000" and "0" are refused. The quantity stays a plain decimal, unlike the
    // scaled figures.
    if (!/^\d{1,7}(\.\d{1,3})?$/.test(qtyText) || Number(qtyText) === 0) return fail(lineMsg.badQty);
    item = { name: itemName, qty: Number(qtyText), unit: c.unit ?? '' };
  }
  const narration = c.narration ?? '';
  // Built from the sides as decided above, so a SALE given as amount 250 and one given as debit
  // 250 share a key. The unit is left out. As with milk, the date leads and the form must stay
  // stable.
  const key = [date, code.toLowerCase(), group, drPaise, crPaise, narration, itemName, item?.qty ?? ''].join('|');
  return { ok: true, key, line: { kind: 'transactions', code, date, group, drPaise, crPaise, narration, item } };
}

export const KIND_COLUMNS: Record<ImportKind, readonly Column[]> = {
  members: MEMBER_COLUMNS,
  milk: MILK_COLUMNS,
  transactions: TRANSACTION_COLUMNS,
};

/**
 * Being a Record over ImportKind, this and KIND_COLUMNS fail to compile until a new kind has its
 * entry in both.
 */
export const READ_LINE: Record<ImportKind, (cells: Record<string, string>) => ReadLine> = {
  members: readMember,
  milk: readMilk,
  transactions: readTransaction,
};
