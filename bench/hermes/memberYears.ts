// What the phone pays for one member's offline copy as his history grows: the
// app's own code, bundled by memberYears.bench.ts and run in the Hermes VM once
// per length of history. It prints one JSON line per figure. Answers are
// decoded as on the phone, outside JavaScript.
import './prelude';
import { answerBytes } from './hostDecoder';
import { DulmoApi } from '../../app/src/api/dulmoApi';
import type { MilkRecord, Profile, Statement, Summary } from '../../app/src/api/records';
import { SessionGeneration } from '../../app/src/api/sessionGeneration';
import { OfflineCopy } from '../../app/src/api/offlineCopy';
import { milkFrom, statementFrom } from '../../app/src/api/offlineSlices';
import { balanceView } from '../../app/src/home/homeViews';
import { hisabOf, num, sinceRowsOf } from '../../app/src/api/recordReaders';
import { _since, _sinceDetail } from '../../app/src/home/sinceLines';
import type { HttpClient, HttpRequest, HttpResponse } from '../../app/src/platform/httpClient';
import { MemoryStorage } from '../../app/src/platform/memoryStorage';
import { checkpointCard, entryCard } from '../../app/src/reports/entryCard';
import type { ReportItem } from '../../app/src/reports/items';
import { milkPeriodView } from '../../app/src/reports/milkReport';
import { opensAtNewest, type ReportItems } from '../../app/src/reports/reportItems';
import { _report } from '../../app/src/reports/tileReports';
import type { TileKey } from '../../app/src/home/homeViews';
import { Observable } from '../../app/src/core/observable';
import { SecureKv } from '../../app/src/store/secureKv';
import { utf8Bytes } from './utf8Bytes';

declare const benchInput: { statement: string; milk: string; me: string; summary: string; from: string; to: string };
declare const print: ((line: string) => void) | undefined;
declare const gc: (() => void) | undefined;
declare const HermesInternal: { getInstrumentedStats(): Record<string, number> } | undefined;

const say = typeof print === 'function' ? print : (line: string) => console.log(line);
const emit = (name: string, value: number) => say(JSON.stringify({ name, value }));

/** The list draws the first screenful: about twenty items get their texts. */
const FIRST_SCREEN = 20;

/**
 * What the list draws first: the first screenful from the end it opens at,
 * each position asked for (and its part read and built) as the list asks.
 */
async function draw(items: ReportItems, newestLast: boolean): Promise<unknown[]> {
  const atEnd = opensAtNewest(items.length, newestLast);
  const shown: ReportItem[] = [];
  for (let row = 0; row < Math.min(FIRST_SCREEN, items.length); row++) {
    const position = atEnd ? items.length - 1 - row : row;
    await items.load(position);
    const item = items.at(position);
    if (item === null) throw new Error(`position ${position} was not built`);
    shown.push(item);
  }
  const views: unknown[] = [];
  for (const item of shown) {
    if (item.kind === 'entry') views.push(entryCard(item.row, item.showBalance, item.milk));
    else if (item.kind === 'checkpoint') views.push(checkpointCard(item.checkpoint));
    else if (item.kind === 'milkPeriod') views.push(milkPeriodView(item.period));
  }
  return views;
}

