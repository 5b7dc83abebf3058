import { allRows, type CopyRange } from '../api/copyRange';
import { groupTotalsOf } from '../api/partSums';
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
  const totals = groupTotalsOf(range.parts, groups);
  if (totals.count === 0) return { paged: builtItems([{ kind: 'empty', message: noRowsText }]) };
  const pages: ItemPage[] = [];
  for (let k = range.parts.length - 1; k >= 0; k--) {
    const count = groupTotalsOf([range.parts[k]!], groups).count;
    if (count === 0) continue;
    pages.push({
      count,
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
  }
  return { paged: pagedItems([groupHead(totals.count, totals.drPaise, totals.crPaise)], pages, []) };
}
