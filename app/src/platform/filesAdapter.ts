import type { Files } from './files';
import { MemoryFiles } from './memoryFiles';

/** Outside an app (plain Node) files live in memory. */
export const sharedFiles: Files = new MemoryFiles();
