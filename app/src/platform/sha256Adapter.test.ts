/*
 * Checks that the JavaScript digest gives the known answer for "abc", both for the whole input and
 * for a stream fed in two parts.
 */
import { sha256 } from './sha256Adapter';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

test('digest at once and piece by piece agree with the standard vector', async () => {
  const bytes = new TextEncoder().encode('abc');
  expect(hex(await sha256.digest(bytes))).toBe(abc);
  const stream = sha256.create();
  // Split unevenly, "a" then "bc".
  await stream.update(bytes.subarray(0, 1));
  await stream.update(bytes.subarray(1));
  expect(hex(await stream.digest())).toBe(abc);
});
