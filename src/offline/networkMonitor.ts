// Node implementation of the network monitor (tests and scripts): always
// connected, never a change. Tests switch it with src/testing/fakeNetwork.
import type { NetworkMonitor, NetworkState } from './networkMonitor.types';

export const networkMonitor = {
  async fetch(): Promise<NetworkState> {
    return { isConnected: true, isInternetReachable: true, type: 'unknown' };
  },
  subscribe(_listener: (state: NetworkState) => void) {
    return () => {};
  },
} satisfies NetworkMonitor;
