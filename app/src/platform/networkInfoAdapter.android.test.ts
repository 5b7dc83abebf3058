/*
 * Runs the Android adapter against a mocked expo-network whose answer each test sets beforehand in
 * mockState. The table covers the kinds of network and the connection flag; the last test makes
 * the system call throw.
 */
import type { NetworkState } from 'expo-network';
import { createNetworkInfo } from './networkInfoAdapter.android';

/**
 * Jest lifts the mock call above the imports and lets its factory use an outside variable only if
 * the name starts with "mock". The value is read at each call, so a test can still change it.
 */
let mockState: NetworkState | Error = {};
jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', CELLULAR: 'CELLULAR', WIFI: 'WIFI', BLUETOOTH: 'BLUETOOTH', ETHERNET: 'ETHERNET', WIMAX: 'WIMAX', VPN: 'VPN', OTHER: 'OTHER' },
  getNetworkStateAsync: async () => {
    if (mockState instanceof Error) throw mockState;
    return mockState;
  },
}));

describe('the phone network: only Wi-Fi and Ethernet are unmetered', () => {
  test.each<[string, NetworkState, boolean]>([
    ['Wi-Fi', { type: 'WIFI' as NetworkState['type'], isConnected: true }, true],
    ['Ethernet', { type: 'ETHERNET' as NetworkState['type'], isConnected: true }, true],
    ['mobile data', { type: 'CELLULAR' as NetworkState['type'], isConnected: true }, false],
    ['a VPN, whatever it runs over', { type: 'VPN' as NetworkState['type'], isConnected: true }, false],
    ['Wi-Fi not connected', { type: 'WIFI' as NetworkState['type'], isConnected: false }, false],
    ['nothing known', {}, false],
  ])('%s', async (_name, given, unmetered) => {
    mockState = given;
    await expect(createNetworkInfo().isUnmetered()).resolves.toBe(unmetered);
  });

  test('a failure of the system is passed on', async () => {
    mockState = new Error('no service');
    await expect(createNetworkInfo().isUnmetered()).rejects.toThrow('no service');
  });
});
