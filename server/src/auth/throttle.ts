import type Database from 'better-sqlite3';

const MAX_WRONG_PASSWORDS = 5;
const LOCK_MS = 15 * 60 * 1000;

interface ThrottleRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

function row(db: Database.Database, userId: string): ThrottleRow | undefined {
  return db.prepare('SELECT failures, first_at, locked_until FROM login_throttle WHERE user_id = ?').get(userId) as
    | ThrottleRow
    | undefined;
}

export function isLocked(db: Database.Database, userId: string, now: number): boolean {
  const r = row(db, userId);
  return r !== undefined && r.locked_until > now;
}

// Counts a wrong password within a 15-minute window; the fifth one locks the
// user id for 15 minutes from then. Answers whether this failure locked it.
export function recordWrongPassword(db: Database.Database, userId: string, now: number): boolean {
  return db.transaction(() => {
    // Old rows of ids nobody tries any more (often made-up ones) go away.
    db.prepare('DELETE FROM login_throttle WHERE first_at <= ? AND locked_until <= ?').run(now - LOCK_MS, now);
    const r = row(db, userId);
    const fresh = !r || now - r.first_at >= LOCK_MS;
    const failures = fresh ? 1 : r.failures + 1;
    const firstAt = fresh ? now : r.first_at;
    const locks = failures >= MAX_WRONG_PASSWORDS;
    db.prepare(
      `INSERT INTO login_throttle (user_id, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ).run(userId, locks ? 0 : failures, firstAt, locks ? now + LOCK_MS : 0);
    return locks;
  })();
}

export function clearWrongPasswords(db: Database.Database, userId: string): void {
  db.prepare('DELETE FROM login_throttle WHERE user_id = ?').run(userId);
}
