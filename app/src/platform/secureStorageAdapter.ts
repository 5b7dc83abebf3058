import type { KeyValueStorage } from './keyValueStorage';
import { MemoryStorage } from './memoryStorage';

/** Outside the device and the browser (tests, Node) the store lives in memory. */
export function createSecureStorage(): KeyValueStorage {
  return new MemoryStorage();
}
