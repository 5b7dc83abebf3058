import { allRows, type CopyRange } from '../api/copyRange';
import { groupTotalsOf, type PartSums } from '../api/partSums';
import { isRec, text } from '../api/recordReaders';
import type { ReportItem } from './items';
import { groupHead, groupReport } from './groupReport';
import { builtItems, pagedItems, type ItemPage, type PagedRecord } from './reportItems';

// A report of one kind of transaction over a range of the offline copy: its
// count and totals from the parts' sums, its entries (newest first) built part
// by part from the newest, as their positions are asked for.

export async function groupPages(range: CopyRange, groups: readonly string[], noRowsText: string): Promise<PagedRecord> {
  if (!range.ordered) {
    const rows = await allRows(range);
    return { paged: builtItems(groupReport(groups, noRowsText)({ openingPaise: 0, closingPaise: 0, rows: rows.statement.rows })) };
  }
  const totals = groupTotalsOf([range.sums], groups);
  if (totals.count === 0) return { paged: builtItems([{ kind: 'empty', message: noRowsText }]) };
  const partPage = (k: number, part: PartSums): ItemPage => ({
    count: groupTotalsOf([part], groups).count,
    build: async () => {
      const rows = (await range.rows(k)).statement.rows;
      const items: ReportItem[] = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i];
        if (isRec(row) && row.group !== undefined && groups.includes(text(row.group))) items.push({ kind: 'entry', row, showBalance: false });
      }
      return items;
    },
  });
  // Newest first: the last piece first, and within a run its last part first.
  const pages = [...range.pieces].reverse().map(
    (piece): ItemPage =>
      piece.count === 1
        ? partPage(piece.first, piece.sums)
        : { count: groupTotalsOf([piece.sums], groups).count, split: async () => (await piece.parts()).map((part, i) => partPage(piece.first + i, part)).reverse() },
  );
  return { paged: pagedItems([groupHead(totals.count, totals.drPaise, totals.crPaise)], pages, []) };
}
