// The parts of an Android package that the server reads itself: the zip's
// central directory (entry names) and the signing block that sits right
// before it, where packages signed only with the newer schemes keep their
// signer's certificate.

export class NotAPackage extends Error {}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const EOCD_LENGTH = 22;
const SIGNING_BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
export const SIGNATURE_V2_ID = 0x7109871a;
export const SIGNATURE_V3_ID = 0xf05368c0;

/** A view that refuses to read past its end. */
class Reader {
  constructor(
    private readonly b: Buffer,
    private at = 0,
    private readonly end = b.length,
  ) {}
  get left(): number {
    return this.end - this.at;
  }
  private need(n: number): number {
    if (n < 0 || this.at + n > this.end) throw new NotAPackage('cut short');
    const at = this.at;
    this.at += n;
    return at;
  }
  u32(): number {
    return this.b.readUInt32LE(this.need(4));
  }
  u64(): number {
    const at = this.need(8);
    const high = this.b.readUInt32LE(at + 4);
    if (high !== 0) throw new NotAPackage('length out of range');
    return this.b.readUInt32LE(at);
  }
  bytes(n: number): Buffer {
    const at = this.need(n);
    return this.b.subarray(at, at + n);
  }
  /** The next piece that carries its length before it, as a reader of its own. */
  prefixed(): Reader {
    const n = this.u32();
    const at = this.need(n);
    return new Reader(this.b, at, at + n);
  }
  skip(n: number): void {
    this.need(n);
  }
}

export interface ZipDirectory {
  names: string[];
  /** Where the central directory starts; the signing block ends there. */
  centralOffset: number;
}

export function zipDirectory(b: Buffer): ZipDirectory {
  const lowest = Math.max(0, b.length - EOCD_LENGTH - 0xffff);
  let eocd = -1;
  for (let at = b.length - EOCD_LENGTH; at >= lowest; at--) {
    if (b.readUInt32LE(at) === EOCD_SIGNATURE && at + EOCD_LENGTH + b.readUInt16LE(at + 20) === b.length) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new NotAPackage('no end of central directory');
  const count = b.readUInt16LE(eocd + 10);
  const size = b.readUInt32LE(eocd + 12);
  const offset = b.readUInt32LE(eocd + 16);
  if (offset + size > eocd) throw new NotAPackage('central directory out of range');
  const r = new Reader(b, offset, offset + size);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    if (r.u32() !== CENTRAL_SIGNATURE) throw new NotAPackage('bad central entry');
    r.skip(24);
    const nameLength = r.bytes(2).readUInt16LE(0);
    const extraLength = r.bytes(2).readUInt16LE(0);
    const commentLength = r.bytes(2).readUInt16LE(0);
    r.skip(12);
    names.push(r.bytes(nameLength).toString('utf8'));
    r.skip(extraLength + commentLength);
  }
  return { names, centralOffset: offset };
}

/** Whether an entry name could only ever land inside the directory it is unpacked into. */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-zA-Z]:/.test(name)) return false;
  return !name.split('/').some((part) => part === '..');
}

/** The id → value pairs of the signing block, or an empty map when the package has none. */
export function signingBlock(b: Buffer, centralOffset: number): Map<number, Buffer> {
  const pairs = new Map<number, Buffer>();
  if (centralOffset < 32 || !b.subarray(centralOffset - 16, centralOffset).equals(SIGNING_BLOCK_MAGIC)) return pairs;
  const size = new Reader(b, centralOffset - 24, centralOffset - 16).u64();
  const start = centralOffset - size - 8;
  if (start < 0 || new Reader(b, start, start + 8).u64() !== size) throw new NotAPackage('bad signing block');
  const r = new Reader(b, start + 8, centralOffset - 24);
  while (r.left > 0) {
    const length = r.u64();
    if (length < 4) throw new NotAPackage('bad signing block pair');
    const id = r.u32();
    pairs.set(id, r.bytes(length - 4));
  }
  return pairs;
}

/**
 * The first certificate (DER) of the first signer in a v2 or v3 scheme
 * block. Both lay out a signer as its signed data first, and the signed data
 * as its digests, then its certificates.
 */
export function schemeCertificate(value: Buffer): Buffer | null {
  const signers = new Reader(value).prefixed();
  if (signers.left === 0) return null;
  const signedData = signers.prefixed().prefixed();
  signedData.prefixed(); // digests
  const certificates = signedData.prefixed();
  if (certificates.left === 0) return null;
  const first = certificates.prefixed();
  return first.bytes(first.left);
}
