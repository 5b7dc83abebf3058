/**
 * The version code of this build; the server's offer must be above it. Keep
 * it equal to android.versionCode in app.json.
 */
export const runningVersionCode = 18;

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
