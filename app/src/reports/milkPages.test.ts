/*
 * Stores one made-up month in an offline copy and builds the milk, passbook and receipt reports
 * from it twice, over several ranges. One source answers only through the copy's range; the other
 * cuts the same in-memory records by date. The copy must be filled and its part borders confirmed
 * before the comparison, since the borders decide whether a period really crosses parts. Each
 * range then has its items compared in full.
 */
import { OfflineCopy } from '../api/offlineCopy';
import { milkFrom, statementFrom } from '../api/offlineSlices';
import type { MilkRow, StatementRow } from '../api/records';
import { SessionGeneration } from '../api/sessionGeneration';
import { Observable } from '../core/observable';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import type { PassbookSource } from './passbook';
import { _report } from './tileReports';

// A ten-day period can run over several parts of the copy: one that begins in
// a part, passes a part without deliveries and a part that is all of it, and
// ends in the next. Read part by part, its card is the one built from all rows.

const day = (d: number) => `2026-01-${String(d).padStart(2, '0')}`;
/**
 * The index goes into litres and money, so a delivery lost, doubled or swapped within a day
 * changes a line or a sum. Even indexes are mornings, odd ones evenings.
 */
const delivery = (d: number, i: number): MilkRow => ({ date: day(d), shift: i % 2 ? 'EVENING' : 'MORNING', qtyMl: 1000 + i, fatX100: 600 + (i % 50), ratePaise: 4000, amountPaise: 4000 + i });

test('a period over four parts, one of them without deliveries, is one card at every position of the milk report', async () => {
  const milkRows: MilkRow[] = [];
  const rows: StatementRow[] = [];
  const entry = (d: number, crPaise: number, group: string) => rows.push({ date: day(d), drPaise: 0, crPaise, group });
  for (const d of [1, 2, 3, 7, 8, 9]) for (let i = 0; i < 35; i++) milkRows.push(delivery(d, i));
  // Three days of 70 receipts and no milk fill a part that the period of days 1–10 has to pass
  // over.
  for (const d of [4, 5, 6]) for (let i = 0; i < 70; i++) entry(d, 10, 'RECEIPT');
  for (let d = 10; d <= 25; d++) for (let i = 0; i < 5; i++) milkRows.push(delivery(d, i));
  for (const row of milkRows) entry(Number(row.date.slice(8)), row.amountPaise, 'MILK');
  // The receipts were pushed before the milk entries, so the rows need date order before the
  // running balance is worked out. The sort is stable: entries of one day keep their order.
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  let balance = 0;
  // The balance is lowered first and then stored on the row: credits of 4000 and 4001 give -4000,
  // then -8001.
  for (const row of rows) row.balancePaise = balance -= row.crPaise;
  const statement = statementFrom({ openingPaise: 0, closingPaise: 0, rows }, '2000-01-01', day(31));
  const milk = milkFrom({ rows: milkRows }, '2000-01-01', day(31));

  const kv = new SecureKv(new MemoryStorage());
  const sessions = new SessionGeneration(kv);
  const copy = new OfflineCopy(kv, sessions);
  const at = new Date(2026, 0, 31, 12);
  const me = { name: 'Ram', company: { name: 'Samiti' } };
  expect(await copy.replace({ me, summary: { balancePaise: 0, since: {} }, statement, milk, at, stamp: 's', wholeAt: at }, sessions.ticket())).toBe(true);
  // Pins where the second, third and fourth parts begin. With other borders the first period might
  // lie inside one part, and the comparison below would prove less.
  const index = (JSON.parse((await kv.read('c:at'))!) as { parts: [string][] }).parts.map(([start]) => start);
  expect(index.slice(1, 4)).toEqual([day(4), day(7), day(10)]);

  const home = { me, summary: null, changes: new Observable(0) };
  // Both whole-record readers reject, so a report that falls back on them fails here instead of
  // passing unnoticed.
  const fromParts: PassbookSource = { statement: () => Promise.reject(new Error('by parts')), milk: () => Promise.reject(new Error('by parts')), range: (f, t) => copy.range(f, t) };
  const fromWhole: PassbookSource = { statement: async (f, t) => statementFrom(statement, f, t), milk: async (f, t) => milkFrom(milk, f, t) };
  for (const tile of ['kTileMilk', 'kTilePassbook', 'kTileReceipt'] as const) {
    const parts = _report(tile, fromParts, home).definition;
    const whole = _report(tile, fromWhole, home).definition;
    // The whole month, a range cut inside two parts, one across the border at day 10, and one of
    // receipts alone, where the milk report has just its empty item.
    for (const [from, to] of [['2000-01-01', day(31)], [day(2), day(15)], [day(8), day(10)], [day(5), day(6)]] as const) {
      const paged = parts.content(await parts.load(from, to));
      const want = await whole.content(await whole.load(from, to)).all();
      const got = [];
      // Going from the last position to the first makes a later card get built before the ones
      // above it. A position is loaded before it is read.
      for (let i = paged.length - 1; i >= 0; i--) {
        await paged.load(i);
        got[i] = paged.at(i);
      }
      // Tile and range are compared along with the items so that a failure names its case.
      expect([tile, from, to, got]).toEqual([tile, from, to, want]);
    }
  }
});
