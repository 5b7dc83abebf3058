import type { ChartBook } from '../api/rateChart';
import type { CopyRange } from '../api/copyRange';
import type { MilkRecord, Statement } from '../api/records';
import type { ReportItem } from './items';
import type { Observable } from '../core/observable';
import { creditGreen, debitRed, passbookBlue } from '../fmt';
import type { TileKey } from '../home/homeViews';
import { isRec, lastHisabDate, text, type Rec } from '../api/recordReaders';
import { tr } from '../lang/translate';
import { DateRange } from '../ui/dateRange';
import { groupReport } from './groupReport';
import { builtItems, isPaged, type PagedRecord, type ReportItems } from './reportItems';
import { passbookPages } from './passbookPages';
import { milkPages } from './milkPages';
import { groupPages } from './groupPages';
import type { ReportCopy } from './reportModel';
import { milkReport } from './milkReport';
import { _passbookData, passbook, type PassbookSource } from './passbook';
import { isoDay } from '../ui/localDate';
import { sinceHisabRange, type HisabPeriod } from './rangeChoices';

/** One report: what it is called, where it starts, how its record is loaded and shown. */
export interface ReportDefinition<R = unknown> {
  readonly title: string;
  readonly color: string;
  initialRange(now: Date): DateRange;
  load(from: string, to: string): Promise<R>;
  /** The record's items by position: built as they are asked for when it is a range of the offline copy. */
  content(record: R): ReportItems;
  readonly oldHisab: readonly HisabPeriod[];
  /** Entries run oldest first (passbook, milk), so the newest are at the end; the group reports list them newest first. */
  readonly newestLast: boolean;
}

/** A report as it opens: its definition and what it takes from the home screen at that moment. */
export interface OpenReport {
  readonly definition: ReportDefinition;
  /** The same report cut from the offline copy, when the server client keeps one. */
  readonly copy: ReportCopy<unknown> | null;
  readonly changes: Observable<number>;
  readonly lastHisab: string | null;
  /** The summary's past settlement periods: the one that ends on the last settlement is shown on that day. */
  readonly hisabPeriods: readonly HisabPeriod[];
  readonly start: Date | null;
  /** The member's profile at the tap: who a printed statement or a slip names. */
  readonly me: Rec | null;
}

/** What the reports need of the server client; the copy's side is optional. */
export interface ReportSource extends PassbookSource {
  /** The same records cut from the offline copy alone. */
  readonly fromCopy?: PassbookSource;
  cachedAt?(): Promise<Date | null>;
  /** The copy's moment when the last record came from it, else null. */
  servedFromCopy?(): Promise<Date | null>;
  /** The society's rate charts held on the phone, for checking each milk line; null when none. */
  chartBook?(): Promise<ChartBook | null>;
}

/** What the home screen hands a report when its tile is tapped, read at that moment. */
export interface HomeSnapshot {
  readonly me: Rec | null;
  readonly summary: Rec | null;
  /** The live refresh's change counter: an open report reloads when it moves. */
  readonly changes: Observable<number>;
}

/** Since the last settlement when it is known (and readable), else the last three months. */
export function _fromHisab(lastHisab: string | null, now: Date, periods: readonly HisabPeriod[] = []): DateRange {
  return lastHisab !== null && isoDay(lastHisab) ? sinceHisabRange(lastHisab, periods, now) : DateRange.months3(now);
}

/** Where "from the start" begins: the first entry, else (a new member without entries) the day the member joined. */
function startOf(me: Rec): Date | null {
  const since = isRec(me.since) ? me.since.date : undefined;
  return isoDay(me.firstEntry) ?? isoDay(since);
}

/** The report behind a home tile; titles are translated now, in the language of the moment. */
export function _report(tile: TileKey, api: ReportSource, home: HomeSnapshot): OpenReport {
  const lastHisab = lastHisabDate(home.summary);
  const start = home.me ? startOf(home.me) : null;
  const periods = hisabPeriods(home.summary);
  const charts = api.chartBook ? () => api.chartBook?.() ?? Promise.resolve(null) : null;
  const definition = tileDefinition(tile, api, periods, lastHisab, charts);
  const { fromCopy, cachedAt, servedFromCopy } = api;
  const copy: ReportCopy<unknown> | null =
    fromCopy && cachedAt && servedFromCopy
      ? {
          load: tileDefinition(tile, fromCopy, periods, lastHisab, charts).load,
          at: () => cachedAt.call(api),
          served: () => servedFromCopy.call(api),
        }
      : null;
  return { definition, copy, changes: home.changes, lastHisab, hisabPeriods: periods, start, me: home.me };
}

