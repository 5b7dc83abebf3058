import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { inspectPackage, PACKAGE_ABIS, type PackageAbi, type PackageFacts, PackageRefused } from './packageFacts';

const FARMER_PLATFORM = 'farmer';

// Far above any build of the app; an upload past it is refused whole.
export const DEFAULT_MAX_PACKAGE_BYTES = 300 * 1024 * 1024;

/** The application the society's phones run; a package of another is refused. */
export const DEFAULT_APP_ID = 'in.orvanta.dulmo.farmer';

/**
 * How far above the latest release a new version code may go. A slip of a
 * few digits would otherwise stay "the latest" for good: phones never go
 * back down, so nothing below it could ever be offered again.
 */
export const DEFAULT_RELEASE_MAX_STEP = 1000;

export interface Release {
  id: number;
  versionCode: number;
  /** The processor family the package is built for; '' for the universal one. */
  abi: PackageAbi;
  versionName: string;
  notes: string;
  sha256: string;
  size: number;
  publishedAt: Date;
  /** SHA-256 of the signer's certificate; null for packages published before it was kept. */
  certSha256: string | null;
  withdrawn: boolean;
}

export interface NewRelease {
  versionCode: number;
  /** A package for one processor family (see PACKAGE_ABIS), added to the universal release of the same version code. */
  abi?: string;
  versionName: string;
  notes?: string;
  // a file on this server, the bytes themselves, or an upload as it arrives
  file: string | Uint8Array | Readable;
  // refuse a package longer than this many bytes (an upload says so itself)
  maxBytes?: number;
}

const releaseMsg = {
  badVersionCode: 'version code 1 या उससे बड\u093Cी पूरी संख्या हो',
  badVersionName: 'version name भरें (50 अक्षर तक)',
  duplicate: 'यह version code पहले से है',
  emptyFile: 'फ\u093Cाइल ख\u093Cाली है',
  noFile: 'फ\u093Cाइल नहीं मिली',
  notPackage: 'यह Android package (.apk) नहीं है / This is not an Android package (.apk)',
  tooLarge: 'फ\u093Cाइल बहुत बड\u093Cी है / File too large',
  unsafeEntry: 'package में ग़लत फ़ाइल नाम हैं / The package holds unsafe file names',
  noManifest: 'package का manifest नहीं पढ़ा गया / The package has no readable manifest',
  unsigned: 'package पर signature नहीं है / The package is not signed',
  otherApp: (id: string) => `यह इस समिति का app नहीं है: ${id} / Not this society's app: ${id}`,
  codeDiffers: (inPackage: number, inForm: number) =>
    `package का version code ${inPackage} है, form में ${inForm} / The package's version code is ${inPackage}, the form says ${inForm}`,
  codeStep: (latest: number, max: number) =>
    `version code ${latest} से ऊपर और ${max} तक हो / The version code must be above ${latest} and at most ${max}`,
  otherSigner:
    'यह package दूसरी key से signed है, phone इसे install नहीं करेंगे / Signed with another key: phones would refuse to install it',
  badAbi: 'यह processor family नहीं चलती / Unknown processor family',
  abiLibs: (abi: string) => `package में केवल ${abi} का native code हो / The package must hold native code for ${abi} only`,
  abiFirst: 'पहले इस version का universal package प्रकाशित करें / Publish the universal package of this version first',
  notWithdrawable: 'यह version प्रकाशित नहीं है / No published release has this version code',
} as const;

const refusalText: Record<PackageRefused['fault'], string> = {
  notPackage: releaseMsg.notPackage,
  unsafeEntry: releaseMsg.unsafeEntry,
  noManifest: releaseMsg.noManifest,
  unsigned: releaseMsg.unsigned,
};

// Every Android package is a zip archive, which opens with these four bytes.
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

const packageTooLarge = (): HttpError => new HttpError(413, releaseMsg.tooLarge);

// Packages are stored under their database id only; no name that came from
// outside ever becomes part of a path.
export function packagePath(ctx: ServerContext, id: number): string {
  return path.join(ctx.config.dataDir, 'releases', `${id}.apk`);
}

interface ReleaseRow {
  id: number;
  version_code: number;
  abi: string;
  cert_sha256: string | null;
  withdrawn_at: number | null;
  version_name: string;
  notes: string;
  sha256: string;
  size: number;
  published_at: number;
}

const toAbi = (text: string): PackageAbi => PACKAGE_ABIS.find((a) => a === text) ?? '';

const toRelease = (r: ReleaseRow): Release => ({
  id: r.id,
  versionCode: r.version_code,
  abi: toAbi(r.abi),
  certSha256: r.cert_sha256,
  withdrawn: r.withdrawn_at !== null,
  versionName: r.version_name,
  notes: r.notes,
  sha256: r.sha256,
  size: r.size,
  publishedAt: new Date(r.published_at),
});

