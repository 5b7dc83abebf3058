/*
 * Checks what _report makes of a home tile: title, colour, opening range, the records it asks for,
 * the first item shown and the settlement data handed on. The api stub offers neither `range` nor
 * a copy, so records are loaded whole and their items built at once. A fixed `now` and a shared
 * summary make the expected ranges exact; a test that needs another settlement passes its own
 * summary.
 */
import { Observable } from '../core/observable';
import type { MilkRecord, Statement } from '../api/records';
import { langNotifier } from '../lang/lang';
import type { TileKey } from '../home/homeViews';
import { _report } from './tileReports';

/**
 * The single row is a SALE, so among the group reports just kTileSale opens with 'totals'; the
 * others find nothing of their groups and open with 'empty'.
 */
const statement: Statement = { openingPaise: 0, closingPaise: 0, rows: [{ date: '2026-04-12', group: 'SALE', crPaise: 0, drPaise: 100 }] };
const milk: MilkRecord = { rows: [] };

function recordingApi() {
  const calls: string[] = [];
  return {
    calls,
    // The comma expression notes the call and then gives the shared record, so the order of
    // `calls` is the order of asking.
    milk: async (from: string, to: string) => (calls.push(`milk ${from} ${to}`), milk),
    statement: async (from: string, to: string) => (calls.push(`statement ${from} ${to}`), statement),
  };
}

const now = new Date(2026, 3, 25, 12, 0);
const changes = new Observable(0);
/**
 * The settlement of 10 April opens reports on the 11th. No listed period ends on the 10th, and
 * none is needed, because that range is not empty on 25 April.
 */
const summary = {
  balancePaise: 0,
  since: {},
  lastHisab: { kind: 'CHECKPOINT', date: '2026-04-10', balancePaise: 0 },
  hisabPeriods: [{ from: '2026-03-21', to: '2026-03-31' }],
};
const me = { name: 'रमेश', company: { name: 'समिति' }, firstEntry: '2019-07-03' };

// The language is shared by the whole module; without this reset the English test would leave
// later texts in English.
afterEach(() => langNotifier.set('hi'));

// Columns: tile, title, colour, opening range, api calls in order, kind of the first item. Ranges
// that start after the settlement end on 20 April although `now` is the 25th; milk ignores the
// settlement and takes the current ten days.
test.each<[TileKey, string, string, string, string[], string]>([
  ['kTilePassbook', '📒 पासबुक', '#1565C0', '2026-04-11..2026-04-20', ['milk', 'statement'], 'balance'],
  ['kTileMilk', '🥛 दूध रिपोर्ट', '#1B7F3B', '2026-04-21..2026-04-25', ['milk'], 'empty'],
  ['kTileSale', '🛒 सामान लिया', '#C62828', '2026-04-11..2026-04-20', ['statement'], 'totals'],
  ['kTileReceipt', '💵 नकद जमा किया', '#1B7F3B', '2026-04-11..2026-04-20', ['statement'], 'empty'],
  ['kTilePayment', '💰 पैसे लिए (भुगतान)', '#C62828', '2026-04-11..2026-04-20', ['statement'], 'empty'],
  ['kTileDeduction', '✂️ कटौती', '#C62828', '2026-04-11..2026-04-20', ['statement'], 'empty'],
])('%s opens "%s" on %s, starting %s', async (tile, title, color, range, loads, firstKind) => {
  const api = recordingApi();
  const { definition, lastHisab, start } = _report(tile, api, { me, summary, changes });
  const initial = definition.initialRange(now);
  expect([definition.title, definition.color, `${initial.fromIso}..${initial.toIso}`]).toEqual([title, color, range]);
  const record = await definition.load(initial.fromIso, initial.toIso);
  expect(api.calls.map((c) => c.split(' ')[0])).toEqual(loads);
  expect(definition.content(record).at(0)?.kind).toBe(firstKind);
  // Compared by value, since the periods are rebuilt from the summary as new objects.
  expect(definition.oldHisab).toEqual(tile === 'kTilePassbook' ? summary.hisabPeriods : []);
  expect([lastHisab, start?.getFullYear()]).toEqual(['2026-04-10', 2019]);
});

