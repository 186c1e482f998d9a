// Which adapter answers: chosen again from the network state at every call,
// and swapped by a network listener between calls. The app has one selection
// for the whole process (the free functions below); a selection is a value of
// its own so that its behaviour can be checked from a fresh start.
import { networkMonitor } from '@/offline/networkMonitor';
import type { NetworkMonitor, NetworkState } from '@/offline/networkMonitor.types';
import { FirebaseAdapter } from './FirebaseAdapter';
import { OfflineAdapter } from './OfflineAdapter';
import type { AdapterType, DataSourceAdapter } from './dataSourceAdapter.types';

export type AdapterSelection = {
  /** The current adapter, brought in line with the network state first. */
  get(): Promise<DataSourceAdapter>;
  /** The current adapter without a network check; the online one when none exists yet. */
  getSync(): DataSourceAdapter;
  /** Makes the given adapter current; the adapter type stays as it was. */
  set(adapter: DataSourceAdapter): void;
  type(): AdapterType;
};

// Only an explicit true counts: a missing or unknown state is treated as offline.
function isConnected(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === true;
}

/** A selection following `monitor`: no adapter yet, type "firebase", its listener installed at the first call. */
export function createAdapterSelection(monitor: NetworkMonitor): AdapterSelection {
  let current: DataSourceAdapter | null = null;
  let adapterType: AdapterType = 'firebase';
  let listening = false;
  // Counts the listener's swaps, so a call that waited can tell newer news from its own.
  let listenerSwaps = 0;

  function onNetworkChange(state: NetworkState): void {
    // No awaiting here, so a swap is never half done.
    if (!isConnected(state)) {
      if (adapterType !== 'offline') {
        current = new OfflineAdapter();
        adapterType = 'offline';
        listenerSwaps++;
      }
    } else if (adapterType !== 'firebase') {
      current = new FirebaseAdapter();
      adapterType = 'firebase';
      listenerSwaps++;
    }
  }

  /**
   * Makes a fresh offline adapter current once its session is restored, unless
   * the listener went online meanwhile: its news is newer than our reading. When
   * the listener went offline too, this adapter is the same choice with the
   * user restored, and the listener's (restoring nobody) gives way.
   */
  async function switchToOffline(): Promise<void> {
    const swapsBefore = listenerSwaps;
    const offline = new OfflineAdapter();
    await offline.restoreSessionFromStorage();
    if (listenerSwaps !== swapsBefore && adapterType === 'firebase' && current !== null) return;
    current = offline;
    adapterType = 'offline';
  }

  return {
    async get() {
      const connected = isConnected(await monitor.fetch());
      if (current === null) {
        if (connected) {
          current = new FirebaseAdapter();
          adapterType = 'firebase';
        } else {
          await switchToOffline();
        }
      } else if (!connected && adapterType !== 'offline') {
        await switchToOffline();
      } else if (connected && adapterType !== 'firebase') {
        current = new FirebaseAdapter();
        adapterType = 'firebase';
      } else if (!connected && current instanceof OfflineAdapter) {
        // Picks up a user signed in on the device since the last call.
        await current.restoreSessionFromStorage();
      }
      if (!listening) {
        monitor.subscribe(onNetworkChange);
        listening = true;
      }
      return current as DataSourceAdapter;
    },
    getSync() {
      if (current === null) {
        current = new FirebaseAdapter();
        adapterType = 'firebase';
      }
      return current;
    },
    set(adapter) {
      current = adapter;
    },
    type: () => adapterType,
  };
}

const selection = createAdapterSelection(networkMonitor);

/** The current adapter, brought in line with the network state first. */
export function getDataSourceAdapter(): Promise<DataSourceAdapter> {
  return selection.get();
}

/** The current adapter without a network check; the online one when none exists yet. */
export function getDataSourceAdapterSync(): DataSourceAdapter {
  return selection.getSync();
}

/** Makes the given adapter current; the adapter type stays as it was. */
export function setDataSourceAdapter(adapter: DataSourceAdapter): void {
  selection.set(adapter);
}

export function getAdapterType(): AdapterType {
  return selection.type();
}
