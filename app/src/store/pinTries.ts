import type { SecureKv } from './secureKv';

/** Wrong PINs in a row after which the phone is signed out. */
export const pinTryLimit = 5;

const storeKey = 'pinTries';

/**
 * The wrong PINs counted so far. Kept in the store, not in memory, so that
 * closing the app or switching the language does not hand out fresh tries.
 * A value that is not a count reads as none.
 */
export async function readPinTries(kv: SecureKv): Promise<number> {
  const stored = await kv.read(storeKey);
  return stored !== null && /^\d+$/.test(stored) ? Number(stored) : 0;
}

export function clearPinTries(kv: SecureKv): Promise<void> {
  return kv.delete(storeKey);
}

// One queue per underlying storage: PIN checks may overlap, and each wrong one must count.
const queues = new WeakMap<object, Promise<unknown>>();

/** Counts one wrong PIN and answers the new count once it is stored. */
export function addWrongTry(kv: SecureKv): Promise<number> {
  const previous = queues.get(kv.storage) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const count = (await readPinTries(kv)) + 1;
      await kv.write(storeKey, String(count));
      return count;
    });
  queues.set(kv.storage, next);
  return next;
}
