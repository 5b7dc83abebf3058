import { accessTokenFor, addMember, get, testServer, type TestServer } from '../../../server/test/helpers';
import { addMilkDelivery, addSettlement, addTransaction } from '../../../server/src/ledger/writes';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import type { HttpClient, HttpRequest } from '../platform/httpClient';
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { changeStampHeader } from './changeStamps';
import { addDays, allTime, cutFor } from './copyMerge';
import { DulmoApi } from './dulmoApi';
import { milkTotals, statementTotals } from './copyRange';
import { checksForm, markerKey, OfflineCopy, partKeys, type Slot } from './offlineCopy';
import { SessionGeneration } from './sessionGeneration';
import { statementFrom } from './offlineSlices';
import type { MilkRecord, Statement } from './records';
import { completeCopy, partSumsHeld, storedCopy } from './testing/storedCopy';

// The copy refreshed by difference against the reference server must be, byte
// for byte, the copy a whole refresh stores: after random days of writes,
// back-dated ones among them, every refresh is compared with the whole record.

/** Small deterministic random numbers, so that a failing sequence can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const localNoon = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12, 0, 0);
};

const pathOf = (request: HttpRequest) => new URL(request.url).pathname.slice(4) + new URL(request.url).search;

/**
 * Fetch that remembers the path and query of each request, runs `beforeSend`
 * just before one goes out, and, as an older server would, can answer
 * without the change-stamp header.
 */
class CountingClient implements HttpClient {
  readonly urls: string[] = [];
  beforeSend: (path: string) => void = () => {};
  private readonly inner = new FetchHttpClient();
  constructor(private readonly stampsTold = true) {}
  send: HttpClient['send'] = async (request) => {
    this.urls.push(pathOf(request));
    this.beforeSend(pathOf(request));
    const response = await this.inner.send(request);
    if (this.stampsTold) return response;
    const { [changeStampHeader]: _stripped, ...headers } = response.headers;
    return { ...response, headers };
  };
}

let server: TestServer;
afterEach(() => server.close());

async function member(start: string, days: number, pick: () => number, stampsTold = true) {
  // Thirty refreshes in a row, each after a change, read whole histories far
  // faster than a phone does: the server's budget of such reads is left out.
  server = await testServer(undefined, { heavyReads: { builds: { burst: 0, everyMs: 1 }, answers: { burst: 0, everyMs: 1 } } });
  const id = addMember(server.ctx, 'ramu');
  const token = await accessTokenFor(server, 'ramu');
  const w = new Writes(server, id, pick);
  for (let i = 0; i < days; i++) w.day(addDays(start, i));
  const client = new CountingClient(stampsTold);
  const storage = new MemoryStorage({ base: server.url.replace(/\/$/, ''), access: token });
  const api = new DulmoApi(client, new SecureKv(storage), { timeoutMs: 5000 });
  return { id, token, w, client, storage, api };
}

/** The society's writes of one member, drawn at random. */
class Writes {
  constructor(
    private readonly s: TestServer,
    private readonly id: number,
    private readonly pick: () => number,
  ) {}
  private amount = () => 100 + Math.floor(this.pick() * 50_000);
  delivery(date: string, shift: 'MORNING' | 'EVENING') {
    const p = this.pick();
    addMilkDelivery(this.s.ctx.db, this.id, {
      date,
      shift,
      qtyMl: 1000 + Math.floor(this.pick() * 9000),
      fatX100: p < 0.1 ? null : 550 + Math.floor(this.pick() * 300),
      snfX100: p < 0.2 ? null : 800 + Math.floor(this.pick() * 100),
      ratePaise: 3500 + Math.floor(this.pick() * 1500),
      schemePaise: this.pick() < 0.3 ? Math.floor(this.pick() * 500) : undefined,
      txnType: this.pick() < 0.05 ? 'SALE' : undefined,
    });
  }
  transaction(date: string) {
    const groups = ['SALE', 'RECEIPT', 'PAYMENT', 'DEDUCTION', 'PURCHASE', 'OTHER'] as const;
    const group = groups[Math.floor(this.pick() * groups.length)] ?? 'SALE';
    const debit = group === 'SALE' || group === 'PAYMENT' || group === 'DEDUCTION';
    const amount = this.amount();
    addTransaction(this.s.ctx.db, this.id, {
      date,
      group,
      drPaise: debit ? amount : 0,
      crPaise: debit ? 0 : amount,
      narration: this.pick() < 0.5 ? 'नोट' : undefined,
      items: group === 'SALE' ? [{ name: 'चारा', qty: 1, unit: 'kg', amountPaise: amount }] : undefined,
    });
  }
  settlement(date: string) {
    try {
      addSettlement(this.s.ctx.db, this.id, { date, note: 'हिसाब' });
    } catch {
      // one settlement a day; a second draw on the same day is no write
    }
  }
  /** One ordinary day: two deliveries, now and then a sale or payment, a settlement at each period's end. */
  day(date: string) {
    this.delivery(date, 'MORNING');
    this.delivery(date, 'EVENING');
    if (this.pick() < 0.3) this.transaction(date);
    if (['10', '20', '28'].includes(date.slice(8))) this.settlement(date);
  }
}

