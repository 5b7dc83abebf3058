import { getRandomBytes } from 'expo-crypto';
import type { RandomBytes } from './randomBytes';

/** The system's secure random source. */
export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
