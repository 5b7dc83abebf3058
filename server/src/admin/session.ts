import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { newToken, sameSecret, sha256Hex } from '../auth/tokens';
import { readCookie, setCookie } from './cookies';

const ADMIN_COOKIE = 'dulmo_admin';
const ADMIN_SESSION_MS = 8 * 60 * 60 * 1000;

export interface AdminSession {
  idHash: string;
  csrfToken: string;
}

export function checkAdminPassword(ctx: ServerContext, given: string): boolean {
  const expected = ctx.config.adminPassword;
  // An unset password must never let anyone in, not even with an empty one.
  return expected.length > 0 && sameSecret(given, expected);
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
