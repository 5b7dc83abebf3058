/*
 * Checks that the count of wrong PINs lives in the storage and survives overlapping calls,
 * unreadable values and a failed write.
 */
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from './secureKv';
import { addWrongTry, clearPinTries, readPinTries } from './pinTries';

describe('wrong-PIN count in the store', () => {
  test('overlapping wrong PINs each count, and the count is what a new start reads', async () => {
    const storage = new MemoryStorage();
    const kv = new SecureKv(storage);
    // The third call has its own SecureKv over the same storage. The queue belongs to the storage,
    // so it still waits its turn and gets 3 rather than reading a stale count.
    const counts = await Promise.all([addWrongTry(kv), addWrongTry(kv), addWrongTry(new SecureKv(storage))]);
    expect(counts).toEqual([1, 2, 3]);
    expect(await readPinTries(new SecureKv(storage))).toBe(3);
  });

  test.each([['garbage'], ['-2'], ['3.5'], ['']])('a stored %p is no count', async (stored) => {
    const kv = new SecureKv(new MemoryStorage({ pinTries: stored }));
    expect(await readPinTries(kv)).toBe(0);
    expect(await addWrongTry(kv)).toBe(1);
  });

  test('clearing forgets the count; a failed write still lets the next try count', async () => {
    const storage = new MemoryStorage({ pinTries: '4' });
    const kv = new SecureKv(storage);
    await clearPinTries(kv);
    expect(storage.values.has('pinTries')).toBe(false);

    const write = jest.spyOn(storage, 'write').mockRejectedValueOnce(new Error('disk full'));
    await expect(addWrongTry(kv)).rejects.toThrow('disk full');
    write.mockRestore();
    // The failed try stored nothing, so the count is 1, and its rejection does not block the
    // queue.
    expect(await addWrongTry(kv)).toBe(1);
  });
});
