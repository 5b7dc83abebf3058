import type { ServerContext } from '../context';

const DAY_MS = 24 * 60 * 60 * 1000;

// A rotated refresh token is kept so that a copy presented again is
// recognised and ends the session; a month after its rotation its holder has
// long moved on, and the row is only weight.
export const ROTATED_TOKEN_KEEP_MS = 30 * DAY_MS;
// A sign-in the society did not answer within a day is not coming back.
export const WAITING_SIGN_IN_KEEP_MS = DAY_MS;

export interface Purged {
  refreshTokens: number;
  signIns: number;
  devices: number;
}

/**
 * Deletes what only grows: refresh tokens rotated long ago, sign-ins older
 * than a day (waiting or done), and the phones that only such a sign-in
 * ever named (still waiting for approval, no session).
 */
export function purgeExpired(ctx: ServerContext): Purged {
  const now = ctx.now().getTime();
  const { db } = ctx;
  return db.transaction((): Purged => {
    const refreshTokens = db
      .prepare('DELETE FROM refresh_tokens WHERE used_at IS NOT NULL AND used_at < ?')
      .run(now - ROTATED_TOKEN_KEEP_MS).changes;
    const old = now - WAITING_SIGN_IN_KEEP_MS;
    const signIns = db.prepare('DELETE FROM login_requests WHERE created_at < ?').run(old).changes;
    const devices = db
      .prepare(
        `DELETE FROM devices
          WHERE status = 'PENDING' AND created_at < ?
            AND NOT EXISTS (SELECT 1 FROM login_requests r WHERE r.device_id = devices.id)
            AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = devices.id)`,
      )
      .run(old).changes;
    return { refreshTokens, signIns, devices };
  })();
}
