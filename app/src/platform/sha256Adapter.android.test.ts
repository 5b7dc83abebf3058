/* eslint-disable @typescript-eslint/no-require-imports */
import { fakeDulmoHostCrypto } from './testing/fakeDulmoHostCrypto';
import { sha256 } from './sha256Adapter.android';

// The factory requires the fake itself because Jest lifts this call above the imports. The adapter
// and the test then share one fake, which is why `runningDigests` below can count what the adapter
// started.
jest.mock('../../modules/dulmo-host', () => ({ dulmoHost: () => require('./testing/fakeDulmoHostCrypto').fakeDulmoHostCrypto }));

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const millionA = 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0';

test('at once and piece by piece in the host, with the standard answers; a finished digest is released', async () => {
  await expect(sha256.digest(new TextEncoder().encode('abc')).then(hex)).resolves.toBe(abc);
  const stream = sha256.create();
  // Fed while the first stream is still open: if the adapter mixed up the two ids, both digests
  // would come out wrong.
  const other = sha256.create();
  const piece = new Uint8Array(10_000).fill(0x61);
  // A million "a": 99 full pieces, an empty one among them, then the last.
  for (let i = 0; i < 100; i++) await stream.update(piece.subarray(0, i === 50 ? 0 : undefined));
  // 99 pieces of 10,000 bytes so far; this one makes the million.
  await stream.update(piece);
  await other.update(new TextEncoder().encode('abc'));
  expect(hex(await stream.digest())).toBe(millionA);
  expect(hex(await other.digest())).toBe(abc);
  expect(fakeDulmoHostCrypto.runningDigests()).toBe(0);
  await expect(stream.update(piece)).rejects.toThrow('No running digest');
});
