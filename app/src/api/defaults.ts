import buildVersion from '../core/buildVersion.json';

/** Server used until a sign-in stores the address it was given (the web build passes its own origin). */
export const defaultBase = 'https://dulmo.example.com';

/**
 * Longest silence of one request: for its answer to begin, and within its
 * body. Not a limit on the whole transfer: the first whole copy takes about
 * 40 s at 50 kbit/s and must come through.
 */
export const requestTimeoutMs = 25_000;

/** Limit for the sign-out notice, which nobody waits for. */
export const logoutTimeoutMs = 5_000;

/** Version name of this build, the one its package carries. */
export const versionName: string = buildVersion.versionName;

/**
 * How long a screen with an offline copy waits for the server before it shows
 * the copy (and goes on waiting): a little under three seconds, so that with
 * the PIN check and the first drawing before it the copy is up within four.
 */
export const copyAfterMs = 2_500;
