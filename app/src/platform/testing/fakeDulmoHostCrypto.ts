// A strict stand-in for the host module's digests and text decoding, over
// Node's crypto and its fatal TextDecoder: bytes only as Uint8Array, a
// digest's number valid until it is finished, malformed UTF-8 refused with
// the host's error code.
import { createHash, type Hash } from 'node:crypto';
import { decodeUtf8Strictly, MalformedUtf8Error } from '../strictUtf8';

const running = new Map<number, Hash>();
let lastId = 0;

function bytesOf(input: unknown): Uint8Array {
  if (!(input instanceof Uint8Array)) throw new TypeError('expected a Uint8Array');
  return input;
}

function runningDigest(id: unknown): Hash {
  const hash = typeof id === 'number' ? running.get(id) : undefined;
  if (!hash) throw Object.assign(new Error(`No running digest ${String(id)}`), { code: 'ERR_UNKNOWN_DIGEST' });
  return hash;
}

/** Where the host would say the first bad byte is; the app's own decoder finds it. */
function badByteOf(bytes: Uint8Array): number {
  try {
    decodeUtf8Strictly(bytes);
    return 0;
  } catch (e) {
    return e instanceof MalformedUtf8Error ? Number(/\d+$/.exec(e.message)?.[0] ?? 0) : 0;
  }
}

export const fakeDulmoHostCrypto = {
  async sha256(bytes: unknown) {
    return new Uint8Array(createHash('sha256').update(bytesOf(bytes)).digest());
  },
  sha256Start() {
    running.set(++lastId, createHash('sha256'));
    return lastId;
  },
  async sha256Update(id: unknown, bytes: unknown) {
    runningDigest(id).update(bytesOf(bytes));
  },
  async sha256Finish(id: unknown) {
    const digest = new Uint8Array(runningDigest(id).digest());
    running.delete(id as number);
    return digest;
  },
  utf8Text(bytes: unknown) {
    const input = bytesOf(bytes);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(input);
    } catch {
      // The module wraps the host's message in its own words.
      throw Object.assign(new Error(`Calling the 'utf8Text' function has failed\n→ Caused by: not UTF-8 at byte ${badByteOf(input)}`), { code: 'ERR_NOT_UTF8' });
    }
  },
  /** How many digests were started and not finished. */
  runningDigests: () => running.size,
};
