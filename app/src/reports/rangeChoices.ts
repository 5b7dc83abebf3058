import { dmy } from '../fmt';
import { tr, trf } from '../lang/translate';
import { parseDmy } from '../ui/dateEntry';
import { DateRange } from '../ui/dateRange';
import { isoDay, localDate } from '../ui/localDate';

export interface RangeChoice {
  readonly label: string;
  readonly range: DateRange;
  readonly testID?: string;
}

/** A past settlement period of the summary's "hisabPeriods". */
export interface HisabPeriod {
  readonly from: string;
  readonly to: string;
}

/** The first day the reports offer without a first entry date. */
const earliestDay = (): Date => localDate(2000, 0, 1);

/**
 * The range that starts after the last settlement (YYYY-MM-DD). On the
 * settlement's own day nothing lies after it yet, so the period it settled is
 * shown instead: from the day after the settlement before it (the start of the
 * past period that ends on it) to today; without that period, the current
 * ten days, which a settlement at a period's end closes.
 */
export function sinceHisabRange(lastHisab: string, periods: readonly HisabPeriod[], now: Date): DateRange {
  const after = DateRange.fromHisab(lastHisab, now);
  if (after.fromIso <= after.toIso) return after;
  const settled = periods.find((period) => period.to === lastHisab);
  const from = settled ? isoDay(settled.from) : null;
  const range = from ? new DateRange(from, now) : null;
  return range && range.fromIso <= range.toIso ? range : DateRange.tenDay(now);
}

/** The preset ranges of the range bar, in the order they are shown. */
export function presetChoices(now: Date, lastHisab: string | null, start: Date | null, periods: readonly HisabPeriod[] = []): RangeChoice[] {
  const sinceHisab =
    lastHisab !== null && isoDay(lastHisab) ? [{ label: tr('पिछले हिसाब से'), range: sinceHisabRange(lastHisab, periods, now) }] : [];
  return [
    ...sinceHisab,
    { label: tr('चालू 10 दिन'), range: DateRange.tenDay(now) },
    { label: tr('यह महीना'), range: DateRange.month(now) },
    { label: tr('पिछला महीना'), range: DateRange.lastMonth(now) },
    { label: tr('शुरू से'), range: DateRange.all(start ?? earliestDay(), now) },
  ];
}

/** One choice per past settlement period, in the list's order; entries that are not two dates are left out. */
export function pastChoices(periods: readonly HisabPeriod[]): RangeChoice[] {
  return periods.flatMap((period) => {
    const from = isoDay(period.from);
    const to = isoDay(period.to);
    if (!from || !to) return [];
    return [{ label: trf('{0} से {1}', dmy(period.from), dmy(period.to)), range: new DateRange(from, to), testID: `kOld:${period.to}` }];
  });
}

/** The typed dates as a range, or the message that says what to correct. */
export function applyDates(fromText: string, toText: string): { range: DateRange } | { error: string } {
  const from = parseDmy(fromText);
  if (!from) return { error: tr('"से" की तारीख ठीक लिखें (जैसे 01-04-2026)') };
  const to = parseDmy(toText);
  if (!to) return { error: tr('"तक" की तारीख ठीक लिखें (जैसे 14-10-2026)') };
  if (to.getTime() < from.getTime()) return { error: tr('"से" वाली तारीख "तक" से पहले की हो') };
  return { range: new DateRange(from, to) };
}

/** The days the calendar offers: 1 January 2000 to 31 December of next year. */
export function pickerBounds(now: Date): { first: Date; last: Date } {
  return { first: earliestDay(), last: localDate(now.getFullYear() + 1, 11, 31) };
}

/** The day the calendar opens on: the field's date, else today, kept inside the offered days. */
export function pickerOpening(fieldText: string, now: Date): Date {
  const { first, last } = pickerBounds(now);
  const day = parseDmy(fieldText) ?? localDate(now.getFullYear(), now.getMonth(), now.getDate());
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}
