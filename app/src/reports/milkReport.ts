import { milkGiven } from '../api/milkKind';
import type { MilkRecord, MilkRow } from '../api/records';
import { creditGreen, debitRed, litres, litresGrouped, rupees, tenDayLabel, x100 } from '../fmt';
import { fixedHalfUp } from '../fmt/decimal';
import { isRec, num, text, type Rec } from '../api/recordReaders';
import { tr, trf } from '../lang/translate';
import { type RateCheck, rateCheck, rateCheckText, rateChecksSum } from './chartCheck';
import { trendSeries } from './trendSeries';
import type { MilkCells, MilkLine, MilkPeriod, MilkPeriodView, ReportItem, TotalLine, TrendPoint } from './items';
import type { ChartBook } from '../api/rateChart';

/** Dark grey of the plain totals. */
export const totalGrey = '#424242';

/** The ten-day period of a YYYY-MM-DD date: YYYY-MM-1 for days 1–10, -2 for 11–20, -3 from the 21st. */
export function tenDayKey(date: string): string {
  const day = Number.parseInt(date.slice(8, 10), 10);
  const part = day <= 10 ? 1 : day <= 20 ? 2 : 3;
  return `${date.slice(0, 7)}-${part}`;
}

/** A figure in hundredths, "-" when the row does not carry it. */
const hundredths = (value: unknown): string => (typeof value === 'number' ? x100(value) : '-');

/** "सुबह" for the morning shift, "शाम" for any other. */
export function shiftName(row: MilkRow): string {
  return row.shift === 'MORNING' ? tr('सुबह') : tr('शाम');
}

/** A day with its shift: "{day} सुबह" for the morning shift, "{day} शाम" for any other. */
export function shiftPhrase(row: MilkRow, day: string): string {
  return trf(row.shift === 'MORNING' ? '{0} सुबह' : '{0} शाम', day);
}

/**
 * The line of one delivery; milk taken back says so beside its red amount. A
 * correction (negative litres and money) is coloured by the way its money goes
 * and says what it is under the line, as does the delivery it undoes when marked.
 */
export function milkLine(row: MilkRow, corrected = false, check: RateCheck | null = null): MilkLine {
  const date = text(row.date);
  const shift = shiftName(row);
  const given = milkGiven(row);
  const amountPaise = num(row.amountPaise);
  const correction = amountPaise < 0 || num(row.qtyMl) < 0;
  const amount = rupees(amountPaise);
  const cells: MilkCells = [
    `${date.slice(8, 10)}/${date.slice(5, 7)} ${shift}`,
    litres(num(row.qtyMl)),
    hundredths(row.fatX100),
    hundredths(row.snfX100),
    // Rupees without the sign, rounded as litres are.
    fixedHalfUp(num(row.ratePaise) / 100, 2),
    given ? amount : `${tr('लिया')} ${amount}`,
  ];
  const schemePaise = num(row.schemePaise);
  // Money to the member is green: milk given, or taken back and then undone.
  const toMember = given !== (amountPaise < 0);
  return {
    cells,
    amountColor: toMember ? creditGreen : debitRed,
    scheme: schemePaise > 0 ? trf('योजना {0}', rupees(schemePaise)) : null,
    note: correction ? tr('↩️ सुधार: ग़लत entry उलटी की गई') : corrected ? tr('↩️ इस entry का सुधार हुआ — यह उलटी की गई') : null,
    chartCheck: check === null ? null : rateCheckText(check),
  };
}

/**
 * Which deliveries of a period a later correction of it undoes: for each
 * correction, the first earlier delivery of its day and shift with the exact
 * opposite litres and money that is not yet taken.
 */
