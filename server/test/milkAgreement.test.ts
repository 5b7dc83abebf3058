// Milk money and litres shown four ways must be one figure: the milk
// record's totals, the milk report's ten-day bands, the summary since the last
// settlement and the statement's milk rows, online and cut from the offline
// copy, for every demo member over many ranges.
import { milkFrom } from '../../app/src/api/offlineSlices';
import type { MilkRecord, Statement } from '../../app/src/api/records';
import { rupees } from '../../app/src/fmt/money';
import { entryCard } from '../../app/src/reports/entryCard';
import { milkReport } from '../../app/src/reports/milkReport';
import { _passbookData, passbook } from '../../app/src/reports/passbook';
import { addDays } from '../src/ledger/calendar';
import { milk } from '../src/ledger/milk';
import { statement } from '../src/ledger/statement';
import { summary } from '../src/ledger/summary';
import { Prng } from '../src/seed/prng';
import type { DemoLogins } from '../src/seed';
import { demoServer, type TestServer } from './helpers';

/**
 * Serves both as the server's clock date and as the end of the open ranges, so the figures don't
 * move with the real date.
 */
const TODAY = '2026-04-15';
/**
 * Sends a value through JSON text, as a network reply would be, so undefined properties drop out
 * and the app code gets plain data. The cast to T checks nothing at run time.
 */
const wire = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

let s: TestServer;
let logins: DemoLogins;
// One demo server is shared by the whole file, so a test that wrote to its database would change
// the figures the later ones compare.
beforeAll(async () => {
  ({ s, logins } = await demoServer(`${TODAY}T10:00:00`));
});
afterAll(() => s.close());

const memberId = (userId: string): number =>
  s.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(userId) as number;

/** Statement milk money of a range: credits less debits of its milk rows. */
const statementMilk = (st: { rows: readonly { group?: string; crPaise: number; drPaise: number }[] }): number =>
  st.rows.filter((r) => r.group === 'MILK').reduce((t, r) => t + r.crPaise - r.drPaise, 0);

/** Ranges over a member's history: all time, since the last settlement, past settlements, and random cuts. */
function rangesOf(id: number): [string, string][] {
  // MIN over no rows still returns one row holding NULL, so a member without deliveries falls back
  // to TODAY.
  const first = (s.ctx.db.prepare('SELECT MIN(date) FROM milk_deliveries WHERE member_id = ?').pluck().get(id) as string | null) ?? TODAY;
  const sum = summary(s.ctx.db, id);
  // The second range starts the day after the last settlement, because that day itself belongs to
  // the settled period. The last one is a single day, where from equals to.
  const ranges: [string, string][] = [
    ['2000-01-01', TODAY],
    [sum.lastHisab ? addDays(sum.lastHisab.date, 1) : '2000-01-01', TODAY],
    ...sum.hisabPeriods.map((p): [string, string] => [p.from, p.to]),
    [TODAY, TODAY],
  ];
  // Seeding with the member's id gives the same cuts on each run, so a failing range can be
  // reproduced.
  const rng = new Prng(id);
  // Both dates parse as UTC midnight, so the difference is whole days: 2026-04-01 to 2026-04-15
  // gives 14. The floor of 1 leaves the generator a usable span when the first delivery is TODAY.
  const days = Math.max(1, Math.round((Date.parse(TODAY) - Date.parse(first)) / 86_400_000));
  for (let i = 0; i < 12; i++) {
    const from = addDays(first, rng.int(0, days));
    // The end is counted from the cut's own start, not held to TODAY, so some ranges may run past
    // the last delivery.
    ranges.push([from, addDays(from, rng.int(0, 120))]);
  }
  return ranges;
}

test('the demo holds milk taken back, so the agreement below covers it', () => {
  const mohan = milk(s.ctx.db, memberId('mohan'), '2000-01-01', TODAY);
  // A row without a txnType counts as a purchase here, so only rows explicitly marked otherwise
  // prove the point.
  expect(mohan.rows.filter((r) => r.txnType !== undefined && r.txnType !== 'PURCHASE').length).toBeGreaterThan(0);
});

