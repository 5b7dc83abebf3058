/*
 * Feeds the same bytes to the hand-written decoder and to a fatal TextDecoder and requires the
 * same outcome, a refusal on either side becoming null so that text and refusal compare in one
 * assertion. A second suite deletes the global TextDecoder and loads modules afresh, since code
 * that picks its decoder while loading would otherwise keep the earlier choice.
 */
import { decodeUtf8Strictly, MalformedUtf8Error } from './strictUtf8';

const reference = new TextDecoder('utf-8', { fatal: true });

/** What the reference decoder makes of the bytes: the text, or null when it refuses them. */
function expected(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

function ours(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Strictly(bytes);
  } catch (e) {
    // Only the decoder's own error counts as a refusal; a RangeError from an oversized spread,
    // say, is rethrown and fails the test.
    if (!(e instanceof MalformedUtf8Error)) throw e;
    return null;
  }
}

describe('our strict decoder agrees with TextDecoder({ fatal: true })', () => {
  test.each<[string, number[]]>([
    ['empty', []],
    ['ASCII JSON', [...Buffer.from('{"a":1}')]],
    ['Hindi with nukta, emoji with variation selector', [...Buffer.from('ग़लत ✂️ 🥛 ₹')]],
    ['byte-order mark dropped', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['stray continuation byte', [0x80]],
    ['truncated 3-byte sequence', [0xe0, 0xa4]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong 3-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['Latin-1 page', [0x7b, 0x22, 0xe9, 0x22, 0x7d]],
  ])('%s', (_name, list) => {
    const bytes = new Uint8Array(list);
    expect(ours(bytes)).toBe(expected(bytes));
  });

  test('on random bytes and random text', () => {
    let seed = 7;
    // The fixed seed gives the same inputs on each run. From 7 the first value is 1282168116, a
    // multiple of 12, so round 0 tries an empty array.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 3000; n++) {
      const length = next() % 12;
      const bytes =
        n % 2 === 0
          ? Uint8Array.from({ length }, () => next() % 256)
          : new TextEncoder().encode(String.fromCodePoint(...Array.from({ length }, () => next() % 0x10ffff).filter((c) => c < 0xd800 || c > 0xdfff)));
      expect(ours(bytes)).toBe(expected(bytes));
    }
  });

  test('a large text, beyond one flush', () => {
    // Each repeat is seven UTF-16 units, 140000 in all, so the decoder flushes its 8192-unit
    // buffer 17 times before the remainder.
    const text = 'दूध 🥛 '.repeat(20000);
    expect(decodeUtf8Strictly(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('without a global TextDecoder', () => {
  const original = globalThis.TextDecoder;
  beforeEach(() => {
    // @ts-expect-error: the engine of an older phone has none
    delete globalThis.TextDecoder;
  });
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  test('the answer decoder loads and still refuses what is not UTF-8 JSON', () => {
    jest.isolateModules(() => {
      const { decodeBody } = jest.requireActual<typeof import('../api/answer')>('../api/answer');
      expect(decodeBody(new TextEncoder().encode('{"message":"ग़लत"}'))).toEqual({ message: 'ग़लत' });
      expect(() => decodeBody(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]))).toThrow(
        expect.objectContaining({ name: 'ApiError', status: 0 }),
      );
    });
  });

  test('the device store loads', () => {
    jest.isolateModules(() => {
      expect(() => jest.requireActual('./envelopeStorage')).not.toThrow();
    });
  });
});
