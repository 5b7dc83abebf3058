import type { Statement, StatementRow } from '../api/records';
import { creditGreen, debitRed, rupees } from '../fmt';
import { isRec, num, text } from '../api/recordReaders';
import { tr } from '../lang/translate';
import type { ReportBuilder, ReportItem } from './items';
import { totalGrey } from './milkReport';

/**
 * A report of one kind of transaction: how often, its totals, and the
 * entries themselves newest first, without running balances.
 */
export function groupReport(groups: readonly string[], noRowsText: string): ReportBuilder<Statement> {
  return (statement) => {
    const all = Array.isArray(statement.rows) ? statement.rows : [];
    // One pass: the kept rows and their sums together.
    const rows: StatementRow[] = [];
    let debit = 0;
    let credit = 0;
    for (const row of all) {
      if (!isRec(row) || row.group === undefined || !groups.includes(text(row.group))) continue;
      rows.push(row);
      debit += num(row.drPaise);
      credit += num(row.crPaise);
    }
    if (rows.length === 0) return [{ kind: 'empty', message: noRowsText }];
    const items: ReportItem[] = [groupHead(rows.length, debit, credit)];
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i];
      if (row) items.push({ kind: 'entry', row, showBalance: false });
    }
    return items;
  };
}

/** The report's totals: how often, and the money taken and paid in. */
export function groupHead(count: number, debit: number, credit: number): ReportItem {
  return {
    kind: 'totals',
    testID: 'kGroupTotal',
    lines: [
      { label: tr('कितनी बार'), value: String(count), color: totalGrey },
      ...(debit > 0 ? [{ label: tr('कुल लिया / कटा'), value: rupees(debit), color: debitRed }] : []),
      ...(credit > 0 ? [{ label: tr('कुल जमा'), value: rupees(credit), color: creditGreen }] : []),
    ],
  };
}
