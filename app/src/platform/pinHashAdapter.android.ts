import { requireDulmoHost } from './requiredHost';
import { checkedDigest, type PinHash } from './pinHash';

/**
 * All rounds in one call of the host, off the interface thread: in the
 * phone's JavaScript engine 20000 digests take seconds even with a native
 * digest, since each round crosses into native code and back.
 */
export const pinHash: PinHash = async (salt, pin, rounds) => {
  return checkedDigest(await requireDulmoHost().pinHash(salt, pin, rounds));
};
