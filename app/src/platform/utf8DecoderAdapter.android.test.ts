import { decodeUtf8 } from './utf8DecoderAdapter.android';

// The native text functions stood in by Node's Buffer, which decodes as
// leniently as the phone's: a malformed sequence turns into U+FFFD.
jest.mock('react-native-quick-crypto', () => ({
  bufferToString: (buffer: ArrayBuffer, encoding: string, start: number, end: number) => {
    if (encoding !== 'utf8') throw new Error(`unexpected encoding ${encoding}`);
    return Buffer.from(buffer, start, end - start).toString('utf8');
  },
  stringToBuffer: (text: string, encoding: string) => {
    if (encoding !== 'utf-8') throw new Error(`unexpected encoding ${encoding}`);
    const bytes = Buffer.from(text, 'utf8');
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  },
  timingSafeEqual: (a: Uint8Array, b: Uint8Array) => {
    if (a.length !== b.length) throw new RangeError('Input buffers must have the same byte length');
    return Buffer.from(a).equals(Buffer.from(b));
  },
}));

const bytes = (...b: number[]) => new Uint8Array(b);

test.each<[string, Uint8Array, string]>([
  ['Hindi and emoji', new Uint8Array(Buffer.from('{"name":"रमेश 🐄"}')), '{"name":"रमेश 🐄"}'],
  ['a leading byte-order mark, dropped', new Uint8Array(Buffer.from('\uFEFF{}')), '{}'],
  ['an encoded U+FFFD, which is well-formed', bytes(0x22, 0xef, 0xbf, 0xbd, 0x22), '"\uFFFD"'],
  ['nothing', bytes(), ''],
])('%s decodes', (_, input, text) => {
  expect(decodeUtf8(input)).toBe(text);
});

test.each<[string, Uint8Array]>([
  ['a stray continuation byte', bytes(0x7b, 0x80, 0x7d)],
  ['an overlong form', bytes(0xc0, 0x80)],
  ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ['a sequence cut short', bytes(0x22, 0xe0, 0xa4)],
  ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['Latin-1 of a carrier page', bytes(0x63, 0x61, 0x66, 0xe9)],
])('%s is refused', (_, input) => {
  expect(() => decodeUtf8(input)).toThrow('not UTF-8');
});

test('a view into a larger buffer decodes only its own bytes', () => {
  const whole = new Uint8Array(Buffer.from('xx{"a":"दूध"}yy'));
  expect(decodeUtf8(whole.subarray(2, whole.length - 2))).toBe('{"a":"दूध"}');
});
