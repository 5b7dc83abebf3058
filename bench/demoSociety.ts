import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import type { ServerContext } from '../server/src/context';
import { localDay } from '../server/src/ledger/calendar';
import { seedDemo } from '../server/src/seed';

export interface DemoSociety {
  ctx: ServerContext;
  /** The member with ten years of history. */
  memberId: number;
  /** The seed's own last day. */
  today: string;
  seedMs: number;
  close(): Promise<void>;
}

/** The reference server's demo society in memory, for measuring what its heaviest member costs. */
export async function demoSociety(): Promise<DemoSociety> {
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
  const seedMs = performance.now() - start;
  const memberId = ctx.db.prepare("SELECT id FROM members WHERE user_id = 'ramesh'").pluck().get() as number;
  return { ctx, memberId, today: localDay(ctx.now()), seedMs, close: () => app.close() };
}
