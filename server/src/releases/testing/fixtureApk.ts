import { crc32 } from 'node:zlib';

// Small Android packages for tests: a binary manifest, entries stored in a
// zip, and a signer's certificate either as a v1 signature file or in a
// signing block. Nothing is really signed: the server only reads who signed.

/** Two self-signed test certificates (RSA 1024, DER), made once with openssl. */
export const TEST_CERTS = {
  a: Buffer.from(
    'MIICMDCCAZmgAwIBAgIURtRBQWfcSt1LIW2sODN/6kpo9UswDQYJKoZIhvcNAQELBQAwKTESMBAGA1UEAwwJU29jaWV0eSBhMRMwEQYDVQQKDApEdWxtbyB0ZXN0MCAXDTI2MTIyMDIwNDM1NFoYDzIxMjYxMTI2MjA0MzU0WjApMRIwEAYDVQQDDAlTb2NpZXR5IGExEzARBgNVBAoMCkR1bG1vIHRlc3QwgZ8wDQYJKoZIhvcNAQEBBQADgY0AMIGJAoGBALnAx43amNPA/30RYxdGx3X1k0nBGIMlhYuffdha26q/fncHysbQMhCmQqzz54nyTXgpVKrBoTz/k0ruNV/X4J2Z6WeHZqsrO6mcBlo2XoQhPW0U5wdsN65L8tFb+5fICRDtgOnK6Yu9Nzy4IVr+por7f29zmP+BsPIm16bzi2IXAgMBAAGjUzBRMB0GA1UdDgQWBBTaZEpKg0yBREBXgrJPFLjO/aPmPjAfBgNVHSMEGDAWgBTaZEpKg0yBREBXgrJPFLjO/aPmPjAPBgNVHRMBAf8EBTADAQH/MA0GCSqGSIb3DQEBCwUAA4GBAGAs9QD4LISkM0LakyzMd20mOcFgNUYXi0oG7Ch1IdJ321FTAWkhCVmybVZVj097R2uTujbULAEzoZRlH7IbmgUHY4v1xTKJF5l9Tc20Gon3M/spHFQc7kwfgr4cM7C54qsxOUIp/wsqfYcoJccA0lV8kwyU5HxEtZL2R9cdmRY8',
    'base64',
  ),
  b: Buffer.from(
    'MIICMDCCAZmgAwIBAgIUFFTwvHq70HQYERwjeexi+UXhloUwDQYJKoZIhvcNAQELBQAwKTESMBAGA1UEAwwJU29jaWV0eSBiMRMwEQYDVQQKDApEdWxtbyB0ZXN0MCAXDTI2MTIyMDIwNDM1NFoYDzIxMjYxMTI2MjA0MzU0WjApMRIwEAYDVQQDDAlTb2NpZXR5IGIxEzARBgNVBAoMCkR1bG1vIHRlc3QwgZ8wDQYJKoZIhvcNAQEBBQADgY0AMIGJAoGBAMIj2fTdvIcJWZnf4poT2+jwiV56ocubK9MHW/o5vwHtx3k1KGL93XDy8swtnZSzHnkvoPply2xmA5O3+woisBPLYWPRXLla+KUdzmE4pUvS3NQvaJbbu3m7D95MFkNmJfy9FmqwZLhmidvgUjm5O/+J2q5iv+wH2tH3UN6QTpm7AgMBAAGjUzBRMB0GA1UdDgQWBBT514dlm+Stm2Kk+NLFFI6GEgnrGDAfBgNVHSMEGDAWgBT514dlm+Stm2Kk+NLFFI6GEgnrGDAPBgNVHRMBAf8EBTADAQH/MA0GCSqGSIb3DQEBCwUAA4GBAAZxhRpOp32pUMHaA5Y95CqYe1Ech+iZlV2j0OnBoRCURpsZj7g4zjk6KQgZrwP0NCo4XR2l9HMSwhSwARCNTVO5M3jzby9mPT2msw0yRrGjrw/3pYqLiNBfKM7ExA3ZCHpQfYsz6JUYctI6Air55qdKo2hedQKuLhmB663944Fg',
    'base64',
  ),
};

export const TEST_APP_ID = 'in.orvanta.dulmo.farmer';

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};
const u64 = (n: number) => Buffer.concat([u32(n), u32(0)]);
const prefixed = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

type Attr = [name: string, value: string | number];

/** A binary manifest with one <manifest> element and its attributes (strings, or decimal integers). */
export function binaryManifest(attrs: Attr[]): Buffer {
  const strings = ['manifest', ...attrs.map(([n]) => n), ...attrs.flatMap(([, v]) => (typeof v === 'string' ? [v] : []))];
  const index = (s: string) => strings.indexOf(s);
  const encoded = strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)]));
  const offsets: number[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(at);
    at += e.length;
  }
  let data = Buffer.concat(encoded);
  data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  const poolHeader = 28;
  const poolSize = poolHeader + 4 * strings.length + data.length;
  const pool = Buffer.concat([
    u16(0x0001), u16(poolHeader), u32(poolSize),
    u32(strings.length), u32(0), u32(0), u32(poolHeader + 4 * strings.length), u32(0),
    ...offsets.map(u32), data,
  ]);
  const attributes = attrs.map(([name, value]) =>
    typeof value === 'string'
      ? Buffer.concat([u32(0xffffffff), u32(index(name)), u32(index(value)), u16(8), Buffer.from([0, 0x03]), u32(index(value))])
      : Buffer.concat([u32(0xffffffff), u32(index(name)), u32(0xffffffff), u16(8), Buffer.from([0, 0x10]), u32(value)]),
  );
  const start = Buffer.concat([
    u16(0x0102), u16(16), u32(16 + 20 + 20 * attrs.length), u32(1), u32(0xffffffff),
    u32(0xffffffff), u32(index('manifest')), u16(20), u16(20), u16(attrs.length), u16(0), u16(0), u16(0),
    ...attributes,
  ]);
  const end = Buffer.concat([u16(0x0103), u16(16), u32(24), u32(1), u32(0xffffffff), u32(0xffffffff), u32(index('manifest'))]);
  const body = Buffer.concat([pool, start, end]);
  return Buffer.concat([u16(0x0003), u16(8), u32(8 + body.length), body]);
}

