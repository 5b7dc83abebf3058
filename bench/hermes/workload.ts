// What the phone does with the ten-year member's offline copy, written with the
// app's own pure code. Bundled by hermes.bench.ts and run unchanged in the
// Hermes VM, in Node and in Node without its JIT; it prints one JSON line per
// figure. The records come in as `benchInput` (prepended by the runner).
import './prelude';
import { OfflineCopy, type StoredCopy } from '../../app/src/api/offlineCopy';
import { milkFrom, statementFrom } from '../../app/src/api/offlineSlices';
import { chartBook, type ChartRecord } from '../../app/src/api/rateChart';
import { isMilkRecord, isStatement } from '../../app/src/api/recordChecks';
import type { MilkRecord, Profile, Statement, Summary } from '../../app/src/api/records';
import { SessionGeneration } from '../../app/src/api/sessionGeneration';
import { MemoryStorage } from '../../app/src/platform/memoryStorage';
import { decodeUtf8Strictly } from '../../app/src/platform/strictUtf8';
import { _passbookData, passbook } from '../../app/src/reports/passbook';
import { milkPeriodView, milkReport } from '../../app/src/reports/milkReport';
import { checkpointCard, entryCard } from '../../app/src/reports/entryCard';
import type { ReportItem } from '../../app/src/reports/items';
import { _hash } from '../../app/src/store/pin';
import { SecureKv } from '../../app/src/store/secureKv';
import { utf8Bytes } from './utf8Bytes';

declare const benchInput: { statement: string; milk: string; me: string; summary: string; from: string; to: string; chart: string };
declare const print: ((line: string) => void) | undefined;

const say = typeof print === 'function' ? print : (line: string) => console.log(line);
const emit = (name: string, ms: number) => say(JSON.stringify({ name, ms }));
// The phone decodes in JavaScript today (its runtime's TextDecoder is a script):
// every engine runs the app's own strict decoder, so their times compare.
const decode = decodeUtf8Strictly;

/** The list draws the first screenful: about twenty items get their texts. */
const FIRST_SCREEN = 20;

/** The texts of the first screenful, as the list's item views make them. */
function draw(items: readonly ReportItem[]): unknown[] {
  const views: unknown[] = [];
  for (const item of items.slice(0, FIRST_SCREEN)) {
    if (item.kind === 'entry') views.push(entryCard(item.row, item.showBalance, item.milk));
    else if (item.kind === 'checkpoint') views.push(checkpointCard(item.checkpoint));
    else if (item.kind === 'milkPeriod') views.push(milkPeriodView(item.period));
  }
  return views;
}

/**
 * Median time of one call, after one warm-up. Calls are timed in batches of
 * at least 20 ms, as the VM's clock counts whole milliseconds; batches are
 * repeated until two seconds have passed (at least 5). The median, not the
 * mean, so that a moment of load on a shared machine does not move the figure.
 */
