import NetInfo from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkState } from './networkMonitor.types';

type NetInfoLike = { isConnected: boolean | null; isInternetReachable: boolean | null | undefined; type: string };

function toState(info: NetInfoLike): NetworkState {
  return { isConnected: info.isConnected, isInternetReachable: info.isInternetReachable, type: String(info.type) };
}

export const networkMonitor = {
  async fetch() {
    return toState(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((info) => listener(toState(info)));
  },
} satisfies NetworkMonitor;
