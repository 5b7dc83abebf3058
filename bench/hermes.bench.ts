// The ten-year member's offline copy in the phone's kind of engine: the app's
// pure code bundled and run in the Hermes VM (an interpreter, like the phone's
// engine) beside Node and Node without its JIT. Read the ratios, not the
// absolute times: this machine is not a phone.
//   HERMES_CLI=<path>  use this hermes binary instead of installing one
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { milk } from '../server/src/ledger/milk';
import { profile } from '../server/src/ledger/profile';
import { summary } from '../server/src/ledger/summary';
import { statement } from '../server/src/ledger/statement';
import { addDays } from '../server/src/ledger/calendar';
import { CHART_DAYS_BACK } from '../server/src/rates/routes';
import { chartStamp, chartVersions, chartVersionsFrom } from '../server/src/rates/store';
import { demoSociety } from './demoSociety';
import { report } from './measure';
import { cacheDir, hermesBinary, workloadScript } from './hermes/vm';

type Figures = Map<string, number>;

function run(label: string, command: string, args: string[]): Figures {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const figures: Figures = new Map();
  for (const line of result.stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { name?: string; ms?: number; note?: string; error?: string };
    if (entry.error) console.log(`${label}: ${entry.error}`);
    if (entry.note) console.log(`${label}: ${entry.note}`);
    if (entry.name !== undefined && entry.ms !== undefined) figures.set(entry.name, entry.ms);
  }
  if (result.status !== 0) console.log(`${label} ended with ${result.status}: ${result.stderr.slice(0, 2000)}`);
  return figures;
}

async function main(): Promise<void> {
  const { ctx, memberId, today, close } = await demoSociety();
  const from = '2000-01-01';
  const statementText = JSON.stringify(statement(ctx.db, memberId, from, today));
  const milkText = JSON.stringify(milk(ctx.db, memberId, from, today));
  const me = JSON.stringify(profile(ctx.db, memberId));
  const summaryText = JSON.stringify(summary(ctx.db, memberId));
  // The chart record as the phone holds it: the charts of the last months and every version.
  const chartFrom = addDays(today, -CHART_DAYS_BACK);
  const chartText = JSON.stringify({
    stamp: String(chartStamp(ctx.db)),
    from: chartFrom,
    charts: chartVersionsFrom(ctx.db, chartFrom).map((v) => ({ id: v.id, fromDate: v.fromDate, steps: v.rows.flatMap((r) => [r.fatX100, r.snfX100, r.ratePaise]) })),
    versions: chartVersions(ctx.db).map((v) => ({ id: v.id, fromDate: v.fromDate, savedAt: new Date(v.savedAt).toISOString(), rowCount: v.rowCount })),
  });
  await close();

  const script = path.join(cacheDir, 'hermes-workload.js');
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(script, await workloadScript(path.join(__dirname, 'hermes', 'workload.ts'), { statement: statementText, milk: milkText, me, summary: summaryText, from, to: today, chart: chartText }));
  report('statement in the copy', Buffer.byteLength(statementText) / 1024, 'KiB');
  report('milk record in the copy', Buffer.byteLength(milkText) / 1024, 'KiB');
  report('chart record beside the copy', Buffer.byteLength(chartText) / 1024, 'KiB', 1);

  const engines: [string, Figures][] = [
    ['hermes', run('hermes', hermesBinary(), ['-O', script])],
    ['node', run('node', process.execPath, [script])],
    ['node --jitless', run('node --jitless', process.execPath, ['--jitless', script])],
  ];
  const [hermes, node] = [engines[0]![1], engines[1]![1]];
  console.log(`\n${'ms'.padEnd(52)}${engines.map(([name]) => name.padStart(16)).join('')}${'hermes/node'.padStart(14)}`);
  for (const name of hermes.keys()) {
    const cells = engines.map(([, figures]) => (figures.get(name) ?? NaN).toFixed(1).padStart(16)).join('');
    console.log(`${name.padEnd(52)}${cells}${((hermes.get(name) ?? NaN) / (node.get(name) ?? NaN)).toFixed(1).padStart(14)}`);
  }

  // The targets, in the Hermes VM. A first open reads the whole copy, so its parse is of both large records.
  const h = (name: string) => hermes.get(name) ?? NaN;
  const parse = h('parse statement') + h('parse milk');
  console.log('');
  report('passbook, first open / parse (text decoded natively)', h('first open passbook') / parse, 'x', 2);
  report('passbook, first open / parse (decoded in JS)', h('first open passbook, decoded in JS') / parse, 'x', 2);
  report('milk report, first open / parse (text decoded natively)', h('first open milk report') / parse, 'x', 2);
  report('milk report, first open / parse (decoded in JS)', h('first open milk report, decoded in JS') / parse, 'x', 2);
  report('passbook, repeat open', h('repeat open passbook'), 'ms');
  report('milk report, repeat open', h('repeat open milk report'), 'ms');
  report('milk report built with its lines checked / without', h('build milk report, lines checked (cut given)') / h('build milk report (cut given)'), 'x', 2);
  report('PIN hash in JS, 20000 rounds', h('PIN hash, 20000 rounds'), 'ms');
}

void main();
