/*
 * Checks that `EnvelopeStorage` keeps small values in the secure store and large ones in sealed
 * files, and that it empties itself when something can no longer be deciphered. The fakes hold the
 * state that outlives a restart, while each `open()` builds a new storage over them with nothing
 * remembered in memory. Tests can therefore damage the stored state between two instances, or look
 * straight into the maps to see what was left behind.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EnvelopeStorage, inlineLimitBytes, secureStoreName, type Aes256Gcm, type SealedFiles, type SmallSecureStore } from './envelopeStorage';

// The device store's logic over fakes of the secure store and the private files,
// with real AES-256-GCM from Node.

class FakeSecureStore implements SmallSecureStore {
  readonly entries = new Map<string, string>();
  /**
   * Names whose entry exists but makes `get` throw, as when the system can no longer decipher it.
   */
  readonly broken = new Set<string>();
  async get(name: string) {
    this.check(name);
    if (this.broken.has(name)) throw new Error('could not decrypt');
    return this.entries.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.check(name);
    this.entries.set(name, value);
  }
  async remove(name: string) {
    this.check(name);
    // Removing a broken entry also mends its name, so the emptied store can be written and read
    // again.
    this.broken.delete(name);
    this.entries.delete(name);
  }
  /**
   * Enforces the name rule on every access, so a key passed on without its mapping fails the test.
   */
  private check(name: string) {
    if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`invalid key ${name}`);
  }
}

class FakeFiles implements SealedFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async write(name: string, bytes: Uint8Array) {
    // Keeps a copy, so later changes to the caller's array cannot alter the stored file.
    this.files.set(name, bytes.slice());
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async removeAll() {
    this.files.clear();
  }
}

/**
 * Follows the `Aes256Gcm` layout: ciphertext, then the 16-byte tag. `open` splits the tag off
 * again, and `final()` throws when key, IV, data or `aad` do not fit it, which turns into a
 * rejection.
 */
const nodeAes: Aes256Gcm = {
  async seal(key, iv, plain, aad) {
    const c = createCipheriv('aes-256-gcm', key, iv).setAAD(aad);
    return new Uint8Array(Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]));
  },
  async open(key, iv, sealed, aad) {
    const d = createDecipheriv('aes-256-gcm', key, iv).setAAD(aad);
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    return new Uint8Array(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]));
  },
};

/**
 * Calling `open` again stands for restarting the app: same entries and files, but the data key,
 * the known keys and the queues start afresh.
 */
function device() {
  const store = new FakeSecureStore();
  const files = new FakeFiles();
  const open = () => new EnvelopeStorage(store, files, nodeAes, async (n) => new Uint8Array(randomBytes(n)));
  return { store, files, open };
}

/** An offline copy: far beyond what the secure store should hold, with Hindi text. */
const bigCopy = JSON.stringify({ rows: Array.from({ length: 2000 }, (_, i) => ({ date: '2026-03-01', narration: `दूध ${i}` })) });

test('keys the secure store would refuse are mapped one-to-one onto names it accepts', async () => {
  // The awkward neighbours are 'c:me', which maps to 'c_003ame', and the key spelled 'c_003ame',
  // which maps to 'c_005f003ame' because the underscore is escaped too. For the same reason '_dk'
  // becomes '_005fdk' and cannot overwrite the stored data key.
  const keys = ['c:me', 'c_003ame', 'c_me', 'c.me', 'access', 'c:at', 'ü:/', '_dk', '_keys'];
  expect(new Set(keys.map(secureStoreName)).size).toBe(keys.length);
  const { open } = device();
  const storage = open();
  for (const key of keys) await storage.write(key, `value of ${key}`);
  for (const key of keys) await expect(storage.read(key)).resolves.toBe(`value of ${key}`);
});

test('a large value is sealed into a file, readable after a restart, and never stored in clear', async () => {
  const { store, files, open } = device();
  await open().write('c:stmtAll', bigCopy);
  await open().write('access', 'token');
  expect(files.files.size).toBe(1);
  const [sealed] = [...files.files.values()];
  // Looks for the UTF-8 bytes of the last row's text in the raw file.
  expect(Buffer.from(sealed ?? []).includes(Buffer.from('दूध 1999'))).toBe(false);
  // The extra 1 is the marker character in front of an inline value.
  expect([...store.entries.values()].every((v) => new TextEncoder().encode(v).length <= inlineLimitBytes + 1)).toBe(true);
  const restarted = open();
  await expect(restarted.read('c:stmtAll')).resolves.toBe(bigCopy);
  await expect(restarted.read('access')).resolves.toBe('token');
});

