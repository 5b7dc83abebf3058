import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { createLoginRequest, type DeviceInfo } from './approval';
import { authMsg } from './messages';
import { hashPassword, verifyPassword } from './passwords';
import { openSession, type TokenPair } from './sessions';
import { clearWrongPasswords, isLocked, recordWrongPassword } from './throttle';

export interface LoginInput {
  username: string;
  password: string;
  device?: Partial<DeviceInfo>;
  deviceId?: string;
}

export type LoginAnswer =
  | ({ status: 'APPROVED'; deviceId: string } & TokenPair)
  | { status: 'PENDING'; requestId: string; pollToken: string };

export function normalUserId(typed: string): string {
  return typed.trim().toLowerCase();
}

// An unknown user id costs the same scrypt work as a known one, so the time
// of the answer does not tell which user ids exist.
let decoyHash: string | undefined;
function decoy(): string {
  decoyHash ??= hashPassword('decoy password');
  return decoyHash;
}

function deviceInfo(device: Partial<DeviceInfo> | undefined): DeviceInfo {
  const name = (device?.name ?? '').trim().slice(0, 100);
  const platform = (device?.platform ?? '').trim().slice(0, 20);
  return { name: name || '?', platform: platform || '?' };
}

export function signIn(ctx: ServerContext, input: LoginInput): LoginAnswer {
  const userId = normalUserId(input.username);
  const now = ctx.now().getTime();
  if (isLocked(ctx.db, userId, now)) throw new HttpError(429, authMsg.tooManyTries);

  const member = ctx.db.prepare('SELECT id, password_hash FROM members WHERE user_id = ?').get(userId) as
    | { id: number; password_hash: string }
    | undefined;
  const passwordOk = verifyPassword(input.password, member?.password_hash ?? decoy());
  if (!member || !passwordOk) {
    const locked = recordWrongPassword(ctx.db, userId, now);
    throw new HttpError(locked ? 429 : 401, locked ? authMsg.tooManyTries : authMsg.wrongLogin);
  }
  clearWrongPasswords(ctx.db, userId);

  if (input.deviceId) {
    const device = ctx.db
      .prepare(`SELECT id FROM devices WHERE public_id = ? AND member_id = ? AND status = 'APPROVED'`)
      .get(input.deviceId, member.id) as { id: number } | undefined;
    if (device) {
      return { status: 'APPROVED', ...openSession(ctx, member.id, device.id), deviceId: input.deviceId };
    }
  }
  return { status: 'PENDING', ...createLoginRequest(ctx, member.id, deviceInfo(input.device)) };
}
