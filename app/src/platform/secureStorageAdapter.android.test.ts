/* eslint-disable @typescript-eslint/no-require-imports */
import { randomBytes } from 'node:crypto';
import { fakeDisk } from './testing/fakeExpoFileSystem';
import { secureEntries } from './testing/fakeSecureStore';
import { createSecureStorage } from './secureStorageAdapter.android';

jest.mock('expo-file-system', () => require('./testing/fakeExpoFileSystem').fakeExpoFileSystem);
jest.mock('expo-secure-store', () => require('./testing/fakeSecureStore').fakeSecureStore);
jest.mock('react-native-quick-crypto', () => require('./testing/fakeQuickCrypto').fakeQuickCrypto);
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)) }));

const copy = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ day: i, note: `दूध ${i} लीटर` })) });
const sealedFiles = () => [...fakeDisk.files.keys()].filter((p) => p.startsWith('/data/files/sealed/'));

beforeEach(() => {
  fakeDisk.reset();
  secureEntries.clear();
});

test('small and large values come back; a large one is sealed in a private file, never in the clear', async () => {
  const store = createSecureStorage();
  await store.write('access', 'token-1');
  await store.write('c:stmtAll', copy);
  expect(sealedFiles()).toHaveLength(1);
  const sealed = Buffer.from(fakeDisk.files.get(sealedFiles()[0]!)!);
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
  bytes[bytes.length - 20] = (bytes[bytes.length - 20] ?? 0) ^ 0x01;
  await expect(store.read('c:milkAll')).resolves.toBeNull();
  await expect(store.read('refresh')).resolves.toBeNull();
  expect(sealedFiles()).toEqual([]);
  expect(secureEntries.size).toBe(0);
});

test('a value sealed under another data key empties the store too', async () => {
  const store = createSecureStorage();
  await store.write('c:me', copy);
  secureEntries.set('_dk', Buffer.from(randomBytes(32)).toString('base64'));
  await expect(createSecureStorage().read('c:me')).resolves.toBeNull();
  expect(secureEntries.size).toBe(0);
});
