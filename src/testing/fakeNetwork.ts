// A network that tests switch by hand, put in place of the Node monitor's
// members when this module loads.
import { networkMonitor } from '@/offline/networkMonitor';
import type { NetworkState } from '@/offline/networkMonitor.types';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };

let current: NetworkState = { ...ONLINE };
let fetchFails = false;
const listeners = new Set<(state: NetworkState) => void>();

Object.assign(networkMonitor, {
  async fetch(): Promise<NetworkState> {
    if (fetchFails) throw new Error('network state unavailable');
    return { ...current };
  },
  subscribe(listener: (state: NetworkState) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
});

/** Replaces the state and tells every listener, as a real change event would. */
export function setFakeNetworkState(state: NetworkState): void {
  current = { ...state };
  for (const listener of [...listeners]) listener({ ...current });
}

/** Back to online, no listeners, fetch working. */
export function resetFakeNetwork(): void {
  current = { ...ONLINE };
  fetchFails = false;
  listeners.clear();
}

export function failNetworkFetch(on: boolean): void {
  fetchFails = on;
}
