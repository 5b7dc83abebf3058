import { getNetworkStateAsync, NetworkStateType } from 'expo-network';
import type { NetworkInfo } from './networkInfo';

// The system tells the kind of network, not its price: Wi-Fi and Ethernet
// count as unmetered, everything else (mobile data, Bluetooth tethering,
// none, unknown) as metered.
const unmetered = new Set<NetworkStateType | undefined>([NetworkStateType.WIFI, NetworkStateType.ETHERNET]);

export function createNetworkInfo(): NetworkInfo {
  return {
    async isUnmetered() {
      const state = await getNetworkStateAsync();
      return state.isConnected === true && unmetered.has(state.type);
    },
  };
}
