// The heaviest answers of the reference server: the whole history of the
// demo member with ten years of deliveries, as the app's offline copy asks
// for it. Time to build each record, time of the seed, and bytes on the wire
// plain and gzipped.
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/src/app';
import { localDay } from '../server/src/ledger/calendar';
import { milk } from '../server/src/ledger/milk';
import { statement } from '../server/src/ledger/statement';
import { summary } from '../server/src/ledger/summary';
import { seedDemo } from '../server/src/seed';
import { medianMs, report } from './measure';

async function main(): Promise<void> {
  const { app, ctx } = await buildApp({
    dbFile: ':memory:',
    dataDir: '/tmp',
    host: '127.0.0.1',
    port: 0,
    adminPassword: 'bench',
    accessTokenTtlSec: 900,
  });
  const start = performance.now();
  seedDemo(ctx);
  report('demo seed (ten-year member included)', performance.now() - start, 'ms');

  const id = ctx.db.prepare("SELECT id FROM members WHERE user_id = 'ramesh'").pluck().get() as number;
  const today = localDay(ctx.now()); // the seed's own last day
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
  await app.close();
}

void main();
