// What the phone pays for the offline copy as a member's history grows: 1, 5,
// 10 and 20 years, in the Hermes VM (one run of the VM per member). Ratios are
// to JSON.parse of the ten-year member's two large records, the cost every
// report paid when it read the whole copy.
//   HERMES_CLI=<path>  use this hermes binary instead of installing one
//   YEARS=1,20         only these lengths of history
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { milk } from '../server/src/ledger/milk';
import { profile } from '../server/src/ledger/profile';
import { summary } from '../server/src/ledger/summary';
import { statement } from '../server/src/ledger/statement';
import type { MilkRecord, Statement } from '../app/src/api/records';
import { demoSociety } from './demoSociety';
import { historyOfYears } from './hermes/longerHistory';
import { cacheDir, hermesBinary, workloadScript } from './hermes/vm';
import { report } from './measure';

const lengths = process.env.YEARS ? process.env.YEARS.split(",").map(Number) : [1, 5, 10, 20];

async function main(): Promise<void> {
  const { ctx, memberId, today, close } = await demoSociety();
  // The member's record is read from the database once; historyOfYears then derives each length
  // from it, so the lengths share one source.
  const ten = {
    statement: statement(ctx.db, memberId, '2000-01-01', today) as unknown as Statement,
    milk: milk(ctx.db, memberId, '2000-01-01', today) as unknown as MilkRecord,
  };
  const me = JSON.stringify(profile(ctx.db, memberId));
  const summaryText = JSON.stringify(summary(ctx.db, memberId));
  // Everything needed is in memory by now, so the demo society is shut down before the VM runs.
  await close();
  // The scripts are written here, and hermesBinary creates no folder when HERMES_CLI is set.
  mkdirSync(cacheDir, { recursive: true });
  const hermes = hermesBinary();

  // Years of history, then figure name, then value.
  const figures = new Map<number, Map<string, number>>();
  for (const years of lengths) {
    const history = historyOfYears(ten, years, today);
    // The two records go in as JSON text, and the same text is measured for the copy's size below.
    const input = { statement: JSON.stringify(history.statement), milk: JSON.stringify(history.milk), me, summary: summaryText, from: '2000-01-01', to: today };
    const script = path.join(cacheDir, `member-years-${years}.js`);
    writeFileSync(script, await workloadScript(path.join(__dirname, 'hermes', 'memberYears.ts'), input));
    // The output is held in memory, up to 64 MiB. A script that fails does not throw here: its
    // status is looked at after its output has been read, so the figures printed before the
    // failure are kept.
    const result = spawnSync(hermes, ['-O', script], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const own = new Map<string, number>();
    // These three are set before the VM's own figures, so they head the table, which keeps the
    // order of insertion.
    own.set('statement rows', history.statement.rows.length);
    own.set('deliveries', history.milk.rows.length);
    own.set('copy (KiB)', (Buffer.byteLength(input.statement) + Buffer.byteLength(input.milk)) / 1024);
    for (const line of result.stdout.split('\n')) {
      // The figures are JSON objects, one to a line; other output is skipped before JSON.parse
      // could throw on it.
      if (!line.startsWith('{')) continue;
      const entry = JSON.parse(line) as { name?: string; value?: number; error?: string };
      if (entry.error) console.log(`${years} years: ${entry.error}`);
      if (entry.name !== undefined && entry.value !== undefined) own.set(entry.name, entry.value);
    }
    if (result.status !== 0) console.log(`${years} years: the VM ended with ${result.status}: ${result.stderr.slice(0, 2000)}`);
    figures.set(years, own);
  }

  // The union of the names over all lengths, in the order first seen. A figure that one length
  // lacks prints as NaN in that column.
  const names = [...new Set([...figures.values()].flatMap((f) => [...f.keys()]))];
  console.log(`\n${'hermes'.padEnd(46)}${lengths.map((y) => `${y} years`.padStart(12)).join('')}`);
  for (const name of names) console.log(`${name.padEnd(46)}${lengths.map((y) => (figures.get(y)?.get(name) ?? NaN).toFixed(1).padStart(12)).join('')}`);

  // The ratios all divide by this one figure, so they are NaN when YEARS leaves out 10. With a
  // ten-year parse of 40 ms, a report of 60 ms shows as 1.50.
  const parse = figures.get(10)?.get('parse statement + milk (ms)') ?? NaN;
  const ratio = (years: number, name: string) => (figures.get(years)?.get(name) ?? NaN) / parse;
  console.log(`\n${'ratio to the ten-year parse'.padEnd(46)}${lengths.map((y) => `${y} years`.padStart(12)).join('')}${'20y / 1y'.padStart(12)}`);
  // These names must match the VM script's output to the letter, or the row is NaN.
  for (const name of ['cold start to home (ms)', 'all-time passbook, first screen (ms)', 'milk report, first screen (ms)', 'refresh by difference, one delivery (ms)']) {
    const cells = lengths.map((y) => ratio(y, name).toFixed(2).padStart(12)).join('');
    // The parse time cancels out in the last column, which leaves the growth from 1 to 20 years;
    // it needs both lengths in the run.
    console.log(`${name.replace(' (ms)', '').padEnd(46)}${cells}${(ratio(20, name) / ratio(1, name)).toFixed(2).padStart(12)}`);
  }
  console.log('');
  report('bytes written by a refresh, ten years', figures.get(10)?.get('bytes written by that refresh (KiB)') ?? NaN, 'KiB', 1);
  report('heap with the all-time passbook open, ten years', figures.get(10)?.get('heap, all-time passbook open (KiB)') ?? NaN, 'KiB');
}

void main();
