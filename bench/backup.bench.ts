// A backup of the ten-year demo society in its database file while milk
// entries keep coming in: how long the online backup takes, whether any
// write is refused or waits long meanwhile, and whether the backup holds
// every entry acknowledged before it began. Also the price of a write
// synced to the disk (synchronous FULL) against one that is not (NORMAL).
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { addMilkDelivery } from '../server/src/ledger/writes';
import { backupOpenDb, BACKUP_DB_NAME } from '../server/src/ops/backup';
import { seedDemo } from '../server/src/seed';
import { report } from './measure';

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-backup-bench-'));
  const dbFile = path.join(dir, 'society.sqlite');
  const { app, ctx } = await buildApp({ dbFile, dataDir: dir, host: '127.0.0.1', port: 0, adminPassword: 'bench', accessTokenTtlSec: 900 });
  try {
    seedDemo(ctx);
    ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    const memberId = ctx.db.prepare("SELECT id FROM members WHERE user_id = 'ramesh'").pluck().get() as number;
    const rows = ctx.db.prepare('SELECT COUNT(*) FROM milk_deliveries').pluck().get() as number;
    report('database file (demo society, ten-year member)', statSync(dbFile).size / 1e6, 'MB', 1);
    report('milk deliveries in it', rows, 'rows');

    // A steady stream of entries, one per turn of the event loop, each timed.
    let written = 0;
    let refused = 0;
    const latencies: { at: number; ms: number }[] = [];
    let loading = true;
    const today = new Date().toISOString().slice(0, 10);
    const load = (async () => {
      while (loading) {
        const start = performance.now();
        try {
          addMilkDelivery(ctx.db, memberId, { date: today, shift: 'EVENING', qtyMl: 1000 + written, fatX100: 650, snfX100: 850, ratePaise: 4500 }, today);
          written++;
        } catch {
          refused++;
        }
        latencies.push({ at: start, ms: performance.now() - start });
        await tick();
      }
    })();

    const settle = performance.now();
    while (performance.now() - settle < 1000) await tick();
    const writtenBefore = written;
    const backupStart = performance.now();
    const backup = await backupOpenDb(ctx.db, path.join(dir, 'backups'), dir);
    const backupMs = performance.now() - backupStart;
    const after = performance.now();
    while (performance.now() - after < 500) await tick();
    loading = false;
    await load;

    const quiet = latencies.filter((l) => l.at < backupStart).map((l) => l.ms).sort((a, b) => a - b);
    const during = latencies.filter((l) => l.at >= backupStart && l.at < backupStart + backupMs).map((l) => l.ms).sort((a, b) => a - b);
    const copy = new Database(path.join(backup.dir, BACKUP_DB_NAME), { readonly: true });
    const inBackup = copy.prepare('SELECT COUNT(*) FROM milk_deliveries').pluck().get() as number;
    copy.close();

    report('backup under the write load (online, checked, sealed)', backupMs, 'ms');
    report('backup file', backup.bytes / 1e6, 'MB', 1);
    report('writes acknowledged during the backup', during.length, 'writes');
    report('writes refused (whole run)', refused, 'writes');
    report('write time before the backup: median', percentile(quiet, 0.5), 'ms', 2);
    report('write time before the backup: max', quiet.at(-1) ?? 0, 'ms', 2);
    report('write time during the backup: median', percentile(during, 0.5), 'ms', 2);
    report('write time during the backup: max', during.at(-1) ?? 0, 'ms', 2);
    report('entries acknowledged before it began missing from the backup', Math.max(0, rows + writtenBefore - inBackup), 'rows');

    // What a copy of the live file alone held (the way before online backups): the entries still in the WAL are not in it.
    const copied = path.join(dir, 'copied.sqlite');
    copyFileSync(dbFile, copied);
    const plain = new Database(copied, { readonly: true });
    const inCopy = plain.prepare('SELECT COUNT(*) FROM milk_deliveries').pluck().get() as number;
    plain.close();
    report('entries acknowledged but missing from a copy of the file (before)', rows + written - inCopy, 'rows');

    // One entry synced to the disk at every commit, against NORMAL.
    for (const mode of ['NORMAL', 'FULL']) {
      ctx.db.pragma(`synchronous = ${mode}`);
      const n = 300;
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        addMilkDelivery(ctx.db, memberId, { date: today, shift: 'MORNING', qtyMl: 2000 + i, fatX100: 650, snfX100: 850, ratePaise: 4500 }, today);
      }
      report(`one milk entry, synchronous=${mode} (mean of ${n})`, (performance.now() - start) / n, 'ms', 3);
    }
    ctx.db.pragma('synchronous = FULL');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
