import { base64, type PinHash } from '../platform/pinHash';
import { pinHash } from '../platform/pinHashAdapter';
import { exactRandom, type RandomBytes } from '../platform/randomBytes';
import { randomBytes } from '../platform/randomBytesAdapter';
import type { SecureKv } from './secureKv';

// The PIN is never stored: "pinHash" holds a random salt, ":", and the salt and
// PIN digested 20000 times, both in standard Base64 (24 + 1 + 44 characters).

const rounds = 20000;

/** Digest of salt and PIN; no verified PIN is kept. */
export function _hash(salt: string, pin: string, hash: PinHash = pinHash): Promise<string> {
  return hash(salt, pin, rounds);
}

/** Stores a new PIN hash with a fresh salt, replacing any old one. */
export async function setPin(kv: SecureKv, pin: string, hash: PinHash = pinHash, random: RandomBytes = randomBytes): Promise<void> {
  const salt = base64(await exactRandom(random, 16));
  await kv.write('pinHash', `${salt}:${await _hash(salt, pin, hash)}`);
}

export async function checkPin(kv: SecureKv, pin: string, hash: PinHash = pinHash): Promise<boolean> {
  const stored = await kv.read('pinHash');
  if (stored === null) return false;
  const colon = stored.indexOf(':');
  if (colon < 0) return false;
  return (await _hash(stored.slice(0, colon), pin, hash)) === stored.slice(colon + 1);
}

export async function hasPin(kv: SecureKv): Promise<boolean> {
  return (await kv.read('pinHash')) !== null;
}
