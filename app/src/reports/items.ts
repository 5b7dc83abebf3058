import type { Checkpoint, MilkRow, StatementRow } from '../api/records';
import type { RateCheck } from './chartCheck';

/** One line of a totals box: texts already translated and formatted. */
export interface TotalLine {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/** One titled column of the passbook's period totals. */
export interface TotalsSide {
  readonly title: string;
  readonly color: string;
  readonly lines: readonly string[];
}

export interface PassbookTotalsView {
  readonly heading: string;
  readonly left: TotalsSide;
  readonly right: TotalsSide;
  /** Bold lines under the columns; null when their sum is 0. */
  readonly paid: string | null;
  readonly cash: string | null;
  /**
   * Bold lines after those: money of the period that no sum above holds
   * (credits such as a yearly bonus, other debits), so that the card's lines
   * add up to the period's totals; empty when there is none.
   */
  readonly others: readonly string[];
}

/** The six cells of one milk table line. */
export type MilkCells = readonly [string, string, string, string, string, string];

export interface MilkLine {
  readonly cells: MilkCells;
  /** Colour of the amount cell. */
  readonly amountColor: string;
  /** The delivery's scheme money ("योजना ₹5.00"), under its amount; null without one. */
  readonly scheme: string | null;
  /** Under a correction, what it is; under a delivery a correction undoes, that it was; null otherwise. */
  readonly note: string | null;
  /** The chart's rate beside the one paid ("चार्ट ₹41.20 · लगा ₹40.50") when they differ; null otherwise. */
  readonly chartCheck: string | null;
}

/** One ten-day period of the milk report as data; its texts are made by `milkPeriodView` when it is drawn. */
export interface MilkPeriod {
  /** YYYY-MM-N, the ten-day period. */
  readonly key: string;
  /** The period's deliveries, in record order. */
  readonly rows: readonly MilkRow[];
  /** Litres and amount of the period, milk taken back taken off. */
  readonly qtyMl: number;
  readonly amountPaise: number;
  /** Each row's check against the chart of its day, when the society's charts are known. */
  readonly checks?: readonly (RateCheck | null)[];
}

/** A period's texts, as its card (or a printed statement) shows them. */
export interface MilkPeriodView {
  readonly key: string;
  readonly heading: string;
  /** Litres and amount of the period, at the end of its band. */
  readonly sums: string;
  readonly header: MilkCells;
  readonly lines: readonly MilkLine[];
}

/**
 * What a report shows, as data: one renderer draws each kind and the list goes
 * straight into a virtualised list, so a long range costs only the rows on
 * screen. Rows stay records until drawn: `entryCard`, `checkpointCard` and
 * `milkPeriodView` turn an item into its texts, for the screen or for print.
 */
export type ReportItem =
  | { readonly kind: 'balance'; readonly testID: 'kOpening' | 'kClosing'; readonly label: string; readonly balancePaise: number }
  | { readonly kind: 'totals'; readonly testID?: string; readonly lines: readonly TotalLine[] }
  | { readonly kind: 'empty'; readonly message: string }
  | EntryItem
  | { readonly kind: 'checkpoint'; readonly checkpoint: Checkpoint }
  | { readonly kind: 'passbookTotals'; readonly view: PassbookTotalsView }
  | { readonly kind: 'milkPeriod'; readonly period: MilkPeriod }
  /** Litres and average FAT per ten-day period over the shown range, for the chart. */
  | { readonly kind: 'trend'; readonly points: readonly TrendPoint[]; /** The range has earlier periods than the chart draws. */ readonly cut?: boolean };

/** One transaction; in the passbook a milk row carries the delivery it was made of, when the milk record has it. */
export interface EntryItem {
  readonly kind: 'entry';
  readonly row: StatementRow;
  readonly showBalance: boolean;
  readonly milk?: MilkRow;
  /** A later row of the list undoes this one (a correction); only set where both are shown. */
  readonly corrected?: boolean;
}

/** A report builder: the record in, the items to show out. */
export type ReportBuilder<R> = (record: R) => ReportItem[];

/** One bar of the trend: a ten-day period's litres and its FAT averaged over the litres. */
export interface TrendPoint {
  /** YYYY-MM-N, the ten-day period. */
  readonly key: string;
  readonly qtyMl: number;
  /** Null when no delivery of the period carries a FAT figure. */
  readonly avgFatX100: number | null;
}
