/*
 * Checks how an account is read without a connection. The pure cuts `statementFrom` and `milkFrom`
 * come first, on lists in memory, and then serve as the yardstick for the rest. The client is next
 * run against live, failing and unreachable servers to see when it answers from the copy and what
 * `refreshCache` leaves in the store. Last, `OfflineCopy` is driven directly for competing
 * replacements, restarts and the keys it reads. The marker under `c:at` ties these together: it
 * names what makes up a complete copy, and a restart is played by new objects over the same stored
 * values.
 */
import { ApiError } from './apiError';
import { DulmoApi } from './dulmoApi';
import type { MilkRecord, MilkRow, Statement, StatementRow } from './records';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { checksForm, OfflineCopy, type StoredCopy } from './offlineCopy';
import { milkTotals, statementTotals } from './copyRange';
import { SessionGeneration } from './sessionGeneration';
import { apiOn } from './testing/apiOn';
import { refusedBase, startScriptedServer, type Reply, type ScriptedServer, type SeenRequest } from './testing/scriptedServer';
import { completeCopy, partSumsHeld, storedCopy } from './testing/storedCopy';

/**
 * The balance comes before the two amounts, and nothing works it out: a test that wants a
 * consistent list must give balances that fit.
 */
const row = (date: string, balancePaise: number, drPaise = 0, crPaise = 0): StatementRow => ({ date, drPaise, crPaise, balancePaise });

/**
 * The balances follow from the rows: 500 + 1000 = 1500, - 300 = 1200, + 1000 = 2200, - 200 = 2000,
 * + 500 = 2500. The three 999 figures do not fit them, so a cut that passed them on instead of
 * working out its own would be noticed.
 */
const allStatement: Statement = {
  from: '2000-01-01',
  to: '2026-03-31',
  openingPaise: 500,
  totalDrPaise: 999,
  totalCrPaise: 999,
  closingPaise: 999,
  rows: [row('2026-03-01', 1500, 1000), row('2026-03-05', 1200, 0, 300), row('2026-03-05', 2200, 1000), row('2026-03-10', 2000, 0, 200), row('2026-03-20', 2500, 500)],
  checkpoints: [
    { date: '2026-03-04', balancePaise: 1500 },
    { date: '2026-03-10', balancePaise: 2000, note: 'hisab' },
  ],
};

