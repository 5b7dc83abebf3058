import type { HostChannel } from './hostChannel';

/** Outside an app (plain Node) there is no host: every call fails. */
export function createHostChannel(): HostChannel {
  return {
    invoke: (method) => Promise.reject(new Error(`no host for "${method}"`)),
  };
}
