import buildVersion from '../core/buildVersion.json';

/** The version code of this build, the one its package carries; the server's offer must be above it. */
export const runningVersionCode: number = buildVersion.versionCode;

/** A newer build that the server offers. */
export interface UpdateInfo {
  readonly versionCode: number;
  /** Shown to the member only, never compared. */
  readonly versionName: string;
  /** Full address of the package file. */
  readonly url: string;
  /** Expected SHA-256 of the package, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** Expected length in bytes; 0 when the server gave none. */
  readonly size: number;
}
