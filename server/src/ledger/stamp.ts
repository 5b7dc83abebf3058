import type Database from 'better-sqlite3';
import { readEpoch } from '../ops/epoch';

// The stamp only has to differ after every change, so each change adds one.
// A member's stamp starts at the moment he was created (createMember), which
// keeps a database rebuilt from scratch clear of the values a phone saw before.
export function bumpStamp(db: Database.Database, memberId: number): void {
  db.prepare('UPDATE members SET stamp = stamp + 1 WHERE id = ?').run(memberId);
}

// The stamp told to a phone is the database's epoch and the member's count,
// as text ("<epoch>.<count>"): the count alone could come back to a value
// served before a restore, the pair cannot, as every restore makes a new
// epoch. Phones compare stamps only as text.
export function readStamp(db: Database.Database, memberId: number): string | undefined {
  const row = db.prepare('SELECT stamp FROM members WHERE id = ?').get(memberId) as { stamp: number } | undefined;
  return row === undefined ? undefined : `${readEpoch(db)}.${row.stamp}`;
}

/** A record read together with the member's stamp; stamp undefined when the member is gone. */
export interface Stamped<T> {
  record: T;
  stamp: string | undefined;
}

/**
 * Reads a record and the member's stamp in one transaction: one snapshot, so
 * the stamp tells exactly which state of the account the record shows, also
 * when another process writes to the same database.
 */
export function readStamped<T>(db: Database.Database, memberId: number, read: () => T): Stamped<T> {
  return db.transaction(() => ({ record: read(), stamp: readStamp(db, memberId) }))();
}
