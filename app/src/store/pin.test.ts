/*
 * Checks how a PIN is hashed, stored and compared, using a SecureKv over in-memory storage. Fixed
 * salt and hash pairs pin the stored format, while a hash or random source passed as an argument
 * shows what the code asks of it.
 */
import { MemoryStorage } from '../platform/memoryStorage';
import { pinHash, pinHashOver } from '../platform/pinHashAdapter';
import { sha256 } from '@noble/hashes/sha2.js';
import { _hash, checkPin, hasPin, setPin } from './pin';
import { SecureKv } from './secureKv';

// Pins the stored format: another round count, digest input or encoding changes this text, and
// PINs stored earlier would no longer match.
test('known answer of the stored format', async () => {
  await expect(_hash('AAAAAAAAAAAAAAAAAAAAAA==', '1234')).resolves.toBe('Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc=');
});

test('the JavaScript rounds digest "salt:PIN" once, then each digest, 20000 times in all', async () => {
  const calls: number[] = [];
  // The comma expression notes the input length, then returns the real digest, so the rounds run
  // on unchanged.
  const counting = (b: Uint8Array) => (calls.push(b.length), sha256(b));
  await _hash('AAAAAAAAAAAAAAAAAAAAAA==', '1234', pinHashOver(counting));
  expect(calls.length).toBe(20000);
  // 24 characters of salt, the colon and 4 digits make 29 bytes; every later input is a 32-byte
  // SHA-256 digest.
  expect(calls[0]).toBe(29);
  expect(calls.slice(1).every((n) => n === 32)).toBe(true);
});

test('the PIN hash is one call of the port it is given', async () => {
  const calls: unknown[][] = [];
  const recording = (...args: [string, string, number]) => (calls.push(args), pinHash(...args));
  const kv = new SecureKv(new MemoryStorage({ pinHash: 'AAAAAAAAAAAAAAAAAAAAAA==:Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc=' }));
  await expect(checkPin(kv, '1234', recording)).resolves.toBe(true);
  // The salt is the stored text before the colon, and the round count goes along as an argument,
  // so the port does all the rounds within one call.
  expect(calls).toEqual([['AAAAAAAAAAAAAAAAAAAAAA==', '1234', 20000]]);
});

test('setPin stores 24 characters of salt, ":", 44 of hash; a new salt each time; both accepted', async () => {
  const kv = new SecureKv(new MemoryStorage());
  await expect(hasPin(kv)).resolves.toBe(false);
  await setPin(kv, '4821');
  const first = await kv.read('pinHash');
  expect(first).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
  // 16 bytes of salt give 24 Base64 characters and 32 bytes of hash give 44, so 24 + 1 + 44 = 69.
  expect(first).toHaveLength(69);
  await expect(checkPin(kv, '4821')).resolves.toBe(true);
  await setPin(kv, '4821');
  // The same PIN is set again, so only a new salt can make the stored text differ.
  expect(await kv.read('pinHash')).not.toBe(first);
  await expect(checkPin(kv, '4821')).resolves.toBe(true);
  await expect(hasPin(kv)).resolves.toBe(true);
});

test('a salt drawn from the random source is written in Base64', async () => {
  const kv = new SecureKv(new MemoryStorage());
  // A fixed source makes the salt predictable, so the whole stored text can be compared.
  await setPin(kv, '1234', pinHash, async (n) => new Uint8Array(n));
  expect(await kv.read('pinHash')).toBe('AAAAAAAAAAAAAAAAAAAAAA==:Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc=');
});

// One wrong digit, too short, too long, letters and empty: checkPin has no length rule, the hashes
// simply differ.
test.each([['1235'], ['123'], ['12345'], ['abcd'], ['']])('checkPin(%j) against 1234 is false', async (pin) => {
  const kv = new SecureKv(new MemoryStorage({ pinHash: 'AAAAAAAAAAAAAAAAAAAAAA==:Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc=' }));
  await expect(checkPin(kv, pin)).resolves.toBe(false);
});

test('checkPin without a stored hash is false', async () => {
  await expect(checkPin(new SecureKv(new MemoryStorage()), '1234')).resolves.toBe(false);
});
