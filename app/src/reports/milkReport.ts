import type { MilkRecord, MilkRow } from '../api/records';
import { creditGreen, debitRed, litres, rupees, tenDayLabel, x100 } from '../fmt';
import { fixedHalfUp } from '../fmt/decimal';
import { isRec, num, text, type Rec } from '../home/records';
import { tr, trf } from '../lang/translate';
import type { MilkCells, MilkLine, MilkPeriodView, ReportItem } from './items';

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

export function milkLine(row: MilkRow): MilkLine {
  const date = text(row.date);
  const shift = row.shift === 'MORNING' ? tr('सुबह') : tr('शाम');
  const cells: MilkCells = [
    `${date.slice(8, 10)}/${date.slice(5, 7)} ${shift}`,
    litres(num(row.qtyMl)),
    hundredths(row.fatX100),
    hundredths(row.snfX100),
    // Rupees without the sign, rounded as litres are.
    fixedHalfUp(num(row.ratePaise) / 100, 2),
    rupees(num(row.amountPaise)),
  ];
  const bought = row.txnType === undefined || row.txnType === null || row.txnType === 'PURCHASE';
  return { cells, amountColor: bought ? creditGreen : debitRed };
}

/** The milk report: the range's totals, then one card per ten-day period in the order the periods first occur. */
export function milkReport(record: MilkRecord): ReportItem[] {
  const rows = Array.isArray(record.rows) ? record.rows.filter(isRec) : [];
  if (rows.length === 0) return [{ kind: 'empty', message: tr('इन तारीखों में दूध की कोई entry नहीं') }];

  const groups = new Map<string, MilkRow[]>();
  for (const row of rows) {
    const key = tenDayKey(text(row.date));
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }

  const totals: Rec = isRec(record.totals) ? record.totals : {};
  const schemePaise = num(totals.schemePaise);
  const items: ReportItem[] = [
    {
      kind: 'totals',
      testID: 'kMilkTotal',
      lines: [
        { label: tr('कुल दूध'), value: trf('{0} लीटर', litres(num(totals.qtyMl))), color: totalGrey },
        { label: tr('कुल रकम'), value: rupees(num(totals.amountPaise)), color: creditGreen },
        {
          label: tr('औसत फैट / SNF'),
          value: `${x100(nullable(totals.avgFatX100))} / ${x100(nullable(totals.avgSnfX100))}`,
          color: totalGrey,
        },
        ...(schemePaise > 0 ? [{ label: tr('योजना / अनुदान'), value: rupees(schemePaise), color: creditGreen }] : []),
      ],
    },
  ];
  const header: MilkCells = [tr('तारीख'), tr('लीटर'), tr('फैट'), 'SNF', tr('रेट'), tr('रकम')];
  for (const [key, group] of groups) {
    const qtyMl = group.reduce((sum, row) => sum + num(row.qtyMl), 0);
    const amountPaise = group.reduce((sum, row) => sum + num(row.amountPaise), 0);
    const view: MilkPeriodView = {
      key,
      heading: `🗓 ${tenDayLabel(key)}`,
      sums: `${trf('{0} ली.', litres(qtyMl))}  ${rupees(amountPaise)}`,
      header,
      lines: group.map(milkLine),
    };
    items.push({ kind: 'milkPeriod', view });
  }
  return items;
}

function nullable(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
