import { fetch as expoFetch } from 'expo/fetch';
import type { StreamingFetch } from './streamingFetch';

/** React Native's own fetch buffers the whole body; this one hands it over as it arrives. */
export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);
