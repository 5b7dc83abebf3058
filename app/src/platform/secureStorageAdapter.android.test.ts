/* eslint-disable @typescript-eslint/no-require-imports */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { secureStoreName } from './envelopeStorage';
import { aesProvider, cryptoRandom } from './testing/fakeExpoCryptoAes';
import { FakeDirectory, fakeDisk } from './testing/fakeExpoFileSystem';
import { secureEntries } from './testing/fakeSecureStore';
import { createSecureStorage } from './secureStorageAdapter.android';

// The factories load the fakes with require because Jest lifts these calls above the imports. The
// tests import the same fake modules, so they look into the very disk and entries the adapter
// writes to.
jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem').fakeExpoFileSystem);
jest.mock('expo-secure-store', () => require('./testing/fakeSecureStore').fakeSecureStore);
jest.mock('expo-crypto', () => ({
  ...require('./testing/fakeExpoCryptoAes').fakeExpoCryptoAes,
  ...require('./testing/fakeExpoCryptoAes').fakeExpoCryptoRandom,
}));

/**
 * Large enough to be put in a sealed file rather than in the secure store. The Devanagari text
 * takes several bytes a character in UTF-8, so a mix-up of characters and bytes would show.
 */
const copy = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ day: i, note: `दूध ${i} लीटर` })) });
const sealedFiles = () => [...fakeDisk.files.keys()].filter((p) => p.startsWith('/data/files/sealed/'));

// The fakes keep their state at module level; without this reset, files, entries and provider
// faults would carry over into the next test.
beforeEach(() => {
  fakeDisk.reset();
  secureEntries.clear();
  aesProvider.decryptOutput = 'exact';
  cryptoRandom.available = true;
});

test('small and large values come back; a large one is sealed in a private file, never in the clear', async () => {
  const store = createSecureStorage();
  await store.write('access', 'token-1');
  await store.write('c:stmtAll', copy);
  expect(sealedFiles()).toHaveLength(1);
  const sealed = Buffer.from(fakeDisk.files.get(sealedFiles()[0]!)!);
  // Searches for the word's UTF-8 bytes, which would stand in the file if the value had been
  // written unencrypted.
  expect(sealed.includes(Buffer.from('दूध'))).toBe(false);
  expect([...secureEntries.values()].some((v) => v.includes('दूध'))).toBe(false);
  // A new process reads what the last one wrote: the data key lives in the secure store.
  const later = createSecureStorage();
  await expect(later.read('access')).resolves.toBe('token-1');
  await expect(later.read('c:stmtAll')).resolves.toBe(copy);
  // Rewritten small, the value leaves its file.
  await later.write('c:stmtAll', '{}');
  expect(sealedFiles()).toEqual([]);
  await expect(later.read('c:stmtAll')).resolves.toBe('{}');
});

test('every key, also with characters the secure store refuses, maps onto its own accepted name', async () => {
  const store = createSecureStorage();
  // "c_003ame" is what "c:me" turns into when the colon is written as "_003a", so the two would
  // share an entry if the underscore were not escaped as well.
  const keys = ['c:me', 'c_003ame', 'a b', 'ऊ', 'pinHash'];
  for (const [i, key] of keys.entries()) await store.write(key, `v${i}`);
  for (const [i, key] of keys.entries()) await expect(store.read(key)).resolves.toBe(`v${i}`);
  expect([...secureEntries.keys()].every((name) => /^[\w.-]+$/.test(name))).toBe(true);
});

