import type { Checkpoint, MilkRecord, Statement, StatementRow } from '../api/records';
import { creditGreen, debitRed, litres, rupees } from '../fmt';
import { isRec, num, text } from '../home/records';
import { tr, trf } from '../lang/translate';
import type { PassbookTotalsView, ReportItem } from './items';

export type MilkSum = { qtyMl: number; shifts: number };

/** What the passbook loader needs of the server client. */
export interface PassbookSource {
  milk(from: string, to: string): Promise<MilkRecord>;
  statement(from: string, to: string): Promise<Statement>;
}

/**
 * The passbook's record: the statement of the range with the milk of the same
 * range summed under "milkSum". The milk is asked first; without it the
 * passbook still opens, only the litres and shifts lines go.
 */
export async function _passbookData(api: PassbookSource, from: string, to: string): Promise<Statement> {
  let milkSum: MilkSum | null = null;
  try {
    milkSum = milkSummary(await api.milk(from, to));
  } catch {
    milkSum = null;
  }
  const statement = await api.statement(from, to);
  // A copy: the record may be the offline copy's own object.
  return milkSum ? { ...statement, milkSum } : statement;
}

/** Litres of the range and its shifts: one shift per distinct date and shift. */
function milkSummary(record: MilkRecord): MilkSum {
  const totals = isRec(record.totals) ? record.totals : null;
  const rows = Array.isArray(record.rows) ? record.rows.filter(isRec) : [];
  const shifts = new Set(rows.map((row) => `${text(row.date)}|${text(row.shift)}`));
  return { qtyMl: num(totals?.qtyMl), shifts: shifts.size };
}

/** Rows and checkpoints merged: a checkpoint follows every row of its own date. */
export function _withCheckpoints(
  rows: readonly StatementRow[],
  checkpoints: readonly Checkpoint[] | null | undefined,
): ({ row: StatementRow } | { checkpoint: Checkpoint })[] {
  const cps = checkpoints ?? [];
  const merged: ({ row: StatementRow } | { checkpoint: Checkpoint })[] = [];
  let next = 0;
  for (const row of rows) {
    for (let cp = cps[next]; cp !== undefined && text(cp.date) < text(row.date); cp = cps[++next]) {
      merged.push({ checkpoint: cp });
    }
    merged.push({ row });
  }
  for (; next < cps.length; next++) {
    const cp = cps[next];
    if (cp !== undefined) merged.push({ checkpoint: cp });
  }
  return merged;
}

/** The period's sums by kind of transaction, in two columns and two bold lines. */
export function passbookTotals(rows: readonly StatementRow[], milkSum: MilkSum | null | undefined): PassbookTotalsView {
  const g = (groups: readonly string[], field: 'crPaise' | 'drPaise') =>
    rows.reduce((sum, row) => (groups.includes(text(row.group)) ? sum + num(row[field]) : sum), 0);
  const milk = g(['MILK'], 'crPaise') - g(['MILK'], 'drPaise');
  const goods = g(['SALE'], 'drPaise') - g(['SALE'], 'crPaise');
  const deductions = g(['DEDUCTION', 'OTHER'], 'drPaise');
  const payments = g(['PAYMENT'], 'drPaise') - g(['PAYMENT'], 'crPaise');
  const cash = g(['RECEIPT', 'PURCHASE'], 'crPaise');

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

/** The passbook: opening balance, the period's movement, every entry and settlement, the sums, the closing balance. */
export function passbook(statement: Statement): ReportItem[] {
  const rows = Array.isArray(statement.rows) ? statement.rows.filter(isRec) : [];
  const checkpoints = Array.isArray(statement.checkpoints) ? statement.checkpoints.filter(isRec) : [];
  const items: ReportItem[] = [
    { kind: 'balance', testID: 'kOpening', label: tr('शुरू का बाकी'), balancePaise: num(statement.openingPaise) },
    {
      kind: 'totals',
      lines: [
        { label: tr('इस बीच जमा (+)'), value: rupees(num(statement.totalCrPaise)), color: creditGreen },
        { label: tr('इस बीच लिया (−)'), value: rupees(num(statement.totalDrPaise)), color: debitRed },
      ],
    },
  ];
  if (rows.length === 0) items.push({ kind: 'empty', message: tr('इन तारीखों में कोई लेन-देन नहीं') });
  for (const element of _withCheckpoints(rows, checkpoints)) {
    items.push('row' in element ? { kind: 'entry', row: element.row, showBalance: true } : { kind: 'checkpoint', checkpoint: element.checkpoint });
  }
  if (rows.length > 0) {
    const milkSum = isRec(statement.milkSum) ? statement.milkSum : null;
    items.push({ kind: 'passbookTotals', view: passbookTotals(rows, milkSum) });
  }
  items.push({ kind: 'balance', testID: 'kClosing', label: tr('आख़िर का बाकी'), balancePaise: num(statement.closingPaise) });
  return items;
}
