import { demoServer, type TestServer } from '../../../server/test/helpers';
import { localDay } from '../../../server/src/ledger/calendar';
import { milk } from '../../../server/src/ledger/milk';
import { profile } from '../../../server/src/ledger/profile';
import { statement } from '../../../server/src/ledger/statement';
import { summary } from '../../../server/src/ledger/summary';
import { addDays, allTime } from '../api/copyMerge';
import { OfflineCopy, markerKey } from '../api/offlineCopy';
import { milkFrom, statementFrom } from '../api/offlineSlices';
import { milkTotals, statementTotals } from '../api/copyRange';
import { chartBook, type ChartBook } from '../api/rateChart';
import type { ReportItem } from './items';
import type { ReportItems } from './reportItems';
import type { MilkRecord, Profile, Statement, Summary } from '../api/records';
import { SessionGeneration } from '../api/sessionGeneration';
import type { TileKey } from '../home/homeViews';
import { Observable } from '../core/observable';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { partSumsHeld } from '../api/testing/storedCopy';
import { isoDay } from '../ui/localDate';
import { pastChoices, presetChoices } from './rangeChoices';
import { _report } from './tileReports';
import type { PassbookSource } from './passbook';

// Every report of the ten-year demo member, read part by part from the copy,
// is the report built from his whole records: the same items at every
// position, and the same totals, for each range the range bar offers and for
// typed ranges on and across the parts' edges.

const wire = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

/** Storage that notes the keys read from it. */
class ReadsNoted extends MemoryStorage {
  readonly reads: string[] = [];
  override read(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.read(key);
  }
}

/** Every item, each asked for by its position, from the last one back (as a list held at its end asks). */
async function byPosition(items: ReportItems): Promise<(ReportItem | null)[]> {
  const got: (ReportItem | null)[] = new Array(items.length);
  for (let i = items.length - 1; i >= 0; i--) {
    await items.load(i);
    got[i] = items.at(i);
  }
  return got;
}

let server: TestServer;
afterAll(() => server.close());

