import { bytesToHex } from '@noble/hashes/utils.js';
import { textForm } from '../api/answer';
import { ApiError } from '../api/apiError';
import type { DulmoApi } from '../api/dulmoApi';
import { tr } from '../lang/translate';
import type { AndroidPlatform } from '../platform/androidPlatform';
import type { FileWriter, Files } from '../platform/files';
import { sharedFiles } from '../platform/filesAdapter';
import { canStream, type HttpStream, type StreamingHttpClient } from '../platform/httpClient';
import type { Sha256, Sha256Stream } from '../platform/sha256';
import { sha256 } from '../platform/sha256Adapter';
import { throttledProgress } from './progressThrottle';
import { runningVersionCode, type UpdateInfo } from './updateInfo';

/** Wait for the download's answer to begin. */
const downloadStartLimitMs = 30_000;
/** Wait for each next piece of the package. */
const downloadIdleLimitMs = 60_000;

/** Pieces in which a file on disk is fed to the digest: small beside a package, large beside a call's cost. */
const filePieceBytes = 256 * 1024;

const packagePattern = /dulmo-(\d+)\.apk$/;

/** The build whose install waits for the member to allow installs (on Android 11 granting it ends the process). */
const installAfterSettingsKey = 'installAfterSettings';

const incomplete = 'फ़ाइल पूरी नहीं आई — फिर कोशिश करें';
export const checkUnanswered = 'update नहीं देख पाए — सर्वर से नहीं जुड़ा';

type UpdaterApi = Pick<DulmoApi, 'latest' | 'base' | 'client' | 'kv'>;
type UpdaterPlatform = Pick<AndroidPlatform, 'abis' | 'cacheDir' | 'canInstall' | 'installSession' | 'openInstallSettings'>;

/** A whole number from a member of the answer; absent, null or not a number gives 0. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

const hex = (digest: Uint8Array) => bytesToHex(digest);

/**
 * Where the package of `info` is downloaded to before it is verified: named by
 * its digest too, so that bytes kept of one package (the universal one, say)
 * are never continued with another of the same version (a family's package).
 */
export function partFileOf(target: string, sha256: string): string {
  return `${target}.${/^[0-9a-f]{64}$/.test(sha256) ? sha256.slice(0, 16) : 'unknown'}.part`;
}

/** Whether a 206 answer carries exactly the rest of the package after the `kept` bytes. */
function continuesAt(stream: HttpStream, kept: number, size: number): boolean {
  if (stream.status !== 206) return false;
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(stream.headers['content-range'] ?? '');
  return range !== null && Number(range[1]) === kept && Number(range[2]) === size - 1 && Number(range[3]) === size;
}

/**
 * Finds a newer build on the server, downloads its package into the cache
 * directory, verifies length and SHA-256, and hands it to the system
 * installer. The package directory is its memory; it remembers only which
 * package files it has verified itself, the only ones it hands over.
 */
export class Updater {
  /** Package files verified by this updater, with their length then. */
  private readonly verified = new Map<string, number>();
  /** The build each verified package file is of. */
  private readonly builds = new Map<string, UpdateInfo>();

  constructor(
    readonly api: UpdaterApi,
    readonly platform: UpdaterPlatform,
    private readonly files: Files = sharedFiles,
    private readonly hash: Sha256 = sha256,
  ) {}

  /**
   * The build the server offers when it is newer than this one, else null.
   * A check that got no answer (no network, an error answer, an answer that
   * does not read) fails with `ApiError`: it found out nothing, so it must
   * not pass for "this is the latest version".
   */
  async check(): Promise<UpdateInfo | null> {
    void this.cleanInstalled();
    const answer = await this.api.latest(await this.platform.abis());
    if (answer === null) throw new ApiError(0, tr(checkUnanswered));
    const versionCode = wholeNumber(answer.versionCode);
    if (versionCode <= runningVersionCode) return null;
    return {
      versionCode,
      versionName: textForm(answer.versionName),
      url: `${await this.api.base()}/v1/${textForm(answer.url)}`,
      sha256: textForm(answer.sha256).toLowerCase(),
      size: wholeNumber(answer.size),
    };
  }

