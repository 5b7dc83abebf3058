import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// 256 bits from the system's secure source, safe to put in JSON and URLs.
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// Compares two secrets through their digests, so neither the length nor the
// first differing character shows in the time taken.
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function sameHash(givenText: string, storedHex: string): boolean {
  const a = Buffer.from(sha256Hex(givenText), 'hex');
  const b = Buffer.from(storedHex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