/** The definition of a tile's report, its records read from `api`. */
function tileDefinition(
  tile: TileKey,
  api: PassbookSource,
  periods: readonly HisabPeriod[],
  lastHisab: string | null,
  charts: (() => Promise<ChartBook | null>) | null = null,
): ReportDefinition {
  const fromHisab = (now: Date) => _fromHisab(lastHisab, now, periods);
  // A range of the offline copy when the copy answers, read part by part; else the server's record, built whole.
  const paged = async <R>(from: string, to: string, pages: (range: CopyRange) => Promise<PagedRecord>, whole: () => Promise<R>): Promise<R | PagedRecord> => {
    const range = api.range ? await api.range(from, to) : null;
    return range === null ? whole() : pages(range);
  };
  const contentOf =
    <R>(build: (record: R) => ReportItem[]) =>
    (record: R | PagedRecord): ReportItems =>
      isPaged(record) ? record.paged : builtItems(build(record));
  const group = (title: string, color: string, groups: readonly string[], noRows: string): ReportDefinition<Statement | PagedRecord> => ({
    title: tr(title),
    color,
    initialRange: fromHisab,
    load: (from, to) => paged(from, to, (range) => groupPages(range, groups, tr(noRows)), () => api.statement(from, to)),
    content: contentOf(groupReport(groups, tr(noRows))),
    oldHisab: [],
    newestLast: false,
  });
  const definitions: Record<TileKey, () => ReportDefinition<Statement | PagedRecord> | ReportDefinition<MilkRecord | PagedRecord>> = {
    kTilePassbook: () => ({
      title: tr('📒 पासबुक'),
      color: passbookBlue,
      initialRange: fromHisab,
      load: (from, to) => paged(from, to, passbookPages, () => _passbookData(api, from, to)),
      content: contentOf(passbook),
      oldHisab: periods,
      newestLast: true,
    }),
    kTileMilk: () => ({
      title: tr('🥛 दूध रिपोर्ट'),
      color: creditGreen,
      initialRange: (now) => DateRange.tenDay(now),
      load: (from, to) =>
        paged(
          from,
          to,
          async (range) => milkPages(range, charts ? await charts().catch(() => null) : null),
          () => milkWithCharts(api.milk(from, to), charts),
        ),
      content: contentOf(milkReport),
      oldHisab: [],
      newestLast: true,
    }),
    kTileSale: () => group('🛒 सामान लिया', debitRed, ['SALE'], 'इन तारीखों में कोई सामान नहीं लिया'),
    kTileReceipt: () => group('💵 नकद जमा किया', creditGreen, ['RECEIPT', 'PURCHASE'], 'इन तारीखों में कोई नकद जमा नहीं'),
    kTilePayment: () => group('💰 पैसे लिए (भुगतान)', debitRed, ['PAYMENT'], 'इन तारीखों में कोई भुगतान नहीं'),
    kTileDeduction: () => group('✂️ कटौती', debitRed, ['DEDUCTION', 'OTHER'], 'इन तारीखों में कोई कटौती नहीं'),
  };
  return definitions[tile]() as ReportDefinition;
}

/** The milk record with the society's charts beside it, when they are held; a failure to read them shows the record unchecked. */
async function milkWithCharts(milk: Promise<MilkRecord>, charts: (() => Promise<ChartBook | null>) | null): Promise<MilkRecord> {
  const [record, chart] = await Promise.all([milk, charts ? charts().catch(() => null) : Promise.resolve(null)]);
  return chart === null ? record : { ...record, chart };
}

/** The summary's past settlement periods; absent means none. */
function hisabPeriods(summary: Rec | null): HisabPeriod[] {
  const periods = summary?.hisabPeriods;
  if (!Array.isArray(periods)) return [];
  return periods.filter(isRec).map((p) => ({ from: text(p.from), to: text(p.to) }));
}