export function undoneRows(rows: readonly MilkRow[]): ReadonlySet<number> {
  const undone = new Set<number>();
  for (let i = 0; i < rows.length; i++) {
    const fix = rows[i]!;
    if (!(num(fix.qtyMl) < 0 || num(fix.amountPaise) < 0)) continue;
    for (let k = 0; k < i; k++) {
      const o = rows[k]!;
      if (undone.has(k) || o.date !== fix.date || o.shift !== fix.shift) continue;
      if (num(o.qtyMl) === -num(fix.qtyMl) && num(o.amountPaise) === -num(fix.amountPaise) && num(o.qtyMl) > 0) {
        undone.add(k);
        break;
      }
    }
  }
  return undone;
}

/** The header line of every period's table. */
export function milkHeader(): MilkCells {
  return [tr('तारीख'), tr('लीटर'), tr('फैट'), 'SNF', tr('रेट'), tr('रकम')];
}

function lines(rows: readonly MilkRow[], checks?: readonly (RateCheck | null)[]): MilkLine[] {
  const undone = undoneRows(rows);
  return rows.map((row, i) => milkLine(row, undone.has(i), checks?.[i] ?? null));
}

/** A period's heading, sums and lines, formatted now: called when its card is drawn. */
export function milkPeriodView(period: MilkPeriod): MilkPeriodView {
  return {
    key: period.key,
    heading: `🗓 ${tenDayLabel(period.key)}`,
    sums: `${trf('{0} ली.', litresGrouped(period.qtyMl))}  ${rupees(period.amountPaise)}`,
    header: milkHeader(),
    lines: lines(period.rows, period.checks),
  };
}

interface OpenPeriod {
  key: string;
  rows: MilkRow[];
  qtyMl: number;
  amountPaise: number;
  /** First and last day texts of the period: rows inside them need no key of their own. */
  first: string;
  last: string;
}

function openPeriod(key: string): OpenPeriod {
  const month = key.slice(0, 7);
  const part = key.slice(8);
  const [first, last] = part === '1' ? ['01', '10'] : part === '2' ? ['11', '20'] : ['21', '31'];
  return { key, rows: [], qtyMl: 0, amountPaise: 0, first: `${month}-${first}`, last: `${month}-${last}` };
}

/**
 * The deliveries grouped by ten-day period in the order the periods first
 * occur, in one pass. Rows come in date order, so a row inside the current
 * period's days joins it without making its key; any other row finds its
 * period by key, so rows out of order still land in the right one.
 */
export function periodsOf(rows: readonly unknown[]): MilkPeriod[] {
  const byKey = new Map<string, OpenPeriod>();
  let current: OpenPeriod | null = null;
  // The current period's sums, kept in locals and added to it when another period comes.
  let qtyMl = 0;
  let amountPaise = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    // Checks written out, not called: this runs once per delivery of ten years on an interpreter.
    if (typeof row !== 'object' || row === null) continue;
    const delivery = row as MilkRow;
    const date = typeof delivery.date === 'string' ? delivery.date : text(delivery.date);
    if (current === null || date < current.first || date > current.last) {
      if (current !== null) {
        current.qtyMl += qtyMl;
        current.amountPaise += amountPaise;
      }
      qtyMl = 0;
      amountPaise = 0;
      const key = tenDayKey(date);
      current = byKey.get(key) ?? null;
      if (current === null) {
        current = openPeriod(key);
        byKey.set(key, current);
      }
    }
    current.rows.push(delivery);
    const qty = typeof delivery.qtyMl === 'number' ? delivery.qtyMl : 0;
    const amount = typeof delivery.amountPaise === 'number' ? delivery.amountPaise : 0;
    const kind = delivery.txnType;
    // Milk taken back comes off (milkGiven, written out).
    if (kind === undefined || kind === null || kind === 'PURCHASE') {
      qtyMl += qty;
      amountPaise += amount;
    } else {
      qtyMl -= qty;
      amountPaise -= amount;
    }
  }
  if (current !== null) {
    current.qtyMl += qtyMl;
    current.amountPaise += amountPaise;
  }
  return Array.from(byKey.values(), (p) => ({ key: p.key, rows: p.rows, qtyMl: p.qtyMl, amountPaise: p.amountPaise }));
}