async function expectWholeCopy(s: TestServer, token: string, storage: MemoryStorage, today: string) {
  const wire = async (path: string) => (await get(s, `/v1/${path}`, token)).body.toString('utf8');
  const stored = completeCopy(storage.values);
  expect(stored?.stmtAll).toBe(await wire(`farmer/statement?from=${allTime}&to=${today}`));
  expect(stored?.milkAll).toBe(await wire(`farmer/milk?from=${allTime}&to=${today}`));
  expect(stored?.summary).toBe(await wire('farmer/summary'));
  expect(stored?.me).toBe(await wire('farmer/me'));
  // The index's sums are those of each part's stored rows, kept ones and rewritten ones alike…
  const held = partSumsHeld(storage.values);
  expect(held.stored).toEqual(held.fromRows);
  // …and the totals of a range, from those sums and its two cut ends, are the server's: all time, and the last forty days less the last five.
  const copy = new OfflineCopy(new SecureKv(new MemoryStorage(Object.fromEntries(storage.values))), new SessionGeneration(new SecureKv(new MemoryStorage())));
  for (const [from, to] of [[allTime, today], [addDays(today, -40), addDays(today, -5)]] as const) {
    const range = (await copy.range(from, to))!;
    const statement = JSON.parse(await wire(`farmer/statement?from=${from}&to=${to}`)) as Statement;
    const milk = JSON.parse(await wire(`farmer/milk?from=${from}&to=${to}`)) as MilkRecord;
    const { entries, ...money } = statementTotals(range);
    expect([from, to, range.openingPaise, range.closingPaise, money, entries, milkTotals(range)]).toEqual([
      from,
      to,
      statement.openingPaise,
      statement.closingPaise,
      { totalCrPaise: statement.totalCrPaise, totalDrPaise: statement.totalDrPaise },
      statement.rows.length,
      milk.totals,
    ]);
  }
}

/**
 * A home load as the screen makes it when the app starts: profile and summary,
 * the live refresh's first check started beside them, then the copy refresh
 * reusing both.
 */
async function homeLoad(api: DulmoApi, today: string) {
  const records = Promise.all([api.me(), api.summary()]);
  const liveCheck = api.stamp();
  const [me, summary] = await records;
  await Promise.all([liveCheck, api.refreshCache(localNoon(today), { me, summary })]);
}

// COPY_SEEDS=n runs n sequences instead of the usual four.
const seeds = Array.from({ length: Number(process.env.COPY_SEEDS) || 4 }, (_, i) => i + 1);
// Each sequence against a server that tells the stamp with every record and against one that does not.
const runs = seeds.flatMap((seed) => [
  [seed, 'stamps told'],
  [seed, 'no stamp headers'],
] as const);

