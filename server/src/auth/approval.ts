import type { ServerContext } from '../context';
import { openSession, type TokenPair } from './sessions';
import { newToken, sameHash, sha256Hex } from './tokens';

export interface DeviceInfo {
  name: string;
  platform: string;
}

export interface PendingLogin {
  requestId: string;
  memberId: number;
  userId: string;
  memberName: string;
  deviceName: string;
  platform: string;
  requestedAt: Date;
  removedAt: Date | null; // the phone had been removed by the society then
}

export type PollAnswer =
  | { status: 'PENDING' }
  | { status: 'REJECTED' }
  | ({ status: 'APPROVED'; deviceId: string } & TokenPair);

// A waiting sign-in nobody decided on within a day is dropped: the phone
// that sent it has long given up or signed in again.
export const WAITING_MS = 24 * 60 * 60 * 1000;

// A sign-in from a phone the society does not know yet: the phone is
// recorded as waiting and gets a request id and a secret to poll with. A
// phone waits with one sign-in only: the same member signing in again from
// a phone of the same name replaces the earlier one, which no handset holds
// any more. A phone the society removed is known by the id it still sends.
export function createLoginRequest(
  ctx: ServerContext,
  memberId: number,
  device: DeviceInfo,
  sentDeviceId?: string,
): { requestId: string; pollToken: string } {
  const now = ctx.now().getTime();
  const requestId = newToken();
  const pollToken = newToken();
  ctx.db.transaction(() => {
    dropWaiting(
      ctx,
      `(r.created_at <= ? OR (r.member_id = ? AND d.name = ? AND d.platform = ?))`,
      now - WAITING_MS,
      memberId,
      device.name,
      device.platform,
    );
    const removed = sentDeviceId
      ? (ctx.db
          .prepare(`SELECT decided_at FROM devices WHERE public_id = ? AND member_id = ? AND status = 'REJECTED'`)
          .pluck()
          .get(sentDeviceId, memberId) as number | null | undefined)
      : undefined;
    const dev = ctx.db
      .prepare(`INSERT INTO devices (member_id, name, platform, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)`)
      .run(memberId, device.name, device.platform, now);
    ctx.db
      .prepare(
        `INSERT INTO login_requests (request_id, poll_hash, member_id, device_id, status, created_at, removed_at)
         VALUES (?, ?, ?, ?, 'PENDING', ?, ?)`,
      )
      .run(requestId, sha256Hex(pollToken), memberId, Number(dev.lastInsertRowid), now, removed === undefined ? null : (removed ?? now));
  })();
  return { requestId, pollToken };
}

// Removes waiting sign-ins (and their phones, which were never let in) that
// match the condition on the request r and its phone d.
function dropWaiting(ctx: ServerContext, where: string, ...params: unknown[]): void {
  const ids = ctx.db
    .prepare(`SELECT r.id, r.device_id FROM login_requests r JOIN devices d ON d.id = r.device_id WHERE r.status = 'PENDING' AND ${where}`)
    .all(...params) as { id: number; device_id: number }[];
  for (const r of ids) {
    ctx.db.prepare('DELETE FROM login_requests WHERE id = ?').run(r.id);
    ctx.db.prepare(`DELETE FROM devices WHERE id = ? AND status = 'PENDING'`).run(r.device_id);
  }
}

/**
 * A new password: every sign-in made with the old one that has not yet
 * handed out its tokens (waiting, or approved and not collected) ends, and
 * its phone is told it was refused.
 */
export function voidOpenSignIns(ctx: ServerContext, memberId: number): void {
  const now = ctx.now().getTime();
  const open = ctx.db
    .prepare(`SELECT id, device_id FROM login_requests WHERE member_id = ? AND status IN ('PENDING', 'APPROVED')`)
    .all(memberId) as { id: number; device_id: number }[];
  for (const r of open) {
    ctx.db.prepare(`UPDATE login_requests SET status = 'REJECTED', decided_at = ? WHERE id = ?`).run(now, r.id);
    ctx.db.prepare(`UPDATE devices SET status = 'REJECTED', decided_at = ? WHERE id = ? AND status IN ('PENDING', 'APPROVED')`).run(now, r.device_id);
  }
}

