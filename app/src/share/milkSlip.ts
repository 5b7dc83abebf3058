import type { MilkRow } from '../api/records';
import { dmy, litres, rupees, x100 } from '../fmt';
import { num, text } from '../api/recordReaders';
import { tr, trf } from '../lang/translate';
import { shiftPhrase } from '../reports/milkReport';

/** One delivery as a slip to send on: society and member, then date, shift, litres, FAT, SNF, rate and amount. */
export function milkSlip(row: MilkRow, society: string, member: string): string {
  return [
    `🥛 ${tr('दूध की पर्ची')}`,
    society,
    member,
    `${tr('तारीख')}: ${shiftPhrase(row, dmy(text(row.date)))}`,
    `${tr('लीटर')}: ${litres(num(row.qtyMl))}`,
    `${tr('फैट')}: ${x100(row.fatX100)}   SNF: ${x100(row.snfX100)}`,
    `${tr('रेट')}: ${rupees(num(row.ratePaise))}`,
    `${tr('रकम')}: ${rupees(num(row.amountPaise))}`,
    ...(num(row.schemePaise) > 0 ? [trf('योजना {0}', rupees(num(row.schemePaise)))] : []),
  ]
    .filter((line) => line.trim() !== '')
    .join('\n');
}
