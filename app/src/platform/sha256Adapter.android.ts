import { createHash } from 'react-native-quick-crypto';
import type { Sha256, Sha256Stream } from './sha256';

// Native digest: the PIN hash runs 20000 rounds, too slow in JavaScript on a cheap phone.

function bytesOf(buffer: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export const sha256: Sha256 = {
  digest: (bytes) => bytesOf(createHash('sha256').update(bytes).digest()),
  create(): Sha256Stream {
    const hash = createHash('sha256');
    const stream: Sha256Stream = {
      update(bytes) {
        hash.update(bytes);
        return stream;
      },
      digest: () => bytesOf(hash.digest()),
    };
    return stream;
  },
};
