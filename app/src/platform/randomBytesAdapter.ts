import type { RandomBytes } from './randomBytes';

/** The Web Crypto random source of browsers and Node. */
export const randomBytes: RandomBytes = async (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));
