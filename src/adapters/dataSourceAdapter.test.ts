import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { kvBackend } from '@/offline/kvBackend';
import { setCurrentUser } from '@/offline/keyValueStore';
import { networkMonitor } from '@/offline/networkMonitor';
import type { NetworkState } from '@/offline/networkMonitor.types';
import { resetKvBackend } from '@/testing/deviceStore';
import { failNetworkFetch, resetFakeNetwork, setFakeNetworkState } from '@/testing/fakeNetwork';
import { FirebaseAdapter } from './FirebaseAdapter';
import { OfflineAdapter } from './OfflineAdapter';
import {
  createAdapterSelection,
  getDataSourceAdapter,
  getDataSourceAdapterSync,
  type AdapterSelection,
} from './dataSourceAdapter';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false, type: 'none' };
const alice = { uid: 'uid-alice', email: 'alice@shop.example' };
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const realFetch = networkMonitor.fetch;

// Each case starts from a selection of its own, as a process just started has it.
let selection: AdapterSelection;
beforeEach(async () => {
  networkMonitor.fetch = realFetch;
  resetFakeNetwork();
  await resetKvBackend();
  selection = createAdapterSelection(networkMonitor);
});

describe('adapter selection', () => {
  it('starts as "firebase" and the sync getter makes the online adapter even while offline', () => {
    setFakeNetworkState(OFFLINE);
    assert.equal(selection.type(), 'firebase');
    const adapter = selection.getSync();
    assert.ok(adapter instanceof FirebaseAdapter);
    assert.equal(selection.getSync(), adapter);
    assert.equal(selection.type(), 'firebase');
  });

  it('first call offline with nobody stored gives an offline adapter with no user', async () => {
    setFakeNetworkState(OFFLINE);
    const adapter = await selection.get();
    assert.ok(adapter instanceof OfflineAdapter);
    assert.equal(adapter.getCurrentUser(), null);
    assert.equal(adapter.isOnline(), false);
    assert.equal(selection.type(), 'offline');
  });

  for (const isConnected of [undefined, null] as const) {
    it(`isConnected ${String(isConnected)} counts as offline, even with the internet reachable`, async () => {
      setFakeNetworkState({ isConnected, isInternetReachable: true, type: 'unknown' });
      assert.ok((await selection.get()) instanceof OfflineAdapter);
    });
  }

  it('first call offline restores the user stored on the device', async () => {
    await setCurrentUser(alice);
    setFakeNetworkState(OFFLINE);
    assert.deepEqual((await selection.get()).getCurrentUser(), alice);
  });

  it('the listener swaps adapters on network changes; the next offline call restores the session', async () => {
    const online = await selection.get();
    assert.ok(online instanceof FirebaseAdapter);
    assert.equal(await selection.get(), online, 'staying online keeps the adapter');

    await setCurrentUser(alice);
    setFakeNetworkState(OFFLINE);
    const swapped = selection.getSync();
    assert.ok(swapped instanceof OfflineAdapter);
    assert.equal(selection.type(), 'offline');
    assert.equal(swapped.getCurrentUser(), null, 'the listener does not restore the session');

    const offline = await selection.get();
    assert.equal(offline, swapped);
    assert.deepEqual(offline.getCurrentUser(), alice);

    setFakeNetworkState(ONLINE);
    const back = selection.getSync();
    assert.ok(back instanceof FirebaseAdapter);
    assert.notEqual(back, online, 'coming back online makes a fresh adapter');
    assert.equal(selection.type(), 'firebase');
  });

  it('repeated offline calls keep the adapter and pick up a user stored in between', async () => {
    setFakeNetworkState(OFFLINE);
    const first = await selection.get();
    assert.equal(first.getCurrentUser(), null);
    await setCurrentUser(alice);
    const second = await selection.get();
    assert.equal(second, first);
    assert.deepEqual(second.getCurrentUser(), alice);
  });

  it('each call reads the network itself, without waiting for a change event', async () => {
    const online = await selection.get();
    networkMonitor.fetch = async () => OFFLINE;
    const offline = await selection.get();
    assert.ok(offline instanceof OfflineAdapter);
    assert.equal(selection.type(), 'offline');
    networkMonitor.fetch = async () => ONLINE;
    const back = await selection.get();
    assert.ok(back instanceof FirebaseAdapter);
    assert.notEqual(back, online);
    assert.equal(selection.type(), 'firebase');
  });

  describe('while a session restore is waiting on the device', () => {
    const realGetItem = kvBackend.getItem;
    let release: () => void = () => {};
    beforeEach(() => {
      kvBackend.getItem = async (key) => {
        await new Promise<void>((resolve) => (release = resolve));
        return realGetItem.call(kvBackend, key);
      };
    });
    afterEach(() => {
      kvBackend.getItem = realGetItem;
    });

    it("network changes reported meanwhile win over the call's older reading", async () => {
      await selection.get();
      // The state read says offline before any change event has arrived.
      networkMonitor.fetch = async () => OFFLINE;
      const pending = selection.get();
      await flush();
      setFakeNetworkState(OFFLINE);
      setFakeNetworkState(ONLINE);
      const latest = selection.getSync();
      release();
      assert.equal(await pending, latest);
      assert.ok(latest instanceof FirebaseAdapter);
      assert.equal(selection.type(), 'firebase');
    });

    it('an offline change reported meanwhile leaves the call its own adapter, with the user restored', async () => {
      await setCurrentUser(alice);
      await selection.get();
      networkMonitor.fetch = async () => OFFLINE;
      const pending = selection.get();
      await flush();
      // The listener hears of the same loss of network while the call waits.
      setFakeNetworkState(OFFLINE);
      release();
      const adapter = await pending;
      assert.ok(adapter instanceof OfflineAdapter);
      assert.deepEqual(adapter.getCurrentUser(), alice);
      assert.equal(selection.getSync(), adapter, 'the restored adapter is the current one');
      assert.equal(selection.type(), 'offline');
    });

    it('a synchronous read meanwhile does not keep the online adapter in place', async () => {
      await setCurrentUser(alice);
      setFakeNetworkState(OFFLINE);
      const pending = selection.get();
      await flush();
      assert.ok(selection.getSync() instanceof FirebaseAdapter);
      release();
      const adapter = await pending;
      assert.ok(adapter instanceof OfflineAdapter);
      assert.deepEqual(adapter.getCurrentUser(), alice);
      assert.equal(selection.type(), 'offline');
    });
  });

  it('a network state that cannot be read fails the call', async () => {
    failNetworkFetch(true);
    await assert.rejects(selection.get(), /network state unavailable/);
  });

  it('setting an adapter leaves the type as it was', () => {
    selection.set(new OfflineAdapter());
    assert.equal(selection.type(), 'firebase');
  });
});

describe("the app's selection", () => {
  it('is one for the whole process: the free functions answer the same adapter', async () => {
    const adapter = await getDataSourceAdapter();
    assert.equal(getDataSourceAdapterSync(), adapter);
  });
});
