/*
 * Checks a member's user id and password and answers with session tokens or a request that waits
 * for the society. The member and his phone are looked up first, because an approved phone is
 * counted and admitted by its own id and other clients by address. A try is then reserved before
 * the slow password check and released after it, whatever the outcome. A right password alone
 * opens no session: without an approved phone it only creates a waiting request.
 */
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { createLoginRequest, type DeviceInfo } from './approval';
import { addressKey } from './clientAddress';
import { authMsg } from './messages';
import { hashPasswordAsync, verifyPasswordAsync } from './passwords';
import { openSession, type TokenPair } from './sessions';
import type { SignInGate } from './signInGate';
import { clearWrongPasswords, recordWrongPassword, reserveTry, type SignInClient } from './throttle';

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
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPasswordAsync('decoy password');
  return decoyHash;
}

/**
 * Blank or absent values become "?", so a name of three spaces is stored as "?". Waiting requests
 * are matched on these cleaned values, so a member's phones that send neither name nor platform
 * share one waiting place.
 */
function deviceInfo(device: Partial<DeviceInfo> | undefined): DeviceInfo {
  const name = (device?.name ?? '').trim().slice(0, 100);
  const platform = (device?.platform ?? '').trim().slice(0, 20);
  return { name: name || '?', platform: platform || '?' };
}

/**
 * Matching on the member as well means another member's device id counts as no phone at all. The
 * result is the row id, not the public id the phone sent.
 */
function approvedPhone(ctx: ServerContext, memberId: number, publicId: string | undefined): number | undefined {
  if (!publicId) return undefined;
  const row = ctx.db
    .prepare(`SELECT id FROM devices WHERE public_id = ? AND member_id = ? AND status = 'APPROVED'`)
    .get(publicId, memberId) as { id: number } | undefined;
  return row?.id;
}

function currentHash(ctx: ServerContext, memberId: number): string | undefined {
  return ctx.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(memberId) as string | undefined;
}

export async function signIn(
  ctx: ServerContext,
  gate: SignInGate,
  input: LoginInput,
  address: string,
): Promise<LoginAnswer> {
  const userId = normalUserId(input.username);
  // A deactivated member is as unknown: nothing lets him in.
  const member = ctx.db.prepare('SELECT id, password_hash FROM members WHERE user_id = ? AND active = 1').get(userId) as
    | { id: number; password_hash: string }
    | undefined;
  const phone = member ? approvedPhone(ctx, member.id, input.deviceId) : undefined;
  // A phone with row id 7 is counted as "phone:7" wherever it connects from.
  const client: SignInClient =
    phone === undefined
      ? { userId, client: `address:${addressKey(address)}`, approvedPhone: false }
      : { userId, client: `phone:${phone}`, approvedPhone: true };
  const release = reserveTry(ctx.db, client, ctx.now().getTime());
  if (!release) throw new HttpError(429, authMsg.tooManyTries);
  try {
    const passwordOk = await gate.admit(phone === undefined ? { address } : { phone }, async () =>
      verifyPasswordAsync(input.password, member?.password_hash ?? (await decoy())),
    );
    // A password changed while this one was being checked is not the password any more.
    const stillSame = member !== undefined && currentHash(ctx, member.id) === member.password_hash;
    // An unknown user, a wrong password and one changed meanwhile share this branch, so the answer
    // doesn't tell them apart.
    if (!member || !passwordOk || !stillSame) {
      const locked = recordWrongPassword(ctx.db, client, ctx.now().getTime());
      throw new HttpError(locked ? 429 : 401, locked ? authMsg.tooManyTries : authMsg.wrongLogin);
    }
    clearWrongPasswords(ctx.db, client);
  } finally {
    release();
  }

  if (phone !== undefined && input.deviceId) {
    // The phone may have been revoked while its password was being checked.
    if (approvedPhone(ctx, member.id, input.deviceId) === phone) {
      return { status: 'APPROVED', ...openSession(ctx, member.id, phone), deviceId: input.deviceId };
    }
  }
  // A phone revoked during the check also ends here; its old id goes along so the request can show
  // that it was removed.
  return { status: 'PENDING', ...createLoginRequest(ctx, member.id, deviceInfo(input.device), input.deviceId) };
}