test('each report of ten years, from the copy in parts, equals the report from the whole records, for every range', async () => {
  const demo = await demoServer('2026-04-25T06:30:00Z');
  server = demo.s;
  const member = demo.logins.members.find((m) => m.role === 'decade');
  if (!member) throw new Error('no ten-year member in the demo');
  const id = server.ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(member.userId) as number;
  const today = localDay(server.ctx.now());
  const whole = { statement: wire<Statement>(statement(server.ctx.db, id, allTime, today)), milk: wire<MilkRecord>(milk(server.ctx.db, id, allTime, today)) };
  const me = wire<Profile>(profile(server.ctx.db, id));
  const account = wire<Summary>(summary(server.ctx.db, id));

  const storage = new MemoryStorage();
  const kv = new SecureKv(storage);
  const sessions = new SessionGeneration(kv);
  const at = new Date(server.ctx.now());
  expect(await new OfflineCopy(kv, sessions).replace({ me, summary: account, ...whole, at, stamp: 's', wholeAt: at }, sessions.ticket())).toBe(true);
  // Read back as after a restart: every part comes from its stored text.
  const stored = new ReadsNoted(Object.fromEntries(storage.values));
  const storedKv = new SecureKv(stored);
  const storedSessions = new SessionGeneration(storedKv);
  const copy = new OfflineCopy(storedKv, storedSessions);
  const starts = (JSON.parse(storage.values.get(markerKey) ?? '{}') as { parts: [string][] }).parts.map(([start]) => start);
  expect(starts.length).toBeGreaterThan(20);

  const fromParts: PassbookSource = {
    statement: () => Promise.reject(new Error('read part by part')),
    milk: () => Promise.reject(new Error('read part by part')),
    range: (from, to) => copy.range(from, to),
  };
  const fromWhole: PassbookSource = {
    statement: async (from, to) => statementFrom(whole.statement, from, to),
    milk: async (from, to) => milkFrom(whole.milk, from, to),
  };
  const home = { me, summary: account, changes: new Observable(0) };
  // A chart held from two years back, at rates the deliveries were mostly not paid at: most lines of the last two years are checked and differ.
  const book: ChartBook = chartBook({
    stamp: '1',
    from: addDays(today, -730),
    charts: [{ id: 1, fromDate: addDays(today, -800), steps: [300, 700, 3000, 450, 800, 4000, 600, 900, 5000] }],
    versions: [],
  });
  const withCharts = <S extends PassbookSource>(source: S) => ({ ...source, chartBook: async () => book });
  const tiles: TileKey[] = ['kTilePassbook', 'kTileMilk', 'kTileSale', 'kTileReceipt', 'kTilePayment', 'kTileDeduction'];

  // The range bar's presets and past settlements, then typed ranges on and across the parts' edges.
  const now = new Date(server.ctx.now());
  const periods = account.hisabPeriods ?? [];
  const offered = [...presetChoices(now, account.lastHisab?.date ?? null, isoDay(me.firstEntry), periods), ...pastChoices(periods)].map((c) => [c.range.fromIso, c.range.toIso] as const);
  const typed = starts.slice(1).flatMap((start, i) => [
    [addDays(start, -1), start],
    [start, start],
    [addDays(start, -1), addDays(start, -1)],
    [addDays(start, -3), addDays(starts[i + 2] ?? today, 2)],
    [starts[i]!, addDays(start, -1)],
  ] as const);
  const ranges = [...offered, ['2000-01-01', today] as const, ['1999-12-01', '2000-01-01'] as const, [addDays(today, 1), addDays(today, 30)] as const, ...typed];
  expect(offered.length).toBeGreaterThan(5);

  // The totals of every range, from the parts' sums and its two cut ends, are those of the whole records.
  for (const [from, to] of ranges) {
    const range = (await copy.range(from, to))!;
    const statementWant = statementFrom(whole.statement, from, to);
    const { entries, ...money } = statementTotals(range);
    expect([from, to, range.openingPaise, range.closingPaise, money, entries, milkTotals(range)]).toEqual([
      from,
      to,
      statementWant.openingPaise,
      statementWant.closingPaise,
      { totalCrPaise: statementWant.totalCrPaise, totalDrPaise: statementWant.totalDrPaise },
      statementWant.rows.length,
      milkFrom(whole.milk, from, to).totals,
    ]);
  }

  const cases = [...tiles.map((tile) => [tile, fromParts, fromWhole] as const), ['kTileMilk', withCharts(fromParts), withCharts(fromWhole)] as const];
  for (const [tile, partsSource, wholeSource] of cases) {
    const parts = _report(tile, partsSource, home).definition;
    const reference = _report(tile, wholeSource, home).definition;
    for (const [from, to] of ranges) {
      const [got, want] = await Promise.all([parts.load(from, to), reference.load(from, to)]);
      const [paged, built] = [parts.content(got), reference.content(want)];
      const eager = await built.all();
      expect([tile, from, to, paged.length, paged.summary]).toEqual([tile, from, to, eager.length, built.summary]);
      expect([tile, from, to, await byPosition(paged)]).toEqual([tile, from, to, eager]);
    }
  }

  // The all-time passbook opens on the index alone: no part nor run of sums is read until a position inside one is asked for, then only that one.
  const partKey = /^c:p\d+[ab]:/;
  stored.reads.length = 0;
  const allTimeBook = _report('kTilePassbook', { ...fromParts, range: (from, to) => new OfflineCopy(new SecureKv(stored), new SessionGeneration(kv)).range(from, to) }, home).definition;
  const opened = allTimeBook.content(await allTimeBook.load(allTime, today));
  expect(stored.reads.filter((key) => partKey.test(key) || /^c:s\d/.test(key))).toEqual([]);
  expect(opened.at(opened.length - 3)).toBeNull();
  await opened.load(opened.length - 3);
  expect(opened.at(opened.length - 3)?.kind).toMatch(/entry|checkpoint/);
  expect(new Set(stored.reads.filter((key) => partKey.test(key)).map((key) => key.slice(0, -2)))).toEqual(new Set([`c:p${starts.length - 1}a`]));

  // A refresh by difference keeps the runs of sums before its cut and writes the last anew: all still agree with the rows.
  const tail = (await copy.tail(addDays(today, -12)))!;
  const later = new Date(at.getTime() + 3600_000);
  const next = { me, summary: account, statement: statementFrom(whole.statement, tail.start, today), milk: milkFrom(whole.milk, tail.start, today), at: later, stamp: 't', wholeAt: at };
  const runsBefore = (JSON.parse(stored.values.get(markerKey)!) as { runTotals: unknown[] }).runTotals;
  expect(await copy.replace(next, storedSessions.ticket(), tail)).toBe(true);
  const runsAfter = (JSON.parse(stored.values.get(markerKey)!) as { runTotals: unknown[] }).runTotals;
  expect(runsAfter.slice(0, -1)).toEqual(runsBefore.slice(0, -1));
  const held = partSumsHeld(stored.values);
  expect(held.stored).toEqual(held.fromRows);
  const refreshed = _report('kTilePassbook', { ...fromParts, range: (from, to) => new OfflineCopy(new SecureKv(stored), new SessionGeneration(kv)).range(from, to) }, home).definition;
  const reference = _report('kTilePassbook', fromWhole, home).definition;
  expect(await byPosition(refreshed.content(await refreshed.load(allTime, today)))).toEqual(await reference.content(await reference.load(allTime, today)).all());
}, 240_000);
