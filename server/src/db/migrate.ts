import Database from 'better-sqlite3';
import { checkBeforeOpen, checkOpened, refusalOfOpenError } from '../ops/preflight';
import { StartRefusal } from '../ops/refusal';

export interface Migration {
  name: string;
  sql: string;
}

export interface OpenOptions {
  /** A missing database file (and its folder) may be made; otherwise its absence is refused. */
  create?: boolean;
}

function appliedNames(db: Database.Database): string[] {
  const table = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`).get();
  if (!table) return [];
  return (db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').all() as { name: string }[]).map((r) => r.name);
}

/**
 * The schema's version is the list of migrations applied to it. One this
 * build does not know was applied by a newer version: its tables may mean
 * something this one would get wrong, so the start is refused.
 */
export function unknownMigrations(db: Database.Database, migrations: readonly Migration[]): string[] {
  const known = new Set(migrations.map((m) => m.name));
  return appliedNames(db).filter((name) => !known.has(name));
}

// Each migration runs once, in list order, inside its own transaction, and is
// recorded by name so that a restart applies only the new ones. The count of
// applied migrations is also kept as the file's user_version, for tools.
function applyMigrations(db: Database.Database, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(appliedNames(db));
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, new Date().toISOString());
    })();
    done.add(m.name);
  }
  if (db.pragma('user_version', { simple: true }) !== done.size) db.pragma(`user_version = ${done.size}`);
}

// FULL: a write is acknowledged only once the WAL is synced to the disk, so
// a power cut loses no acknowledged entry (NORMAL could lose the last ones).
function tune(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
}

/**
 * Opens the society's database and brings its schema up to this version,
 * after checking that it can work: the folder and file are there (or may be
 * made) and writable, the file is whole, and no newer version wrote it. What
 * cannot work is refused with a StartRefusal naming the file.
 */
export function openDb(file: string, migrations: Migration[], options: OpenOptions = {}): Database.Database {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) checkBeforeOpen(file, options.create ?? true);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    if (!inMemory) checkOpened(db, file);
    tune(db);
    const unknown = unknownMigrations(db, migrations);
    if (unknown.length > 0) {
      throw new StartRefusal(
        `${file} was written by a newer version of this server (it has ${unknown.join(', ')}): ` +
          'start that version again, or restore a backup made by this one',
      );
    }
    applyMigrations(db, migrations);
    return db;
  } catch (error) {
    db?.close();
    throw refusalOfOpenError(error, file);
  }
}