interface RequestRow {
  id: number;
  created_at: number;
  poll_hash: string;
  member_id: number;
  device_id: number;
  status: string;
}

// Null when the request is unknown, its poll secret is wrong, or its tokens
// were already handed out (they go out exactly once).
export function pollLogin(ctx: ServerContext, requestId: string, pollToken: string): PollAnswer | null {
  return ctx.db.transaction((): PollAnswer | null => {
    const r = ctx.db
      .prepare('SELECT id, poll_hash, member_id, device_id, status, created_at FROM login_requests WHERE request_id = ?')
      .get(requestId) as RequestRow | undefined;
    if (!r || !sameHash(pollToken, r.poll_hash)) return null;
    if (r.status === 'PENDING' && r.created_at <= ctx.now().getTime() - WAITING_MS) return { status: 'REJECTED' };
    if (r.status === 'PENDING') return { status: 'PENDING' };
    if (r.status === 'REJECTED') return { status: 'REJECTED' };
    if (r.status !== 'APPROVED') return null;
    const device = ctx.db.prepare('SELECT public_id, status FROM devices WHERE id = ?').get(r.device_id) as
      | { public_id: string | null; status: string }
      | undefined;
    if (!device || device.status !== 'APPROVED' || device.public_id === null) return null;
    ctx.db
      .prepare(`UPDATE login_requests SET status = 'DELIVERED' WHERE id = ?`)
      .run(r.id);
    const tokens = openSession(ctx, r.member_id, r.device_id);
    return { status: 'APPROVED', ...tokens, deviceId: device.public_id };
  })();
}

export function listPendingLogins(ctx: ServerContext): PendingLogin[] {
  const rows = ctx.db
    .prepare(
      `SELECT r.request_id, r.member_id, m.user_id, m.name AS member_name, d.name AS device_name, d.platform, r.created_at, r.removed_at
         FROM login_requests r
         JOIN members m ON m.id = r.member_id
         JOIN devices d ON d.id = r.device_id
        WHERE r.status = 'PENDING' AND r.created_at > ?
        ORDER BY r.created_at, r.id`,
    )
    .all(ctx.now().getTime() - WAITING_MS) as {
    request_id: string;
    member_id: number;
    user_id: string;
    member_name: string;
    device_name: string;
    platform: string;
    created_at: number;
    removed_at: number | null;
  }[];
  return rows.map((r) => ({
    requestId: r.request_id,
    memberId: r.member_id,
    userId: r.user_id,
    memberName: r.member_name,
    deviceName: r.device_name,
    platform: r.platform,
    requestedAt: new Date(r.created_at),
    removedAt: r.removed_at === null ? null : new Date(r.removed_at),
  }));
}

// The society's answer to a waiting phone. False when the request is not
// waiting (unknown, or decided already).
export function decideLogin(ctx: ServerContext, requestId: string, approve: boolean): boolean {
  const now = ctx.now().getTime();
  return ctx.db.transaction(() => {
    const r = ctx.db
      .prepare(`SELECT id, device_id FROM login_requests WHERE request_id = ? AND status = 'PENDING' AND created_at > ?`)
      .get(requestId, now - WAITING_MS) as { id: number; device_id: number } | undefined;
    if (!r) return false;
    const status = approve ? 'APPROVED' : 'REJECTED';
    ctx.db.prepare('UPDATE login_requests SET status = ?, decided_at = ? WHERE id = ?').run(status, now, r.id);
    ctx.db
      .prepare('UPDATE devices SET status = ?, decided_at = ?, public_id = COALESCE(public_id, ?) WHERE id = ?')
      .run(status, now, approve ? newToken() : null, r.device_id);
    return true;
  })();
}
