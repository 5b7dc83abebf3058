import { requireOptionalNativeModule } from 'expo';

/** What the system installer answered for a handed-over package, as the host reports it. */
export interface InstallOutcomeEvent {
  /** "installed", "confirming", "cancelled" or "failed". */
  readonly outcome: string;
  /** With "failed": "blocked", "conflict", "incompatible", "invalid", "storage", "timeout" or "other". */
  readonly reason?: string;
}

export interface HostSubscription {
  remove(): void;
}

/** The Android host's side of the app channel: one method name and its argument map per call. */
export interface DulmoHostModule {
  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The PIN digest of salt ":" PIN after `rounds` SHA-256 rounds, in Base64, computed off the interface thread. */
  pinHash(salt: string, pin: string, rounds: number): Promise<string>;
  /** The SHA-256 of the bytes, computed off the interface thread. */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  /** Starts a SHA-256 fed piece by piece; the number names it in the two calls below. */
  sha256Start(): number;
  sha256Update(id: number, bytes: Uint8Array): Promise<void>;
  /** The 32 bytes of the digest; the number is no longer valid afterwards. */
  sha256Finish(id: number): Promise<Uint8Array>;
  /** Well-formed UTF-8 as text, a leading byte-order mark dropped; throws with code "ERR_NOT_UTF8" otherwise. */
  utf8Text(bytes: Uint8Array): string;
  addListener(event: 'installOutcome', listener: (event: InstallOutcomeEvent) => void): HostSubscription;
}

/** The native module, or null in a build without it (the web, tests). */
export function dulmoHost(): DulmoHostModule | null {
  return requireOptionalNativeModule<DulmoHostModule>('DulmoHost');
}
