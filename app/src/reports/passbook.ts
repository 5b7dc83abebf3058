import { milkGiven } from '../api/milkKind';
import type { Checkpoint, MilkRecord, MilkRow, Statement, StatementRow } from '../api/records';
import { creditGreen, debitRed, litres, rupees } from '../fmt';
import { isRec, num, text } from '../home/records';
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
  let day: unknown = undefined;
  const shiftsOfDay: unknown[] = [];
  for (const row of rows) {
    if (!isRec(row) || !milkGiven(row)) continue;
    if (row.date !== day) {
      day = row.date;
      shiftsOfDay.length = 0;
    }
    if (!shiftsOfDay.includes(row.shift)) {
      shiftsOfDay.push(row.shift);
      shifts++;
    }
  }
  return { qtyMl: num(totals?.qtyMl), shifts };
}

/** Visits rows and checkpoints merged, in one pass: a checkpoint follows every row of its own date. */
export function _withCheckpoints(
  rows: readonly StatementRow[],
  checkpoints: readonly Checkpoint[] | null | undefined,
  visit: { row(row: StatementRow): void; checkpoint(checkpoint: Checkpoint): void },
): void {
  const cps = checkpoints ?? [];
  let next = 0;
  for (const row of rows) {
    // Checks written out, not called: this runs once per row of ten years on an interpreter.
    if (typeof row !== 'object' || row === null) continue;
    const date = typeof row.date === 'string' ? row.date : text(row.date);
    for (let cp = cps[next]; cp !== undefined && (typeof cp.date === 'string' ? cp.date : text(cp.date)) < date; cp = cps[++next]) {
      if (isRec(cp)) visit.checkpoint(cp);
    }
    visit.row(row);
  }
  for (; next < cps.length; next++) {
    const cp = cps[next];
    if (isRec(cp)) visit.checkpoint(cp);
  }
}

/** A money member as a number: absent, null or not a number is 0 (JSON has no other numbers). */
const money = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** The period's sums by kind of transaction, gathered row by row. */
class PeriodSums {
  milk = 0;
  goods = 0;
  deductions = 0;
  payments = 0;
  cash = 0;

  add(row: StatementRow): void {
    const cr = money(row.crPaise);
    const dr = money(row.drPaise);
    switch (row.group) {
      case 'MILK':
        this.milk += cr - dr;
        break;
      case 'SALE':
        this.goods += dr - cr;
        break;
      case 'DEDUCTION':
      case 'OTHER':
        this.deductions += dr;
        break;
      case 'PAYMENT':
        this.payments += dr - cr;
        break;
      case 'RECEIPT':
      case 'PURCHASE':
        this.cash += cr;
        break;
    }
  }
}

function totalsView(sums: PeriodSums, milkSum: MilkSum | null | undefined): PassbookTotalsView {
  const { milk, goods, deductions, payments, cash } = sums;
  const milkLines = milkSum
    ? [trf('{0} लीटर', litres(num(milkSum.qtyMl))), trf('{0} पाली', num(milkSum.shifts))]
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
  };
}

/** The period's sums by kind of transaction, in two columns and two bold lines; one pass over the rows. */
export function passbookTotals(rows: readonly StatementRow[], milkSum: MilkSum | null | undefined): PassbookTotalsView {
  const sums = new PeriodSums();
  for (const row of rows) sums.add(row);
  return totalsView(sums, milkSum);
}

/**
 * Finds, for each milk row of the statement in turn, the delivery it was made
 * of. Both lists run in date order and a day's deliveries in the order they
 * were entered, so one position walks the deliveries once; a delivery counts
 * only when its money is the row's (given: credit = amount + scheme; taken
 * back: debit = amount), so a list that does not fit leaves rows unmatched
 * rather than wrong.
 */
function deliveryMatcher(deliveries: readonly MilkRow[]): (row: StatementRow) => MilkRow | undefined {
  let at = 0;
  return (row) => {
    const date = row.date;
    let delivery = deliveries[at];
    // Entries that are not records are passed over like earlier days.
    while (delivery !== undefined && (typeof delivery !== 'object' || delivery === null || delivery.date < date)) delivery = deliveries[++at];
    if (delivery === undefined || delivery.date !== date) return undefined;
    const amount = money(delivery.amountPaise);
    const scheme = money(delivery.schemePaise);
    const credit = money(row.crPaise);
    const debit = money(row.drPaise);
    const fits = milkGiven(delivery) ? credit === amount + scheme && debit === 0 : debit === amount && credit === scheme;
    if (!fits) return undefined;
    at++;
    return delivery;
  };
}

/** The passbook: opening balance, the period's movement, every entry and settlement, the sums, the closing balance. */
export function passbook(record: PassbookRecord): ReportItem[] {
  const rows = Array.isArray(record.rows) ? record.rows : [];
  const checkpoints = Array.isArray(record.checkpoints) ? record.checkpoints : [];
  const deliveryOf = deliveryMatcher(Array.isArray(record.milkRows) ? record.milkRows : []);
  const items: ReportItem[] = [
    { kind: 'balance', testID: 'kOpening', label: tr('शुरू का बाकी'), balancePaise: num(record.openingPaise) },
    {
      kind: 'totals',
      lines: [
        { label: tr('इस बीच जमा (+)'), value: rupees(num(record.totalCrPaise)), color: creditGreen },
        { label: tr('इस बीच लिया (−)'), value: rupees(num(record.totalDrPaise)), color: debitRed },
      ],
    },
  ];
  // Stops at the first row: a range with rows pays nothing for asking.
  const hasRows = rows.some(isRec);
  if (!hasRows) items.push({ kind: 'empty', message: tr('इन तारीखों में कोई लेन-देन नहीं') });
  const sums = new PeriodSums();
  _withCheckpoints(rows, checkpoints, {
    row(row) {
      sums.add(row);
      const milk = row.group === 'MILK' ? deliveryOf(row) : undefined;
      items.push(milk ? { kind: 'entry', row, showBalance: true, milk } : { kind: 'entry', row, showBalance: true });
    },
    checkpoint(checkpoint) {
      items.push({ kind: 'checkpoint', checkpoint });
    },
  });
  if (hasRows) {
    const milkSum = isRec(record.milkSum) ? record.milkSum : null;
    items.push({ kind: 'passbookTotals', view: totalsView(sums, milkSum) });
  }
  items.push({ kind: 'balance', testID: 'kClosing', label: tr('आख़िर का बाकी'), balancePaise: num(record.closingPaise) });
  return items;
}
