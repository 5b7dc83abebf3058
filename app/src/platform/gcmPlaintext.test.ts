/*
 * Checks `exactPlaintext` against buffers of the exact length, 16 bytes too long, or any other
 * length, with a five-byte plaintext that itself contains a NUL, and with an empty one.
 */
import { exactPlaintext } from './gcmPlaintext';

const plain = new Uint8Array([0x7b, 0x22, 0x7d, 0x00, 0x41]);
const withTail = (tail: number[]) => new Uint8Array([...plain, ...tail]);

test.each<[string, Uint8Array, Uint8Array | null]>([
  ['of the exact length: as it is', plain, plain],
  ['sized by the tag too much, the rest NUL: cut to the length', withTail(new Array(16).fill(0)), plain],
  ['sized by the tag too much, the rest not NUL: refused', withTail([...new Array(15).fill(0), 1]), null],
  ['sized by less than the tag too much: refused', withTail([0, 0, 0]), null],
  ['shorter: refused', plain.subarray(0, 4), null],
  ['sized by the tag too much, for an empty plaintext', new Uint8Array(16), new Uint8Array(0)],
])('an output %s', (_, output, expected) => {
  // A refused row has null for its expected value, so the five bytes of `plain` are the length
  // asked for.
  const length = expected?.length ?? plain.length;
  if (expected) expect(Array.from(exactPlaintext(output, length))).toEqual(Array.from(expected));
  else expect(() => exactPlaintext(output, length)).toThrow(/AES-GCM gave \d+ bytes/);
});
