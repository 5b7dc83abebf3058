import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// A backup is a folder: the database as one whole file (taken through
// SQLite, never by copying the live file and its WAL), and the release
// packages kept next to it. Folders are named by their UTC time, so they
// sort by age.
export const BACKUP_DB_NAME = 'society.sqlite';
const RELEASES = 'releases';
const NAME = /^backup-\d{8}-\d{6}(-\d+)?$/;

export interface Backup {
  dir: string;
  bytes: number; // the database file
  packages: number;
}

function stampOf(moment: Date): string {
  const iso = moment.toISOString(); // 2026-12-20T20:44:35.123Z
  return `backup-${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}`;
}

function freshDir(backupRoot: string, moment: Date): string {
  mkdirSync(backupRoot, { recursive: true });
  const base = path.join(backupRoot, stampOf(moment));
  let dir = base;
  for (let n = 2; existsSync(dir) || existsSync(`${dir}.partial`); n++) dir = `${base}-${n}`;
  return dir;
}

// Packages never change once published: a hard link costs no space; across
// disks the file is copied.
function keepPackages(dataDir: string, into: string): number {
  const from = path.join(dataDir, RELEASES);
  if (!existsSync(from)) return 0;
  const files = readdirSync(from).filter((f) => statSync(path.join(from, f)).isFile());
  if (files.length === 0) return 0;
  mkdirSync(path.join(into, RELEASES));
  for (const f of files) {
    try {
      linkSync(path.join(from, f), path.join(into, RELEASES, f));
    } catch {
      copyFileSync(path.join(from, f), path.join(into, RELEASES, f));
    }
  }
  return files.length;
}

// The copy is made a plain single file (no WAL) and read back whole before
// it counts as a backup.
function seal(file: string): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the backup ${file} does not read back whole: ${String(check)}`);
  } finally {
    db.close();
  }
}

async function writeBackup(
  backupRoot: string,
  dataDir: string,
  moment: Date,
  copy: (file: string) => Promise<void> | void,
): Promise<Backup> {
  const dir = freshDir(backupRoot, moment);
  // Built under another name and renamed when whole: a folder with a backup
  // name is always a complete backup.
  const partial = `${dir}.partial`;
  mkdirSync(partial);
  try {
    const file = path.join(partial, BACKUP_DB_NAME);
    await copy(file);
    seal(file);
    const packages = keepPackages(dataDir, partial);
    renameSync(partial, dir);
    return { dir, bytes: statSync(path.join(dir, BACKUP_DB_NAME)).size, packages };
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Backs up the database the server has open, through SQLite's online backup:
 * it copies in steps between which the server keeps answering, and writes
 * made meanwhile on this connection are carried into the copy.
 */
export function backupOpenDb(db: Database.Database, backupRoot: string, dataDir: string, moment = new Date()): Promise<Backup> {
  return writeBackup(backupRoot, dataDir, moment, async (file) => {
    // 1000 pages (4 MB) a step: a step takes milliseconds, so a write waits no longer.
    await db.backup(file, { progress: () => 1000 });
  });
}

/**
 * Backs up a database file from outside the server (the backup command): one
 * read transaction gives a snapshot that a running server's writes do not
 * disturb.
 */
export function backupDbFile(dbFile: string, backupRoot: string, dataDir: string, moment = new Date()): Promise<Backup> {
  return writeBackup(backupRoot, dataDir, moment, (file) => {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      db.prepare('VACUUM INTO ?').run(file);
    } finally {
      db.close();
    }
  });
}

/** When a backup was made, read from its name (UTC), or null for another name. */
export function backupTime(dir: string): number | null {
  const m = /^backup-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})/.exec(path.basename(dir));
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, se);
}

/** The backups in `backupRoot`, oldest first. */
export function listBackups(backupRoot: string): string[] {
  if (!existsSync(backupRoot)) return [];
  return readdirSync(backupRoot)
    .filter((name) => NAME.test(name) && existsSync(path.join(backupRoot, name, BACKUP_DB_NAME)))
    .sort()
    .map((name) => path.join(backupRoot, name));
}

/** Keeps the newest `keep` backups and deletes the older ones (only folders this server named). */
export function pruneBackups(backupRoot: string, keep: number): string[] {
  const all = listBackups(backupRoot);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const dir of old) rmSync(dir, { recursive: true, force: true });
  return old;
}