async function timed(fn: () => unknown): Promise<number> {
  const warm = Date.now();
  await fn();
  const perBatch = Math.max(1, Math.ceil(20 / Math.max(Date.now() - warm, 0.5)));
  const times: number[] = [];
  const start = Date.now();
  while (times.length < 5 || (Date.now() - start < 2000 && times.length < 100)) {
    const t = Date.now();
    for (let i = 0; i < perBatch; i++) await fn();
    times.push((Date.now() - t) / perBatch);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 === 1 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

/** The stored copy of the member, as the app itself writes it into a phone's store (here in memory). */
async function storedCopy(): Promise<SecureKv> {
  const kv = new SecureKv(new MemoryStorage());
  const at = new Date(`${benchInput.to}T12:00:00Z`);
  const copy: StoredCopy = {
    me: JSON.parse(benchInput.me) as Profile,
    summary: JSON.parse(benchInput.summary) as Summary,
    statement: JSON.parse(benchInput.statement) as Statement,
    milk: JSON.parse(benchInput.milk) as MilkRecord,
    at,
    stamp: 'bench',
    wholeAt: at,
  };
  const sessions = new SessionGeneration(kv);
  if (!(await new OfflineCopy(kv, sessions).replace(copy, sessions.ticket()))) throw new Error('the copy was not stored');
  return kv;
}

async function main(): Promise<void> {
  const { from, to } = benchInput;
  const statementBytes = utf8Bytes(benchInput.statement);
  const milkBytes = utf8Bytes(benchInput.milk);
  const parsedStatement = JSON.parse(benchInput.statement) as Statement;
  const parsedMilk = JSON.parse(benchInput.milk) as MilkRecord;
  const kv = await storedCopy();

  // A report reads its range through the offline copy, as the screens do with the server away.
  const openPassbook = async (copy: OfflineCopy) => {
    const record = await _passbookData({ statement: async (f, t) => (await copy.statement(f, t))!, milk: async (f, t) => (await copy.milk(f, t))! }, from, to);
    return draw(passbook(record));
  };
  const openMilk = async (copy: OfflineCopy) => draw(milkReport((await copy.milk(from, to))!));
  const freshCopy = () => new OfflineCopy(kv, new SessionGeneration(kv));

  emit('decode statement', await timed(() => decode(statementBytes)));
  emit('decode milk', await timed(() => decode(milkBytes)));
  emit('parse statement', await timed(() => JSON.parse(benchInput.statement)));
  emit('parse milk', await timed(() => JSON.parse(benchInput.milk)));
  emit('check statement + milk', await timed(() => isStatement(parsedStatement) && isMilkRecord(parsedMilk)));
  emit('cut statement + milk', await timed(() => [statementFrom(parsedStatement, from, to), milkFrom(parsedMilk, from, to)]));
  const cutStatement = statementFrom(parsedStatement, from, to);
  const cutMilk = milkFrom(parsedMilk, from, to);
  const given = { statement: async () => cutStatement, milk: async () => cutMilk };
  emit('build passbook (cut given)', await timed(async () => passbook(await _passbookData(given, from, to))));
  emit('build milk report (cut given)', await timed(() => milkReport(cutMilk)));
  // The same with each line checked against the society's charts the phone holds.
  const chart = chartBook(JSON.parse(benchInput.chart) as ChartRecord);
  emit('parse + index the chart record', await timed(() => chartBook(JSON.parse(benchInput.chart) as ChartRecord)));
  emit('build milk report, lines checked (cut given)', await timed(() => milkReport({ ...cutMilk, chart })));

  // First open: a new copy object reads the whole stored copy (text from the store: decoded natively).
  emit('first open: the copy read', await timed(() => freshCopy().read()));
  emit('first open passbook', await timed(() => openPassbook(freshCopy())));
  emit('first open milk report', await timed(() => openMilk(freshCopy())));
  // The same with the two large records decoded from UTF-8 in JavaScript first.
  emit('first open passbook, decoded in JS', await timed(() => [decode(statementBytes), decode(milkBytes), openPassbook(freshCopy())][2]));
  emit('first open milk report, decoded in JS', await timed(() => [decode(statementBytes), decode(milkBytes), openMilk(freshCopy())][2]));
  // Repeat open: the copy object already holds the parsed copy.
  const kept = freshCopy();
  await openPassbook(kept);
  emit('repeat open passbook', await timed(() => openPassbook(kept)));
  emit('repeat open milk report', await timed(() => openMilk(kept)));

  // The web's PIN hash (JavaScript rounds); the phone runs its rounds natively.
  const start = Date.now();
  const digest = await _hash('AAAAAAAAAAAAAAAAAAAAAA==', '1234');
  emit('PIN hash, 20000 rounds', Date.now() - start);
  if (digest !== 'Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc=') say(JSON.stringify({ error: `PIN hash gave ${digest}` }));
}

main().catch((error: unknown) => say(JSON.stringify({ error: String(error instanceof Error ? error.stack : error) })));
