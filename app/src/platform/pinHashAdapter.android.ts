import { dulmoHost } from '../../modules/dulmo-host';
import { checkedDigest, type PinHash } from './pinHash';

/**
 * All rounds in one call of the host, off the interface thread: in the
 * phone's JavaScript engine 20000 digests take seconds even with a native
 * digest, since each round crosses into native code and back.
 */
export const pinHash: PinHash = async (salt, pin, rounds) => {
  const host = dulmoHost();
  if (!host) throw new Error('the native host is missing from this build');
  return checkedDigest(await host.pinHash(salt, pin, rounds));
};