const COLUMNS = 'id, version_code, abi, version_name, notes, sha256, size, published_at, cert_sha256, withdrawn_at';

const latestUniversal = (ctx: ServerContext, platform: string): ReleaseRow | undefined =>
  ctx.db
    .prepare(
      `SELECT ${COLUMNS} FROM releases WHERE platform = ? AND abi = '' AND withdrawn_at IS NULL
       ORDER BY version_code DESC, id DESC LIMIT 1`,
    )
    .get(platform) as ReleaseRow | undefined;

/**
 * The newest release that is not withdrawn; of it, the package for the first
 * of the phone's processor families (in the phone's order of preference)
 * that has one, else the universal package.
 */
export function latestRelease(ctx: ServerContext, platform: string, abis: readonly string[] = []): Release | null {
  const universal = latestUniversal(ctx, platform);
  if (!universal) return null;
  const byAbi = ctx.db.prepare(
    `SELECT ${COLUMNS} FROM releases WHERE platform = ? AND version_code = ? AND abi = ? AND withdrawn_at IS NULL`,
  );
  for (const abi of abis) {
    if (!PACKAGE_ABIS.some((a) => a === abi)) continue;
    const match = byAbi.get(platform, universal.version_code, abi) as ReleaseRow | undefined;
    if (match) return toRelease(match);
  }
  return toRelease(universal);
}

/** A package that may still be downloaded: a withdrawn one is gone for the phones. */
export function releaseById(ctx: ServerContext, id: number): Release | null {
  const r = ctx.db.prepare(`SELECT ${COLUMNS} FROM releases WHERE id = ? AND withdrawn_at IS NULL`).get(id) as
    | ReleaseRow
    | undefined;
  return r ? toRelease(r) : null;
}

export function listReleases(ctx: ServerContext): Release[] {
  return (
    ctx.db.prepare(`SELECT ${COLUMNS} FROM releases ORDER BY version_code DESC, abi, id DESC`).all() as ReleaseRow[]
  ).map(toRelease);
}

/**
 * Withdraws every package of a version code. The release before it becomes
 * the latest again; phones that installed the withdrawn one are not offered
 * the older one, since they only take a version code above their own.
 */
export function withdrawRelease(ctx: ServerContext, versionCode: number): number {
  const changed = ctx.db
    .prepare('UPDATE releases SET withdrawn_at = ? WHERE platform = ? AND version_code = ? AND withdrawn_at IS NULL')
    .run(ctx.now().getTime(), FARMER_PLATFORM, versionCode).changes;
  if (changed === 0) throw new HttpError(400, releaseMsg.notWithdrawable);
  return changed;
}

interface Checked {
  versionName: string;
  notes: string;
  abi: PackageAbi;
}

function checkNew(ctx: ServerContext, input: NewRelease): Checked {
  const code = input.versionCode;
  if (!Number.isSafeInteger(code) || code < 1 || code > 2_100_000_000) {
    throw new HttpError(400, releaseMsg.badVersionCode);
  }
  const abi = input.abi === undefined || input.abi === '' ? '' : PACKAGE_ABIS.find((a) => a === input.abi);
  if (abi === undefined) throw new HttpError(400, releaseMsg.badAbi);
  const taken = ctx.db
    .prepare('SELECT 1 FROM releases WHERE platform = ? AND version_code = ? AND abi = ?')
    .get(FARMER_PLATFORM, code, abi);
  if (taken) throw new HttpError(400, releaseMsg.duplicate);
  const latest = latestUniversal(ctx, FARMER_PLATFORM);
  if (abi !== '') {
    // A family's package joins the newest release; its name and notes are the release's.
    if (!latest || latest.version_code !== code) throw new HttpError(400, releaseMsg.abiFirst);
    return { versionName: latest.version_name, notes: latest.notes, abi };
  }
  const latestCode = latest?.version_code ?? 0;
  const maxCode = latestCode + (ctx.config.releaseMaxStep ?? DEFAULT_RELEASE_MAX_STEP);
  if (code <= latestCode || code > maxCode) throw new HttpError(400, releaseMsg.codeStep(latestCode, maxCode));
  const versionName = input.versionName.trim();
  if (!versionName || versionName.length > 50) throw new HttpError(400, releaseMsg.badVersionName);
  return { versionName, notes: (input.notes ?? '').trim().slice(0, 2000), abi };
}

/** The signer every release so far was signed with, if one was kept. */
const knownSigner = (ctx: ServerContext): string | null =>
  (
    ctx.db
      .prepare('SELECT cert_sha256 AS c FROM releases WHERE platform = ? AND cert_sha256 IS NOT NULL ORDER BY id LIMIT 1')
      .get(FARMER_PLATFORM) as { c: string } | undefined
  )?.c ?? null;

