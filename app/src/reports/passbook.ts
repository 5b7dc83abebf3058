import type { CopyRange } from '../api/copyRange';
import type { Checkpoint, MilkRecord, MilkRow, Statement, StatementRow } from '../api/records';
import { creditGreen, debitRed, litresGrouped, rupees } from '../fmt';
import { isRec, num, text } from '../api/recordReaders';
import { tr, trf } from '../lang/translate';
import type { PassbookTotalsView, ReportItem } from './items';

export type MilkSum = { qtyMl: number; shifts: number };

/** The passbook's record: the statement with the milk of the same range beside it. */
export interface PassbookRecord extends Statement {
  /** The milk record's deliveries, for the shift and litres of each milk row. */
  milkRows?: readonly MilkRow[];
}

/** What the passbook loader needs of the server client. */
export interface PassbookSource {
  milk(from: string, to: string): Promise<MilkRecord>;
  statement(from: string, to: string): Promise<Statement>;
  /** The range read part by part from the offline copy, when the copy is what would answer; null otherwise. */
  range?(from: string, to: string): Promise<CopyRange | null>;
}

/**
 * The passbook's record: the statement of the range with the milk of the same
 * range summed under "milkSum" and its rows under "milkRows". The milk is
 * asked first; without it the passbook still opens, only the litres, shifts
 * and delivery lines go.
 */
export async function _passbookData(api: PassbookSource, from: string, to: string): Promise<PassbookRecord> {
  let milk: MilkRecord | null = null;
  try {
    milk = await api.milk(from, to);
  } catch {
    milk = null;
  }
  const statement = await api.statement(from, to);
  if (!milk) return statement;
  const milkRows = Array.isArray(milk.rows) ? milk.rows : [];
  // A copy: the record may be the offline copy's own object.
  return { ...statement, milkSum: milkSummary(milk, milkRows), milkRows };
}

/**
 * Litres of the range and its shifts: one shift per distinct date and shift
 * of milk given. Rows come in date order, so the shifts of one day are all
 * that needs remembering.
 */
function milkSummary(record: MilkRecord, rows: readonly MilkRow[]): MilkSum {
  const totals = isRec(record.totals) ? record.totals : null;
  let shifts = 0;
  let day: unknown = noDay;
  // A day has one or two shifts: those are kept in two places, any more in a list.
  let first: unknown = undefined;
  let second: unknown = noDay;
  let more: unknown[] | null = null;
  // Checks written out, not called: this runs for each delivery of ten years on the phone's interpreter.
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const kind = row.txnType;
    if (kind !== undefined && kind !== null && kind !== 'PURCHASE') continue; // milk taken back (milkGiven)
    const shift = row.shift;
    if (row.date !== day) {
      day = row.date;
      first = shift;
      second = noDay;
      more = null;
      shifts++;
    } else if (shift === first || shift === second) {
      continue;
    } else if (second === noDay) {
      second = shift;
      shifts++;
    } else if (more === null || !more.includes(shift)) {
      (more ??= []).push(shift);
      shifts++;
    }
  }
  return { qtyMl: num(totals?.qtyMl), shifts };
}

/** Stands for "none yet", unlike any value a record holds. */
const noDay: unknown = {};

/** A money member as a number: absent, null or not a number is 0 (JSON has no other numbers). */
const money = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * The period's sums by kind of transaction, gathered row by row. Money that
 * none of the five named sums holds (credits of adjustments and deductions,
 * such as a yearly bonus; debits of cash rows; rows of any other group) is
 * kept too, so that the card names every part of the period's totals.
 */
class PeriodSums {
  milk = 0;
  goods = 0;
  deductions = 0;
  payments = 0;
  cash = 0;
  otherCredits = 0;
  otherDebits = 0;

  /** One row's credit and debit (money) under its kind of transaction. */
  add(group: unknown, cr: number, dr: number): void {
    switch (group) {
      case 'MILK':
        this.milk += cr - dr;
        break;
      case 'SALE':
        this.goods += dr - cr;
        break;
      case 'DEDUCTION':
      case 'OTHER':
        this.deductions += dr;
        this.otherCredits += cr;
        break;
      case 'PAYMENT':
        this.payments += dr - cr;
        break;
      case 'RECEIPT':
      case 'PURCHASE':
        this.cash += cr;
        this.otherDebits += dr;
        break;
      default:
        this.otherCredits += cr;
        this.otherDebits += dr;
    }
  }
}

