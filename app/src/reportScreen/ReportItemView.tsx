/*
 * Maps a report item to the component that draws it, choosing by its kind; the report list calls
 * it for items that are already built.
 */
import { Empty } from '../fmt/Empty';
import { TotalBox } from '../fmt/TotalBox';
import { EntryCard } from './EntryCard';
import type { ReportItem } from '../reports/items';
import { MilkPeriodCard } from './MilkPeriodCard';
import { TrendChart } from './TrendChart';
import { BalanceBox, CheckpointCard, PassbookTotalsCard } from './passbookViews';

/** One renderer per kind of report item. */
export function ReportItemView({ item }: { item: ReportItem }) {
  // The kind narrows the item's type, so each branch can read only its own fields. There is no
  // default branch: a new kind needs its case here, or nothing is returned for it.
  switch (item.kind) {
    case 'balance':
      return <BalanceBox label={item.label} balancePaise={item.balancePaise} testID={item.testID} />;
    case 'totals':
      return <TotalBox rows={item.lines} testID={item.testID} />;
    case 'empty':
      return <Empty message={item.message} />;
    case 'entry':
      // An absent flag becomes false, so the memoised card gets a plain boolean.
      return <EntryCard row={item.row} showBalance={item.showBalance} milk={item.milk} corrected={item.corrected === true} />;
    case 'checkpoint':
      return <CheckpointCard checkpoint={item.checkpoint} />;
    case 'passbookTotals':
      return <PassbookTotalsCard view={item.view} />;
    case 'trend':
      return <TrendChart points={item.points} cut={item.cut === true} />;
    case 'milkPeriod':
      return <MilkPeriodCard period={item.period} />;
  }
}
