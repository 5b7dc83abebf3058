import type { NetworkInfo } from './networkInfo';

/** In the browser (and plain Node) the network is taken as unmetered: no data plan is at stake. */
export function createNetworkInfo(): NetworkInfo {
  return { isUnmetered: async () => true };
}
