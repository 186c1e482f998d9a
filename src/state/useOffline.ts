// The device's network state for one screen. A screen starts as online; the
// monitor's first answer and every change after it replace that, and each
// reading also records the offline flag on the device.
import { useEffect, useState } from 'react';

import { setOfflineMode } from '@/offline/keyValueStore';
import { networkMonitor } from '@/offline/networkMonitor';
import type { NetworkState } from '@/offline/networkMonitor.types';

export type OfflineState = {
  isConnected: boolean;
  isInternetReachable: boolean | null;
  type: string | null;
  isOffline: boolean;
};

const ONLINE: OfflineState = { isConnected: true, isInternetReachable: true, type: null, isOffline: false };

/** A monitor that cannot tell whether the device is connected counts it as offline. */
export function toOfflineState(reading: NetworkState): OfflineState {
  const isConnected = reading.isConnected === true;
  return {
    isConnected,
    isInternetReachable: typeof reading.isInternetReachable === 'boolean' ? reading.isInternetReachable : null,
    type: reading.type || null,
    isOffline: !isConnected,
  };
}

export function useOffline(): OfflineState {
  const [state, setState] = useState<OfflineState>(ONLINE);

  useEffect(() => {
    let live = true;
    let changed = false;
    const take = (reading: NetworkState) => {
      if (!live) return;
      const next = toOfflineState(reading);
      setState(next);
      void setOfflineMode(next.isOffline);
    };
    const stop = networkMonitor.subscribe((reading) => {
      changed = true;
      take(reading);
    });
    // A change event that came first is newer than the one-time answer.
    networkMonitor.fetch().then(
      (reading) => changed || take(reading),
      (error: unknown) => {
        // No answer is no news: the screen keeps what it has, and a change event still arrives.
        console.warn('useOffline: network state unavailable', error);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, []);

  return state;
}
