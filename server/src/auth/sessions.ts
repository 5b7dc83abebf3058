import type { ServerContext } from '../context';
import { newToken, openWith, sealWith, sha256Hex } from './tokens';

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
  replaced_by: string | null;
  successor_box: string | null;
  device_id: number;
  member_id: number;
  device_status: string;
  public_id: string | null;
}

export type RefreshAnswer = TokenPair & { deviceId: string | null };

// A phone on a weak link may lose the answer to a refresh and send the same
// token again, or send it twice at once: within this time after a rotation
// it gets the pair it was answered with.
const REPEAT_GRACE_MS = 60_000;

// The pair a rotated token was answered with, when the token may still ask
// for it: rotated within the grace time, and its successor not used yet (a
// token two rotations old is never a lost answer).
function answeredPair(ctx: ServerContext, refreshToken: string, row: RefreshRow): TokenPair | null {
  if (row.used_at === null || nowMs(ctx) - row.used_at > REPEAT_GRACE_MS) return null;
  if (row.replaced_by === null || row.successor_box === null) return null;
  const successor = ctx.db.prepare('SELECT used_at FROM refresh_tokens WHERE token_hash = ?').get(row.replaced_by) as
    | { used_at: number | null }
    | undefined;
  if (!successor || successor.used_at !== null) return null;
  const opened = openWith(refreshToken, row.successor_box);
  if (opened === null) return null;
  const pair = JSON.parse(opened) as TokenPair;
  return sha256Hex(pair.refreshToken) === row.replaced_by ? pair : null;
}

// Each refresh token works once, but for a repeat within the grace time. A
// token rotated away longer ago can only come from a copy, so the phone's
// session is ended for both holders.
//
// To answer a repeat, the new pair is kept with the rotated token, sealed
// with a key derived from that token: the database holds tokens only as
// digests, so a copy of it opens no sealed pair, while the phone that sends
// the old token again can be answered even after a restart.
export function rotateRefresh(ctx: ServerContext, refreshToken: string): RefreshAnswer | null {
  return ctx.db.transaction((): RefreshAnswer | null => {
    const tokenHash = sha256Hex(refreshToken);
    const row = ctx.db
      .prepare(
        `SELECT r.session_id, r.used_at, r.replaced_by, r.successor_box, s.device_id, s.member_id,
                d.status AS device_status, d.public_id
           FROM refresh_tokens r
           JOIN sessions s ON s.id = r.session_id
           JOIN devices d ON d.id = s.device_id
           JOIN members m ON m.id = s.member_id AND m.active = 1
          WHERE r.token_hash = ?`,
      )
      .get(tokenHash) as RefreshRow | undefined;
    if (!row) return null;
    if (row.device_status === 'APPROVED' && row.used_at !== null) {
      const again = answeredPair(ctx, refreshToken, row);
      if (again) return { ...again, deviceId: row.public_id };
    }
    if (row.used_at !== null || row.device_status !== 'APPROVED') {
      ctx.db.prepare('DELETE FROM sessions WHERE device_id = ?').run(row.device_id);
      return null;
    }
    const accessToken = newToken();
    ctx.db
      .prepare('UPDATE sessions SET access_hash = ?, access_expires_at = ? WHERE id = ?')
      .run(sha256Hex(accessToken), accessExpiry(ctx), row.session_id);
    const next = issueRefresh(ctx, row.session_id);
    const pair: TokenPair = { accessToken, refreshToken: next };
    // The token before this one can no longer be answered: drop its pair.
    ctx.db.prepare('UPDATE refresh_tokens SET successor_box = NULL WHERE replaced_by = ?').run(tokenHash);
    ctx.db
      .prepare('UPDATE refresh_tokens SET used_at = ?, replaced_by = ?, successor_box = ? WHERE token_hash = ?')
      .run(nowMs(ctx), sha256Hex(next), sealWith(refreshToken, JSON.stringify(pair)), tokenHash);
    return { ...pair, deviceId: row.public_id };
  })();
}

// The owner of a live access token on a phone that is still approved, of a
// member who is still active.
export function sessionForAccess(ctx: ServerContext, accessToken: string): SessionOwner | null {
  const row = ctx.db
    .prepare(
      `SELECT s.id AS sessionId, s.member_id AS memberId, s.device_id AS deviceId
         FROM sessions s JOIN devices d ON d.id = s.device_id JOIN members m ON m.id = s.member_id
        WHERE s.access_hash = ? AND s.access_expires_at > ? AND d.status = 'APPROVED' AND m.active = 1`,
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
