/* eslint-disable @typescript-eslint/no-require-imports */
import { MalformedUtf8Error } from './strictUtf8';
import { decodeUtf8 } from './utf8DecoderAdapter.android';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`.
 */
const mockHost = { present: true, calls: 0 };
jest.mock('../../modules/dulmo-host', () => ({
  dulmoHost: () => {
    if (!mockHost.present) return null;
    // Required inside the function, as the lifted factory may not refer to an imported binding.
    const crypto = require('./testing/fakeDulmoHostCrypto').fakeDulmoHostCrypto;
    // Counts the call, then hands the bytes on, so a test can tell whether the host was asked.
    return { ...crypto, utf8Text: (bytes: unknown) => (mockHost.calls++, crypto.utf8Text(bytes)) };
  },
}));

const bytes = (...b: number[]) => new Uint8Array(b);

beforeEach(() => {
  mockHost.present = true;
  mockHost.calls = 0;
});

test.each<[string, Uint8Array, string]>([
  ['Hindi and emoji', new Uint8Array(Buffer.from('{"name":"रमेश 🐄"}')), '{"name":"रमेश 🐄"}'],
  ['a leading byte-order mark, dropped', new Uint8Array(Buffer.from('\uFEFF{}')), '{}'],
  ['an encoded U+FFFD, which is well-formed', bytes(0x22, 0xef, 0xbf, 0xbd, 0x22), '"\uFFFD"'],
])('%s decodes in the host', (_, input, text) => {
  expect(decodeUtf8(input)).toBe(text);
  expect(mockHost.calls).toBe(1);
});

test('nothing decodes to nothing without a call', () => {
  expect(decodeUtf8(bytes())).toBe('');
  expect(mockHost.calls).toBe(0);
});

// The number is the offset where the bad sequence begins, not where it is noticed: the cut-short
// one starts at 1, after the quote.
test.each<[string, Uint8Array, number]>([
  ['a stray continuation byte', bytes(0x7b, 0x80, 0x7d), 1],
  ['an overlong form', bytes(0xc0, 0x80), 0],
  ['an encoded surrogate', bytes(0x22, 0xed, 0xa0, 0x80), 1],
  ['a sequence cut short', bytes(0x22, 0xe0, 0xa4), 1],
  ['Latin-1 of a carrier page', bytes(0x63, 0x61, 0x66, 0xe9), 3],
])('%s is refused as not UTF-8, at the byte the host names', (_, input, at) => {
  // Stays undefined if nothing is thrown, and the class check below then fails.
  let error: unknown;
  try {
    decodeUtf8(input);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(MalformedUtf8Error);
  expect((error as Error).message).toBe(`not UTF-8 at byte ${at}`);
});

test('a view into a larger buffer decodes only its own bytes', () => {
  // The two letters at each end are one byte each, so the cut by 2 falls exactly on the braces.
  const whole = new Uint8Array(Buffer.from('xx{"a":"दूध"}yy'));
  expect(decodeUtf8(whole.subarray(2, whole.length - 2))).toBe('{"a":"दूध"}');
});

test('a build without the host fails rather than decode leniently', () => {
  mockHost.present = false;
  // The input is well-formed and not empty: empty input would return before the host is looked
  // for.
  expect(() => decodeUtf8(bytes(0x7b, 0x7d))).toThrow('host is missing');
});