test('a sealed file changed on disk empties the whole store: the member signs in again', async () => {
  const store = createSecureStorage();
  await store.write('refresh', 'r-1');
  await store.write('c:milkAll', copy);
  const file = sealedFiles()[0]!;
  const bytes = fakeDisk.files.get(file)!;
  // The array is the fake disk's own, so the change takes effect in place. The last 16 bytes are
  // the tag; the 20th from the end therefore lies in the ciphertext, and the tag no longer matches
  // it.
  bytes[bytes.length - 20] = (bytes[bytes.length - 20] ?? 0) ^ 0x01;
  await expect(store.read('c:milkAll')).resolves.toBeNull();
  // This small value was intact in the secure store; it is gone because one broken file empties
  // everything.
  await expect(store.read('refresh')).resolves.toBeNull();
  expect(sealedFiles()).toEqual([]);
  expect(secureEntries.size).toBe(0);
});

test('a value sealed under another data key empties the store too', async () => {
  const store = createSecureStorage();
  await store.write('c:me', copy);
  // The new key has the right length of 32 bytes, so it is not its form that fails but the tag
  // check.
  secureEntries.set('_dk', Buffer.from(randomBytes(32)).toString('base64'));
  await expect(createSecureStorage().read('c:me')).resolves.toBeNull();
  expect(secureEntries.size).toBe(0);
});

describe("the provider's size of a decryption", () => {
  test('Android 7.0 to 8.1: the NUL bytes its over-sized output ends in are dropped, also from files sealed elsewhere', async () => {
    await createSecureStorage().write('c:stmtAll', copy);
    // Goes both ways: a file sealed under the exact provider is read under the over-reporting one,
    // then a file sealed under the latter is read under the exact one.
    aesProvider.decryptOutput = 'overReportedByTag';
    const store = createSecureStorage();
    await expect(store.read('c:stmtAll')).resolves.toBe(copy);
    await store.write('c:milkAll', copy);
    await expect(store.read('c:milkAll')).resolves.toBe(copy);
    aesProvider.decryptOutput = 'exact';
    await expect(createSecureStorage().read('c:milkAll')).resolves.toBe(copy);
  });

  test('an output of any other length is no plaintext: refused, and the store emptied as for a broken file', async () => {
    await createSecureStorage().write('c:stmtAll', copy);
    // The adapter expects as many plaintext bytes as the sealed data has without its 16-byte tag:
    // 116 sealed bytes must give 100. Fewer cannot be mended by dropping NULs.
    aesProvider.decryptOutput = 'cutShort';
    await expect(createSecureStorage().read('c:stmtAll')).resolves.toBeNull();
    expect(secureEntries.size).toBe(0);
  });
});

test('without the native random source no data key is made: the write fails and nothing is sealed', async () => {
  cryptoRandom.available = false;
  const store = createSecureStorage();
  await expect(store.write('c:stmtAll', copy)).rejects.toThrow('not available');
  // Neither a key entry nor a file may remain from the failed write.
  expect(secureEntries.has('_dk')).toBe(false);
  expect(sealedFiles()).toEqual([]);
  // Small values need no key and still work.
  await store.write('access', 'token-1');
  await expect(store.read('access')).resolves.toBe('token-1');
});

