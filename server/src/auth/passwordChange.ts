import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { bumpStamp } from '../ledger/stamp';
import { voidOpenSignIns } from './approval';
import { endMemberSessions } from './devices';
import { authMsg } from './messages';
import { hashPasswordAsync } from './passwords';

export type PwStatus = 'NONE' | 'PENDING' | 'ALLOWED';

export const MIN_PASSWORD_LENGTH = 4;

function statusOf(ctx: ServerContext, memberId: number): PwStatus {
  const r = ctx.db.prepare('SELECT pw_status FROM members WHERE id = ?').get(memberId) as
    | { pw_status: PwStatus }
    | undefined;
  return r?.pw_status ?? 'NONE';
}

// pw_status is part of the profile, so every change of it moves the stamp.
function setStatus(ctx: ServerContext, memberId: number, from: PwStatus, to: PwStatus): boolean {
  const info = ctx.db
    .prepare('UPDATE members SET pw_status = ? WHERE id = ? AND pw_status = ?')
    .run(to, memberId, from);
  if (info.changes === 0) return false;
  bumpStamp(ctx.db, memberId);
  return true;
}

// Asking again while a request waits, or once allowed, changes nothing.
export function requestPasswordChange(ctx: ServerContext, memberId: number): PwStatus {
  return ctx.db.transaction((): PwStatus => {
    setStatus(ctx, memberId, 'NONE', 'PENDING');
    return statusOf(ctx, memberId);
  })();
}

export function allowPasswordChange(ctx: ServerContext, memberId: number): boolean {
  return ctx.db.transaction(() => setStatus(ctx, memberId, 'PENDING', 'ALLOWED'))();
}

export interface PasswordRequest {
  memberId: number;
  userId: string;
  name: string;
}

export function listPasswordRequests(ctx: ServerContext): PasswordRequest[] {
  return ctx.db
    .prepare(`SELECT id AS memberId, user_id AS userId, name FROM members WHERE pw_status = 'PENDING' ORDER BY id`)
    .all() as PasswordRequest[];
}

// One change per permission; the length rule matches the app's own check.
// The member's other phones are signed out: whoever holds one of them must
// know the new password to get back in.
export async function changePassword(ctx: ServerContext, memberId: number, password: string, fromDeviceId?: number): Promise<void> {
  if (statusOf(ctx, memberId) !== 'ALLOWED') throw new HttpError(403, authMsg.passwordNotAllowed);
  if (password.trim().length < MIN_PASSWORD_LENGTH) throw new HttpError(400, authMsg.passwordTooShort);
  const hash = await hashPasswordAsync(password);
  ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(`UPDATE members SET password_hash = ?, pw_status = 'NONE' WHERE id = ? AND pw_status = 'ALLOWED'`)
      .run(hash, memberId);
    if (info.changes === 0) throw new HttpError(403, authMsg.passwordNotAllowed);
    endMemberSessions(ctx, memberId, fromDeviceId);
    voidOpenSignIns(ctx, memberId);
    bumpStamp(ctx.db, memberId);
  })();
}
