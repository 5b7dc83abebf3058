// A strict stand-in for the phone's native AES-GCM (the crypto module's
// encrypt/decrypt, keys and sealed data) over Node's own crypto. It refuses
// what the native module refuses: a key not of 16, 24 or 32 bytes, sealed
// data shorter than nonce and tag, a wrong tag, key or additional data.
// `aesProvider.decryptOutput` picks how the platform's provider sizes a
// decryption's output, which the module returns whole: exactly (Android 9 and
// later), the tag's length too large with NUL bytes (Android 7.0 to 8.1), or
// cut short (a fault no provider is known to have, to see it refused).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

function bytesOf(input: unknown, what: string): Uint8Array {
  // Strings would be read as Base64 by the module; the app hands over bytes only.
  if (!(input instanceof Uint8Array)) throw new TypeError(`${what} must be a Uint8Array`);
  return input;
}

export class FakeAesKey {
  private constructor(readonly raw: Uint8Array) {}
  static async import(input: unknown): Promise<FakeAesKey> {
    const raw = bytesOf(input, 'the key');
    if (![16, 24, 32].includes(raw.length)) throw new Error(`Invalid AES key length: ${raw.length}`);
    return new FakeAesKey(raw.slice());
  }
}

export class FakeSealedData {
  private constructor(
    private readonly content: Uint8Array,
    readonly ivSize: number,
    readonly tagSize: number,
  ) {
    if (content.length < ivSize + tagSize) throw new Error('Invalid sealed data config');
  }
  static fromParts(iv: unknown, ciphertextWithTag: unknown, tagLength: unknown = 16): FakeSealedData {
    const nonce = bytesOf(iv, 'the nonce');
    const rest = bytesOf(ciphertextWithTag, 'the ciphertext');
    if (typeof tagLength !== 'number') throw new TypeError('this stand-in takes the tag inside the ciphertext');
    const content = new Uint8Array(nonce.length + rest.length);
    content.set(nonce);
    content.set(rest, nonce.length);
    return new FakeSealedData(content, nonce.length, tagLength);
  }
  async iv() {
    return this.content.slice(0, this.ivSize);
  }
  async tag() {
    return this.content.slice(this.content.length - this.tagSize);
  }
  async ciphertext(options: { includeTag?: boolean } = {}) {
    return this.content.slice(this.ivSize, options.includeTag ? undefined : this.content.length - this.tagSize);
  }
  static sealed(iv: Uint8Array, ciphertext: Uint8Array, tag: Uint8Array): FakeSealedData {
    const content = new Uint8Array(iv.length + ciphertext.length + tag.length);
    content.set(iv);
    content.set(ciphertext, iv.length);
    content.set(tag, iv.length + ciphertext.length);
    return new FakeSealedData(content, iv.length, tag.length);
  }
}

interface EncryptOptions {
  nonce?: { bytes: unknown } | { length: number };
  tagLength?: number;
  additionalData?: unknown;
}

function keyOf(key: unknown): Uint8Array {
  if (!(key instanceof FakeAesKey)) throw new TypeError('not an encryption key of this module');
  return key.raw;
}

const algorithm = (key: Uint8Array) => `aes-${key.length * 8}-gcm` as 'aes-128-gcm' | 'aes-192-gcm' | 'aes-256-gcm';

export async function aesEncryptAsync(plaintext: unknown, key: unknown, options: EncryptOptions = {}): Promise<FakeSealedData> {
  const raw = keyOf(key);
  const iv = options.nonce && 'bytes' in options.nonce ? bytesOf(options.nonce.bytes, 'the nonce') : new Uint8Array(randomBytes(options.nonce?.length ?? 12));
  const tagLength = options.tagLength ?? 16;
  const cipher = createCipheriv(algorithm(raw), raw, iv, { authTagLength: tagLength });
  if (options.additionalData !== undefined) cipher.setAAD(bytesOf(options.additionalData, 'the additional data'));
  const ciphertext = Buffer.concat([cipher.update(bytesOf(plaintext, 'the plaintext')), cipher.final()]);
  return FakeSealedData.sealed(iv, ciphertext, cipher.getAuthTag());
}

export const aesProvider = { decryptOutput: 'exact' as 'exact' | 'overReportedByTag' | 'cutShort' };

function sizedAsTheProvider(plain: Buffer, tagSize: number): Uint8Array {
  switch (aesProvider.decryptOutput) {
    case 'exact':
      return new Uint8Array(plain);
    case 'overReportedByTag': {
      const buffer = new Uint8Array(plain.length + tagSize);
      buffer.set(plain);
      return buffer;
    }
    case 'cutShort':
      return new Uint8Array(plain.subarray(0, Math.max(0, plain.length - 1)));
  }
}

export async function aesDecryptAsync(sealed: unknown, key: unknown, options: { additionalData?: unknown; output?: string } = {}): Promise<Uint8Array> {
  if (!(sealed instanceof FakeSealedData)) throw new TypeError('not sealed data of this module');
  if (options.output !== undefined && options.output !== 'bytes') throw new Error('this stand-in gives bytes only');
  const raw = keyOf(key);
  const decipher = createDecipheriv(algorithm(raw), raw, await sealed.iv(), { authTagLength: sealed.tagSize });
  if (options.additionalData !== undefined) decipher.setAAD(bytesOf(options.additionalData, 'the additional data'));
  decipher.setAuthTag(await sealed.tag());
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(await sealed.ciphertext()), decipher.final()]);
  } catch (e) {
    throw new Error('Decryption failed', { cause: e });
  }
  return sizedAsTheProvider(plain, sealed.tagSize);
}

export const fakeExpoCryptoAes = { AESEncryptionKey: FakeAesKey, AESSealedData: FakeSealedData, aesEncryptAsync, aesDecryptAsync };

/** Whether the stand-in's native random source is there; without it the library's async call rejects. */
export const cryptoRandom = { available: true };

// The library's own checks (a whole count of 0 to 1024) over Node's random
// source. Only the asynchronous call is offered: the synchronous one falls
// back to Math.random in development builds, and using it is a fault.
export const fakeExpoCryptoRandom = {
  async getRandomBytesAsync(byteCount: unknown): Promise<Uint8Array> {
    if (typeof byteCount !== 'number' || !(byteCount >= 0 && byteCount <= 1024)) throw new TypeError(`expo-crypto: getRandomBytesAsync(${String(byteCount)})`);
    if (!cryptoRandom.available) throw new Error('The method or property expo-crypto.getRandomBytesAsync is not available on android');
    return new Uint8Array(randomBytes(Math.floor(byteCount)));
  },
};