test('replacing and deleting a large value leaves no file behind', async () => {
  const { files, open } = device();
  const storage = open();
  await storage.write('c:me', bigCopy);
  // Each large write makes a new file, so the count stays at 1 only if the previous file is
  // removed.
  await storage.write('c:me', bigCopy + ' ');
  expect(files.files.size).toBe(1);
  await expect(storage.read('c:me')).resolves.toBe(bigCopy + ' ');
  // A small value moves back into the secure store, and the file it replaces must go.
  await storage.write('c:me', 'small');
  expect(files.files.size).toBe(0);
  await storage.write('c:me', bigCopy);
  await storage.delete('c:me');
  expect(files.files.size).toBe(0);
  await expect(storage.read('c:me')).resolves.toBeNull();
});

test('large values written at once on a fresh phone share one data key', async () => {
  const { open } = device();
  const storage = open();
  // Different keys do not wait for each other, so both writes may need a data key before one is
  // stored. If each made its own, only the last one stored would survive the restart, and the
  // other value could not be opened.
  await Promise.all([storage.write('c:milkAll', bigCopy), storage.write('c:stmtAll', bigCopy + '!')]);
  const restarted = open();
  await expect(restarted.read('c:milkAll')).resolves.toBe(bigCopy);
  await expect(restarted.read('c:stmtAll')).resolves.toBe(bigCopy + '!');
});

describe('data that cannot be deciphered empties the whole store and reads as absent', () => {
  type Device = ReturnType<typeof device>;
  // Byte 20 lies behind the 12-byte IV, inside the ciphertext, so the tag no longer fits. In the
  // last case the file is intact and sealed under the same data key; only the key name given as
  // additional data tells it apart.
  test.each<[string, (d: Device) => void]>([
    ['a file with a flipped byte', ({ files }) => files.files.forEach((bytes) => (bytes[20] = (bytes[20] ?? 0) ^ 1))],
    ['a lost file', ({ files }) => files.files.clear()],
    ['a lost data key', ({ store }) => store.entries.delete('_dk')],
    ['the secure store failing to decipher the entry', ({ store }) => store.broken.add(secureStoreName('c:stmtAll'))],
    ['a file of another key put in its place', ({ store }) => store.entries.set(secureStoreName('c:stmtAll'), store.entries.get(secureStoreName('c:milkAll')) ?? '')],
  ])('%s', async (_name, damage) => {
    const d = device();
    const storage = d.open();
    await storage.write('refresh', 'R1');
    await storage.write('c:milkAll', bigCopy);
    await storage.write('c:stmtAll', bigCopy);
    damage(d);
    // A new instance has to learn from the stored index which entries to remove.
    const restarted = d.open();
    await expect(restarted.read('c:stmtAll')).resolves.toBeNull();
    // This small value was not damaged; it is gone because one unreadable value empties
    // everything.
    await expect(restarted.read('refresh')).resolves.toBeNull();
    // Zero entries means the index and the data key were removed as well.
    expect(d.store.entries.size).toBe(0);
    expect(d.files.files.size).toBe(0);
    // and the store works again afterwards
    await restarted.write('c:stmtAll', bigCopy);
    await expect(d.open().read('c:stmtAll')).resolves.toBe(bigCopy);
  });
});

test('a read that overlaps a write of the same large value gets a whole value, and the store stays', async () => {
  const d = device();
  const storage = d.open();
  await storage.write('refresh', 'R1');
  await storage.write('c:stmtAll', bigCopy);
  // The file read lags, as on a busy phone: the write replaces the file meanwhile.
  const read = d.files.read.bind(d.files);
  // The delay falls between reading the entry and reading its file. Without the per-key queue, a
  // write could remove that file in the gap, and the read would take it for lost data and empty
  // the store.
  d.files.read = async (name) => {
    await new Promise((r) => setTimeout(r, 20));
    return read(name);
  };
  const [seen] = await Promise.all([storage.read('c:stmtAll'), storage.write('c:stmtAll', bigCopy + '!'), storage.write('c:stmtAll', bigCopy + '!!')]);
  // the old value or one of the new ones, never the emptied store's null
  expect(seen?.startsWith(bigCopy)).toBe(true);
  // Still there, so the overlap did not empty the store.
  await expect(storage.read('refresh')).resolves.toBe('R1');
  // Writes to one key run in the order they were called, so the last one wins.
  await expect(storage.read('c:stmtAll')).resolves.toBe(bigCopy + '!!');
  expect(d.files.files.size).toBe(1);
});
