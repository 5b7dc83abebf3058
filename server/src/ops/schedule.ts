import type { FastifyBaseLogger } from 'fastify';
import type { BackupSettings } from '../config';
import type { ServerContext } from '../context';
import { backupOpenDb, backupTime, listBackups, pruneBackups } from './backup';
import { purgeExpired } from './housekeeping';

const HOUR_MS = 60 * 60 * 1000;

/** When the newest backup was made (by its name, which copying keeps), or null when there is none. */
function newestBackupAt(dir: string): number | null {
  const newest = listBackups(dir).at(-1);
  return newest === undefined ? null : backupTime(newest);
}

/**
 * The server's own chores, checked at start and every hour: a backup when
 * the newest is older than the set period (so a restart neither skips nor
 * repeats one), keeping the newest few, and the purge of expired rows.
 */
export function startChores(ctx: ServerContext, backups: BackupSettings, log: FastifyBaseLogger, checkEveryMs = HOUR_MS): () => void {
  let running = false;
  const chores = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      const purged = purgeExpired(ctx);
      if (purged.refreshTokens + purged.signIns + purged.devices > 0) log.info(purged, 'expired rows purged');
      if (backups.everyHours > 0) {
        const last = newestBackupAt(backups.dir);
        if (last === null || ctx.now().getTime() - last >= backups.everyHours * HOUR_MS - checkEveryMs / 2) {
          const made = await backupOpenDb(ctx.db, backups.dir, ctx.config.dataDir, ctx.now());
          const pruned = pruneBackups(backups.dir, backups.keep);
          log.info({ backup: made.dir, bytes: made.bytes, packages: made.packages, pruned: pruned.length }, 'backup made');
        }
      }
    } catch (error) {
      log.error({ err: error }, 'chore failed');
    } finally {
      running = false;
    }
  };
  void chores();
  const timer = setInterval(() => void chores(), checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
