import type Database from 'better-sqlite3';

// The stamp only has to differ after every change. Taking at least the clock
// in milliseconds keeps it moving forward even across a database rebuilt
// from scratch, so a phone that saw an old value still notices the change.
export function bumpStamp(db: Database.Database, memberId: number): void {
  db.prepare('UPDATE members SET stamp = MAX(stamp + 1, ?) WHERE id = ?').run(Date.now(), memberId);
}

export function readStamp(db: Database.Database, memberId: number): number | undefined {
  const row = db.prepare('SELECT stamp FROM members WHERE id = ?').get(memberId) as { stamp: number } | undefined;
  return row?.stamp;
}