/** A degenerate PKCS #7 signed-data holding only the certificate, as a v1 signature file carries it. */
function pkcs7Of(cert: Buffer): Buffer {
  const der = (tag: number, body: Buffer) => {
    const n = body.length;
    const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
    return Buffer.concat([Buffer.from([tag]), len, body]);
  };
  const oid = (hex: string) => der(0x06, Buffer.from(hex, 'hex'));
  const signedData = der(
    0x30,
    Buffer.concat([
      der(0x02, Buffer.from([1])),
      der(0x31, Buffer.alloc(0)),
      der(0x30, oid('2a864886f70d010701')),
      der(0xa0, cert),
      der(0x31, Buffer.alloc(0)),
    ]),
  );
  return der(0x30, Buffer.concat([oid('2a864886f70d010702'), der(0xa0, signedData)]));
}

/** A v2 (or v3) scheme block with one signer and its certificate; digests and signatures are empty. */
function schemeBlock(cert: Buffer, v3: boolean): Buffer {
  const sdk = v3 ? [u32(24), u32(0x7fffffff)] : [];
  const signedData = prefixed(prefixed(), prefixed(prefixed(cert)), ...sdk, prefixed());
  const signer = prefixed(signedData, ...sdk, prefixed(), prefixed());
  return prefixed(signer);
}

export interface FixtureOptions {
  appId?: string;
  versionCode: number;
  /** The signer, and where its certificate goes; null for an unsigned package. */
  cert?: Buffer | null;
  scheme?: 'v1' | 'v2' | 'v3';
  /** Native libraries: ABI → size in bytes of one library. */
  libs?: Record<string, number>;
  /** More entries, by name. */
  extra?: Record<string, Buffer>;
  /** Pad with a stored entry to exactly this length, when above the length without it. */
  size?: number;
}

interface Entry {
  name: string;
  data: Buffer;
}

function zip(entries: Entry[], beforeCentral: Buffer = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const n = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const common = Buffer.concat([u16(20), u16(0), u16(0), u16(0), u16(0x21), u32(crc), u32(data.length), u32(data.length), u16(n.length), u16(0)]);
    const local = Buffer.concat([u32(0x04034b50), common, n, data]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), common, u16(0), u16(0), u16(0), u32(0), u32(offset), n]));
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const centralOffset = offset + beforeCentral.length;
  const eocd = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(central.length), u32(centralOffset), u16(0)]);
  return Buffer.concat([...locals, beforeCentral, central, eocd]);
}

const PAD_NAME = 'assets/pad.bin';
// What one more stored entry adds besides its data: local and central headers with the name, twice.
const PAD_OVERHEAD = 30 + 46 + 2 * Buffer.byteLength(PAD_NAME);

/** Deterministic bytes that do not compress, so a length on the wire is the length on disk. */
export function noise(n: number, seed = 1): Buffer {
  const b = Buffer.alloc(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

export function fixtureApk(o: FixtureOptions): Buffer {
  const manifest = binaryManifest([
    ['versionCode', o.versionCode],
    ['versionName', `1.${o.versionCode}`],
    ['package', o.appId ?? TEST_APP_ID],
  ]);
  const entries: Entry[] = [{ name: 'AndroidManifest.xml', data: manifest }, { name: 'classes.dex', data: noise(64, o.versionCode) }];
  for (const [abi, size] of Object.entries(o.libs ?? {})) entries.push({ name: `lib/${abi}/libapp.so`, data: noise(size, abi.length) });
  for (const [name, data] of Object.entries(o.extra ?? {})) entries.push({ name, data });
  const cert = o.cert === undefined ? TEST_CERTS.a : o.cert;
  const scheme = o.scheme ?? 'v2';
  let block = Buffer.alloc(0);
  if (cert && scheme === 'v1') entries.push({ name: 'META-INF/CERT.RSA', data: pkcs7Of(cert) });
  if (cert && scheme !== 'v1') {
    const pair = Buffer.concat([u32(scheme === 'v2' ? 0x7109871a : 0xf05368c0), schemeBlock(cert, scheme === 'v3')]);
    const pairs = Buffer.concat([u64(pair.length), pair]);
    const size = pairs.length + 8 + 16;
    block = Buffer.concat([u64(size), pairs, u64(size), Buffer.from('APK Sig Block 42', 'latin1')]);
  }
  const bare = zip(entries, block);
  if (o.size === undefined || o.size <= bare.length + PAD_OVERHEAD) return bare;
  return zip([...entries, { name: PAD_NAME, data: noise(o.size - bare.length - PAD_OVERHEAD, 7) }], block);
}
