import type Database from 'better-sqlite3';

// The stamp only has to differ after every change, so each change adds one.
// A member's stamp starts at the moment he was created (createMember), which
// keeps a database rebuilt from scratch clear of the values a phone saw before.
export function bumpStamp(db: Database.Database, memberId: number): void {
  db.prepare('UPDATE members SET stamp = stamp + 1 WHERE id = ?').run(memberId);
}

export function readStamp(db: Database.Database, memberId: number): number | undefined {
  const row = db.prepare('SELECT stamp FROM members WHERE id = ?').get(memberId) as { stamp: number } | undefined;
  return row?.stamp;
}