function totalsView(sums: PeriodSums, milkSum: MilkSum | null | undefined): PassbookTotalsView {
  const { milk, goods, deductions, payments, cash, otherCredits, otherDebits } = sums;
  const milkLines = milkSum
    ? [trf('{0} लीटर', litresGrouped(num(milkSum.qtyMl))), trf('{0} पाली', num(milkSum.shifts))]
    : [];
  const rightLines = [
    ...(goods !== 0 ? [trf('सामान {0}', rupees(goods))] : []),
    ...(deductions !== 0 ? [trf('कटौती {0}', rupees(deductions))] : []),
    trf('कुल {0}', rupees(goods + deductions)),
  ];
  return {
    heading: tr('इस अवधि का जोड़'),
    left: { title: `🥛 ${tr('दूध')}`, color: creditGreen, lines: [...milkLines, rupees(milk)] },
    right: { title: `✂️ ${tr('कुल कटौती')}`, color: debitRed, lines: rightLines },
    paid: payments !== 0 ? trf('💰 इस अवधि में पैसे लिए: {0}', rupees(payments)) : null,
    cash: cash !== 0 ? trf('💵 नकद जमा किया: {0}', rupees(cash)) : null,
    others: [
      ...(otherCredits !== 0 ? [trf('📝 और जमा (बोनस, समायोजन): {0}', rupees(otherCredits))] : []),
      ...(otherDebits !== 0 ? [trf('📝 और नामे: {0}', rupees(otherDebits))] : []),
    ],
  };
}

/** The period's sums by kind of transaction, in two columns and two bold lines; one pass over the rows. */
export function passbookTotals(rows: readonly StatementRow[], milkSum: MilkSum | null | undefined): PassbookTotalsView {
  const sums = new PeriodSums();
  for (const row of rows) sums.add(row.group, money(row.crPaise), money(row.drPaise));
  return totalsView(sums, milkSum);
}

/**
 * Marks the entry that a correction undoes: of the day's items so far, the
 * first one of the exact opposite money not yet marked and not a correction itself.
 */
function markUndone(items: ReportItem[], from: number, to: number, credit: number, debit: number): void {
  for (let k = from; k < to; k++) {
    const item = items[k];
    if (item?.kind !== 'entry' || item.corrected === true) continue;
    if (money(item.row.crPaise) === -credit && money(item.row.drPaise) === -debit) {
      items[k] = { ...item, corrected: true };
      return;
    }
  }
}

/** A checkpoint's day as text, for comparing with a row's. */
const dayOf = (checkpoint: Checkpoint): string => (typeof checkpoint.date === 'string' ? checkpoint.date : text(checkpoint.date));

/**
 * The passbook: opening balance, the period's movement, every entry and
 * settlement, the sums, the closing balance.
 *
 * One pass over the rows does it all, its checks written out rather than
 * called, as it runs for each of ten years of rows on the phone's interpreter:
 * - Checkpoints are merged in: one follows every row of its own date.
 * - The period's sums are gathered by kind of transaction.
 * - Each milk row is matched with the delivery it was made of. Both lists run
 *   in date order and a day's deliveries in the order they were entered, so
 *   one position walks the deliveries once; a delivery counts only when its
 *   money is the row's (given: credit = amount + scheme; taken back: debit =
 *   amount), so a list that does not fit leaves rows unmatched rather than wrong.
 */
export function passbook(record: PassbookRecord): ReportItem[] {
  const rows = Array.isArray(record.rows) ? record.rows : [];
  const checkpoints: readonly Checkpoint[] = Array.isArray(record.checkpoints) ? record.checkpoints : [];
  const deliveries: readonly MilkRow[] = Array.isArray(record.milkRows) ? record.milkRows : [];
  // Stops at the first row: a range with rows pays nothing for asking.
  const hasRows = rows.some(isRec);
  const sums = new PeriodSums();
  const head = passbookHead(num(record.openingPaise), num(record.totalCrPaise), num(record.totalDrPaise), hasRows);
  const items = entryItems(rows, checkpoints, deliveries, sums, head);
  const milkSum = isRec(record.milkSum) ? record.milkSum : null;
  for (const item of passbookTail(hasRows ? totalsView(sums, milkSum) : null, num(record.closingPaise))) items.push(item);
  return items;
}

