/*
 * Checks that the browser store keeps values and applies overlapping calls on one key in the order
 * they were made. The first import installs a global IndexedDB in memory, which the stores of all
 * the tests here share.
 */
import 'fake-indexeddb/auto';
import { createSecureStorage } from './secureStorageAdapter.web';

// The browser store over an in-memory IndexedDB and Node's WebCrypto.

describe('browser store', () => {
  test('round trip, replace, delete, and an absent key', async () => {
    const store = createSecureStorage();
    await store.write('a', 'राम 1');
    await store.write('a', 'राम 2');
    await store.write('b', 'x');
    await store.delete('b');
    await store.delete('never');
    expect([await store.read('a'), await store.read('b')]).toEqual(['राम 2', null]);
  });

  // Each case starts its calls in array order without awaiting any, so they overlap; the last
  // column is what must be stored once all have settled.
  test.each<[string, (store: ReturnType<typeof createSecureStorage>) => Promise<unknown>[], string | null]>([
    // The write is still being sealed when the delete comes: the delete must win.
    ['write, delete', (s) => [s.write('refresh', 'R1'), s.delete('refresh')], null],
    ['write, write, delete', (s) => [s.write('refresh', 'R1'), s.write('refresh', 'R2'), s.delete('refresh')], null],
    ['delete, write', (s) => [s.delete('refresh'), s.write('refresh', 'R2')], 'R2'],
    ['write, delete, write', (s) => [s.write('refresh', 'R1'), s.delete('refresh'), s.write('refresh', 'R3')], 'R3'],
  ])('calls on one key without waiting take effect in call order: %s', async (_name, calls, expected) => {
    const store = createSecureStorage();
    // A value already there makes the null cases meaningful: the delete has to remove R0 as well
    // as outlast the pending writes.
    await store.write('refresh', 'R0');
    await Promise.all(calls(store));
    expect(await store.read('refresh')).toBe(expected);
    // A second handle on the same database sees the same.
    expect(await createSecureStorage().read('refresh')).toBe(expected);
  });

  test('a failed write does not block the calls after it on that key', async () => {
    const store = createSecureStorage();
    // Only the first encryption fails. Both writes start before either is awaited, so the second
    // is already waiting behind the failing one.
    const encrypt = jest.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('no key'));
    const failed = store.write('k', 'lost');
    const next = store.write('k', 'kept');
    await expect(failed).rejects.toThrow('no key');
    await next;
    encrypt.mockRestore();
    expect(await store.read('k')).toBe('kept');
  });
});
