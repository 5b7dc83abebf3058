import { sha256 } from './sha256Adapter';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

test('digest at once and piece by piece agree with the standard vector', () => {
  const bytes = new TextEncoder().encode('abc');
  expect(hex(sha256.digest(bytes))).toBe(abc);
  expect(hex(sha256.create().update(bytes.subarray(0, 1)).update(bytes.subarray(1)).digest())).toBe(abc);
});