/** Median of batches of at least 20 ms (the VM's clock counts whole milliseconds), each batch set up untimed. */
async function timed<S>(setup: () => Promise<S>, fn: (state: S) => Promise<unknown>): Promise<number> {
  const warmState = await setup();
  const warm = Date.now();
  await fn(warmState);
  const perBatch = Math.max(1, Math.ceil(20 / Math.max(Date.now() - warm, 0.5)));
  const times: number[] = [];
  const start = Date.now();
  while (times.length < 5 || (Date.now() - start < 3000 && times.length < 60)) {
    const states: S[] = [];
    for (let i = 0; i < perBatch; i++) states.push(await setup());
    const t = Date.now();
    for (const state of states) await fn(state);
    times.push((Date.now() - t) / perBatch);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 === 1 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

/** Storage that counts the bytes written to it (UTF-8). */
class CountingStorage extends MemoryStorage {
  written = 0;
  override async write(key: string, value: string): Promise<void> {
    let bytes = 0;
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? 2 : 3;
    }
    this.written += bytes;
    return super.write(key, value);
  }
}

const at = new Date(`${benchInput.to}T12:00:00Z`);
const me = JSON.parse(benchInput.me) as Profile;
const summary = JSON.parse(benchInput.summary) as Summary;
const whole = { statement: JSON.parse(benchInput.statement) as Statement, milk: JSON.parse(benchInput.milk) as MilkRecord };

/** The same member one delivery earlier: his last delivery and its passbook row not yet entered. */
function oneDeliveryEarlier(): { statement: Statement; milk: MilkRecord } {
  const milkRows = whole.milk.rows.slice(0, -1);
  const last = whole.milk.rows[whole.milk.rows.length - 1]!;
  let drop = -1;
  for (let i = whole.statement.rows.length - 1; i >= 0; i--) {
    const row = whole.statement.rows[i]!;
    if (row.group === 'MILK' && row.date === last.date) {
      drop = i;
      break;
    }
  }
  if (drop < 0) throw new Error('no passbook row for the last delivery');
  // Later rows' balances move by the dropped row's amount.
  const dropped = whole.statement.rows[drop]!;
  const moved = dropped.drPaise - dropped.crPaise;
  const rows = whole.statement.rows.filter((_, i) => i !== drop).map((r, i) => (i >= drop ? { ...r, balancePaise: (r.balancePaise ?? 0) - moved } : r));
  return {
    statement: statementFrom({ ...whole.statement, rows }, whole.statement.from!, benchInput.to),
    milk: milkFrom({ rows: milkRows }, whole.milk.from!, benchInput.to),
  };
}

/** The server, answering within the VM from the member's whole records at one change stamp. */
class RecordsServer implements HttpClient {
  private readonly answers = new Map<string, Uint8Array>();
  constructor(private readonly stamp: string) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const key = url.pathname + url.search;
    let body = this.answers.get(key);
    if (body === undefined) {
      const text = JSON.stringify(this.record(url.pathname, url.searchParams.get('from') ?? '', url.searchParams.get('to') ?? ''));
      body = answerBytes(utf8Bytes(text), text);
      this.answers.set(key, body);
    }
    const headers = { 'change-stamp': this.stamp };
    request.onHeaders?.(200, headers);
    return { status: 200, headers, bodyBytes: body };
  }

  private record(path: string, from: string, to: string): unknown {
    if (path.endsWith('/farmer/me')) return me;
    if (path.endsWith('/farmer/summary')) return summary;
    if (path.endsWith('/farmer/stamp')) return { stamp: this.stamp };
    if (path.endsWith('/farmer/statement')) return statementFrom(whole.statement, from, to);
    if (path.endsWith('/farmer/milk')) return milkFrom(whole.milk, from, to);
    throw new Error(`no answer for ${path}`);
  }
}

/** Hermes has no URL; the little of it the fake server needs. */
class URL {
  readonly pathname: string;
  readonly search: string;
  readonly searchParams: { get(name: string): string | null };
  constructor(text: string) {
    const rest = text.replace(/^[a-z]+:\/\/[^/]*/, '');
    const q = rest.indexOf('?');
    this.pathname = q < 0 ? rest : rest.slice(0, q);
    this.search = q < 0 ? '' : rest.slice(q);
    const params = new Map<string, string>();
    for (const pair of this.search.slice(1).split('&')) {
      const [k, v] = pair.split('=');
      if (k) params.set(k, v ?? '');
    }
    this.searchParams = { get: (name) => params.get(name) ?? null };
  }
}

/** A store holding the copy the app itself wrote of `history`, at stamp `stamp`. */
async function storeWith(history: { statement: Statement; milk: MilkRecord }, stamp: string): Promise<Map<string, string>> {
  const kv = new SecureKv(new MemoryStorage());
  const sessions = new SessionGeneration(kv);
  const wholeAt = new Date(at.getTime() - 24 * 3600 * 1000);
  if (!(await new OfflineCopy(kv, sessions).replace({ me, summary, ...history, at: wholeAt, stamp, wholeAt }, sessions.ticket()))) throw new Error('the copy was not stored');
  return (kv.storage as MemoryStorage).values;
}

