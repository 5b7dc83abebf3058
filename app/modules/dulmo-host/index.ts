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
  addListener(event: 'installOutcome', listener: (event: InstallOutcomeEvent) => void): HostSubscription;
}

/** The native module, or null in a build without it (the web, tests). */
export function dulmoHost(): DulmoHostModule | null {
  return requireOptionalNativeModule<DulmoHostModule>('DulmoHost');
}
