import type { PinHash } from './pinHash';
import { base64 } from './pinHash';
import type { Sha256 } from './sha256';
import { sha256 } from './sha256Adapter';

const utf8 = new TextEncoder();

/** The rounds in JavaScript over a digest port: the web's and the tests' PIN hash. */
export function pinHashOver(sha: Sha256): PinHash {
  return async (salt, pin, rounds) => {
    let bytes: Uint8Array = utf8.encode(`${salt}:${pin}`);
    for (let i = 0; i < rounds; i++) bytes = await sha.digest(bytes);
    return base64(bytes);
  };
}

export const pinHash: PinHash = pinHashOver(sha256);