  /**
   * The verified package file of `info`: one already complete in the package
   * directory, or a download streamed to a temporary file and digested piece
   * by piece, never held whole in memory, and put under the package's name
   * only once verified. A download that was cut goes on from the bytes kept
   * in the temporary file, when the server continues the same package.
   */
  async download(info: UpdateInfo, progress: (fraction: number) => void): Promise<string> {
    const dir = await this.packageDir();
    await this.files.makeDirs(dir);
    const target = `${dir}/dulmo-${info.versionCode}.apk`;
    if ((await this.files.sizeOf(target)) === info.size && (await this.fileDigest(target)) === info.sha256) {
      this.verified.set(target, info.size);
      this.builds.set(target, info);
      return target;
    }
    const partial = partFileOf(target, info.sha256);
    const report = throttledProgress(progress);
    // Whatever else is there (an older package, another package's download) goes first.
    for (const entry of (await this.files.list(dir)) ?? []) {
      if (entry.isFile && entry.path !== partial) await this.files.remove(entry.path);
    }
    let kept = (await this.files.sizeOf(partial)) ?? 0;
    // Without a length nothing can be continued; a part as long as the package or longer is no part of it.
    if (kept > 0 && (info.size <= 0 || kept >= info.size)) {
      await this.files.remove(partial);
      kept = 0;
    }
    // The banner shows at once what is already there.
    if (kept > 0) report(kept / info.size);

    const client = this.api.client;
    if (!canStream(client)) throw new ApiError(0, tr('डाउनलोड नहीं हुआ'));
    let stream = await this.request(client, info, kept);
    if (kept > 0 && !continuesAt(stream, kept, info.size)) {
      if (stream.status === 200) {
        // The whole package again (the range was ignored, or the package changed): take it from its start.
        kept = 0;
      } else {
        // A range that does not continue the file, or none to give: ask again for all of it.
        stream.cancel();
        await this.files.remove(partial);
        kept = 0;
        stream = await this.request(client, info, 0);
      }
    }
    if (stream.status !== (kept > 0 ? 206 : 200)) {
      stream.cancel();
      throw new ApiError(stream.status, tr('डाउनलोड नहीं हुआ'));
    }

    const digest = this.hash.create();
    let writer: FileWriter;
    try {
      // The digest goes on over the kept bytes, then over the new ones.
      if (kept > 0) await this.feedFile(partial, digest);
      writer = kept > 0 ? await this.files.appendTo(partial) : await this.files.create(partial);
    } catch (e) {
      stream.cancel();
      await digest.digest().catch(() => undefined);
      throw e;
    }
    let received = kept;
    let tooLong = false;
    try {
      for (let piece = await stream.read(); piece !== null; piece = await stream.read()) {
        received += piece.length;
        // Longer than announced can only end in a rejected file: stop before it fills the phone.
        if (received > info.size) {
          tooLong = true;
          stream.cancel();
          break;
        }
        await writer.append(piece);
        await digest.update(piece);
        if (info.size > 0) report(received / info.size);
      }
    } catch (e) {
      // The bytes so far stay under the temporary name; the next download continues from them.
      stream.cancel();
      await writer.close().catch(() => undefined);
      // The phone's host keeps a running digest until it is finished.
      await digest.digest().catch(() => undefined);
      throw e;
    }
    await writer.close();

    // Finished also when the download was cut off or came short, for the same reason.
    const sum = hex(await digest.digest());
    if (tooLong || received !== info.size || sum !== info.sha256) {
      await this.files.remove(partial);
      throw new ApiError(0, tr(incomplete));
    }
    await this.files.move(partial, target);
    this.verified.set(target, info.size);
    this.builds.set(target, info);
    return target;
  }

  /**
   * The package's answer: all of it, or the rest after `kept` bytes, taken
   * only from the same package (its SHA-256 is its tag). No headers besides:
   * the package is public and the bearer token stays home.
   */
  private request(client: StreamingHttpClient, info: UpdateInfo, kept: number): Promise<HttpStream> {
    const headers: Record<string, string> = kept > 0 ? { Range: `bytes=${kept}-`, 'If-Range': `"${info.sha256}"` } : {};
    return client.stream({ url: info.url, headers, startTimeoutMs: downloadStartLimitMs, idleTimeoutMs: downloadIdleLimitMs });
  }

