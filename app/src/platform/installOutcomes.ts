const failures = ['blocked', 'conflict', 'incompatible', 'invalid', 'storage', 'timeout', 'other'] as const;

/** Why the system installer refused a package. */
export type InstallFailure = (typeof failures)[number];

/** What the system installer did with a handed-over package. */
export type InstallOutcome =
  | { readonly kind: 'installed' }
  /** The installer asks the member to confirm: its screen, or a notification while the app is hidden. */
  | { readonly kind: 'confirming' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly reason: InstallFailure };

/** The installer's outcomes as they arrive, long after the package was handed over. */
export interface InstallOutcomes {
  subscribe(listener: (outcome: InstallOutcome) => void): () => void;
}

/** The outcome in the host's event; an event of an unknown kind is none, an unknown failure reason is "other". */
export function installOutcomeOf(event: unknown): InstallOutcome | null {
  if (typeof event !== 'object' || event === null) return null;
  const { outcome, reason } = event as { outcome?: unknown; reason?: unknown };
  switch (outcome) {
    case 'installed':
    case 'confirming':
    case 'cancelled':
      return { kind: outcome };
    case 'failed':
      return { kind: 'failed', reason: failures.find((known) => known === reason) ?? 'other' };
    default:
      return null;
  }
}

/** A source that never reports: no system installer. */
export const noInstallOutcomes: InstallOutcomes = { subscribe: () => () => {} };