/** The package read as the installer would: this society's app, the form's version code, the known signer, the right native code. */
async function checkPackage(ctx: ServerContext, input: NewRelease, abi: PackageAbi, file: string): Promise<PackageFacts> {
  let facts: PackageFacts;
  try {
    // Packages are tens of megabytes and the reader wants them whole; the upload itself was streamed.
    facts = await inspectPackage(await readFile(file));
  } catch (err) {
    if (err instanceof PackageRefused) throw new HttpError(400, refusalText[err.fault]);
    throw err;
  }
  const appId = ctx.config.appId ?? DEFAULT_APP_ID;
  if (facts.appId !== appId) throw new HttpError(400, releaseMsg.otherApp(facts.appId));
  if (facts.versionCode !== input.versionCode) throw new HttpError(400, releaseMsg.codeDiffers(facts.versionCode, input.versionCode));
  const signer = knownSigner(ctx);
  if (signer !== null && signer !== facts.certSha256) throw new HttpError(400, releaseMsg.otherSigner);
  if (abi !== '' && (facts.abis.length !== 1 || facts.abis[0] !== abi)) throw new HttpError(400, releaseMsg.abiLibs(abi));
  return facts;
}

function source(file: NewRelease['file']): Readable {
  if (typeof file === 'string') return createReadStream(file);
  if (file instanceof Readable) return file;
  return Readable.from([Buffer.from(file)]);
}

// The package is streamed to a temporary file while its digest and length
// are taken, so a large upload is never held in memory; only a complete copy
// that starts like a package is moved into place and announced.
export async function publishRelease(ctx: ServerContext, input: NewRelease): Promise<Release> {
  const checked = checkNew(ctx, input);
  const maxBytes = input.maxBytes ?? Number.MAX_SAFE_INTEGER;
  const dir = path.join(ctx.config.dataDir, 'releases');
  await mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.upload-${randomBytes(8).toString('hex')}`);
  const digest = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(packageTooLarge());
      if (head.length < ZIP_SIGNATURE.length) {
        head = Buffer.concat([head, chunk.subarray(0, ZIP_SIGNATURE.length - head.length)]);
        if (!ZIP_SIGNATURE.subarray(0, head.length).equals(head)) return done(new HttpError(400, releaseMsg.notPackage));
      }
      digest.update(chunk);
      done(null, chunk);
    },
  });
  const refuse = async (err: HttpError): Promise<never> => {
    await rm(temp, { force: true });
    throw err;
  };
  try {
    await pipeline(source(input.file), measure, createWriteStream(temp, { flags: 'wx' }));
  } catch (err) {
    await rm(temp, { force: true });
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && typeof input.file === 'string') {
      throw new HttpError(400, releaseMsg.noFile);
    }
    throw err;
  }
  if (size === 0) await refuse(new HttpError(400, releaseMsg.emptyFile));
  if (head.length < ZIP_SIGNATURE.length) await refuse(new HttpError(400, releaseMsg.notPackage));
  // An upload parser that stops at its limit ends the stream as if the file
  // were complete; only its own mark tells a cut package from a whole one.
  if ((input.file as { truncated?: boolean }).truncated === true) await refuse(packageTooLarge());
  let facts: PackageFacts;
  try {
    facts = await checkPackage(ctx, input, checked.abi, temp);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  const sha256 = digest.digest('hex');
  const publishedAt = ctx.now().getTime();
  let id: number;
  try {
    // The row and the file appear together: the rename happens inside the
    // transaction, so no update check can offer a package that is not there
    // yet, and a failed rename leaves no row behind.
    id = ctx.db.transaction((): number => {
      // Another publish may have taken the code, or set the signer, meanwhile.
      checkNew(ctx, input);
      const signer = knownSigner(ctx);
      if (signer !== null && signer !== facts.certSha256) throw new HttpError(400, releaseMsg.otherSigner);
      const newId = Number(
        ctx.db
          .prepare(
            `INSERT INTO releases (platform, version_code, abi, version_name, notes, sha256, size, published_at, cert_sha256)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            FARMER_PLATFORM,
            input.versionCode,
            checked.abi,
            checked.versionName,
            checked.notes,
            sha256,
            size,
            publishedAt,
            facts.certSha256,
          )
          .lastInsertRowid,
      );
      renameSync(temp, packagePath(ctx, newId));
      return newId;
    })();
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return {
    id,
    versionCode: input.versionCode,
    ...checked,
    sha256,
    size,
    publishedAt: new Date(publishedAt),
    certSha256: facts.certSha256,
    withdrawn: false,
  };
}
