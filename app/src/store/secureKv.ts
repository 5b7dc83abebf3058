import type { KeyValueStorage } from '../platform/keyValueStorage';

/**
 * The application's one persistent store. Callers that write several keys in
 * a row await each call before the next, so writes land in program order.
 */
export class SecureKv {
  constructor(readonly storage: KeyValueStorage) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}
