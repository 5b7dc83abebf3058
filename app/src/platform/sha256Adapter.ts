import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import type { Sha256, Sha256Stream } from './sha256';

/** SHA-256 in JavaScript, for the web and for tests. */
export const sha256: Sha256 = {
  digest: async (bytes) => nobleSha256(bytes),
  create(): Sha256Stream {
    const hash = nobleSha256.create();
    return {
      async update(bytes) {
        hash.update(bytes);
      },
      digest: async () => hash.digest(),
    };
  },
};
