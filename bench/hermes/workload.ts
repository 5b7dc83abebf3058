// What the phone does with the ten-year member's offline copy, written with the
// app's own pure code. Bundled by hermes.bench.ts and run unchanged in the
// Hermes VM, in Node and in Node without its JIT; it prints one JSON line per
// figure. The records come in as `benchInput` (prepended by the runner).
import './prelude';
import { milkFrom, statementFrom } from '../../app/src/api/offlineSlices';
import type { MilkRecord, Statement } from '../../app/src/api/records';
import { decodeUtf8Strictly } from '../../app/src/platform/strictUtf8';
import { sha256 } from '../../app/src/platform/sha256Adapter';
import { _passbookData, passbook } from '../../app/src/reports/passbook';
import { milkPeriodView, milkReport } from '../../app/src/reports/milkReport';
import { checkpointCard, entryCard } from '../../app/src/reports/entryCard';
import type { ReportItem } from '../../app/src/reports/items';
import { _hash } from '../../app/src/store/pin';
import { utf8Bytes } from './utf8Bytes';

declare const benchInput: { statement: string; milk: string; from: string; to: string };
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

/** Mean time of one call: repeated until a second has passed (at least 3 calls, after one warm-up). */
async function timed(fn: () => unknown): Promise<number> {
  await fn();
  let runs = 0;
  const start = Date.now();
  while (runs < 3 || (Date.now() - start < 1000 && runs < 100)) {
    await fn();
    runs++;
  }
  return (Date.now() - start) / runs;
}

async function main(): Promise<void> {
  const { from, to } = benchInput;
  const statementBytes = utf8Bytes(benchInput.statement);
  const milkBytes = utf8Bytes(benchInput.milk);

  const parsedStatement = JSON.parse(benchInput.statement) as Statement;
  const parsedMilk = JSON.parse(benchInput.milk) as MilkRecord;
  const source = (statement: Statement, milk: MilkRecord) => ({
    statement: async (f: string, t: string) => statementFrom(statement, f, t),
    milk: async (f: string, t: string) => milkFrom(milk, f, t),
  });
  const openPassbook = async (statement: Statement, milk: MilkRecord) =>
    draw(passbook(await _passbookData(source(statement, milk), from, to)));
  const openMilk = (milk: MilkRecord) => draw(milkReport(milkFrom(milk, from, to)));

  emit('decode statement', await timed(() => decode(statementBytes)));
  emit('decode milk', await timed(() => decode(milkBytes)));
  emit('parse statement', await timed(() => JSON.parse(benchInput.statement)));
  emit('parse milk', await timed(() => JSON.parse(benchInput.milk)));
  const cutStatement = statementFrom(parsedStatement, from, to);
  const cutMilk = milkFrom(parsedMilk, from, to);
  emit('cut statement + milk', await timed(() => [statementFrom(parsedStatement, from, to), milkFrom(parsedMilk, from, to)]));
  emit('build passbook (cut given)', await timed(async () => passbook(await _passbookData(source(cutStatement, cutMilk), from, to))));
  emit('build milk report (cut given)', await timed(() => milkReport(cutMilk)));
  emit('cut + build + draw passbook', await timed(() => openPassbook(parsedStatement, parsedMilk)));
  emit('cut + build + draw milk report', await timed(() => openMilk(parsedMilk)));
  emit(
    'first open passbook',
    await timed(() =>
      openPassbook(JSON.parse(decode(statementBytes)) as Statement, JSON.parse(decode(milkBytes)) as MilkRecord),
    ),
  );
  emit('first open milk report', await timed(() => openMilk(JSON.parse(decode(milkBytes)) as MilkRecord)));
  // Decoded natively, the VM is handed the text: parse, cut, build and draw are left.
  emit(
    'first open passbook, text from a native decoder',
    await timed(() => openPassbook(JSON.parse(benchInput.statement) as Statement, JSON.parse(benchInput.milk) as MilkRecord)),
  );
  emit('first open milk report, text from a native decoder', await timed(() => openMilk(JSON.parse(benchInput.milk) as MilkRecord)));

  const start = Date.now();
  _hash('AAAAAAAAAAAAAAAAAAAAAA==', '1234', sha256);
  emit('PIN hash, 20000 rounds', Date.now() - start);
}

main().catch((error: unknown) => say(JSON.stringify({ error: String(error instanceof Error ? error.stack : error) })));
