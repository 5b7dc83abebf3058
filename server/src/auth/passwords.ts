import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with a per-password salt; the stored text names its parameters so
// they can be raised later without breaking existing accounts.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scryptAsync(plain: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(plain, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// For seeding and the administrator's tools, where nobody else waits.
export function hashPassword(plain: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(plain, salt, KEY_LEN, { N, r: R, p: P }));
}

// What request handlers use: the work runs on the thread pool, so other
// requests are answered meanwhile.
export async function hashPasswordAsync(plain: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(plain, salt, KEY_LEN, { N, r: R, p: P }));
}

interface Stored {
  salt: Buffer;
  key: Buffer;
  options: ScryptOptions;
}

function parse(stored: string): Stored | null {
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !saltB64 || !keyB64) return null;
  return {
    salt: Buffer.from(saltB64, 'base64'),
    key: Buffer.from(keyB64, 'base64'),
    options: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

export function verifyPassword(plain: string, stored: string): boolean {
  const s = parse(stored);
  if (!s) return false;
  const actual = scryptSync(plain, s.salt, s.key.length, s.options);
  return timingSafeEqual(actual, s.key);
}

export async function verifyPasswordAsync(plain: string, stored: string): Promise<boolean> {
  const s = parse(stored);
  if (!s) return false;
  const actual = await scryptAsync(plain, s.salt, s.key.length, s.options);
  return timingSafeEqual(actual, s.key);
}