  /** Feeds a file to the digest piece by piece: a package is never read whole into memory. */
  private async feedFile(path: string, digest: Sha256Stream): Promise<void> {
    const reader = await this.files.openRead(path);
    try {
      for (let piece = await reader.read(filePieceBytes); piece.length > 0; piece = await reader.read(filePieceBytes)) {
        await digest.update(piece);
      }
    } finally {
      await reader.close();
    }
  }

  /** The SHA-256 of a file on disk, streamed through the host's digest. */
  private async fileDigest(path: string): Promise<string> {
    const digest = this.hash.create();
    try {
      await this.feedFile(path, digest);
    } catch (e) {
      await digest.digest().catch(() => undefined);
      throw e;
    }
    return hex(await digest.digest());
  }

  /** Deletes the packages of this build and older ones; never fails, 0 on any failure. */
  async cleanInstalled(): Promise<number> {
    try {
      const entries = await this.files.list(await this.packageDir());
      if (entries === null) return 0;
      let count = 0;
      for (const entry of entries) {
        const match = packagePattern.exec(entry.path);
        if (!entry.isFile || !match || Number(match[1]) > runningVersionCode) continue;
        await this.files.remove(entry.path);
        count++;
      }
      return count;
    } catch {
      return 0;
    }
  }

  /**
   * True when the package went to the installer; false when the member was
   * sent to allow installs first. Only a file this updater verified, still
   * of its verified length, is handed over; anything else fails as incomplete.
   */
  async install(file: string): Promise<boolean> {
    const length = this.verified.get(file);
    if (length === undefined || (await this.files.sizeOf(file)) !== length) throw new ApiError(0, tr(incomplete));
    if (await this.platform.canInstall()) {
      await this.api.kv.delete(installAfterSettingsKey).catch(() => undefined);
      await this.platform.installSession(file, {
        title: tr('नया version install के लिए तैयार है'),
        body: tr('Install करने के लिए यहाँ दबाएँ'),
      });
      return true;
    }
    // Granting the permission may end this process (Android 11): the next start takes the flow up again.
    const build = this.builds.get(file);
    if (build) await this.api.kv.write(installAfterSettingsKey, JSON.stringify(build)).catch(() => undefined);
    await this.platform.openInstallSettings();
    return false;
  }

  /**
   * The build whose install was waiting for the permission when the process
   * ended, once the member has granted it; else null. Its file is verified
   * again before it is handed over (`download` finds it complete).
   */
  async installAfterSettings(): Promise<UpdateInfo | null> {
    const text = await this.api.kv.read(installAfterSettingsKey).catch(() => null);
    if (text === null) return null;
    let info: Partial<UpdateInfo> | null = null;
    try {
      info = JSON.parse(text) as Partial<UpdateInfo>;
    } catch {
      info = null;
    }
    const known =
      info !== null &&
      typeof info.versionCode === 'number' &&
      info.versionCode > runningVersionCode &&
      typeof info.url === 'string' &&
      typeof info.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(info.sha256) &&
      typeof info.size === 'number' &&
      typeof info.versionName === 'string';
    if (!known) {
      // Unreadable, or this build is already that one (or newer): nothing waits.
      await this.api.kv.delete(installAfterSettingsKey).catch(() => undefined);
      return null;
    }
    const build = info as UpdateInfo;
    const file = `${await this.packageDir()}/dulmo-${build.versionCode}.apk`;
    // Gone (the cache was cleared) or not yet allowed: the usual check at start decides.
    if ((await this.files.sizeOf(file)) !== build.size) return null;
    return (await this.platform.canInstall()) ? build : null;
  }

  /** Whether the package file is still there. */
  async hasFile(file: string): Promise<boolean> {
    return (await this.files.sizeOf(file)) !== null;
  }

  /** The automatic-update setting: on unless stored as "0". */
  async auto(): Promise<boolean> {
    return (await this.api.kv.read('autoUpdate')) !== '0';
  }

  async setAuto(on: boolean): Promise<void> {
    await this.api.kv.write('autoUpdate', on ? '1' : '0');
  }

  private async packageDir(): Promise<string> {
    return `${(await this.platform.cacheDir()) ?? this.files.tempDir()}/updates`;
  }
}