test.each(runs)('random days of writes, back-dated ones among them: every merged copy is the whole copy (seed %i, %s)', async (seed, told) => {
  const pick = random(seed);
  const start = '2025-11-01';
  const { token, w, client, storage, api } = await member(start, 90, pick, told === 'stamps told');
  let today = addDays(start, 89);
  await homeLoad(api, today);
  await expectWholeCopy(server, token, storage, today);

  const ways = { whole: 0, difference: 0 };
  for (let n = 0; n < 30; n++) {
    const days = 1 + Math.floor(pick() * 3);
    for (let i = 0; i < days; i++) {
      today = addDays(today, 1);
      w.day(today);
    }
    const late = pick();
    if (late < 0.2) w.transaction(addDays(today, -Math.floor(pick() * 100)));
    else if (late < 0.35) w.delivery(addDays(today, -Math.floor(pick() * 100)), 'EVENING');
    else if (late < 0.45) w.settlement(addDays(today, -Math.floor(pick() * 8)));
    client.urls.length = 0;
    await homeLoad(api, today);
    await expectWholeCopy(server, token, storage, today);
    const statements = client.urls.filter((u) => u.startsWith('farmer/statement'));
    if (statements.some((u) => u.includes(`from=${allTime}`))) ways.whole++;
    else ways.difference++;
  }
  // The sequence must have exercised both roads.
  expect(ways.difference).toBeGreaterThan(10);
  expect(ways.whole).toBeGreaterThan(0);
}, 60_000);

describe.each([
  ['stamps told', true, [], []],
  // An older server: the live check asks the stamp, the copy refresh takes it as "before" and asks "after".
  ['no stamp headers', false, ['farmer/stamp', 'farmer/stamp'], ['farmer/stamp']],
] as const)('a home load against a server with %s asks each record once', (_name, stampsTold, stampsByDifference, stampsUnchanged) => {
  test('a new day: profile and summary, statement and milk from the cut only', async () => {
    const { w, client, api } = await member('2026-01-01', 60, random(7), stampsTold);
    await homeLoad(api, '2026-03-01');
    w.day('2026-03-02');
    client.urls.length = 0;
    await homeLoad(api, '2026-03-02');
    const records = ['farmer/me', 'farmer/milk?from=2026-02-11&to=2026-03-02', 'farmer/statement?from=2026-02-11&to=2026-03-02', 'farmer/summary'];
    expect(client.urls.sort()).toEqual([...records, ...stampsByDifference].sort());
  });

  test('an unchanged stamp: the copy is left as it is, statement and milk are not asked', async () => {
    const { client, storage, api } = await member('2026-01-01', 30, random(3), stampsTold);
    await homeLoad(api, '2026-01-30');
    const before = new Map(storage.values);
    client.urls.length = 0;
    await homeLoad(api, '2026-01-30');
    expect(client.urls.sort()).toEqual(['farmer/me', 'farmer/summary', ...stampsUnchanged].sort());
    expect(storage.values).toEqual(before);
  });

  test('a write landing after profile and summary, before statement and milk are read, keeps the old copy; the next load takes the new one', async () => {
    const { id, token, w, client, storage, api } = await member('2026-01-01', 30, random(9), stampsTold);
    await homeLoad(api, '2026-01-30');
    const before = new Map(storage.values);
    w.day('2026-01-31');
    let written = false;
    client.beforeSend = (path) => {
      if (!path.startsWith('farmer/milk') || written) return;
      written = true;
      addTransaction(server.ctx.db, id, { date: '2026-01-31', group: 'PAYMENT', drPaise: 2500, crPaise: 0 });
    };
    await homeLoad(api, '2026-01-31');
    expect(written).toBe(true);
    expect(storage.values).toEqual(before);
    await homeLoad(api, '2026-01-31');
    await expectWholeCopy(server, token, storage, '2026-01-31');
  });
});

test('a back-dated entry that moves no balance is not seen by the difference; the copy is taken whole again a week after its last whole', async () => {
  const { id, token, w, client, storage, api } = await member('2026-01-01', 40, random(5));
  await homeLoad(api, '2026-02-09');
  addTransaction(server.ctx.db, id, { date: '2026-01-05', group: 'OTHER', drPaise: 700, crPaise: 700, narration: 'सुधार' });
  for (const day of ['2026-02-10', '2026-02-12', '2026-02-15']) {
    w.day(day);
    await homeLoad(api, day);
  }
  expect(completeCopy(storage.values)?.stmtAll).not.toContain('सुधार');
  w.day('2026-02-17');
  client.urls.length = 0;
  await homeLoad(api, '2026-02-17');
  expect(client.urls).toContain(`farmer/statement?from=${allTime}&to=2026-02-17`);
  await expectWholeCopy(server, token, storage, '2026-02-17');
});

