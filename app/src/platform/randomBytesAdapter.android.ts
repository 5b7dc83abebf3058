import { getRandomBytesAsync } from 'expo-crypto';
import type { RandomBytes } from './randomBytes';

/**
 * The system's secure random source, always through the native module: the
 * library's synchronous call falls back to Math.random in development builds,
 * the asynchronous one rejects when the native source is missing.
 */
export const randomBytes: RandomBytes = (count) => getRandomBytesAsync(count);
