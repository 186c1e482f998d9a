// Which adapter answers: chosen again from the network state at every call,
// and swapped by a network listener between calls. One adapter is current for
// the whole process.
import { networkMonitor } from '@/offline/networkMonitor';
import type { NetworkState } from '@/offline/networkMonitor.types';
import { FirebaseAdapter } from './FirebaseAdapter';
import { OfflineAdapter } from './OfflineAdapter';
import type { AdapterType, DataSourceAdapter } from './dataSourceAdapter.types';

let current: DataSourceAdapter | null = null;
let adapterType: AdapterType = 'firebase';
let stopListening: (() => void) | null = null;
// Counts the listener's swaps, so a call that waited can tell newer news from its own.
let listenerSwaps = 0;

// Only an explicit true counts: a missing or unknown state is treated as offline.
function isConnected(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === true;
}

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

/** The current adapter, brought in line with the network state first. */
export async function getDataSourceAdapter(): Promise<DataSourceAdapter> {
  const connected = isConnected(await networkMonitor.fetch());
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
  if (stopListening === null) stopListening = networkMonitor.subscribe(onNetworkChange);
  return current as DataSourceAdapter;
}

/** The current adapter without a network check; the online one when none exists yet. */
export function getDataSourceAdapterSync(): DataSourceAdapter {
  if (current === null) {
    current = new FirebaseAdapter();
    adapterType = 'firebase';
  }
  return current;
}

/** Makes the given adapter current; the adapter type stays as it was. */
export function setDataSourceAdapter(adapter: DataSourceAdapter): void {
  current = adapter;
}

export function getAdapterType(): AdapterType {
  return adapterType;
}

/** Back to the start-up state (no adapter, type "firebase", no listener), for tests. */
export function resetDataSourceAdapterForTests(): void {
  stopListening?.();
  stopListening = null;
  current = null;
  adapterType = 'firebase';
}
