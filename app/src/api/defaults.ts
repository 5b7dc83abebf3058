/** Server used until a sign-in stores the address it was given (the web build passes its own origin). */
export const defaultBase = 'https://dulmo.example.com';

/** Limit for the whole answer of one request. */
export const requestTimeoutMs = 25_000;

/** Limit for the sign-out notice, which nobody waits for. */
export const logoutTimeoutMs = 5_000;

/** Version name of this build. */
export const versionName = '1.6.9';
