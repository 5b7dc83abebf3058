import type { RandomBytes } from '../platform/randomBytes';
import { randomBytes } from '../platform/randomBytesAdapter';
import type { Sha256 } from '../platform/sha256';
import { sha256 } from '../platform/sha256Adapter';
import type { SecureKv } from './secureKv';

// The PIN is never stored: "pinHash" holds a random salt, ":", and the salt and
// PIN digested 20000 times, both in standard Base64 (24 + 1 + 44 characters).

const rounds = 20000;
const utf8 = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Digest of salt and PIN; synchronous on purpose, no verified PIN is kept. */
export function _hash(salt: string, pin: string, sha: Sha256 = sha256): string {
  let bytes: Uint8Array = utf8.encode(`${salt}:${pin}`);
  for (let i = 0; i < rounds; i++) bytes = sha.digest(bytes);
  return base64(bytes);
}

/** Stores a new PIN hash with a fresh salt, replacing any old one. */
export async function setPin(kv: SecureKv, pin: string, sha: Sha256 = sha256, random: RandomBytes = randomBytes): Promise<void> {
  const salt = base64(random(16));
  await kv.write('pinHash', `${salt}:${_hash(salt, pin, sha)}`);
}

export async function checkPin(kv: SecureKv, pin: string, sha: Sha256 = sha256): Promise<boolean> {
  const stored = await kv.read('pinHash');
  if (stored === null) return false;
  const colon = stored.indexOf(':');
  if (colon < 0) return false;
  return _hash(stored.slice(0, colon), pin, sha) === stored.slice(colon + 1);
}

export async function hasPin(kv: SecureKv): Promise<boolean> {
  return (await kv.read('pinHash')) !== null;
}
