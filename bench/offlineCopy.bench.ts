// What the phone does with the offline copy of the ten-year demo member:
// parse the stored all-time records and cut one range out of them (the
// report screens do this on the interface thread when the server is away).
import { DulmoApi } from '../app/src/api/dulmoApi';
import type { MilkRecord, Statement } from '../app/src/api/records';
import { milkReport } from '../app/src/reports/milkReport';
import { passbook } from '../app/src/reports/passbook';
import { milk } from '../server/src/ledger/milk';
import { statement } from '../server/src/ledger/statement';
import { demoSociety } from './demoSociety';
import { medianMs, report } from './measure';

async function main(): Promise<void> {
  const { ctx, memberId: id, today, close } = await demoSociety();
  const statementText = JSON.stringify(statement(ctx.db, id, '2000-01-01', today));
  const milkText = JSON.stringify(milk(ctx.db, id, '2000-01-01', today));
  await close();

  const allStatement = JSON.parse(statementText) as Statement;
  const allMilk = JSON.parse(milkText) as MilkRecord;
  report(`statement rows in the copy`, allStatement.rows.length, 'rows');
  report(`milk rows in the copy`, allMilk.rows.length, 'rows');
  report('parse the stored statement (median of 9)', medianMs(9, () => JSON.parse(statementText)), 'ms');
  report('parse the stored milk record (median of 9)', medianMs(9, () => JSON.parse(milkText)), 'ms');
  const lastMonth = today.slice(0, 8) + '01';
  report('cut one month of the statement (median of 9)', medianMs(9, () => DulmoApi.statementFrom(allStatement, lastMonth, today)), 'ms');
  report('cut one month of milk (median of 9)', medianMs(9, () => DulmoApi.milkFrom(allMilk, lastMonth, today)), 'ms');
  report('cut all ten years of milk (median of 9)', medianMs(9, () => DulmoApi.milkFrom(allMilk, '2000-01-01', today)), 'ms');
  // The report builders over the whole history: what opening a ten-year report costs before drawing.
  report('passbook items of ten years (median of 9)', medianMs(9, () => passbook(allStatement)), 'ms');
  report('milk report items of ten years (median of 9)', medianMs(9, () => milkReport(allMilk)), 'ms');
}

void main();