/** The passbook's first items: the opening balance, the period's movement, and the notice of a range without rows. */
export function passbookHead(openingPaise: number, totalCrPaise: number, totalDrPaise: number, hasRows: boolean): ReportItem[] {
  const items: ReportItem[] = [
    { kind: 'balance', testID: 'kOpening', label: tr('शुरू का बाकी'), balancePaise: openingPaise },
    {
      kind: 'totals',
      lines: [
        { label: tr('इस बीच जमा (+)'), value: rupees(totalCrPaise), color: creditGreen },
        { label: tr('इस बीच लिया (−)'), value: rupees(totalDrPaise), color: debitRed },
      ],
    },
  ];
  if (!hasRows) items.push({ kind: 'empty', message: tr('इन तारीखों में कोई लेन-देन नहीं') });
  return items;
}

/** The passbook's last items: the period's sums (when it has rows) and the closing balance. */
export function passbookTail(totals: PassbookTotalsView | null, closingPaise: number): ReportItem[] {
  const items: ReportItem[] = totals === null ? [] : [{ kind: 'passbookTotals', view: totals }];
  items.push({ kind: 'balance', testID: 'kClosing', label: tr('आख़िर का बाकी'), balancePaise: closingPaise });
  return items;
}

/** The period's sums card from the sums of its groups of transactions (credits and debits of each). */
export function passbookTotalsOf(groups: Iterable<readonly [group: string, crPaise: number, drPaise: number]>, milkSum: MilkSum | null): PassbookTotalsView {
  const sums = new PeriodSums();
  for (const [group, cr, dr] of groups) sums.add(group, cr, dr);
  return totalsView(sums, milkSum);
}

/**
 * The entries and settlements of rows in date order, after `items`: all of a
 * range, or the rows of whole days (a part of the copy), which give the same
 * items as they do within the whole range. With `sums` the period's sums are
 * gathered on the way.
 */
export function entryItems(
  rows: readonly StatementRow[],
  checkpoints: readonly Checkpoint[],
  deliveries: readonly MilkRow[],
  sums: PeriodSums | null,
  before: readonly ReportItem[] = [],
): ReportItem[] {
  // Made as long as it can get and cut to what was put in: ten years are not grown a piece at a time.
  const items: ReportItem[] = new Array<ReportItem>(before.length + rows.length + checkpoints.length);
  let n = 0;
  for (const item of before) items[n++] = item;
  let nextCheckpoint = 0;
  let checkpointDay = checkpoints.length > 0 ? dayOf(checkpoints[0]!) : null;
  let nextDelivery = 0;
  // Where the items of the current day begin: a correction is entered on the day of the row it undoes.
  let day: string | null = null;
  let dayStart = n;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (typeof row !== 'object' || row === null) continue;
    const date = typeof row.date === 'string' ? row.date : text(row.date);
    if (date !== day) {
      day = date;
      dayStart = n;
    }
    while (checkpointDay !== null && checkpointDay < date) {
      const cp = checkpoints[nextCheckpoint]!;
      if (isRec(cp)) items[n++] = { kind: 'checkpoint', checkpoint: cp };
      nextCheckpoint++;
      checkpointDay = nextCheckpoint < checkpoints.length ? dayOf(checkpoints[nextCheckpoint]!) : null;
    }
    // `money`, written out.
    const credit = typeof row.crPaise === 'number' ? row.crPaise : 0;
    const debit = typeof row.drPaise === 'number' ? row.drPaise : 0;
    sums?.add(row.group, credit, debit);
    if (credit < 0 || debit < 0) markUndone(items, dayStart, n, credit, debit);
    if (row.group !== 'MILK') {
      items[n++] = { kind: 'entry', row, showBalance: true };
      continue;
    }
    // Entries that are not records are passed over like earlier days.
    let delivery = deliveries[nextDelivery];
    while (delivery !== undefined && (typeof delivery !== 'object' || delivery === null || delivery.date < date)) delivery = deliveries[++nextDelivery];
    let fits = false;
    if (delivery !== undefined && delivery.date === date) {
      const amount = typeof delivery.amountPaise === 'number' ? delivery.amountPaise : 0;
      const scheme = typeof delivery.schemePaise === 'number' ? delivery.schemePaise : 0;
      const kind = delivery.txnType;
      const given = kind === undefined || kind === null || kind === 'PURCHASE'; // milkGiven, written out
      fits = given ? credit === amount + scheme && debit === 0 : debit === amount && credit === scheme;
    }
    if (fits) {
      nextDelivery++;
      items[n++] = { kind: 'entry', row, showBalance: true, milk: delivery };
    } else items[n++] = { kind: 'entry', row, showBalance: true };
  }
  for (; nextCheckpoint < checkpoints.length; nextCheckpoint++) {
    const cp = checkpoints[nextCheckpoint];
    if (isRec(cp)) items[n++] = { kind: 'checkpoint', checkpoint: cp };
  }
  items.length = n;
  return items;
}