describe('the files already on the phones', () => {
  // The format the earlier builds wrote: a 12-byte nonce, the ciphertext, the
  // 16-byte tag; the key's UTF-8 as additional data; the data key in Base64;
  // the keys written listed for emptying the store.
  const dataKey = randomBytes(32);
  // Seals with Node's own crypto instead of the adapter, so the format is checked against an
  // independent writer. It also sets the entries a store would have left. In the secure store a
  // leading "f" names a file and a leading "v" holds the value itself: "vtoken-1" reads back as
  // "token-1".
  function sealedTheOldWay(key: string, value: string, file: string) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', dataKey, iv).setAAD(Buffer.from(key, 'utf8'));
    // The order of the array matters: getAuthTag gives the tag only after final has run. A text of
    // 100 bytes makes a body of 12 + 100 + 16 = 128.
    const body = Buffer.concat([iv, cipher.update(value, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    secureEntries.set('_dk', dataKey.toString('base64'));
    secureEntries.set(secureStoreName(key), 'f' + file);
    secureEntries.set('_keys', JSON.stringify(['access', key]));
    secureEntries.set('access', 'vtoken-1');
    fakeDisk.files.set(`/data/files/sealed/${file}`, new Uint8Array(body));
  }
  // The inverse of the layout above. final throws when the tag does not fit the key, nonce, name
  // and ciphertext, so any text returned has been authenticated.
  const openTheOldWay = (key: string, body: Buffer) => {
    const decipher = createDecipheriv('aes-256-gcm', dataKey, body.subarray(0, 12)).setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(body.subarray(body.length - 16));
    return Buffer.concat([decipher.update(body.subarray(12, body.length - 16)), decipher.final()]).toString('utf8');
  };

  // sealedTheOldWay puts its file straight into the disk's map and makes no directory. The
  // adapter's removeAll does nothing when the directory does not exist, so it has to be there for
  // the emptying to work.
  beforeEach(() => {
    new FakeDirectory('file:///data/files', 'sealed').create();
  });

  test('a copy sealed by an earlier build opens; what this build seals, an earlier build could open', async () => {
    sealedTheOldWay('c:stmtAll', copy, 'c_003astmtAll-0a1b2c3d4e5f.bin');
    const store = createSecureStorage();
    await expect(store.read('c:stmtAll')).resolves.toBe(copy);
    await expect(store.read('access')).resolves.toBe('token-1');
    await store.write('c:milkAll', copy.replace(/दूध/g, 'घी'));
    // The earlier copy still has its own file, so the new one is picked by the key in its name.
    const [written] = sealedFiles().filter((p) => p.includes('milkAll'));
    expect(openTheOldWay('c:milkAll', Buffer.from(fakeDisk.files.get(written!)!))).toBe(copy.replace(/दूध/g, 'घी'));
  });

  // One case changes the last byte, which belongs to the tag, the other the first, which belongs
  // to the nonce; GCM refuses both at the tag check.
  test.each<[string, (body: Uint8Array) => void]>([
    ['its tag changed', (body) => void (body[body.length - 1] = (body[body.length - 1] ?? 0) ^ 0x80)],
    ['its nonce changed', (body) => void (body[0] = (body[0] ?? 0) ^ 0x01)],
  ])('one with %s is refused and the store emptied', async (_, spoil) => {
    sealedTheOldWay('c:stmtAll', copy, 'c_003astmtAll-0a1b2c3d4e5f.bin');
    spoil(fakeDisk.files.get(sealedFiles()[0]!)!);
    await expect(createSecureStorage().read('c:stmtAll')).resolves.toBeNull();
    expect(secureEntries.size).toBe(0);
  });

  test('one read under another key name is refused: the name is authenticated with it', async () => {
    sealedTheOldWay('c:stmtAll', copy, 'c_003astmtAll-0a1b2c3d4e5f.bin');
    // Points the entry of "c:milkAll" at the file sealed for "c:stmtAll". Key and bytes are
    // intact, but the name given as additional data differs, so the tag check fails.
    secureEntries.set(secureStoreName('c:milkAll'), 'fc_003astmtAll-0a1b2c3d4e5f.bin');
    // The added name must be in the list too, as the store is emptied by the keys listed there and
    // the test expects no entry left.
    secureEntries.set('_keys', JSON.stringify(['access', 'c:stmtAll', 'c:milkAll']));
    await expect(createSecureStorage().read('c:milkAll')).resolves.toBeNull();
    expect(secureEntries.size).toBe(0);
  });

  test('a data key of the wrong length is refused, not used', async () => {
    sealedTheOldWay('c:stmtAll', copy, 'c_003astmtAll-0a1b2c3d4e5f.bin');
    // 31 bytes, one short of what AES-256 takes.
    secureEntries.set('_dk', randomBytes(31).toString('base64'));
    await expect(createSecureStorage().read('c:stmtAll')).resolves.toBeNull();
    expect(secureEntries.size).toBe(0);
  });
});
