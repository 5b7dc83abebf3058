import type { KeyValueStorage } from './keyValueStorage';

// The browser store: every value sealed with AES-GCM under a key that the page
// cannot export, the key and the ciphertexts kept in IndexedDB.

const dbName = 'dulmo-secure';
const keyStore = 'key';
const valueStore = 'values';
const keyId = 'data';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(valueStore);
  };
  return done(request);
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await done(db.transaction(store).objectStore(store).get(key))) as T | undefined;
}

async function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  await done(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

async function remove(db: IDBDatabase, store: string, key: string): Promise<void> {
  await done(db.transaction(store, 'readwrite').objectStore(store).delete(key));
}

async function clearAll(db: IDBDatabase): Promise<void> {
  const tx = db.transaction([keyStore, valueStore], 'readwrite');
  tx.objectStore(keyStore).clear();
  tx.objectStore(valueStore).clear();
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

class Undecipherable extends Error {}

class WebCryptoStorage implements KeyValueStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** The last write or delete of each key, while it runs. */
  private readonly lastChange = new Map<string, Promise<unknown>>();

  private open(): Promise<IDBDatabase> {
    if (this.db !== null) return this.db;
    const opening: Promise<IDBDatabase> = openDb().then((db) => {
      // Site data cleared, or the database deleted elsewhere, closes this
      // connection: the next call opens a fresh one.
      db.onclose = () => this.forget(opening);
      db.onversionchange = () => {
        db.close();
        this.forget(opening);
      };
      return db;
    });
    opening.catch(() => this.forget(opening));
    this.db = opening;
    return opening;
  }

  /** Drops a connection, and the data key read through it, unless a newer one replaced it. */
  private forget(opening: Promise<IDBDatabase>): void {
    if (this.db !== opening) return;
    this.db = null;
    this.key = null;
  }

  /** Runs `operation` on the database, once more on a fresh connection if this one is closing. */
  private async withDb<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const opening = this.open();
    try {
      return await operation(await opening);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
      this.forget(opening);
      return operation(await this.open());
    }
  }

  /** The data key; made once, by one writer, when the first value is stored. */
  private writableKey(): Promise<CryptoKey> {
    if (this.key !== null) return this.key;
    const making = this.withDb(async (db) => {
      const stored = await get<CryptoKey>(db, keyStore, keyId);
      if (stored !== undefined) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put(db, keyStore, keyId, fresh);
      return fresh;
    });
    making.catch(() => {
      if (this.key === making) this.key = null;
    });
    this.key = making;
    return making;
  }

  read(name: string): Promise<string | null> {
    return this.withDb(async (db) => {
      const sealed = await get<Sealed>(db, valueStore, name);
      if (sealed === undefined) return null;
      try {
        const key = await get<CryptoKey>(db, keyStore, keyId);
        if (key === undefined) throw new Undecipherable();
        const plain = await crypto.subtle
          .decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) }, key, sealed.data)
          .catch(() => {
            throw new Undecipherable();
          });
        return fromUtf8.decode(plain);
      } catch (e) {
        if (!(e instanceof Undecipherable)) throw e;
        // What can no longer be read empties the store: the member signs in again.
        await clearAll(db);
        this.key = null;
        return null;
      }
    });
  }

  /**
   * Writes and deletes of one key take effect in the order they were called:
   * sealing a value takes a while, and a sign-out's delete that came after
   * the write must not be overtaken by it.
   */
  private inTurn(name: string, change: () => Promise<void>): Promise<void> {
    const mine = (this.lastChange.get(name) ?? Promise.resolve()).then(change);
    const settled = mine.catch(() => undefined);
    this.lastChange.set(name, settled);
    void settled.then(() => {
      if (this.lastChange.get(name) === settled) this.lastChange.delete(name);
    });
    return mine;
  }

  write(name: string, value: string): Promise<void> {
    // Sealed again on a retry: a fresh connection may hold a fresh key.
    return this.inTurn(name, () =>
      this.withDb(async (db) => {
        const key = await this.writableKey();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(value));
        const sealed: Sealed = { iv, data };
        await put(db, valueStore, name, sealed);
      }),
    );
  }

  delete(name: string): Promise<void> {
    return this.inTurn(name, () => this.withDb((db) => remove(db, valueStore, name)));
  }
}

export function createSecureStorage(): KeyValueStorage {
  return new WebCryptoStorage();
}
