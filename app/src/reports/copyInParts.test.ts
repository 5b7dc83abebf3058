import { demoServer, type TestServer } from '../../../server/test/helpers';
import { localDay } from '../../../server/src/ledger/calendar';
import { milk } from '../../../server/src/ledger/milk';
import { profile } from '../../../server/src/ledger/profile';
import { statement } from '../../../server/src/ledger/statement';
import { summary } from '../../../server/src/ledger/summary';
import { addDays, allTime } from '../api/copyMerge';
import { OfflineCopy, markerKey } from '../api/offlineCopy';
import { milkFrom, statementFrom } from '../api/offlineSlices';
import type { MilkRecord, Profile, Statement, Summary } from '../api/records';
import { SessionGeneration } from '../api/sessionGeneration';
import type { TileKey } from '../home/homeViews';
import { Observable } from '../core/observable';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { isoDay } from '../ui/localDate';
import { pastChoices, presetChoices } from './rangeChoices';
import { _report } from './tileReports';
import type { PassbookSource } from './passbook';

// Every report of the ten-year demo member, cut from the copy in parts, is the
// report cut from his whole records: the same items and totals for each range
// the range bar offers and for typed ranges on and across the parts' edges.

const wire = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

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
  const copy = new OfflineCopy(new SecureKv(new MemoryStorage(Object.fromEntries(storage.values))), new SessionGeneration(kv));
  const starts = (JSON.parse(storage.values.get(markerKey) ?? '{}') as { parts: [string][] }).parts.map(([start]) => start);
  expect(starts.length).toBeGreaterThan(20);

  const fromParts: PassbookSource = {
    statement: async (from, to) => (await copy.statement(from, to))!,
    milk: async (from, to) => (await copy.milk(from, to))!,
  };
  const fromWhole: PassbookSource = {
    statement: async (from, to) => statementFrom(whole.statement, from, to),
    milk: async (from, to) => milkFrom(whole.milk, from, to),
  };
  const home = { me, summary: account, changes: new Observable(0) };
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

  for (const tile of tiles) {
    const parts = _report(tile, fromParts, home).definition;
    const reference = _report(tile, fromWhole, home).definition;
    for (const [from, to] of ranges) {
      const [got, want] = await Promise.all([parts.load(from, to), reference.load(from, to)]);
      expect([tile, from, to, got]).toEqual([tile, from, to, want]);
      expect([tile, from, to, parts.content(got)]).toEqual([tile, from, to, reference.content(want)]);
    }
  }
}, 120_000);
