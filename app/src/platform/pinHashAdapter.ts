import { sha256 } from '@noble/hashes/sha2.js';
import type { PinHash } from './pinHash';
import { base64 } from './pinHash';

const utf8 = new TextEncoder();

/** One SHA-256 digest, at once: 20000 of them in a row must not each wait for a turn of the event loop. */
export type DigestNow = (bytes: Uint8Array) => Uint8Array;

/** The rounds in JavaScript over a digest: the web's and the tests' PIN hash. */
export function pinHashOver(digest: DigestNow): PinHash {
  return async (salt, pin, rounds) => {
    let bytes: Uint8Array = utf8.encode(`${salt}:${pin}`);
    for (let i = 0; i < rounds; i++) bytes = digest(bytes);
    return base64(bytes);
  };
}

export const pinHash: PinHash = pinHashOver((bytes) => sha256(bytes));
