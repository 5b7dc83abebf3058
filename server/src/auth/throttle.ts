import type Database from 'better-sqlite3';

// Five wrong passwords from one client lock that user id for that client;
// fifty from everywhere lock it for every client but the member's approved
// phones, whose own count alone decides for them. A wrong password from
// anywhere else therefore never locks the member's own phone out.
const PER_CLIENT = 5;
const PER_USER = 50;
const WINDOW_MS = 15 * 60 * 1000;
const WHOLE_USER_ID = '*';

export interface SignInClient {
  userId: string;
  client: string; // "phone:<device row id>" for an approved phone of the member, else "address:<key>"
  approvedPhone: boolean;
}

interface CountRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

function row(db: Database.Database, userId: string, client: string): CountRow | undefined {
  return db
    .prepare('SELECT failures, first_at, locked_until FROM sign_in_failures WHERE user_id = ? AND client = ?')
    .get(userId, client) as CountRow | undefined;
}

// Tries whose password is still being checked. Each may yet turn out wrong,
// so a new try is let in only while the failures counted plus the tries in
// flight stay below the limit: tries sent all at once cannot overrun it.
const inFlightByDb = new WeakMap<Database.Database, Map<string, number>>();

function inFlight(db: Database.Database): Map<string, number> {
  let map = inFlightByDb.get(db);
  if (!map) inFlightByDb.set(db, (map = new Map()));
  return map;
}

const flightKey = (userId: string, client: string): string => `${client}\n${userId}`;

function full(db: Database.Database, userId: string, client: string, limit: number, now: number): boolean {
  const r = row(db, userId, client);
  if (r !== undefined && r.locked_until > now) return true;
  const counted = r === undefined || now - r.first_at >= WINDOW_MS ? 0 : r.failures;
  return counted + (inFlight(db).get(flightKey(userId, client)) ?? 0) >= limit;
}

/**
 * Takes a place for one try, or answers null when the try must wait: its
 * client's count or (but for an approved phone) the user id's count, with
 * the tries in flight, has reached its limit. The place is given back by
 * calling the function returned, once the try is counted or cleared.
 */
export function reserveTry(db: Database.Database, c: SignInClient, now: number): (() => void) | null {
  if (full(db, c.userId, c.client, PER_CLIENT, now)) return null;
  if (!c.approvedPhone && full(db, c.userId, WHOLE_USER_ID, PER_USER, now)) return null;
  const map = inFlight(db);
  const keys = [flightKey(c.userId, c.client), flightKey(c.userId, WHOLE_USER_ID)];
  for (const k of keys) map.set(k, (map.get(k) ?? 0) + 1);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    for (const k of keys) {
      const left = (map.get(k) ?? 1) - 1;
      if (left > 0) map.set(k, left);
      else map.delete(k);
    }
  };
}

// Counts one failure within its window; answers whether the count has just
// reached its limit. That locks the row for a window from now and starts a
// new count; a lock already running is kept whatever is counted meanwhile.
function count(db: Database.Database, userId: string, client: string, limit: number, now: number): boolean {
  const r = row(db, userId, client);
  const fresh = !r || now - r.first_at >= WINDOW_MS;
  const failures = fresh ? 1 : r.failures + 1;
  const locks = failures >= limit;
  db.prepare(
    `INSERT INTO sign_in_failures (user_id, client, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, client) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
  ).run(
    userId,
    client,
    locks ? 0 : failures,
    locks || fresh ? now : r.first_at,
    locks ? now + WINDOW_MS : (r?.locked_until ?? 0),
  );
  return locks;
}

// Answers whether this client is locked out after this failure.
export function recordWrongPassword(db: Database.Database, c: SignInClient, now: number): boolean {
  return db.transaction(() => {
    // Old rows of ids nobody tries any more (often made-up ones) go away.
    db.prepare('DELETE FROM sign_in_failures WHERE first_at <= ? AND locked_until <= ?').run(now - WINDOW_MS, now);
    const clientLocked = count(db, c.userId, c.client, PER_CLIENT, now);
    const userLocked = count(db, c.userId, WHOLE_USER_ID, PER_USER, now);
    return clientLocked || (userLocked && !c.approvedPhone);
  })();
}

// A right password clears only its own client's count: the count of the
// whole user id runs out with its window, whoever signs in meanwhile.
export function clearWrongPasswords(db: Database.Database, c: SignInClient): void {
  db.prepare('DELETE FROM sign_in_failures WHERE user_id = ? AND client = ?').run(c.userId, c.client);
}

/** Every wrong guess at a member's password, from any client: his password was just set anew. */
export function forgetWrongPasswordsOfMember(db: Database.Database, memberId: number): void {
  db.prepare('DELETE FROM sign_in_failures WHERE user_id = (SELECT user_id FROM members WHERE id = ?)').run(memberId);
}
