import type { KeyValueStorage } from './keyValueStorage';
import { exactRandom, type RandomBytes } from './randomBytes';
import { decodeUtf8 } from './utf8DecoderAdapter';

// The device store: small values live in the system's secure store; large ones
// (the offline copy runs to megabytes) are sealed with AES-256-GCM under one
// random data key, which itself lives in the secure store, each into its own
// private file. The secure-store entry of a key says where its value lives.

/** The system's secure store for short texts; names allow only [A-Za-z0-9._-]. */
export interface SmallSecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The directory of sealed values, private to the application. */
export interface SealedFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  removeAll(): Promise<void>;
}

/** AES-256-GCM; `seal` gives ciphertext followed by the 16-byte tag, `open` rejects unless authentic. */
export interface Aes256Gcm {
  seal(key: Uint8Array, iv: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

/** Values up to this many UTF-8 bytes stay in the secure store itself. */
export const inlineLimitBytes = 2048;

const ivBytes = 12;
// Escaped names always show "_" followed by four hex digits, so these two cannot clash with a key.
const dataKeyName = '_dk';
const indexName = '_keys';
const inline = 'v';
const inFile = 'f';

const utf8 = new TextEncoder();

/** An injective mapping of any key onto the names the secure store accepts. */
export function secureStoreName(key: string): string {
  let name = '';
  for (let i = 0; i < key.length; i++) {
    const c = key.charAt(i);
    name += /[A-Za-z0-9.-]/.test(c) ? c : '_' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return name;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class Undecipherable extends Error {}

export class EnvelopeStorage implements KeyValueStorage {
  private dataKey: Promise<Uint8Array> | null = null;
  private known: Promise<Set<string>> | null = null;
  private indexWrites: Promise<void> = Promise.resolve();
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly store: SmallSecureStore,
    private readonly files: SealedFiles,
    private readonly aes: Aes256Gcm,
    private readonly random: RandomBytes,
  ) {}

  /**
   * Operations on one key run one after the other: a read must not meet the
   * file that an overlapping write has just replaced (it would look like lost
   * data and empty the store), and two writes must not both keep a file.
   */
  private inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const run = (this.turns.get(key) ?? Promise.resolve()).then(operation);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return run;
  }

  read(key: string): Promise<string | null> {
    return this.inTurn(key, () => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.inTurn(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.inTurn(key, () => this.deleteNow(key));
  }

  private async readNow(key: string): Promise<string | null> {
    try {
      const entry = await this.entry(key);
      if (entry === null) return null;
      if (entry.startsWith(inline)) return entry.slice(1);
      if (!entry.startsWith(inFile)) throw new Undecipherable();
      const sealed = await this.files.read(entry.slice(1));
      const dataKey = await this.storedDataKey();
      if (sealed === null || dataKey === null || sealed.length < ivBytes + 16) throw new Undecipherable();
      let plain: Uint8Array;
      try {
        plain = await this.aes.open(dataKey, sealed.subarray(0, ivBytes), sealed.subarray(ivBytes), utf8.encode(key));
      } catch {
        throw new Undecipherable();
      }
      return decodeUtf8(plain);
    } catch (e) {
      if (!(e instanceof Undecipherable)) throw e;
      // Data that can no longer be read empties the store: the member signs in again.
      await this.wipe();
      return null;
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    await this.remember(key);
    const name = secureStoreName(key);
    const old = await this.entry(key).catch(() => null);
    const bytes = utf8.encode(value);
    if (bytes.length <= inlineLimitBytes) {
      await this.store.set(name, inline + value);
    } else {
      // A new file each time, then the entry points to it: a write cut short leaves the old value readable.
      const file = `${name}-${hex(await exactRandom(this.random, 6))}.bin`;
      const iv = await exactRandom(this.random, ivBytes);
      const sealed = await this.aes.seal(await this.writableDataKey(), iv, bytes, utf8.encode(key));
      const out = new Uint8Array(ivBytes + sealed.length);
      out.set(iv);
      out.set(sealed, ivBytes);
      await this.files.write(file, out);
      await this.store.set(name, inFile + file);
      if (old?.startsWith(inFile) && old.slice(1) !== file) await this.files.remove(old.slice(1));
      return;
    }
    if (old?.startsWith(inFile)) await this.files.remove(old.slice(1));
  }

  private async deleteNow(key: string): Promise<void> {
    const old = await this.entry(key).catch(() => null);
    await this.store.remove(secureStoreName(key));
    if (old?.startsWith(inFile)) await this.files.remove(old.slice(1));
  }

  /** The secure-store entry of a key; one the system can no longer decipher is undecipherable. */
  private async entry(key: string): Promise<string | null> {
    try {
      return await this.store.get(secureStoreName(key));
    } catch {
      throw new Undecipherable();
    }
  }

  private async storedDataKey(): Promise<Uint8Array | null> {
    const text = await this.store.get(dataKeyName).catch(() => {
      throw new Undecipherable();
    });
    return text === null ? null : fromBase64(text);
  }

  private writableDataKey(): Promise<Uint8Array> {
    // One promise for all writers: two keys made at once would seal values no one can open.
    this.dataKey ??= (async () => {
      const stored = await this.storedDataKey().catch(() => null);
      if (stored !== null) return stored;
      // No key is made without the secure source: exactRandom rejects, and so does the write.
      const fresh = await exactRandom(this.random, 32);
      await this.store.set(dataKeyName, toBase64(fresh));
      return fresh;
    })();
    this.dataKey.catch(() => (this.dataKey = null));
    return this.dataKey;
  }

  private knownKeys(): Promise<Set<string>> {
    this.known ??= this.store
      .get(indexName)
      .catch(() => null)
      .then((text) => {
        try {
          const list: unknown = text === null ? [] : JSON.parse(text);
          return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
        } catch {
          return new Set<string>();
        }
      });
    return this.known;
  }

  /** The secure store cannot list its names, so the keys ever written are kept for emptying it. */
  private async remember(key: string): Promise<void> {
    const keys = await this.knownKeys();
    if (keys.has(key)) return;
    keys.add(key);
    const write = this.indexWrites.then(() => this.store.set(indexName, JSON.stringify([...keys])));
    this.indexWrites = write.catch(() => undefined);
    await write;
  }

  private async wipe(): Promise<void> {
    const keys = await this.knownKeys();
    for (const key of keys) await this.store.remove(secureStoreName(key)).catch(() => undefined);
    await this.store.remove(indexName).catch(() => undefined);
    await this.store.remove(dataKeyName).catch(() => undefined);
    await this.files.removeAll().catch(() => undefined);
    keys.clear();
    this.dataKey = null;
  }
}
