import { allRows, statementTotals, type CopyRange } from '../api/copyRange';
import type { PartSums } from '../api/partSums';
import { milkFrom } from '../api/offlineSlices';
import { entryItems, passbook, passbookHead, passbookTail, passbookTotalsOf } from './passbook';
import { builtItems, pagedItems, type ItemPage, type PagedRecord } from './reportItems';

// The passbook of a range of the offline copy, built part by part as its
// positions are asked for: its balances, movement and period sums come from
// the sums of the range's parts, each part's entries from its own rows.

export async function passbookPages(range: CopyRange): Promise<PagedRecord> {
  if (!range.ordered) return { paged: builtItems(passbook(await wholeRecord(range))) };
  const { totalCrPaise, totalDrPaise, entries } = statementTotals(range);
  const hasRows = entries > 0;
  const head = passbookHead(range.openingPaise, totalCrPaise, totalDrPaise, hasRows);
  const { sums } = range;
  const groups = Object.keys(sums.groups).map((key) => [key, sums.groups[key]!.crPaise, sums.groups[key]!.drPaise] as const);
  const tail = passbookTail(hasRows ? passbookTotalsOf(groups, { qtyMl: sums.milk.qtyMl, shifts: sums.milk.shifts }) : null, range.closingPaise);
  const partPage = (k: number, part: PartSums): ItemPage => ({
    count: part.entries + part.checkpoints,
    build: async () => {
      const rows = await range.rows(k);
      return entryItems(rows.statement.rows, rows.statement.checkpoints, rows.milk.rows, null);
    },
  });
  const pages = range.pieces.map(
    (piece): ItemPage =>
      piece.count === 1
        ? partPage(piece.first, piece.sums)
        : { count: piece.sums.entries + piece.sums.checkpoints, split: async () => (await piece.parts()).map((part, i) => partPage(piece.first + i, part)) },
  );
  return { paged: pagedItems(head, pages, tail) };
}

/** The range as one passbook record, every part read: for rows out of date order, which are not cut into parts. */
async function wholeRecord(range: CopyRange) {
  const rows = await allRows(range);
  const totals = statementTotals(range);
  const milk = milkFrom({ rows: rows.milk.rows }, range.from, range.to);
  return {
    from: range.from,
    to: range.to,
    openingPaise: range.openingPaise,
    closingPaise: range.closingPaise,
    totalCrPaise: totals.totalCrPaise,
    totalDrPaise: totals.totalDrPaise,
    rows: rows.statement.rows,
    checkpoints: rows.statement.checkpoints,
    milkRows: rows.milk.rows,
    milkSum: { qtyMl: milk.totals?.qtyMl ?? 0, shifts: range.sums.milk.shifts },
  };
}