/** The range's totals as the record gives them, with the money and the scheme added up when there is a scheme. */
export function totalLines(totals: Rec, checks: ReturnType<typeof rateChecksSum>): TotalLine[] {
  const amountPaise = num(totals.amountPaise);
  const schemePaise = num(totals.schemePaise);
  const lines: TotalLine[] = [
    { label: tr('कुल दूध'), value: trf('{0} लीटर', litresGrouped(num(totals.qtyMl))), color: totalGrey },
    { label: tr('कुल रकम'), value: rupees(amountPaise), color: amountPaise < 0 ? debitRed : creditGreen },
    {
      label: tr('औसत फैट / SNF'),
      value: `${x100(nullable(totals.avgFatX100))} / ${x100(nullable(totals.avgSnfX100))}`,
      color: totalGrey,
    },
  ];
  if (schemePaise > 0) {
    lines.push(
      { label: tr('योजना / अनुदान'), value: rupees(schemePaise), color: creditGreen },
      { label: tr('कुल जोड़ (रकम + योजना)'), value: rupees(amountPaise + schemePaise), color: amountPaise + schemePaise < 0 ? debitRed : creditGreen },
    );
  }
  if (checks !== null) lines.push({ label: checks.label, value: checks.value, color: checks.diffPaise < 0 ? debitRed : totalGrey });
  return lines;
}

/** The milk report: the range's totals, then one card per ten-day period in the order the periods first occur. */
export function milkReport(record: MilkRecord): ReportItem[] {
  const book = record.chart ?? null;
  const plain = periodsOf(Array.isArray(record.rows) ? record.rows : []);
  if (plain.length === 0) return [milkEmpty()];
  const periods = book === null ? plain : checkedPeriods(plain, book);
  const checked = book === null ? null : rateChecksSum(periods.flatMap((p) => p.checks ?? []));
  const firstKey = dayKey(record.from) ?? periods.reduce((k, p) => (p.key < k ? p.key : k), periods[0]!.key);
  // The chart is cut from the same periods: no other record, no other request.
  const items = milkHead(isRec(record.totals) ? record.totals : {}, checked, trendSeries(periods, dayKey(record.from), dayKey(record.to)), firstKey);
  for (const period of periods) items.push({ kind: 'milkPeriod', period });
  return items;
}

export function milkEmpty(): ReportItem {
  return { kind: 'empty', message: tr('इन तारीखों में दूध की कोई entry नहीं') };
}

/** The report's first items: its totals, and the chart of its periods when it has two bars or more. */
export function milkHead(totals: Rec, checked: ReturnType<typeof rateChecksSum>, points: readonly TrendPoint[], firstKey: string): ReportItem[] {
  const items: ReportItem[] = [{ kind: 'totals', testID: 'kMilkTotal', lines: totalLines(totals, checked) }];
  if (points.length >= 2) items.push({ kind: 'trend', points, cut: points[0]!.key > firstKey });
  return items;
}

/**
 * Each line checked against the chart of its day, only when the charts are
 * known. A delivery a correction undoes is not checked, no more than the correction.
 */
export function checkedPeriods(periods: readonly MilkPeriod[], book: ChartBook): MilkPeriod[] {
  return periods.map((p) => {
    // Periods older than the charts the phone holds have nothing to check (rows come in date order).
    const last = p.rows[p.rows.length - 1]?.date;
    if (typeof last !== 'string' || last < book.from) return p;
    const undone = undoneRows(p.rows);
    return { ...p, checks: p.rows.map((row, i) => (undone.has(i) ? null : rateCheck(row, book))) };
  });
}

/** The ten-day period of a day text; undefined for anything else. */
export const dayKey = (day: unknown): string | undefined => (typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? tenDayKey(day) : undefined);

function nullable(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
