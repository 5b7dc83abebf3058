import type { StreamingFetch } from './streamingFetch';

/** The browser's and Node's own fetch stream their bodies already. */
export const streamingFetch: StreamingFetch = (url, init) => fetch(url, init);
