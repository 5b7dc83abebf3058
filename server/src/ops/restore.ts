import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Migration, unknownMigrations } from '../db/migrate';
import { BACKUP_DB_NAME } from './backup';
import { renewEpoch } from './epoch';
import { StartRefusal } from './refusal';

export interface Restored {
  dbFile: string;
  from: string;
  epoch: string | null; // null: a backup older than epochs; the next start gives it one
  keptAside: string | null; // where the database that was replaced now is
  packages: number;
}

function timeName(moment: Date): string {
  return moment.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

function backupFile(source: string): string {
  if (!existsSync(source)) throw new StartRefusal(`${source} does not exist: name a backup folder or its ${BACKUP_DB_NAME}`);
  return statSync(source).isDirectory() ? path.join(source, BACKUP_DB_NAME) : source;
}

// The backup must read whole, end to end, and be of a schema this version knows.
function checkBackup(file: string, migrations: readonly Migration[]): void {
  if (!existsSync(file)) throw new StartRefusal(`${file} does not exist: name a backup folder made by the backup command`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const first = rows[0]?.integrity_check ?? 'no answer';
    if (rows.length !== 1 || first !== 'ok') throw new StartRefusal(`${file} is damaged (integrity_check: ${first}): restore an older backup`);
    const unknown = unknownMigrations(db, migrations);
    if (unknown.length > 0) {
      throw new StartRefusal(`${file} was made by a newer version of this server (it has ${unknown.join(', ')}): restore it with that version`);
    }
  } catch (error) {
    if (error instanceof StartRefusal) throw error;
    throw new StartRefusal(`${file} is not a readable database (${(error as Error).message}): restore another backup`);
  } finally {
    db?.close();
  }
}

// A running server keeps the database open, and with it a shared lock on
// the file: an exclusive lock then cannot be had.
function refuseIfOpen(dbFile: string): void {
  if (!existsSync(dbFile)) return;
  let db: Database.Database | undefined;
  try {
    db = new Database(dbFile, { timeout: 0, fileMustExist: true });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StartRefusal(`${dbFile} is open in a running server: stop it first (systemctl stop dulmo), then restore`);
    }
    // A file too damaged to lock is what a restore is for.
  } finally {
    db?.close();
  }
}

function hasEpoch(db: Database.Database): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'db_epoch'`).get() !== undefined;
}

/**
 * Puts a backup in the place of the database, with the server stopped. The
 * backup is checked whole first; it is copied next to the database, given a
 * new epoch (so no change stamp served before can come back) and only then
 * renamed into place. The database it replaces is kept aside with its WAL,
 * and no stale -wal or -shm file is left to be read with the restored one.
 */
export function restoreBackup(source: string, dbFile: string, dataDir: string, migrations: readonly Migration[], moment = new Date()): Restored {
  const from = backupFile(source);
  checkBackup(from, migrations);
  refuseIfOpen(dbFile);
  const dir = path.dirname(dbFile);
  if (!existsSync(dir)) throw new StartRefusal(`${dir} does not exist: make the folder of DULMO_DB first`);

  const incoming = `${dbFile}.restoring`;
  for (const f of [incoming, `${incoming}-wal`, `${incoming}-shm`, `${incoming}-journal`]) rmSync(f, { force: true });
  copyFileSync(from, incoming);
  let epoch: string | null = null;
  const db = new Database(incoming);
  try {
    db.pragma('journal_mode = DELETE');
    if (hasEpoch(db)) epoch = renewEpoch(db);
  } finally {
    db.close();
  }

  let keptAside: string | null = null;
  if (existsSync(dbFile)) {
    keptAside = `${dbFile}.before-restore-${timeName(moment)}`;
    renameSync(dbFile, keptAside);
    // Its WAL may hold its last writes: kept with it, unless empty.
    if (existsSync(`${dbFile}-wal`) && statSync(`${dbFile}-wal`).size > 0) renameSync(`${dbFile}-wal`, `${keptAside}-wal`);
  }
  // A -shm or -wal left here would be read as part of the restored file.
  for (const f of [`${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`]) rmSync(f, { force: true });
  renameSync(incoming, dbFile);

  return { dbFile, from, epoch, keptAside, packages: restorePackages(path.dirname(from), dataDir) };
}

// Packages of the backup that are missing next to the database come back.
function restorePackages(backupDir: string, dataDir: string): number {
  const from = path.join(backupDir, 'releases');
  if (!existsSync(from)) return 0;
  const to = path.join(dataDir, 'releases');
  mkdirSync(to, { recursive: true });
  let n = 0;
  for (const f of readdirSync(from)) {
    if (existsSync(path.join(to, f))) continue;
    copyFileSync(path.join(from, f), path.join(to, f));
    n++;
  }
  return n;
}
