import type { Files } from './files';
import { MemoryFiles } from './memoryFiles';

/**
 * The browser has no cache directory of the phone: the simulated host names
 * one, and its files live in this page's memory (a package downloaded there
 * is only ever handed to the simulated installer).
 */
export const sharedFiles: Files = new MemoryFiles();
