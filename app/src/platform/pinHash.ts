/**
 * The PIN's digest: the UTF-8 of salt, ":" and PIN, digested `rounds` times
 * with SHA-256; the 32 bytes in standard Base64 (44 characters).
 */
export type PinHash = (salt: string, pin: string, rounds: number) => Promise<string>;

const digestForm = /^[A-Za-z0-9+/]{43}=$/;

/** The digest as computed, or a failure: a malformed answer must never be stored or compared. */
export function checkedDigest(text: unknown): string {
  if (typeof text !== 'string' || !digestForm.test(text)) throw new Error('the PIN digest is not 32 bytes in Base64');
  return text;
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
