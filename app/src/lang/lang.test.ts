/*
 * Checks how the interface language is restored at start and how a change is stored and announced.
 * The tests run the real SecureKv over a MemoryStorage, whose values map can be inspected, or over
 * a storage that fails on purpose. All of them share the one langNotifier, so each test leaves it
 * in Hindi and without listeners.
 */
import { MemoryStorage } from '../platform/memoryStorage';
import { SecureKv } from '../store/secureKv';
import { appLangs, isEnglish, langNotifier, loadLang, setLang } from './lang';

const unsubscribes: (() => void)[] = [];

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step. Unsubscribing comes before
  // the reset, so a finished test's listener does not hear the change back to Hindi.
  unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
  langNotifier.set('hi');
});

/**
 * Read and write fail with different messages, so a test can tell that the write was what
 * rejected.
 */
class FailingStorage extends MemoryStorage {
  override async read(): Promise<string | null> {
    throw new Error('store locked');
  }

  override async write(): Promise<void> {
    throw new Error('store full');
  }
}

/**
 * The returned array goes on filling after the call, so a test takes it first and looks into it at
 * the end.
 */
function watch(): string[] {
  const seen: string[] = [];
  unsubscribes.push(langNotifier.subscribe(() => seen.push(langNotifier.value)));
  return seen;
}

test('offers Hindi first, then English; Hindi is in force at start', () => {
  expect(appLangs).toEqual(['hi', 'en']);
  expect(langNotifier.value).toBe('hi');
  expect(isEnglish()).toBe(false);
});

describe('loadLang', () => {
  test.each([
    ['absent', {}],
    ['"hi"', { appLang: 'hi' }],
    ['"EN"', { appLang: 'EN' }],
    ['" en"', { appLang: ' en' }],
  ])('stored %s means Hindi', async (_label, initial: Record<string, string>) => {
    // Starts from English, so that ending in Hindi proves loadLang set it rather than left it.
    langNotifier.set('en');
    await loadLang(new SecureKv(new MemoryStorage(initial)));
    expect(langNotifier.value).toBe('hi');
  });

  test('stored "en" means English', async () => {
    await loadLang(new SecureKv(new MemoryStorage({ appLang: 'en' })));
    expect(langNotifier.value).toBe('en');
    expect(isEnglish()).toBe(true);
  });

  test('a store that cannot be read means Hindi rather than a failed start', async () => {
    langNotifier.set('en');
    await expect(loadLang(new SecureKv(new FailingStorage()))).resolves.toBeUndefined();
    expect(langNotifier.value).toBe('hi');
  });
});

describe('setLang', () => {
  test('stores the language before anyone hears of it', async () => {
    const storage = new MemoryStorage();
    const storedWhenNotified: (string | undefined)[] = [];
    // Looks into the storage at the moment of the notification; were the language applied before
    // the write, this would record undefined.
    unsubscribes.push(langNotifier.subscribe(() => storedWhenNotified.push(storage.values.get('appLang'))));

    await setLang(new SecureKv(storage), 'en');

    expect(storedWhenNotified).toEqual(['en']);
    expect(isEnglish()).toBe(true);
  });

  test('stores "hi" when switching back', async () => {
    const storage = new MemoryStorage({ appLang: 'en' });
    langNotifier.set('en');
    await setLang(new SecureKv(storage), 'hi');
    expect(storage.values.get('appLang')).toBe('hi');
    expect(langNotifier.value).toBe('hi');
  });

  test('a failed write rejects and leaves the language as it was', async () => {
    const seen = watch();
    await expect(setLang(new SecureKv(new FailingStorage()), 'en')).rejects.toThrow('store full');
    expect(langNotifier.value).toBe('hi');
    expect(seen).toEqual([]);
  });

  test('the language already in force is stored again but notifies nobody', async () => {
    const storage = new MemoryStorage();
    const seen = watch();
    await setLang(new SecureKv(storage), 'hi');
    expect(storage.values.get('appLang')).toBe('hi');
    expect(seen).toEqual([]);
  });
});