const apiOver = (values: Map<string, string>, server: HttpClient, storage = new MemoryStorage()) => {
  for (const [k, v] of values) storage.values.set(k, v);
  return { api: new DulmoApi(server, new SecureKv(storage), { defaultBase: 'http://society' }), storage };
};

/** What the home draws from the copy: the balance and the cards of what happened since the last settlement. */
async function openHome(api: DulmoApi): Promise<unknown> {
  const home = await api.copiedHome();
  if (home === null) throw new Error('no copy');
  return [balanceView(num(home.summary.balancePaise)), _since(home.summary), _sinceDetail(sinceRowsOf(home.summary), hisabOf(home.summary))];
}

const allTimeFrom = '2000-01-01';

/** A report of the copy (the server unreachable) over all time, as its screen opens it, with its first screen drawn. */
async function openReport(api: DulmoApi, tile: TileKey): Promise<{ items: ReportItems; views: unknown[] }> {
  const { definition } = _report(tile, api.fromCopy, { me, summary, changes: new Observable(0) });
  const items = definition.content(await definition.load(allTimeFrom, benchInput.to));
  return { items, views: await draw(items, definition.newestLast) };
}

const openPassbook = (api: DulmoApi) => openReport(api, 'kTilePassbook');
const openMilk = (api: DulmoApi) => openReport(api, 'kTileMilk');

function liveBytes(): number {
  if (typeof gc === 'function') gc();
  const stats = typeof HermesInternal === 'object' ? HermesInternal.getInstrumentedStats() : {};
  return (stats.js_allocatedBytes ?? NaN) + (stats.js_mallocSizeEstimate ?? 0);
}

async function main(): Promise<void> {
  const stored = await storeWith(whole, 'now');
  const offline: HttpClient = { send: () => Promise.reject(new Error('offline')) };

  // The heap first, in a VM that holds nothing else yet: what opening the passbook adds to it.
  {
    const before = liveBytes();
    const { api } = apiOver(stored, offline);
    const open = await openPassbook(api);
    const after = liveBytes();
    emit('heap, all-time passbook open (KiB)', (after - before) / 1024);
    if (open.views.length === 0) throw new Error('nothing drawn');
  }

  emit('parse statement + milk (ms)', await timed(async () => null, async () => [JSON.parse(benchInput.statement), JSON.parse(benchInput.milk)]));
  emit('cold start to home (ms)', await timed(async () => apiOver(stored, offline).api, openHome));
  emit('all-time passbook, first screen (ms)', await timed(async () => apiOver(stored, offline).api, openPassbook));
  emit('milk report, first screen (ms)', await timed(async () => apiOver(stored, offline).api, openMilk));

  // A refresh by difference after one delivery: the copy of the day before is held, the server has one delivery more.
  const earlier = await storeWith(oneDeliveryEarlier(), 'before');
  const server = new RecordsServer('after');
  const held = async (storage = new MemoryStorage()) => {
    const { api } = apiOver(earlier, server, storage);
    await openHome(api);
    return { api, storage };
  };
  const refresh = async ({ api }: { api: DulmoApi }) => api.refreshCache(at);
  emit('refresh by difference, one delivery (ms)', await timed(held, refresh));
  const counting = new CountingStorage();
  const once = await held(counting);
  counting.written = 0;
  await refresh(once);
  emit('bytes written by that refresh (KiB)', counting.written / 1024);
  // The refresh must have taken: the copy now ends with the new delivery.
  const after = await once.api.fromCopy.milk(benchInput.to, benchInput.to);
  if (after.rows.length !== whole.milk.rows.filter((r) => r.date === benchInput.to).length) throw new Error('the refresh did not bring the delivery');
}

main().catch((error: unknown) => say(JSON.stringify({ error: String(error instanceof Error ? error.stack : error) })));
