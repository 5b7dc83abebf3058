import { chartOn, chartRate, type ChartBook } from '../api/rateChart';
import type { MilkRecord } from '../api/records';
import { dmy, litres, rupees } from '../fmt';
import { tr, trf } from '../lang/translate';

/** The usual month the gains are counted over. */
const MONTH_DAYS = 30;

/** A FAT or SNF as the member types it ("6.5", "6.55"), in hundredths; null unless a reading of 0 to 20 %. */
export function parseReading(typed: string): number | null {
  const m = /^(\d{1,2})(?:[.,](\d{1,2}))?$/.exec(typed.trim());
  if (!m) return null;
  const value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0') || '0');
  return value > 2000 ? null : value;
}

/** The member's usual milk a day: what he gave in the record's days, spread over them. */
export function usualMlPerDay(milk: MilkRecord | null, days: number): number {
  if (milk === null || days <= 0) return 0;
  let ml = 0;
  for (const row of milk.rows) {
    const kind = row.txnType;
    if (kind !== undefined && kind !== null && kind !== 'PURCHASE') continue;
    if (typeof row.qtyMl === 'number') ml += row.qtyMl;
  }
  return Math.max(0, Math.round(ml / days));
}

/** What 0.1 more of a reading would add: per litre, and in a month at the usual litres. */
export interface StepGain {
  perLitrePaise: number;
  perMonthPaise: number;
}

export type RateView =
  | { kind: 'noChart' }
  | { kind: 'typeBoth' }
  | { kind: 'notInChart'; fromDate: string }
  | { kind: 'rate'; fromDate: string; ratePaise: number; fat: StepGain | null; snf: StepGain | null; usualMl: number };

/** The chart in force on `today` answers the typed FAT and SNF. */
export function rateView(book: ChartBook | null, today: string, fatText: string, snfText: string, usualMl: number): RateView {
  const held = book?.charts.filter((c) => c.fromDate <= today).at(-1);
  const chart = book === null ? null : chartOn(book, today);
  if (chart === null || held === undefined) return { kind: 'noChart' };
  const fat = parseReading(fatText);
  const snf = parseReading(snfText);
  if (fat === null || snf === null) return { kind: 'typeBoth' };
  const ratePaise = chartRate(chart, fat, snf);
  if (ratePaise === null) return { kind: 'notInChart', fromDate: held.fromDate };
  const gain = (rate: number | null): StepGain | null =>
    rate === null ? null : { perLitrePaise: rate - ratePaise, perMonthPaise: Math.round(((rate - ratePaise) * usualMl * MONTH_DAYS) / 1000) };
  return { kind: 'rate', fromDate: held.fromDate, ratePaise, fat: gain(chartRate(chart, fat + 10, snf)), snf: gain(chartRate(chart, fat, snf + 10)), usualMl };
}

const plus = (paise: number): string => (paise < 0 ? rupees(paise) : `+${rupees(paise)}`);

function gainLine(label: string, g: StepGain, usualMl: number): string {
  if (g.perLitrePaise === 0) return tr(label === 'FAT' ? 'फैट 0.1 ज़्यादा: कोई फ़र्क नहीं' : 'SNF 0.1 ज़्यादा: कोई फ़र्क नहीं');
  const month = usualMl > 0 ? trf(', महीने में {0}', plus(g.perMonthPaise)) : '';
  return trf(label === 'FAT' ? 'फैट 0.1 ज़्यादा: {0} प्रति लीटर{1}' : 'SNF 0.1 ज़्यादा: {0} प्रति लीटर{1}', plus(g.perLitrePaise), month);
}

/** The screen's lines for the view: the rate in large, then the rest. */
export function rateLines(view: RateView): { rate: string | null; lines: string[] } {
  switch (view.kind) {
    case 'noChart':
      return { rate: null, lines: [tr('समिति का रेट चार्ट अभी फ़ोन में नहीं है')] };
    case 'typeBoth':
      return { rate: null, lines: [tr('फैट और SNF लिखें')] };
    case 'notInChart':
      return { rate: null, lines: [tr('इस फैट/SNF की दर चार्ट में नहीं है'), trf('{0} से लागू चार्ट', dmy(view.fromDate))] };
    case 'rate': {
      const lines = [trf('{0} से लागू चार्ट', dmy(view.fromDate))];
      if (view.fat) lines.push(gainLine('FAT', view.fat, view.usualMl));
      if (view.snf) lines.push(gainLine('SNF', view.snf, view.usualMl));
      if (view.usualMl > 0) lines.push(trf('महीना आपके रोज़ के {0} लीटर पर', litres(view.usualMl)));
      return { rate: trf('{0} प्रति लीटर', rupees(view.ratePaise)), lines };
    }
  }
}
