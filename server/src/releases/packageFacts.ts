import { createHash } from 'node:crypto';
import { Apk } from 'node-apk';
import { NotAPackage, SIGNATURE_V2_ID, SIGNATURE_V3_ID, safeEntryName, schemeCertificate, signingBlock, zipDirectory } from './apkFile';

/** The processor families a package may be built for alone; '' is the universal package. */
export const PACKAGE_ABIS = ['arm64-v8a', 'armeabi-v7a'] as const;
export type PackageAbi = (typeof PACKAGE_ABIS)[number] | '';

export interface PackageFacts {
  appId: string;
  versionCode: number;
  /** SHA-256 of the signer's certificate (DER), lower-case hex. */
  certSha256: string;
  /** The families whose native libraries the package carries. */
  abis: string[];
}

export type PackageFault = 'notPackage' | 'unsafeEntry' | 'noManifest' | 'unsigned';

export class PackageRefused extends Error {
  constructor(readonly fault: PackageFault) {
    super(fault);
  }
}

const sha256Hex = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** The signer: from the v1 signature file when the library finds one, else from the signing block (v2, then v3). */
async function signerCertificate(apk: Apk, bytes: Buffer, centralOffset: number): Promise<Buffer | null> {
  const v1 = await apk.getCertificateInfo().catch(() => []);
  if (v1.length > 0 && v1[0]) return v1[0].bytes;
  const block = signingBlock(bytes, centralOffset);
  for (const id of [SIGNATURE_V2_ID, SIGNATURE_V3_ID]) {
    const value = block.get(id);
    const cert = value ? schemeCertificate(value) : null;
    if (cert) return cert;
  }
  return null;
}

/**
 * What a package says of itself: the application it belongs to, its version
 * code, its signer and its native code. Anything that does not read as an
 * Android package is refused with the reason.
 */
export async function inspectPackage(bytes: Buffer): Promise<PackageFacts> {
  let names: string[];
  let centralOffset: number;
  try {
    ({ names, centralOffset } = zipDirectory(bytes));
  } catch {
    throw new PackageRefused('notPackage');
  }
  if (!names.every(safeEntryName)) throw new PackageRefused('unsafeEntry');
  if (!names.includes('AndroidManifest.xml')) throw new PackageRefused('noManifest');
  const apk = new Apk(bytes);
  let appId: unknown;
  let versionCode: unknown;
  try {
    const manifest = await apk.getManifestInfo();
    appId = manifest.package;
    versionCode = manifest.versionCode;
  } catch {
    throw new PackageRefused('noManifest');
  }
  if (typeof appId !== 'string' || typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) {
    throw new PackageRefused('noManifest');
  }
  let cert: Buffer | null;
  try {
    cert = await signerCertificate(apk, bytes, centralOffset);
  } catch (err) {
    if (err instanceof NotAPackage) throw new PackageRefused('notPackage');
    throw err;
  }
  if (!cert) throw new PackageRefused('unsigned');
  const abis = [...new Set(names.map((n) => /^lib\/([^/]+)\/[^/]+\.so$/.exec(n)?.[1]).filter((a): a is string => !!a))].sort();
  return { appId, versionCode, certSha256: sha256Hex(cert), abis };
}
