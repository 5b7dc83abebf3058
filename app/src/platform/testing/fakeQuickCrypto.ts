// The native crypto library stood in by Node's own crypto: the same
// algorithms and the same Buffer-shaped results, so sealing, opening and
// digests are real.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

export const fakeQuickCrypto = { Buffer, createCipheriv, createDecipheriv, createHash };
