/*
 * Turns the text fields of the administrator's posted forms into the typed inputs that the
 * ledger's writes take. Each builder reads its cells through one tolerant reader, then parses
 * numbers into scaled integers such as paise and millilitres. A number that does not parse throws
 * a 400 naming its label, so a caller gets a complete input or none. Dates, shift and group are
 * handed on as typed, without a check here.
 */
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { msg } from '../http/messages';
import { isIsoDay } from '../ledger/calendar';
import type { ItemLine, PartLine } from '../ledger/types';
import { listMembers, type MilkDeliveryInput, type SettlementInput, type TransactionGroup, type TransactionInput } from '../ledger/writes';
import { type ChartRow, rateFor } from '../rates/chart';
import type { MemberChoice } from './memberLookup';
import type { MilkFormValues } from './milkPage';
import { parseScaled } from './numbers';
import { ITEM_ROWS, PART_ROWS } from './pages';

export type FormBody = Record<string, unknown>;

/**
 * A field sent twice arrives as an array and its first value counts; a missing or non-text value
 * reads as an empty string, so callers need no undefined check.
 */
export function field(body: FormBody, name: string): string {
  const v = body[name];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}

const badField = (label: string): HttpError => new HttpError(400, `ग\u093Cलत संख्या: ${label}`);

/**
 * The places argument sets the scale: with 2, a rate of 45.50 becomes 4550 paise; with 3, litres
 * become millilitres.
 */
function scaled(body: FormBody, name: string, places: number, label: string): number {
  const n = parseScaled(field(body, name), places);
  if (n === null) throw badField(label);
  return n;
}

/**
 * Blank gives null, which keeps "not filled in" apart from a typed 0.
 */
function optionalScaled(body: FormBody, name: string, places: number, label: string): number | null {
  return field(body, name).trim() === '' ? null : scaled(body, name, places, label);
}

/**
 * Twelve digits at most stay well within the integers a JavaScript number holds exactly. Whether
 * the member exists is not checked here.
 */
export function memberIdOf(body: FormBody): number {
  const t = field(body, 'memberId');
  if (!/^\d{1,12}$/.test(t)) throw new HttpError(400, 'सदस्य चुनें / Choose a member');
  return Number(t);
}

/** The member a picker names, with his name for the answer that confirms the act. */
export function chosenMember(ctx: ServerContext, body: FormBody): MemberChoice {
  const id = memberIdOf(body);
  const m = listMembers(ctx.db).find((x) => x.id === id);
  if (!m) throw new HttpError(404, msg.memberNotFound);
  return m;
}

const milkMsg = {
  rateNeeded: 'दर लिखें, या चार्ट की दर के लिए FAT और SNF / Type the rate, or FAT and SNF for the chart\u2019s rate',
  notInChart: 'यह FAT/SNF दर चार्ट में नहीं, दर लिखें / This FAT and SNF are not in the rate chart: type the rate',
} as const;

/**
 * Keeps the raw text, so even a number that milkFromForm refuses comes back just as it was typed.
 */
export function milkValuesOf(body: FormBody): MilkFormValues {
  return {
    member: field(body, 'member'),
    date: field(body, 'date'),
    shift: field(body, 'shift'),
    litres: field(body, 'litres'),
    fat: field(body, 'fat'),
    snf: field(body, 'snf'),
    rate: field(body, 'rate'),
  };
}

// A typed rate wins; left empty, the rate comes from the society's chart in
// force on the delivery's day.
export function milkFromForm(body: FormBody, chartOn: (date: string) => ChartRow[] = () => []): MilkDeliveryInput {
  const fatX100 = optionalScaled(body, 'fat', 2, 'FAT');
  const snfX100 = optionalScaled(body, 'snf', 2, 'SNF');
  let ratePaise = optionalScaled(body, 'rate', 2, 'दर / rate');
  if (ratePaise === null) {
    // FAT and SNF are required only on this path; beside a typed rate either may stay null.
    if (fatX100 === null || snfX100 === null) throw new HttpError(400, milkMsg.rateNeeded);
    const date = field(body, 'date');
    // The chart is looked up only for a valid day; a malformed date leaves the rate null and ends
    // in the same refusal as a reading outside the chart.
    ratePaise = isIsoDay(date) ? rateFor(chartOn(date), fatX100, snfX100) : null;
    if (ratePaise === null) throw new HttpError(400, milkMsg.notInChart);
  }
  return {
    date: field(body, 'date'),
    shift: field(body, 'shift') as MilkDeliveryInput['shift'],
    qtyMl: scaled(body, 'litres', 3, 'लीटर / litres'),
    fatX100,
    snfX100,
    ratePaise,
  };
}

/**
 * Stays a plain decimal, unlike the scaled fields: "2.5" gives 2.5. An empty cell, a sign, a comma
 * or a fourth decimal is refused.
 */
function quantity(text: string): number {
  const t = text.trim();
  if (!/^\d{1,7}(\.\d{1,3})?$/.test(t)) throw badField('मात्रा / qty');
  return Number(t);
}

export function transactionFromForm(body: FormBody): TransactionInput {
  const items: ItemLine[] = [];
  for (let i = 0; i < ITEM_ROWS; i++) {
    const name = field(body, `item${i}Name`).trim();
    // The name decides whether a row counts: without one, its other cells are ignored. A named row
    // must have a quantity, while blank unit, rate and amount leave their keys off the item.
    if (!name) continue;
    const item: ItemLine = { name, qty: quantity(field(body, `item${i}Qty`)) };
    const unit = field(body, `item${i}Unit`).trim();
    if (unit) item.unit = unit;
    const rate = optionalScaled(body, `item${i}Rate`, 2, 'दर / rate');
    if (rate !== null) item.ratePaise = rate;
    const amount = optionalScaled(body, `item${i}Amount`, 2, 'रकम / amount');
    if (amount !== null) item.amountPaise = amount;
    items.push(item);
  }
  const parts: PartLine[] = [];
  for (let i = 0; i < PART_ROWS; i++) {
    const name = field(body, `part${i}Name`).trim();
    // Read with scaled, not optionalScaled, so a blank amount is not quietly left out as an item's
    // is.
    if (name) parts.push({ name, amountPaise: scaled(body, `part${i}Amount`, 2, 'रकम / amount') });
  }
  const narration = field(body, 'narration').trim();
  // A blank debit or credit becomes 0, while an empty narration or list leaves its key out
  // altogether.
  return {
    date: field(body, 'date'),
    group: field(body, 'group') as TransactionGroup,
    drPaise: optionalScaled(body, 'dr', 2, 'नामे / debit') ?? 0,
    crPaise: optionalScaled(body, 'cr', 2, 'जमा / credit') ?? 0,
    ...(narration ? { narration } : {}),
    ...(items.length ? { items } : {}),
    ...(parts.length ? { parts } : {}),
  };
}

export function settlementFromForm(body: FormBody): SettlementInput {
  const note = field(body, 'note').trim();
  return { date: field(body, 'date'), ...(note ? { note } : {}) };
}