/** The marker's index of parts: first day, slot and opening balance of each. */
const indexOf = (storage: MemoryStorage) => (JSON.parse(storage.values.get(markerKey) ?? '{}') as { parts?: [string, string, number][] }).parts ?? [];
const partTexts = (storage: MemoryStorage, index: readonly [string, string, number][]) =>
  index.map(([, slot], n) => [storage.values.get(partKeys(n, slot as Slot).statement), storage.values.get(partKeys(n, slot as Slot).milk)]);

test('a refresh by difference rewrites only the parts from its cut on; a sign-out leaves no part behind', async () => {
  const pick = random(11);
  const start = '2025-01-01';
  const { token, w, storage, api } = await member(start, 420, pick);
  let today = addDays(start, 419);
  await homeLoad(api, today);
  expect(indexOf(storage).length).toBeGreaterThan(3);
  let kept = 0;
  // Six days: within the week after which the copy is taken whole again.
  for (let n = 0; n < 6; n++) {
    today = addDays(today, 1);
    w.day(today);
    // Now and then a late entry inside the days a difference asks again.
    if (pick() < 0.4) w.transaction(addDays(today, -Math.floor(pick() * 9)));
    const before = indexOf(storage);
    const texts = partTexts(storage, before);
    await homeLoad(api, today);
    await expectWholeCopy(server, token, storage, today);
    const after = indexOf(storage);
    // Every part before the one holding the cut is named as it was, and its texts are as they were.
    const first = before.findLastIndex(([day]) => day <= cutFor(addDays(today, -1)));
    expect(after.slice(0, first)).toEqual(before.slice(0, first));
    expect(partTexts(storage, after).slice(0, first)).toEqual(texts.slice(0, first));
    // The parts from there on were written anew beside the old ones, which are gone.
    expect(after.slice(first).every(([, slot], i) => before[first + i]?.[1] !== slot)).toBe(true);
    kept += first;
  }
  expect(kept).toBeGreaterThan(8);
  await api.logout();
  expect([...storage.values.keys()].filter((key) => key.startsWith('c:'))).toEqual([]);
}, 60_000);

test('a copy stored whole, as before parts, is read as it is and written in parts at its next refresh, by difference', async () => {
  const { token, w, client, storage, api } = await member('2026-01-01', 300, random(13));
  const wire = async (path: string) => (await get(server, `/v1/${path}`, token)).body.toString('utf8');
  const yesterday = '2026-10-27';
  const texts = { me: await wire('farmer/me'), summary: await wire('farmer/summary'), statement: await wire(`farmer/statement?from=${allTime}&to=${yesterday}`), milk: await wire(`farmer/milk?from=${allTime}&to=${yesterday}`) };
  const old = storedCopy({ me: JSON.parse(texts.me), summary: JSON.parse(texts.summary), statement: JSON.parse(texts.statement), milk: JSON.parse(texts.milk), at: localNoon(yesterday), stamp: 'old', checked: checksForm });
  for (const [key, value] of Object.entries(old)) storage.values.set(key, value);
  // Read as it is: a report of its days is cut from it.
  await expect(api.fromCopy.statement('2026-10-01', yesterday)).resolves.toEqual(statementFrom(JSON.parse(texts.statement) as Statement, '2026-10-01', yesterday));

  const today = '2026-10-28';
  w.day(today);
  client.urls.length = 0;
  await homeLoad(api, today);
  expect(client.urls.filter((u) => u.startsWith('farmer/statement'))).toEqual([`farmer/statement?from=${cutFor(yesterday)}&to=${today}`]);
  await expectWholeCopy(server, token, storage, today);
  expect(indexOf(storage).length).toBeGreaterThan(1);
  expect(['c:milkAll', 'c:stmtAll', 'c:b:milkAll', 'c:b:stmtAll'].filter((key) => storage.values.has(key))).toEqual([]);
});
