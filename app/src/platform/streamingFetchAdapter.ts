import type { StreamingFetch } from './streamingFetch';

/**
 * The browser's and Node's own fetch stream their bodies already. The
 * package goes into a file of our own, so the browser's cache would only
 * hold a second copy, and would hand a refused package back on a retry.
 */
export const streamingFetch: StreamingFetch = (url, init) => {
  const uncached = { ...init, cache: 'no-store' as const };
  return fetch(url, uncached);
};
