import type { ServerContext } from '../context';
import { newToken, sha256Hex } from './tokens';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SessionOwner {
  sessionId: number;
  memberId: number;
  deviceId: number;
}

function nowMs(ctx: ServerContext): number {
  return ctx.now().getTime();
}

function issueRefresh(ctx: ServerContext, sessionId: number): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)')
    .run(sha256Hex(token), sessionId, nowMs(ctx));
  return token;
}

function accessExpiry(ctx: ServerContext): number {
  return nowMs(ctx) + ctx.config.accessTokenTtlSec * 1000;
}

// A phone holds one session: signing in again from it ends the earlier one.
export function openSession(ctx: ServerContext, memberId: number, deviceId: number): TokenPair {
  return ctx.db.transaction((): TokenPair => {
    ctx.db.prepare('DELETE FROM sessions WHERE device_id = ?').run(deviceId);
    const accessToken = newToken();
    const info = ctx.db
      .prepare(
        'INSERT INTO sessions (member_id, device_id, access_hash, access_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(memberId, deviceId, sha256Hex(accessToken), accessExpiry(ctx), nowMs(ctx));
    const refreshToken = issueRefresh(ctx, Number(info.lastInsertRowid));
    return { accessToken, refreshToken };
  })();
}

interface RefreshRow {
  session_id: number;
  used_at: number | null;
  device_id: number;
  member_id: number;
  device_status: string;
  public_id: string | null;
}

// Each refresh token works once. A token that was already rotated away can
// only come from a copy, so the phone's session is ended for both holders.
export function rotateRefresh(
  ctx: ServerContext,
  refreshToken: string,
): (TokenPair & { deviceId: string | null }) | null {
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare(
        `SELECT r.session_id, r.used_at, s.device_id, s.member_id, d.status AS device_status, d.public_id
           FROM refresh_tokens r
           JOIN sessions s ON s.id = r.session_id
           JOIN devices d ON d.id = s.device_id
          WHERE r.token_hash = ?`,
      )
      .get(sha256Hex(refreshToken)) as RefreshRow | undefined;
    if (!row) return null;
    if (row.used_at !== null || row.device_status !== 'APPROVED') {
      ctx.db.prepare('DELETE FROM sessions WHERE device_id = ?').run(row.device_id);
      return null;
    }
    ctx.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(nowMs(ctx), sha256Hex(refreshToken));
    const accessToken = newToken();
    ctx.db
      .prepare('UPDATE sessions SET access_hash = ?, access_expires_at = ? WHERE id = ?')
      .run(sha256Hex(accessToken), accessExpiry(ctx), row.session_id);
    const next = issueRefresh(ctx, row.session_id);
    return { accessToken, refreshToken: next, deviceId: row.public_id };
  })();
}

// The owner of a live access token on a phone that is still approved.
export function sessionForAccess(ctx: ServerContext, accessToken: string): SessionOwner | null {
  const row = ctx.db
    .prepare(
      `SELECT s.id AS sessionId, s.member_id AS memberId, s.device_id AS deviceId
         FROM sessions s JOIN devices d ON d.id = s.device_id
        WHERE s.access_hash = ? AND s.access_expires_at > ? AND d.status = 'APPROVED'`,
    )
    .get(sha256Hex(accessToken), nowMs(ctx)) as SessionOwner | undefined;
  return row ?? null;
}

// Signing out also works with an expired access token: the phone forgets
// its tokens either way, and the session must not outlive that.
export function closeSession(ctx: ServerContext, accessToken: string): boolean {
  const info = ctx.db.prepare('DELETE FROM sessions WHERE access_hash = ?').run(sha256Hex(accessToken));
  return info.changes > 0;
}
