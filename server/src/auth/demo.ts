import type { ServerContext } from '../context';

// The demo's "phone the society already knows": an approved device with a
// fixed id, printed at start, so a phone (or a test) that sends this
// deviceId with the member's password signs straight in. Demo data only.
export const DEMO_DEVICE_ID = 'demo-approved-phone';

export function seedAuthDemo(ctx: ServerContext, members: { alreadyApprovedPhone: number }): { deviceId: string } {
  const now = ctx.now().getTime();
  ctx.db
    .prepare(
      `INSERT INTO devices (member_id, public_id, name, platform, status, created_at, decided_at)
       VALUES (?, ?, 'दुल्मो फ\u093Cोन (demo)', 'android', 'APPROVED', ?, ?)
       ON CONFLICT (public_id) DO NOTHING`,
    )
    .run(members.alreadyApprovedPhone, DEMO_DEVICE_ID, now, now);
  return { deviceId: DEMO_DEVICE_ID };
}
