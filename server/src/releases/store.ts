import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';

const FARMER_PLATFORM = 'farmer';

// Far above any build of the app; an upload past it is refused whole.
export const DEFAULT_MAX_PACKAGE_BYTES = 300 * 1024 * 1024;

export interface Release {
  id: number;
  versionCode: number;
  versionName: string;
  notes: string;
  sha256: string;
  size: number;
  publishedAt: Date;
}

export interface NewRelease {
  versionCode: number;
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
} as const;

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
  version_name: string;
  notes: string;
  sha256: string;
  size: number;
  published_at: number;
}

const toRelease = (r: ReleaseRow): Release => ({
  id: r.id,
  versionCode: r.version_code,
  versionName: r.version_name,
  notes: r.notes,
  sha256: r.sha256,
  size: r.size,
  publishedAt: new Date(r.published_at),
});

const COLUMNS = 'id, version_code, version_name, notes, sha256, size, published_at';

export function latestRelease(ctx: ServerContext, platform: string): Release | null {
  const r = ctx.db
    .prepare(`SELECT ${COLUMNS} FROM releases WHERE platform = ? ORDER BY version_code DESC, id DESC LIMIT 1`)
    .get(platform) as ReleaseRow | undefined;
  return r ? toRelease(r) : null;
}

export function releaseById(ctx: ServerContext, id: number): Release | null {
  const r = ctx.db.prepare(`SELECT ${COLUMNS} FROM releases WHERE id = ?`).get(id) as ReleaseRow | undefined;
  return r ? toRelease(r) : null;
}

export function listReleases(ctx: ServerContext): Release[] {
  return (
    ctx.db.prepare(`SELECT ${COLUMNS} FROM releases ORDER BY version_code DESC, id DESC`).all() as ReleaseRow[]
  ).map(toRelease);
}

function checkNew(ctx: ServerContext, input: NewRelease): { versionName: string; notes: string } {
  const code = input.versionCode;
  if (!Number.isSafeInteger(code) || code < 1 || code > 2_100_000_000) {
    throw new HttpError(400, releaseMsg.badVersionCode);
  }
  const versionName = input.versionName.trim();
  if (!versionName || versionName.length > 50) throw new HttpError(400, releaseMsg.badVersionName);
  const taken = ctx.db
    .prepare('SELECT 1 FROM releases WHERE platform = ? AND version_code = ?')
    .get(FARMER_PLATFORM, code);
  if (taken) throw new HttpError(400, releaseMsg.duplicate);
  return { versionName, notes: (input.notes ?? '').trim().slice(0, 2000) };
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
  const sha256 = digest.digest('hex');
  const publishedAt = ctx.now().getTime();
  let id: number;
  try {
    // The row and the file appear together: the rename happens inside the
    // transaction, so no update check can offer a package that is not there
    // yet, and a failed rename leaves no row behind.
    id = ctx.db.transaction((): number => {
      checkNew(ctx, input); // another publish may have taken the code meanwhile
      const newId = Number(
        ctx.db
          .prepare(
            `INSERT INTO releases (platform, version_code, version_name, notes, sha256, size, published_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(FARMER_PLATFORM, input.versionCode, checked.versionName, checked.notes, sha256, size, publishedAt)
          .lastInsertRowid,
      );
      renameSync(temp, packagePath(ctx, newId));
      return newId;
    })();
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return { id, versionCode: input.versionCode, ...checked, sha256, size, publishedAt: new Date(publishedAt) };
}
