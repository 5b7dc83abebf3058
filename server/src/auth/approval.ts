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
}

export type PollAnswer =
  | { status: 'PENDING' }
  | { status: 'REJECTED' }
  | ({ status: 'APPROVED'; deviceId: string } & TokenPair);

// A sign-in from a phone the society does not know yet: the phone is
// recorded as waiting and gets a request id and a secret to poll with.
export function createLoginRequest(
  ctx: ServerContext,
  memberId: number,
  device: DeviceInfo,
): { requestId: string; pollToken: string } {
  const now = ctx.now().getTime();
  const requestId = newToken();
  const pollToken = newToken();
  ctx.db.transaction(() => {
    const dev = ctx.db
      .prepare(`INSERT INTO devices (member_id, name, platform, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)`)
      .run(memberId, device.name, device.platform, now);
    ctx.db
      .prepare(
        `INSERT INTO login_requests (request_id, poll_hash, member_id, device_id, status, created_at)
         VALUES (?, ?, ?, ?, 'PENDING', ?)`,
      )
      .run(requestId, sha256Hex(pollToken), memberId, Number(dev.lastInsertRowid), now);
  })();
  return { requestId, pollToken };
}

interface RequestRow {
  id: number;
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
      .prepare('SELECT id, poll_hash, member_id, device_id, status FROM login_requests WHERE request_id = ?')
      .get(requestId) as RequestRow | undefined;
    if (!r || !sameHash(pollToken, r.poll_hash)) return null;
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
      `SELECT r.request_id, r.member_id, m.user_id, m.name AS member_name, d.name AS device_name, d.platform, r.created_at
         FROM login_requests r
         JOIN members m ON m.id = r.member_id
         JOIN devices d ON d.id = r.device_id
        WHERE r.status = 'PENDING'
        ORDER BY r.created_at, r.id`,
    )
    .all() as {
    request_id: string;
    member_id: number;
    user_id: string;
    member_name: string;
    device_name: string;
    platform: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
    requestId: r.request_id,
    memberId: r.member_id,
    userId: r.user_id,
    memberName: r.member_name,
    deviceName: r.device_name,
    platform: r.platform,
    requestedAt: new Date(r.created_at),
  }));
}

// The society's answer to a waiting phone. False when the request is not
// waiting (unknown, or decided already).
export function decideLogin(ctx: ServerContext, requestId: string, approve: boolean): boolean {
  const now = ctx.now().getTime();
  return ctx.db.transaction(() => {
    const r = ctx.db
      .prepare(`SELECT id, device_id FROM login_requests WHERE request_id = ? AND status = 'PENDING'`)
      .get(requestId) as { id: number; device_id: number } | undefined;
    if (!r) return false;
    const status = approve ? 'APPROVED' : 'REJECTED';
    ctx.db.prepare('UPDATE login_requests SET status = ?, decided_at = ? WHERE id = ?').run(status, now, r.id);
    ctx.db
      .prepare('UPDATE devices SET status = ?, decided_at = ?, public_id = COALESCE(public_id, ?) WHERE id = ?')
      .run(status, now, approve ? newToken() : null, r.device_id);
    return true;
  })();
}