describe('statementFrom', () => {
  // Worked through for 2026-03-05 to 2026-03-10: the last row before the range leaves 1500, which
  // is the opening. The three rows inside add 1000 and take off 300 and 200, giving debit 1000,
  // credit 500 and a closing of 2000.
  test.each<[string, string, string, { opening: number; closing: number; dr: number; cr: number; dates: string[]; checkpoints: string[] }]>([
    ['range before the first row keeps the own opening', '2026-01-01', '2026-02-28', { opening: 500, closing: 500, dr: 0, cr: 0, dates: [], checkpoints: [] }],
    ['range from the start', '2026-01-01', '2026-03-05', { opening: 500, closing: 2200, dr: 2000, cr: 300, dates: ['2026-03-01', '2026-03-05', '2026-03-05'], checkpoints: ['2026-03-04'] }],
    ['rows dated exactly F and exactly T are kept, with a checkpoint on T', '2026-03-05', '2026-03-10', { opening: 1500, closing: 2000, dr: 1000, cr: 500, dates: ['2026-03-05', '2026-03-05', '2026-03-10'], checkpoints: ['2026-03-10'] }],
    ['empty range between rows: opening = closing = last balance before', '2026-03-11', '2026-03-19', { opening: 2000, closing: 2000, dr: 0, cr: 0, dates: [], checkpoints: [] }],
    ['range after all rows', '2026-04-01', '2026-04-10', { opening: 2500, closing: 2500, dr: 0, cr: 0, dates: [], checkpoints: [] }],
  ])('%s', (_name, from, to, want) => {
    const cut = DulmoApi.statementFrom(allStatement, from, to);
    expect(cut).toEqual({
      from,
      to,
      openingPaise: want.opening,
      totalDrPaise: want.dr,
      totalCrPaise: want.cr,
      closingPaise: want.closing,
      rows: allStatement.rows.filter((r) => want.dates.includes(r.date)),
      checkpoints: (allStatement.checkpoints ?? []).filter((c) => want.checkpoints.includes(c.date)),
    });
    // `toEqual` ignores the order of members, so it is checked apart. It matters where a cut is
    // compared as JSON text, as the refresh test below does.
    expect(Object.keys(cut)).toEqual(['from', 'to', 'openingPaise', 'totalDrPaise', 'totalCrPaise', 'closingPaise', 'rows', 'checkpoints']);
  });

  test('walks the whole list: a row out of order after T does not end it, the last row before F in list order sets the opening', () => {
    // The row of 2026-03-09 lies after the range but comes before two rows that count. The opening
    // is 50, from the row of 2026-03-01, because that one stands last in the list among the
    // earlier rows, although 2026-03-02 is the later date.
    const all: Statement = { openingPaise: 0, closingPaise: 0, rows: [row('2026-03-02', 100), row('2026-03-09', 900), row('2026-03-01', 50), row('2026-03-05', 300, 7, 1)] };
    const cut = DulmoApi.statementFrom(all, '2026-03-03', '2026-03-06');
    expect([cut.openingPaise, cut.closingPaise, cut.totalDrPaise, cut.rows]).toEqual([50, 300, 7, [all.rows[3]]]);
    // The cut hands on the row objects themselves, so changing a row of a cut would change the
    // full statement too.
    expect(cut.rows[0]).toBe(all.rows[3]);
  });

  // Tries 64 pairs against a plain filter, so a faster search for the ends of the range must give
  // the same result. The days include rows' own dates, gaps, and days before the first and after
  // the last row.
  test('date-ordered rows cut for every pair of days, reversed ones too, as a walk over all rows would', () => {
    const days = ['2026-02-28', '2026-03-01', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-10', '2026-03-20', '2026-03-21'];
    for (const from of days) {
      for (const to of days) {
        const before = allStatement.rows.filter((r) => r.date < from);
        const kept = allStatement.rows.filter((r) => r.date >= from && r.date <= to);
        const opening = before.length === 0 ? allStatement.openingPaise : before[before.length - 1]!.balancePaise;
        const cut = DulmoApi.statementFrom(allStatement, from, to);
        // Both days stand in the compared lists so that a failure names its pair. A reversed pair
        // keeps no rows, and opening and closing are then both the last balance before `from`.
        expect([from, to, cut.openingPaise, cut.closingPaise, cut.rows]).toEqual([from, to, opening, kept.length === 0 ? opening : kept[kept.length - 1]!.balancePaise, kept]);
      }
    }
  });

  test('no checkpoints member gives an empty list', () => {
    expect(DulmoApi.statementFrom({ openingPaise: 1, closingPaise: 1, rows: [] }, '2026-01-01', '2026-01-31').checkpoints).toEqual([]);
  });
});

describe('milkFrom', () => {
  // `extra` is spread last, so it can replace a default such as the shift or the amount.
  const milkRow = (date: string, qtyMl: number, fatX100: number | null, extra: Partial<MilkRow> = {}): MilkRow => ({ date, shift: 'MORNING', qtyMl, fatX100, snfX100: null, ratePaise: 4000, amountPaise: qtyMl * 4, ...extra });

  // The first case is (1000 × 600 + 3000 × 700) / 4000 = 675. A row without the value leaves both
  // sums, so it does not pull the average down. In the last case 600.5 becomes 601.
  test.each<[string, MilkRow[], number | null]>([
    ['weighted by quantity', [milkRow('2026-03-01', 1000, 600), milkRow('2026-03-02', 3000, 700)], 675],
    ['only rows that carry the value', [milkRow('2026-03-01', 1000, null), milkRow('2026-03-02', 3000, 700)], 700],
    ['none carries it', [milkRow('2026-03-01', 1000, null), milkRow('2026-03-02', 3000, null)], null],
    ['fraction dropped before use', [milkRow('2026-03-01', 1000, 612.9)], 612],
    ['half rounds away from zero', [milkRow('2026-03-01', 1, 600), milkRow('2026-03-02', 1, 601)], 601],
  ])('average FAT: %s', (_name, rows, avg) => {
    expect(DulmoApi.milkFrom({ rows }, '2026-03-01', '2026-03-31').totals?.avgFatX100).toBe(avg);
  });

  test('rows out of date order or without a text date are still cut by their own dates', () => {
    // The third row carries its date as a number. It cannot be compared with the text limits and
    // has to drop out, without spoiling the search for its neighbours.
    const rows = [milkRow('2026-03-05', 1000, 600), milkRow('2026-03-01', 2000, 600), { ...milkRow('x', 4000, 600), date: 20260303 as unknown as string }, milkRow('2026-03-12', 8000, 600)];
    expect(DulmoApi.milkFrom({ rows }, '2026-03-01', '2026-03-10').rows).toEqual([rows[0], rows[1]]);
    expect(DulmoApi.milkFrom({ rows: [rows[1]!, rows[0]!] }, '2026-03-10', '2026-03-01').rows).toEqual([]);
  });

  test('keeps rows from F to T inclusive and sums them as whole numbers; own totals are ignored', () => {
    const all: MilkRecord = {
      totals: { entries: 99, qtyMl: 99, amountPaise: 99, schemePaise: 99, avgFatX100: 1, avgSnfX100: 1 },
      rows: [
        milkRow('2026-02-28', 5000, 650),
        milkRow('2026-03-01', 1500.7, 650, { snfX100: 850, amountPaise: 6000.9, schemePaise: 100 }),
        milkRow('2026-03-10', 2500, null, { snfX100: 830, amountPaise: 10000, schemePaise: null, shift: 'EVENING' }),
        milkRow('2026-03-11', 7000, 700),
      ],
    };
    // Fractions go before summing: 1500 + 2500 = 4000 ml and 6000 + 10000 = 16000 paise. The null
    // scheme amount counts as 0. FAT comes from the one row that has it, and SNF is 3350000 / 4000
    // = 837.5, rounded to 838.
    const cut = DulmoApi.milkFrom(all, '2026-03-01', '2026-03-10');
    expect(cut).toEqual({
      from: '2026-03-01',
      to: '2026-03-10',
      totals: { entries: 2, qtyMl: 4000, amountPaise: 16000, schemePaise: 100, avgFatX100: 650, avgSnfX100: Math.round((1500 * 850 + 2500 * 830) / 4000) },
      rows: [all.rows[1], all.rows[2]],
    });
    // Member order again, since the totals are part of the text that gets stored.
    expect(Object.keys(cut.totals ?? {})).toEqual(['entries', 'qtyMl', 'amountPaise', 'schemePaise', 'avgFatX100', 'avgSnfX100']);
  });
});

describe('server first, offline copy second', () => {
  let server: ScriptedServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const copiedMilk: MilkRecord = { from: '2000-01-01', to: '2026-03-20', rows: [{ date: '2026-03-02', qtyMl: 1000, fatX100: 600, ratePaise: 1, amountPaise: 40 }] };
  // The account as it lies in the store, under keys starting with `c:`. Its texts and amounts
  // differ from what the servers below answer, which shows where a result came from.
  const copy = storedCopy({
    me: { name: 'Ram (copy)', company: { name: 'Samiti' } },
    summary: { balancePaise: 1, since: {}, sinceRows: [] },
    statement: { ...allStatement, from: '2000-01-01', to: '2026-03-20' },
    milk: copiedMilk,
    at: new Date('2026-03-20T04:30:00.000Z'),
    stamp: 's1',
  });

  test('unreachable: every reader answers from the copy and sets fromCache; the next server answer clears it', async () => {
    const { api } = apiOn(await refusedBase(), copy);
    await expect(api.me()).resolves.toEqual({ name: 'Ram (copy)', company: { name: 'Samiti' } });
    expect(api.fromCache).toBe(true);
    await expect(api.summary()).resolves.toEqual({ balancePaise: 1, since: {}, sinceRows: [] });
    await expect(api.statement('2026-03-05', '2026-03-10')).resolves.toEqual(DulmoApi.statementFrom(allStatement, '2026-03-05', '2026-03-10'));
    // The range runs past the copy's last day, 2026-03-20. It is still answered, with the rows the
    // copy has.
    await expect(api.milk('2026-03-01', '2026-03-31')).resolves.toMatchObject({ totals: { entries: 1, qtyMl: 1000, avgFatX100: 600 } });
    await expect(api.cachedAt()).resolves.toEqual(new Date('2026-03-20T04:30:00.000Z'));

    server = await startScriptedServer(() => ({ status: 200, json: { name: 'Ram', company: { name: 'Samiti' } } }));
    // The same client reaches the new server after this write, because the base is taken from the
    // store for the request and not fixed when the client is built.
    await api.kv.write('base', server.base);
    await expect(api.me()).resolves.toEqual({ name: 'Ram', company: { name: 'Samiti' } });
    expect(api.fromCache).toBe(false);
  });

  // None of these stores may serve anything. The copy counts as a whole: in the cases with a
  // broken statement it is the profile that is asked for, and that is refused too. The last three
  // cases name a different form of checks than the current one, so the rows cannot be taken as
  // already checked and the absent balance has to be found on reading.
  test.each<[string, Record<string, string>]>([
    ['no copy', {}],
    ['records without the marker that names them complete', { 'c:me': copy['c:me'] ?? '', 'c:summary': copy['c:summary'] ?? '' }],
    ['a marker naming a generation that is not all there', { ...copy, 'c:stmtAll': '{"rows":' }],
    ['a copied record that lacks what the screens read', { ...copy, 'c:me': JSON.stringify({ name: 'Ram' }) }],
    ['a marker that is not understood', { ...copy, 'c:at': '2026-03-20T04:30:00.000Z' }],
    ...[undefined, checksForm - 1, checksForm + 1].map((checked): [string, Record<string, string>] => [
      `a row without its balance in a copy whose marker names checks of form ${checked}`,
      storedCopy({ statement: { ...allStatement, rows: [{ date: '2026-03-01', drPaise: 0, crPaise: 5 } as StatementRow] }, checked }),
    ]),
  ])('unreachable with %s raises the unreachable error', async (_name, stored) => {
    const { api } = apiOn(await refusedBase(), stored);
    await expect(api.me()).rejects.toEqual(new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें'));
    // An unusable copy has no moment either; a date here would let a screen claim records it
    // cannot show.
    await expect(api.cachedAt()).resolves.toBeNull();
    expect(api.fromCache).toBe(false);
  });

  // The copy stands in for a server that gives no usable answer. A 500 is an answer, and hiding it
  // behind old figures would conceal it. `fromCache` still tells of the last read that succeeded,
  // here the `me` from the copy.
  test('a server error is raised although a copy exists, and fromCache stays as it was', async () => {
    const { api } = apiOn(await refusedBase(), copy);
    await api.me();
    server = await startScriptedServer(() => ({ status: 500, json: { message: 'खराबी' } }));
    await api.kv.write('base', server.base);
    await expect(api.statement('2026-03-01', '2026-03-31')).rejects.toEqual(new ApiError(500, 'खराबी'));
    expect(api.fromCache).toBe(true);
  });

  // A 200 whose body is not the record: a portal's page turned JSON, a proxy's empty answer, an older server.
  test.each<[string, string, unknown]>([
    ['an empty summary', 'farmer/summary', {}],
    ['a summary whose balance is text', 'farmer/summary', { balancePaise: '12', since: {}, sinceRows: [] }],
    ['a profile without its society', 'farmer/me', { name: 'Ram' }],
    ['a statement row without its running balance', 'farmer/statement', { openingPaise: 0, closingPaise: 0, rows: [{ date: '2026-03-01', drPaise: 1, crPaise: 0 }] }],
    ['milk rows that are not a list', 'farmer/milk', { rows: {} }],
  ])('%s is no answer: the copy serves, marked offline, and the refresh writes nothing', async (_name, broken, body) => {
    // Sound answers for all paths, of which the test replaces one, so a refusal can be traced to
    // that record. The stamp s2 differs from the copy's s1, so the copy does not pass for current.
    const good: Record<string, unknown> = {
      'farmer/me': { name: 'Ram', company: { name: 'Samiti' } },
      'farmer/summary': { balancePaise: 5, since: {}, sinceRows: [] },
      'farmer/statement': { from: '2026-03-01', to: '2026-03-21', openingPaise: 0, closingPaise: 0, rows: [] },
      'farmer/milk': { from: '2026-03-01', to: '2026-03-21', rows: [] },
      'farmer/stamp': { stamp: 's2' },
    };
    server = await startScriptedServer((r) => {
      // Drops the query and the leading `/v1/`, so `/v1/farmer/milk?from=…` is looked up as
      // `farmer/milk`.
      const path = r.url.split('?')[0]?.slice(4) ?? '';
      return { status: 200, json: path === broken ? body : good[path] };
    });
    const { api, storage } = apiOn(server.base, { ...copy, access: 'A' });
    const read = { 'farmer/me': () => api.me(), 'farmer/summary': () => api.summary(), 'farmer/statement': () => api.statement('2026-03-01', '2026-03-21'), 'farmer/milk': () => api.milk('2026-03-01', '2026-03-21') }[broken];
    await expect(read?.()).resolves.toBeDefined();
    expect(api.fromCache).toBe(true);
    await api.refreshCache(new Date(2026, 2, 21, 9, 0));
    // Four sound answers out of five are not enough: the store must equal its earlier state,
    // marker included, or the copy would mix records of two moments.
    expect(Object.fromEntries(storage.values)).toEqual({ ...copy, access: 'A' });
  });

  test('with no copy, a malformed answer is the unreachable error, not a record', async () => {
    server = await startScriptedServer(() => ({ status: 200, raw: '' }));
    const { api } = apiOn(server.base);
    await expect(api.summary()).rejects.toEqual(new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें'));
  });

  test('the copy is read from the store once and kept; a sign-out forgets it', async () => {
    const storage = new CountingStorage(copy);
    const api = new DulmoApi(new FetchHttpClient(), new SecureKv(storage), { defaultBase: await refusedBase(), timeoutMs: 2000 });
    await api.statement('2026-03-01', '2026-03-10');
    // The number of reads is not fixed here, as it depends on how the copy is laid out. What
    // counts is that it is above zero, so the later comparison means something.
    const reads = storage.copyReads;
    expect(reads).toBeGreaterThan(0);
    // The range here is wider than the one read before, and the readers run side by side, yet none
    // goes back to the store.
    await Promise.all([api.me(), api.summary(), api.statement('2026-03-05', '2026-03-20'), api.milk('2026-03-01', '2026-03-31'), api.cachedAt()]);
    expect(storage.copyReads).toBe(reads);
    await api.clearSession();
    // Deleting the stored records would not be enough, since the copy is also held in memory and
    // could still show the former member's account.
    await expect(api.me()).rejects.toBeInstanceOf(ApiError);
  });

  test('the readers ask the right paths', async () => {
    server = await startScriptedServer(() => ({ status: 200, json: {} }));
    const { api } = apiOn(server.base);
    // `{}` is not a valid record and there is no copy, so the readers reject. Catching that lets
    // all four requests finish, and the paths are sorted because requests sent together may arrive
    // in any order.
    await Promise.all([api.me(), api.summary(), api.statement('2026-03-01', '2026-03-10'), api.milk('2026-02-01', '2026-02-28')].map((p) => p.catch(() => null)));
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/v1/farmer/me', '/v1/farmer/milk?from=2026-02-01&to=2026-02-28', '/v1/farmer/statement?from=2026-03-01&to=2026-03-10', '/v1/farmer/summary']);
  });

  test('while the last stamp check saw the copy\'s stamp, reports are cut from the copy without a request; a moved stamp asks again', async () => {
    let stamp = 's1';
    // An opening of 7 appears in no cut of the copy, so it marks a statement that came from the
    // server.
    server = await startScriptedServer((r) => ({ status: 200, json: r.url.startsWith('/v1/farmer/stamp') ? { stamp } : { from: '2026-03-01', to: '2026-03-10', openingPaise: 7, closingPaise: 7, rows: [] } }));
    const { api } = apiOn(server.base, { ...copy, access: 'A' });
    await api.stamp();
    await expect(api.statement('2026-03-05', '2026-03-10')).resolves.toEqual(DulmoApi.statementFrom(allStatement, '2026-03-05', '2026-03-10'));
    await expect(api.milk('2026-03-01', '2026-03-31')).resolves.toMatchObject({ totals: { entries: 1 } });
    // The rows came from the copy, but the stamp shows that they are what the server has now, so
    // they are not marked as offline.
    expect(api.fromCache).toBe(false);
    expect(server.requests.map((r) => r.url)).toEqual(['/v1/farmer/stamp']);

    stamp = 's2';
    await api.stamp();
    // The same call would open with 500 if it were still cut from the copy.
    await expect(api.statement('2026-03-01', '2026-03-10')).resolves.toMatchObject({ openingPaise: 7 });
    expect(server.to('/v1/farmer/statement')).toHaveLength(1);
  });

  describe('refreshCache', () => {
    // Months count from 0, so this is 21 March in local time, the day up to which the requests
    // below ask.
    const now = new Date(2026, 2, 21, 9, 15);
    const answers: Record<string, unknown> = {
      '/v1/farmer/me': { name: 'Ram', company: { name: 'Samiti' } },
      '/v1/farmer/summary': { balancePaise: -250, since: {}, sinceRows: [] },
      '/v1/farmer/milk': { from: '2000-01-01', to: '2026-03-21', rows: [] },
      '/v1/farmer/statement': { from: '2000-01-01', to: '2026-03-21', openingPaise: 0, closingPaise: 0, rows: [] },
      '/v1/farmer/stamp': { stamp: 7 },
    };
    // Looks up the path without its query, as the milk and statement requests carry their range
    // there.
    const answer = (r: SeenRequest): Reply => ({ status: 200, json: answers[r.url.split('?')[0] ?? ''] ?? {} });

    test('without a copy takes the whole account from 2000-01-01 to today and names it complete with its moment and stamp', async () => {
      server = await startScriptedServer(answer);
      const { api, storage } = apiOn(server.base, { access: 'A' });
      await api.refreshCache(now);
      // The stamp is asked twice, once on either side of the records. Equal stamps show that
      // nothing changed while they were being fetched, so they fit together.
      expect(server.requests.map((r) => r.url).sort()).toEqual(['/v1/farmer/me', '/v1/farmer/milk?from=2000-01-01&to=2026-03-21', '/v1/farmer/stamp', '/v1/farmer/stamp', '/v1/farmer/statement?from=2000-01-01&to=2026-03-21', '/v1/farmer/summary']);
      expect(server.requests.every((r) => r.headers.authorization === 'Bearer A')).toBe(true);
      // `wholeAt` equals `at` because this refresh took the whole account; the two part when a
      // later refresh takes just the end. The stamp 7 is stored as text.
      expect(completeCopy(storage.values)).toEqual({
        me: JSON.stringify(answers['/v1/farmer/me']),
        summary: JSON.stringify(answers['/v1/farmer/summary']),
        // The copy holds the rows; its totals are those of its cut, as every report reads them.
        milkAll: JSON.stringify(DulmoApi.milkFrom(answers['/v1/farmer/milk'] as MilkRecord, '2000-01-01', '2026-03-21')),
        stmtAll: JSON.stringify(DulmoApi.statementFrom(answers['/v1/farmer/statement'] as Statement, '2000-01-01', '2026-03-21')),
        at: now.toISOString(),
        stamp: '7',
        wholeAt: now.toISOString(),
      });
      await expect(api.cachedAt()).resolves.toEqual(now);
    });

    test('a stamp that moved while the records were on their way keeps the copy off the store', async () => {
      let stamps = 0;
      // Counts up with every question, so the second stamp can never equal the first and the
      // records may belong to two states.
      server = await startScriptedServer((r) => (r.url.startsWith('/v1/farmer/stamp') ? { status: 200, json: { stamp: ++stamps } } : answer(r)));
      const { api, storage } = apiOn(server.base, { access: 'A' });
      await api.refreshCache(now);
      expect(stamps).toBe(2);
      expect(completeCopy(storage.values)).toBeNull();
    });

    test('a sign-out while the copy is on its way keeps it off the phone', async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      server = await startScriptedServer(async (r) => {
        // Keeps the statement on its way until the test lets it go, which leaves room for the
        // sign-out in between.
        if (r.url.startsWith('/v1/farmer/statement')) await held;
        return answer(r);
      });
      const { api, storage } = apiOn(server.base, { access: 'A', refresh: 'R', pinHash: 'p' });
      const copying = api.refreshCache(now);
      // Waits until the server has seen the request. Signing out earlier could stop the refresh
      // before it sent anything, and the test would pass without trying the late answer.
      while (server.to('/v1/farmer/statement').length < 1) await new Promise((r) => setTimeout(r, 5));
      await api.logout();
      release();
      await copying;
      // The answer arrives after the sign-out and must not be written, or one member's records
      // would lie on the phone for the next.
      expect([...storage.values.keys()].filter((key) => key.startsWith('c:'))).toEqual([]);
    });

    // Both failures go the same way: a refresh runs in the background, so it gives up without
    // raising, and the member keeps the older copy.
    test.each<[string, Reply]>([
      ['answers 500', { status: 500, json: {} }],
      ['cannot be reached', { manual: (res) => res.destroy() }],
    ])('one request that %s leaves the old copy untouched and nothing is raised', async (_name, failing) => {
      server = await startScriptedServer((r) => (r.url.startsWith('/v1/farmer/milk') ? failing : answer(r)));
      const { api, storage } = apiOn(server.base, copy);
      await expect(api.refreshCache(now)).resolves.toBeUndefined();
      expect(Object.fromEntries(storage.values)).toEqual(copy);
    });

    // Holds just if new records go beside the old ones and the marker is switched once they are
    // all there. Writing over a record that the old marker names would leave a mixture when a
    // later write fails.
    test.each([1, 2, 3, 4, 5])('a store that fails at write %i keeps the complete copy whole, and "c:at" names it', async (failAt) => {
      server = await startScriptedServer(answer);
      const storage = new CountingStorage({ ...copy, access: 'A' }, failAt);
      const api = new DulmoApi(new FetchHttpClient(), new SecureKv(storage), { defaultBase: server.base, timeoutMs: 2000 });
      await api.refreshCache(now);
      // The refresh stops at the write that failed and attempts no further one, the marker least
      // of all.
      expect(storage.writes).toBe(failAt);
      // A new client over a snapshot of the store, with no server to reach, sees what a restarted
      // app would see. Asking the old client could be answered from its memory.
      const restarted = new DulmoApi(new FetchHttpClient(), new SecureKv(new MemoryStorage(Object.fromEntries(storage.values))), { defaultBase: await refusedBase() });
      const seen = await Promise.all([restarted.me(), restarted.summary(), restarted.milk('2000-01-01', '2026-03-31'), restarted.cachedAt()]);
      expect(seen).toEqual([{ name: 'Ram (copy)', company: { name: 'Samiti' } }, { balancePaise: 1, since: {}, sinceRows: [] }, DulmoApi.milkFrom(copiedMilk, '2000-01-01', '2026-03-31'), new Date('2026-03-20T04:30:00.000Z')]);
    });
  });
});

test('two replacements at once go one after the other, and a copy of an earlier moment never replaces a later one', async () => {
  const storage = new CountingStorage({});
  // Each write takes a moment, so two replacements would interleave if let.
  const slow = {
    read: (k: string) => storage.read(k),
    delete: (k: string) => storage.delete(k),
    write: async (k: string, v: string) => {
      await new Promise((r) => setTimeout(r, 1));
      return storage.write(k, v);
    },
  };
  const kv = new SecureKv(slow);
  const copy = new OfflineCopy(kv, new SessionGeneration(kv));
  const taken = (name: string, balancePaise: number, at: Date): StoredCopy => ({
    me: { name, company: { name: 'Samiti' } },
    summary: { balancePaise, since: {}, sinceRows: [] },
    milk: { from: '2000-01-01', to: '2026-03-21', rows: [] },
    statement: { from: '2000-01-01', to: '2026-03-21', openingPaise: 0, closingPaise: 0, rows: [] },
    at,
    stamp: name,
    wholeAt: at,
  });
  const ticket = new SessionGeneration(kv).ticket();
  // The later copy is started first. The earlier one waits for it, then finds a newer moment in
  // place and reports false. Run side by side, the two could leave records of both under one
  // marker.
  const results = await Promise.all([copy.replace(taken('later', 2, new Date(2026, 2, 21, 10)), ticket), copy.replace(taken('earlier', 1, new Date(2026, 2, 21, 9)), ticket)]);
  expect(results).toEqual([true, false]);
  // Read through a fresh object, so the result comes from the stored values and not from what
  // `copy` remembers.
  const reread = new OfflineCopy(new SecureKv(new MemoryStorage(Object.fromEntries(storage.values))), new SessionGeneration(kv));
  expect(await reread.read()).toMatchObject({ me: { name: 'later' }, summary: { balancePaise: 2 }, stamp: 'later' });
});

// Rows in date order allow the history to be searched by day, while rows out of order need a walk
// over the list. The copy has to come back right in both cases, with its list order kept, because
// the opening depends on that order.
test.each([
  ['in date order', ['2026-03-01', '2026-03-05', '2026-03-05', '2026-03-10']],
  ['out of date order', ['2026-03-05', '2026-03-01', '2026-03-10', '2026-03-02']],
])('a copy read back after a restart is cut as the copy that was written: rows %s', async (_name, days) => {
  const storage = new MemoryStorage();
  const kv = new SecureKv(storage);
  const sessions = new SessionGeneration(kv);
  const at = new Date(2026, 2, 21, 10);
  // Balances and amounts grow with the position in the list, so rows that came back in another
  // order would show in the cut, even the two that share a date.
  const statement: Statement = { ...allStatement, rows: days.map((d, i) => row(d, 100 * i, i)) };
  const milk: MilkRecord = { from: '2000-01-01', to: '2026-03-21', rows: days.map((date, i) => ({ date, qtyMl: 1000 + i, ratePaise: 1, amountPaise: 10 * i })) };
  const written: StoredCopy = { me: { name: 'Ram', company: { name: 'Samiti' } }, summary: { balancePaise: 0, since: {}, sinceRows: [] }, statement, milk, at, stamp: 's', wholeAt: at };
  expect(await new OfflineCopy(kv, sessions).replace(written, sessions.ticket())).toBe(true);
  const restarted = new OfflineCopy(new SecureKv(new MemoryStorage(Object.fromEntries(storage.values))), new SessionGeneration(kv));
  // The ranges end on days with rows, start and end between them, and run past the last one.
  for (const [from, to] of [['2026-03-01', '2026-03-05'], ['2026-03-02', '2026-03-09'], ['2026-03-05', '2026-03-31']] as const) {
    expect(await restarted.statement(from, to)).toEqual(DulmoApi.statementFrom(statement, from, to));
    expect(await restarted.milk(from, to)).toEqual(DulmoApi.milkFrom(milk, from, to));
  }
});

/** Memory storage that counts reads of the copy and can fail its n-th write. */
class CountingStorage extends MemoryStorage {
  copyReads = 0;
  /**
   * The keys themselves, repeats included, for tests that care which records were read and not
   * just how many.
   */
  readKeys: string[] = [];
  writes = 0;
  /**
   * `failingWrite` counts from 1. The default 0 never matches, because the counter is raised
   * before it is compared, so such a storage does not fail.
   */
  constructor(
    initial: Record<string, string>,
    private readonly failingWrite = 0,
  ) {
    super(initial);
  }
  override read(key: string) {
    if (key.startsWith('c:')) this.copyReads++;
    this.readKeys.push(key);
    return super.read(key);
  }
  override write(key: string, value: string) {
    this.writes++;
    // The failed write is counted but stores nothing. It fails once: a write after it would
    // succeed, so a caller that carried on would be seen in both the count and the values.
    if (this.writes === this.failingWrite) return Promise.reject(new Error('disk full'));
    return super.write(key, value);
  }
}

test('the home reads the copy without its history, and a report of a few days reads only the parts holding them', async () => {
  // 400 days in a row, 2025-01-01 to 2026-02-04; `Date.UTC` carries the day number over month
  // ends. Working in UTC keeps `toISOString` from slipping to the neighbouring day in some time
  // zones.
  const days = Array.from({ length: 400 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
  const statement: Statement = { from: '2000-01-01', to: days[399]!, openingPaise: 0, closingPaise: 0, rows: days.map((d, i) => row(d, i, 1)) };
  const milk: MilkRecord = { from: '2000-01-01', to: days[399]!, rows: days.map((date) => ({ date, qtyMl: 1000, ratePaise: 1, amountPaise: 40 })) };
  const storage = new MemoryStorage();
  const kv = new SecureKv(storage);
  const sessions = new SessionGeneration(kv);
  const at = new Date(2026, 1, 5, 10);
  const me = { name: 'Ram', company: { name: 'Samiti' } };
  expect(await new OfflineCopy(kv, sessions).replace({ me, summary: { balancePaise: 0, since: {}, sinceRows: [] }, statement, milk, at, stamp: 's', wholeAt: at }, sessions.ticket())).toBe(true);

  const counting = new CountingStorage(Object.fromEntries(storage.values));
  const api = new DulmoApi(new FetchHttpClient(), new SecureKv(counting), { defaultBase: await refusedBase() });
  await expect(api.copiedHome()).resolves.toMatchObject({ me, at });
  // The marker, the profile and the summary are enough for home, so its start does not get slower
  // as the history grows.
  expect(counting.readKeys.sort()).toEqual(['c:at', 'c:me', 'c:summary']);
  // Forgets the reads of home, so the list below holds those of the report alone.
  counting.readKeys = [];
  // The last five days. The opening needs the balance before them, and even that must come without
  // reading earlier parts.
  await expect(api.fromCopy.statement(days[395]!, days[399]!)).resolves.toEqual(DulmoApi.statementFrom(statement, days[395]!, days[399]!));
  const parts = (JSON.parse(storage.values.get('c:at') ?? '{}') as { parts: unknown[] }).parts.length;
  // Makes sure that there are several earlier parts, otherwise reading one part would be no
  // different from reading them all.
  expect(parts).toBeGreaterThan(3);
  // Two keys, both of the last part. The marker is not among them because home's read has already
  // brought it into memory.
  expect(counting.readKeys.sort()).toEqual([`c:p${parts - 1}a:m`, `c:p${parts - 1}a:s`]);
});

test('an index written before parts carried sums is read by working them out from the rows, and the next refresh writes them', async () => {
  const days = Array.from({ length: 400 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
  // Every third row is a sale with debit 5, the others are milk with credit 12. The balances rise
  // by 7 whatever the amounts, so an opening or closing worked out from the amounts instead of
  // read from the balances would differ.
  const rows = days.map((d, i) => ({ ...row(d, (i + 1) * 7, i % 3 === 0 ? 5 : 0, i % 3 === 0 ? 0 : 12), group: i % 3 === 0 ? 'SALE' : 'MILK' }));
  const statement: Statement = { from: '2000-01-01', to: days[399]!, openingPaise: 0, closingPaise: 0, rows };
  const milk: MilkRecord = { from: '2000-01-01', to: days[399]!, rows: days.map((date, i) => ({ date, shift: 'MORNING', qtyMl: 1000 + i, fatX100: 600, ratePaise: 1, amountPaise: 40 })) };
  const me = { name: 'Ram', company: { name: 'Samiti' } };
  const summary = { balancePaise: 0, since: {}, sinceRows: [] };
  const storage = new MemoryStorage();
  const at = new Date(2026, 1, 5, 10);
  // The block keeps these objects to itself. The ones made further down start without anything in
  // memory and have to read the altered store.
  {
    const kv = new SecureKv(storage);
    const sessions = new SessionGeneration(kv);
    expect(await new OfflineCopy(kv, sessions).replace({ me, summary, statement, milk, at, stamp: 's', wholeAt: at }, sessions.ticket())).toBe(true);
  }
  // The copy as it was written before the parts' sums were kept beside them.
  const { sums: _runs, runTotals: _totals, ...marker } = JSON.parse(storage.values.get('c:at')!) as { sums: unknown; runTotals: unknown };
  storage.values.set('c:at', JSON.stringify(marker));
  // Takes out the keys with a digit right after `c:s`. `c:summary` does not match and stays, as
  // the copy would be incomplete without it.
  for (const key of [...storage.values.keys()]) if (/^c:s\d/.test(key)) storage.values.delete(key);
  // Confirms the starting point: with sums still in place, the ranges below would not show that
  // they can be worked out from the rows.
  expect(partSumsHeld(storage.values).stored.every((sums) => sums === null)).toBe(true);

  const kv = new SecureKv(storage);
  const sessions = new SessionGeneration(kv);
  const copy = new OfflineCopy(kv, sessions);
  // The whole history, then a stretch inside it. For the second the opening is the balance of the
  // row before, 37 × 7 = 259, and the closing is 302 × 7 = 2114.
  for (const [from, to] of [['2000-01-01', days[399]!], [days[37]!, days[301]!]] as const) {
    const range = (await copy.range(from, to))!;
    const want = DulmoApi.statementFrom(statement, from, to);
    // `range` carries no finished totals to compare directly, so they are taken through
    // `statementTotals` and `milkTotals` and must match a cut made straight from the rows.
    expect([range.openingPaise, range.closingPaise, statementTotals(range), milkTotals(range)]).toEqual([
      want.openingPaise,
      want.closingPaise,
      { totalCrPaise: want.totalCrPaise, totalDrPaise: want.totalDrPaise, entries: want.rows.length },
      DulmoApi.milkFrom(milk, from, to).totals,
    ]);
  }

  // A refresh by difference keeps the parts before its cut and writes every part's sums into the index.
  const tail = (await copy.tail(days[395]!))!;
  const nextDay = '2026-02-05';
  // One more row, dated the day after the last one, stands for what changed since the copy was
  // taken.
  const more: Statement = { ...statement, to: nextDay, rows: [...rows, { ...row(nextDay, 9999, 0, 1), group: 'MILK' }] };
  // Carries rows from `tail.start` on, not the whole account; the earlier parts stay as stored.
  // That is why `at` moves a day ahead while `wholeAt` keeps the moment of the last full copy.
  const next: StoredCopy = { me, summary, statement: DulmoApi.statementFrom(more, tail.start, nextDay), milk: DulmoApi.milkFrom(milk, tail.start, nextDay), at: new Date(2026, 1, 6, 10), stamp: 't', wholeAt: at };
  // `tail` tells `replace` where the new rows join the kept parts. Without it these few rows would
  // stand for the whole history.
  expect(await copy.replace(next, sessions.ticket(), tail)).toBe(true);
  // At least three parts lie before the cut. Their rows are not written again, so their sums have
  // to be filled in from what is already stored.
  expect(tail.part).toBeGreaterThan(2);
  const held = partSumsHeld(storage.values);
  // Compares the sums part by part with those worked out from the rows, which covers the kept
  // parts as well as the new end.
  expect(held.stored).toEqual(held.fromRows);
});
