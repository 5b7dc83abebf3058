import { dulmoHost } from '../../modules/dulmo-host';
import type { HostChannel } from './hostChannel';

/** The Android host: the local native module that serves the app's channel. */
export function createHostChannel(): HostChannel {
  const host = dulmoHost();
  return {
    async invoke(method, args = {}) {
      if (!host) throw new Error('the native host is missing from this build');
      return (await host.invoke(method, args)) ?? null;
    },
  };
}
