import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The database's epoch (see the 020_ops_epoch migration). */
export function readEpoch(db: Database.Database): string {
  const epoch = db.prepare('SELECT epoch FROM db_epoch WHERE id = 1').pluck().get() as string | undefined;
  if (epoch === undefined) throw new Error('the database has no epoch');
  return epoch;
}

/** Gives the database a new epoch; a restored database gets one before it serves anything. */
export function renewEpoch(db: Database.Database): string {
  const epoch = randomBytes(8).toString('hex');
  db.prepare('UPDATE db_epoch SET epoch = ? WHERE id = 1').run(epoch);
  return epoch;
}

/** Marks the society as the demo's own. */
export function markDemo(db: Database.Database): void {
  db.prepare(`UPDATE db_epoch SET origin = 'demo' WHERE id = 1`).run();
}

/** True when the demo made this database's society. */
export function madeByDemo(db: Database.Database): boolean {
  return db.prepare('SELECT origin FROM db_epoch WHERE id = 1').pluck().get() === 'demo';
}
