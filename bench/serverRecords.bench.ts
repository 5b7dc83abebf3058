// The heaviest answers of the reference server: the whole history of the
// demo member with ten years of deliveries, as the app's offline copy asks
// for it. Time to build each record, time of the seed, and bytes on the wire
// plain and gzipped.
import { gzipSync } from 'node:zlib';
import { milk } from '../server/src/ledger/milk';
import { statement } from '../server/src/ledger/statement';
import { summary } from '../server/src/ledger/summary';
import { demoSociety } from './demoSociety';
import { medianMs, report } from './measure';

async function main(): Promise<void> {
  const { ctx, memberId: id, today, seedMs, close } = await demoSociety();
  report('demo seed (ten-year member included)', seedMs, 'ms');

  const records = {
    'statement 2000-01-01..today': () => statement(ctx.db, id, '2000-01-01', today),
    'milk 2000-01-01..today': () => milk(ctx.db, id, '2000-01-01', today),
    summary: () => summary(ctx.db, id),
  };
  for (const [name, build] of Object.entries(records)) {
    report(`${name}: build (median of 9)`, medianMs(9, build), 'ms');
    const json = Buffer.from(JSON.stringify(build()));
    report(`${name}: JSON bytes`, json.length, 'B');
    report(`${name}: gzip bytes (zlib default level)`, gzipSync(json).length, 'B');
    report(`${name}: stringify + gzip (median of 5)`, medianMs(5, () => gzipSync(JSON.stringify(build()))), 'ms');
  }
  await close();
}

void main();
