import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { addressKey } from '../auth/clientAddress';
import { hashPasswordAsync, verifyPasswordAsync } from '../auth/passwords';
import { newToken, sameSecret, sha256Hex } from '../auth/tokens';
import { readCookie, setCookie } from './cookies';

const ADMIN_COOKIE = 'dulmo_admin';
const ADMIN_SESSION_MS = 8 * 60 * 60 * 1000;

export interface AdminSession {
  idHash: string;
  csrfToken: string;
}

function checkAdminPassword(ctx: ServerContext, given: string): boolean {
  const expected = ctx.config.adminPassword;
  // An unset password must never let anyone in, not even with an empty one.
  return expected.trim().length > 0 && sameSecret(given, expected);
}

// Guessing is slowed per address, never stopped for everyone: an attacker
// must not be able to lock the administrator himself out. A few typing
// slips are free; after that each wrong password doubles the wait before
// the next try from that address.
const FREE_WRONG = 3;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 10 * 60 * 1000;
const FORGET_AFTER_MS = 60 * 60 * 1000; // quiet for an hour: the count starts again
const MOST_ADDRESSES = 10_000;

interface Wrong {
  count: number;
  nextTryAt: number;
  lastAt: number;
}

const wrongByServer = new WeakMap<ServerContext, Map<string, Wrong>>();

function wrongTries(ctx: ServerContext): Map<string, Wrong> {
  let map = wrongByServer.get(ctx);
  if (!map) wrongByServer.set(ctx, (map = new Map()));
  return map;
}

function noteWrong(map: Map<string, Wrong>, key: string, now: number): void {
  const count = (map.get(key)?.count ?? 0) + 1;
  // The third slip already makes the next try wait.
  const waitMs = count < FREE_WRONG ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - FREE_WRONG));
  map.delete(key); // re-inserted last: the map runs from the least recently wrong
  map.set(key, { count, nextTryAt: now + waitMs, lastAt: now });
  for (const [k, w] of map) {
    if (map.size <= MOST_ADDRESSES && now - w.lastAt < FORGET_AFTER_MS) break;
    map.delete(k);
  }
}

export type AdminSignIn = { ok: true } | { ok: false; waitSec?: number };

export function adminWaitText(waitSec: number): string {
  return `बहुत ग\u093Cलत password \u2014 ${waitSec} सेकंड बाद फिर कोशिश करें / Too many wrong passwords \u2014 try again in ${waitSec} second${waitSec === 1 ? '' : 's'}`;
}

// A try that comes before the address's wait is over is not checked at all.
export function adminSignIn(ctx: ServerContext, address: string, given: string): AdminSignIn {
  const now = ctx.now().getTime();
  const map = wrongTries(ctx);
  const key = addressKey(address);
  const wrong = map.get(key);
  if (wrong && now - wrong.lastAt >= FORGET_AFTER_MS) map.delete(key);
  else if (wrong && now < wrong.nextTryAt) return { ok: false, waitSec: Math.ceil((wrong.nextTryAt - now) / 1000) };
  if (checkAdminPassword(ctx, given)) {
    map.delete(key);
    return { ok: true };
  }
  noteWrong(map, key, now);
  return { ok: false };
}

// Administrator sessions belong to the password they were opened under: a
// start with another password ends them all. The database keeps only an
// scrypt verifier of the password, as it does for members' passwords.
export async function endAdminSessionsOnNewPassword(ctx: ServerContext): Promise<void> {
  const stored = ctx.db.prepare('SELECT verifier FROM admin_password WHERE id = 1').pluck().get() as string | undefined;
  if (stored !== undefined && (await verifyPasswordAsync(ctx.config.adminPassword, stored))) return;
  const verifier = await hashPasswordAsync(ctx.config.adminPassword);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM admin_sessions').run();
    ctx.db.prepare('INSERT OR REPLACE INTO admin_password (id, verifier) VALUES (1, ?)').run(verifier);
  })();
}

export function startAdminSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  const now = ctx.now().getTime();
  const id = newToken();
  ctx.db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO admin_sessions (id_hash, csrf_token, expires_at) VALUES (?, ?, ?)')
    .run(sha256Hex(id), newToken(), now + ADMIN_SESSION_MS);
  setCookie(reply, ADMIN_COOKIE, id, {
    path: '/admin',
    secure: request.protocol === 'https',
    maxAgeSec: ADMIN_SESSION_MS / 1000,
  });
}

export function adminSession(ctx: ServerContext, request: FastifyRequest): AdminSession | null {
  const id = readCookie(request, ADMIN_COOKIE);
  if (!id) return null;
  const row = ctx.db
    .prepare('SELECT id_hash, csrf_token FROM admin_sessions WHERE id_hash = ? AND expires_at > ?')
    .get(sha256Hex(id), ctx.now().getTime()) as { id_hash: string; csrf_token: string } | undefined;
  return row ? { idHash: row.id_hash, csrfToken: row.csrf_token } : null;
}

export function endAdminSession(ctx: ServerContext, session: AdminSession, reply: FastifyReply): void {
  ctx.db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(session.idHash);
  setCookie(reply, ADMIN_COOKIE, '', { path: '/admin', secure: false, maxAgeSec: 0 });
}

// A browser names the page a form was sent from; one from another site is
// refused even before the form's token is looked at.
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    // Both sides through URL, so "host:80" on http equals "host".
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return false;
  }
}

export function validCsrf(session: AdminSession, given: unknown): boolean {
  return typeof given === 'string' && given.length > 0 && sameSecret(given, session.csrfToken);
}
