import { accessSync, constants, existsSync, mkdirSync, statSync, statfsSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { StartRefusal } from './refusal';
import { storageProblemOf } from './storageFailure';

// Below this much free space a start would fail on its first write anyway.
const MIN_FREE_BYTES = 1024 * 1024;

// No write bit at all counts as read-only even for a user (root) the
// system would let write: the operator made it so on purpose.
function writable(file: string): boolean {
  try {
    accessSync(file, constants.W_OK);
  } catch {
    return false;
  }
  return (statSync(file).mode & 0o222) !== 0;
}

function freeBytes(dir: string): number | null {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

export function diskFullRefusal(file: string): StartRefusal {
  return new StartRefusal(`the disk holding ${file} is full: free space on it (old backups, logs), then start again`);
}

/** Refuses what is wrong with the database's place before SQLite touches it. */
export function checkBeforeOpen(file: string, create: boolean): void {
  const dir = path.dirname(path.resolve(file));
  if (!existsSync(dir)) {
    if (!create) throw new StartRefusal(`${file}: its folder ${dir} does not exist: correct DULMO_DB, or make the folder first`);
    mkdirSync(dir, { recursive: true });
  }
  if (!statSync(dir).isDirectory()) throw new StartRefusal(`${file}: ${dir} is not a folder: correct DULMO_DB`);
  if (!existsSync(file)) {
    if (!create) {
      throw new StartRefusal(`${file} does not exist: correct DULMO_DB, or add --create to start a new society there`);
    }
  } else {
    if (!statSync(file).isFile()) throw new StartRefusal(`${file} is not a file: correct DULMO_DB`);
    if (!writable(file)) throw new StartRefusal(`${file} is read-only: give the server's user write access to it, then start again`);
  }
  if (!writable(dir)) {
    throw new StartRefusal(
      `${dir} (the folder of ${file}) is read-only: the server writes its -wal and -shm files there; give its user write access`,
    );
  }
  const free = freeBytes(dir);
  if (free !== null && free < MIN_FREE_BYTES) throw diskFullRefusal(file);
}

function damaged(file: string, detail: string): StartRefusal {
  return new StartRefusal(
    `${file} is damaged (${detail}): stop here and restore the last good backup (npm run restore -- <backup folder>)`,
  );
}

/** Refuses a file SQLite opened but that does not read as a whole database. */
export function checkOpened(db: Database.Database, file: string): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'no answer';
  if (rows.length !== 1 || first !== 'ok') throw damaged(file, `quick_check: ${first.split('\n')[0] ?? ''}`);
}

/** The refusal an error met while opening the database stands for; other errors as they are. */
export function refusalOfOpenError(error: unknown, file: string): unknown {
  if (error instanceof StartRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT_'))) {
    return damaged(file, (error as Error).message);
  }
  const problem = storageProblemOf(error);
  if (problem === 'full') return diskFullRefusal(file);
  if (problem === 'readOnly') return new StartRefusal(`${file} cannot be written: give the server's user write access to it and its folder`);
  if (problem === 'io') return new StartRefusal(`${file} cannot be read or written (${(error as Error).message}): check the disk`);
  return error;
}
