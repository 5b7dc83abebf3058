/*
 * Runs the PIN hash, the host channel and the installer outcomes against one mocked native module.
 * Its state lives in `mockHost`, which tests set before calling an adapter and read afterwards;
 * `beforeEach` resets it, so no test sees another's calls, listeners or held outcome.
 */
import { createHash as mockCreateHash } from 'node:crypto';
import type { InstallOutcomeEvent } from '../../modules/dulmo-host';
import { createHostChannel } from './hostChannelAdapter.android';
import type { InstallOutcome } from './installOutcomes';
import { createInstallOutcomes } from './installOutcomesAdapter.android';
import { pinHash } from './pinHashAdapter.android';

// The adapters over the app's own native module, against a strict stand-in
// of it: typed arguments only, the PIN rounds done as the host does them.

type Listener = (event: InstallOutcomeEvent) => void;
/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names begin with "mock"; `mockCreateHash` is renamed on import for the same reason.
 */
const mockHost = {
  present: true,
  listeners: new Set<Listener>(),
  pinAnswer: null as string | null,
  calls: [] as unknown[][],
  /** The outcome the host keeps while no JavaScript listens, handed over once. */
  held: null as InstallOutcomeEvent | null,
};

jest.mock('../../modules/dulmo-host', () => ({
  // `present` is looked at on each call, so a test can take the host away after the adapters are
  // imported.
  dulmoHost: () =>
    mockHost.present
      ? {
          async invoke(method: string, args: Record<string, unknown>) {
            // Recorded before the method is looked up, so a call that is then rejected, such as
            // "fly", still shows in `calls`.
            mockHost.calls.push([method, args]);
            if (method === 'cacheDir') return '/data/cache';
            if (method === 'notify') return undefined;
            if (method === 'takeInstallOutcome') {
              // Read and cleared in one go, so a second request gets null, as with an outcome that
              // is handed over once.
              const held = mockHost.held;
              mockHost.held = null;
              return held;
            }
            throw new Error(`The host has no method "${method}"`);
          },
          async pinHash(salt: unknown, pin: unknown, rounds: unknown) {
            // Wrong types throw before the call is recorded, much as a typed native signature
            // would refuse them.
            if (typeof salt !== 'string' || typeof pin !== 'string' || !Number.isInteger(rounds)) throw new TypeError('pinHash(String, String, Int)');
            mockHost.calls.push(['pinHash', salt, pin, rounds]);
            if (mockHost.pinAnswer !== null) return mockHost.pinAnswer;
            // What the host's MessageDigest loop does.
            let bytes = Buffer.from(`${salt}:${pin}`, 'utf8');
            // The first round hashes the text "salt:pin"; each later one hashes the 32 raw bytes
            // of the digest before it, not their base64 form.
            for (let i = 0; i < (rounds as number); i++) bytes = mockCreateHash('sha256').update(bytes).digest();
            return bytes.toString('base64');
          },
          addListener(event: string, listener: Listener) {
            if (event !== 'installOutcome') throw new Error(`no event ${event}`);
            mockHost.listeners.add(listener);
            return { remove: () => mockHost.listeners.delete(listener) };
          },
        }
      : null,
}));

beforeEach(() => {
  mockHost.present = true;
  mockHost.listeners.clear();
  mockHost.pinAnswer = null;
  mockHost.calls = [];
  mockHost.held = null;
});

describe('PIN hash', () => {
  test('all rounds in one call of the host, with the known answer', async () => {
    await expect(pinHash('AAAAAAAAAAAAAAAAAAAAAA==', '1234', 20000)).resolves.toBe('Ew71bnHLuuoPAqgt2du4elz2E1WUshyERMbJqYJj+yc=');
    // A single entry carrying 20000 shows that the rounds are not split over several calls.
    expect(mockHost.calls).toEqual([['pinHash', 'AAAAAAAAAAAAAAAAAAAAAA==', '1234', 20000]]);
  });

  test.each([[''], ['Ew71bnHL'], ['not base64 at all, but forty-four chars long!']])('an answer %j that is no 32-byte digest is refused', async (answer) => {
    mockHost.pinAnswer = answer;
    await expect(pinHash('AAAAAAAAAAAAAAAAAAAAAA==', '1234', 20000)).rejects.toThrow('not 32 bytes');
  });

  test('a build without the host fails rather than hashing nothing', async () => {
    mockHost.present = false;
    await expect(pinHash('AAAAAAAAAAAAAAAAAAAAAA==', '1234', 20000)).rejects.toThrow('host is missing');
  });
});

describe('host channel', () => {
  test('passes the method and its arguments; no answer is null; a failure is passed on', async () => {
    const channel = createHostChannel();
    await expect(channel.invoke('cacheDir')).resolves.toBe('/data/cache');
    await expect(channel.invoke('notify', { title: 't', body: 'b', sound: 'ring' })).resolves.toBeNull();
    await expect(channel.invoke('fly')).rejects.toThrow('no method "fly"');
    // Calls made without arguments reach the host with an empty map, never undefined.
    expect(mockHost.calls).toEqual([
      ['cacheDir', {}],
      ['notify', { title: 't', body: 'b', sound: 'ring' }],
      ['fly', {}],
    ]);
  });
});

describe("installer's outcomes", () => {
  test('events of the host become outcomes; unknown ones are dropped; unsubscribing stops them', () => {
    const seen: InstallOutcome[] = [];
    const stop = createInstallOutcomes().subscribe((o) => seen.push(o));
    // Delivers an event to the listeners registered at that moment, synchronously, so `seen` can
    // be compared without waiting.
    const send = (event: InstallOutcomeEvent) => mockHost.listeners.forEach((l) => l(event));
    send({ outcome: 'cancelled' });
    send({ outcome: 'failed', reason: 'storage' });
    send({ outcome: 'failed', reason: 'meteor' });
    send({ outcome: 'exploded' });
    send({ outcome: 'confirming' });
    stop();
    send({ outcome: 'installed' });
    // Five events before `stop` leave four outcomes: "meteor" is an unknown reason and becomes
    // "other", while "exploded" is an unknown kind and is dropped. "installed" comes after `stop`
    // and is not seen.
    expect(seen).toEqual([
      { kind: 'cancelled' },
      { kind: 'failed', reason: 'storage' },
      { kind: 'failed', reason: 'other' },
      { kind: 'confirming' },
    ]);
    // The listener is gone from the host itself, not merely ignored by the adapter.
    expect(mockHost.listeners.size).toBe(0);
  });

  test('one the host kept while no JavaScript listened arrives right after subscribing, once', async () => {
    mockHost.held = { outcome: 'failed', reason: 'conflict' };
    const seen: InstallOutcome[] = [];
    const stop = createInstallOutcomes().subscribe((o) => seen.push(o));
    // The held outcome arrives through promises; a zero timer fires after those have settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ kind: 'failed', reason: 'conflict' }]);
    stop();
    // Subscribes and unsubscribes at once. The host has already given its outcome away, and the
    // adapter would ignore a late answer after unsubscribing, so `seen` keeps its one entry.
    createInstallOutcomes().subscribe((o) => seen.push(o))();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toHaveLength(1);
  });
});