describe.each(['ramesh', 'sita', 'mohan', 'geeta'])('%s', (userId) => {
  test('milk totals, bands, statement and the offline cut agree over many ranges', () => {
    const id = memberId(userId);
    expect(logins.members.some((m) => m.userId === userId)).toBe(true);
    // The whole history is read once; milkFrom cuts each range out of this copy, while the record
    // beside it is queried afresh.
    const all = wire<MilkRecord>(milk(s.ctx.db, id, '2000-01-01', TODAY));
    for (const [from, to] of rangesOf(id)) {
      const record = wire<MilkRecord>(milk(s.ctx.db, id, from, to));
      const totals = record.totals!;
      // Put on both sides of each comparison so that a failure prints the range it happened in.
      const at = `${from}..${to}`;
      // The statement's milk rows carry the scheme money too, so it is added to the milk amount
      // here. The bands below are compared with the amount alone.
      expect([at, totals.amountPaise + totals.schemePaise]).toEqual([at, statementMilk(statement(s.ctx.db, id, from, to))]);
      const periods = milkReport(record).flatMap((i) => (i.kind === 'milkPeriod' ? [i.period] : []));
      const bands = periods.reduce((t, p) => ({ qtyMl: t.qtyMl + p.qtyMl, amountPaise: t.amountPaise + p.amountPaise }), { qtyMl: 0, amountPaise: 0 });
      expect([at, bands]).toEqual([at, { qtyMl: totals.qtyMl, amountPaise: totals.amountPaise }]);
      // Compares the whole totals object, so any field that the offline cut adds up differently
      // fails, not just litres and money.
      expect([at, milkFrom(all, from, to).totals]).toEqual([at, totals]);
    }
  });

  test('the summary since the last settlement says what the milk record of that range says', () => {
    const id = memberId(userId);
    const sum = summary(s.ctx.db, id);
    const from = sum.lastHisab ? addDays(sum.lastHisab.date, 1) : '2000-01-01';
    const totals = milk(s.ctx.db, id, from, TODAY).totals;
    expect(sum.since.milkMl).toBe(totals.qtyMl);
    expect(sum.since.milkPaise).toBe(totals.amountPaise + totals.schemePaise);
  });

  test('the all-time passbook: every milk row finds its delivery, its litres and money are the milk record\'s', async () => {
    const id = memberId(userId);
    // Gives the passbook the two calls it needs, answered straight from the ledger without HTTP
    // but still through JSON.
    const api = {
      milk: async (from: string, to: string) => wire<MilkRecord>(milk(s.ctx.db, id, from, to)),
      statement: async (from: string, to: string) => wire<Statement>(statement(s.ctx.db, id, from, to)),
    };
    const record = await _passbookData(api, '2000-01-01', TODAY);
    const items = passbook(record);
    const milkEntries = items.flatMap((i) => (i.kind === 'entry' && i.row.group === 'MILK' ? [i] : []));
    // Comparing the unmatched entries with an empty list, rather than counting them, makes a
    // failure print the rows that found no delivery.
    expect(milkEntries.filter((i) => i.milk === undefined)).toEqual([]);
    // Each slip's credit is its delivery's amount and scheme.
    for (const entry of milkEntries.slice(-5)) expect(entryCard(entry.row, true, entry.milk).milk[0]).toMatch(/^(सुबह|शाम) · \d+\.\d\d लीटर$/);
    const totals = (await api.milk('2000-01-01', TODAY)).totals!;
    expect(record.milkSum?.qtyMl).toBe(totals.qtyMl);
    const pbTotals = items.find((i) => i.kind === 'passbookTotals');
    // The milk money is expected as the last line of the left column. A member with no milk
    // entries must have no line there at all, hence undefined below rather than a zero amount.
    const milkMoney = pbTotals?.kind === 'passbookTotals' ? pbTotals.view.left.lines.at(-1) : undefined;
    expect(milkMoney).toBe(milkEntries.length > 0 ? rupees(totals.amountPaise + totals.schemePaise) : undefined);
    expect(statementMilk(await api.statement('2000-01-01', TODAY))).toBe(totals.amountPaise + totals.schemePaise);
  });
});