test('the no-rows texts of the group reports', async () => {
  const texts = await Promise.all(
    (['kTileSale', 'kTileReceipt', 'kTilePayment', 'kTileDeduction'] as const).map(async (tile) => {
      // The dates 'a' and 'b' are passed on unread here, so any text will do; the empty rows are
      // what bring out each report's own message.
      const { definition } = _report(tile, { ...recordingApi(), statement: async () => ({ ...statement, rows: [] }) }, { me, summary, changes });
      const item = definition.content(await definition.load('a', 'b')).at(0);
      // Any other kind becomes null, which fails the comparison below instead of passing
      // unnoticed.
      return item?.kind === 'empty' ? item.message : null;
    }),
  );
  expect(texts).toEqual([
    'इन तारीखों में कोई सामान नहीं लिया',
    'इन तारीखों में कोई नकद जमा नहीं',
    'इन तारीखों में कोई भुगतान नहीं',
    'इन तारीखों में कोई कटौती नहीं',
  ]);
});

// A payment on 20 April starts the range on the 21st, and it ends today, the 25th. The three-month
// fallback counts the current month, so from 25 April it goes back to 1 February.
test.each([
  ['the last payment stands in for a missing last settlement', { lastPayment: { kind: 'PAYMENT', date: '2026-04-20', amountPaise: 5 } }, '2026-04-21..2026-04-25'],
  ['with neither, the last three months', {}, '2026-02-01..2026-04-25'],
  ['an unreadable date also gives the last three months', { lastHisab: { kind: 'CHECKPOINT', date: '10/04/2026' } }, '2026-02-01..2026-04-25'],
])('%s', (_case, settlement, range) => {
  const { definition } = _report('kTileSale', recordingApi(), { me: null, summary: { balancePaise: 0, since: {}, ...settlement }, changes });
  const initial = definition.initialRange(now);
  expect(`${initial.fromIso}..${initial.toIso}`).toBe(range);
});

test('on settlement day the five reports that start after the settlement open on the period it settled', () => {
  const settledToday = {
    balancePaise: 0,
    since: {},
    lastHisab: { kind: 'CHECKPOINT', date: '2026-04-20', balancePaise: 0 },
    hisabPeriods: [{ from: '2026-04-11', to: '2026-04-20' }, { from: '2026-04-01', to: '2026-04-10' }],
  };
  // The day after the settlement is the 21st, later than today's 20th, so that range is empty. The
  // period whose `to` is 2026-04-20 is looked up instead and gives 11 to 20 April.
  const evening = new Date(2026, 3, 20, 19, 0);
  const opened = (['kTilePassbook', 'kTileSale', 'kTileReceipt', 'kTilePayment', 'kTileDeduction'] as const).map((tile) => {
    const report = _report(tile, recordingApi(), { me, summary: settledToday, changes });
    const range = report.definition.initialRange(evening);
    // The periods are handed on for the group reports too, although their definition.oldHisab is
    // empty.
    expect(report.hisabPeriods).toEqual(settledToday.hisabPeriods);
    return `${range.fromIso}..${range.toIso}`;
  });
  expect(opened).toEqual(Array(5).fill('2026-04-11..2026-04-20'));
});

test('titles are translated when the report is made', () => {
  // Must come before _report: tr runs while the definition is built, so a later switch would not
  // change its title.
  langNotifier.set('en');
  expect(_report('kTilePayment', recordingApi(), { me, summary, changes }).definition.title).toBe('💰 Money taken (payments)');
});

// An entry date wins over the joining date, which counts only when firstEntry gives no day. The
// joining day is not cut to today: 2026-12-01 stays although `now` is in April.
test.each([
  ['the first entry', { ...me, since: { basis: 'JOINING', date: '2020-01-05' } }, '2019-07-03'],
  ['a new member without entries: the day of joining', { name: 'गीता', company: { name: 'समिति' }, firstEntry: null, since: { basis: 'JOINING', date: '2026-12-01' } }, '2026-12-01'],
  ['neither: nothing to start from', { name: 'गीता', company: { name: 'समिति' } }, null],
])('"from the start" begins at %s', (_case, profile, day) => {
  const { start } = _report('kTilePassbook', recordingApi(), { me: profile, summary, changes });
  // Built from the local date parts, because toISOString converts to UTC and can give the previous
  // day for a local midnight.
  expect(start ? `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}` : null).toBe(day);
});
