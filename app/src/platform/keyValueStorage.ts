/** The platform's encrypted key-value store: text values under text keys. */
export interface KeyValueStorage {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  /** Replaces any value under the key. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; no failure when it is absent. */
  delete(key: string): Promise<void>;
}
