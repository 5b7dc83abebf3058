import type { ServerContext } from '../context';

// The phones the society has let in, for the administrator to see and, when
// one is lost, to shut out.

export interface ApprovedPhone {
  deviceId: number;
  memberId: number;
  userId: string;
  memberName: string;
  name: string;
  platform: string;
  approvedAt: Date | null;
  // The last sign-in or token renewal: a phone in use renews its access
  // token every few minutes, so this is within one token's lifetime of its
  // last request. Null when it has not been heard from since approval.
  lastSeenAt: Date | null;
}

interface PhoneRow {
  device_id: number;
  member_id: number;
  user_id: string;
  member_name: string;
  name: string;
  platform: string;
  decided_at: number | null;
  last_seen: number | null;
}

// A deactivated member's phones stay approved for his return, but are not
// in use and are not listed.
export function listApprovedPhones(ctx: ServerContext): ApprovedPhone[] {
  // Every sign-in and renewal issues a refresh token, so the newest one of
  // the phone's session (or its last push-token report) is when it was seen.
  const rows = ctx.db
    .prepare(
      `SELECT d.id AS device_id, d.member_id, m.user_id, m.name AS member_name, d.name, d.platform, d.decided_at,
              MAX(COALESCE((SELECT MAX(r.issued_at) FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
                             WHERE s.device_id = d.id), 0),
                  COALESCE(d.push_token_at, 0)) AS last_seen
         FROM devices d JOIN members m ON m.id = d.member_id
        WHERE d.status = 'APPROVED' AND m.active = 1
        ORDER BY m.id, d.id`,
    )
    .all() as PhoneRow[];
  return rows.map((r) => ({
    deviceId: r.device_id,
    memberId: r.member_id,
    userId: r.user_id,
    memberName: r.member_name,
    name: r.name,
    platform: r.platform,
    approvedAt: r.decided_at === null ? null : new Date(r.decided_at),
    lastSeenAt: r.last_seen ? new Date(r.last_seen) : null,
  }));
}

// A lost phone: it is no longer approved and its session ends now, so its
// next request is refused and its refresh token renews nothing. Signing in
// from it again needs the society's approval again. False when the phone is
// not an approved one.
export function revokePhone(ctx: ServerContext, deviceId: number): boolean {
  const now = ctx.now().getTime();
  return ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(`UPDATE devices SET status = 'REJECTED', decided_at = ?, push_token = NULL WHERE id = ? AND status = 'APPROVED'`)
      .run(now, deviceId);
    if (info.changes === 0) return false;
    ctx.db.prepare('DELETE FROM sessions WHERE device_id = ?').run(deviceId);
    return true;
  })();
}

// Ends the member's sessions on every phone but the one named (if any); the
// phones stay approved, so each can sign in again with the password.
export function endMemberSessions(ctx: ServerContext, memberId: number, exceptDeviceId?: number): void {
  ctx.db
    .prepare('DELETE FROM sessions WHERE member_id = ? AND device_id != ?')
    .run(memberId, exceptDeviceId ?? -1);
}
