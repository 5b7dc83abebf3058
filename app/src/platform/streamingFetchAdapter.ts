import type { StreamingFetch } from './streamingFetch';

/**
 * The browser's and Node's own fetch stream their bodies already. Every
 * answer is kept, if at all, in a store of our own (the package file, the
 * offline copy), so the browser's cache would only hold a second copy of it,
 * and would hand a refused package back on a retry.
 */
export const streamingFetch: StreamingFetch = (url, init) => {
  const uncached = { ...init, cache: 'no-store' as const };
  return fetch(url, uncached);
};
