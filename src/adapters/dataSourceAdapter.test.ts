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
  getAdapterType,
  getDataSourceAdapter,
  getDataSourceAdapterSync,
  resetDataSourceAdapterForTests,
  setDataSourceAdapter,
} from './dataSourceAdapter';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false, type: 'none' };
const alice = { uid: 'uid-alice', email: 'alice@shop.example' };
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const realFetch = networkMonitor.fetch;

beforeEach(async () => {
  networkMonitor.fetch = realFetch;
  resetDataSourceAdapterForTests();
  resetFakeNetwork();
  await resetKvBackend();
});

describe('adapter selection', () => {
  it('starts as "firebase" and the sync getter makes the online adapter even while offline', () => {
    setFakeNetworkState(OFFLINE);
    assert.equal(getAdapterType(), 'firebase');
    const adapter = getDataSourceAdapterSync();
    assert.ok(adapter instanceof FirebaseAdapter);
    assert.equal(getDataSourceAdapterSync(), adapter);
    assert.equal(getAdapterType(), 'firebase');
  });

  it('first call offline with nobody stored gives an offline adapter with no user', async () => {
    setFakeNetworkState(OFFLINE);
    const adapter = await getDataSourceAdapter();
    assert.ok(adapter instanceof OfflineAdapter);
    assert.equal(adapter.getCurrentUser(), null);
    assert.equal(adapter.isOnline(), false);
    assert.equal(getAdapterType(), 'offline');
  });

  for (const isConnected of [undefined, null] as const) {
    it(`isConnected ${String(isConnected)} counts as offline, even with the internet reachable`, async () => {
      setFakeNetworkState({ isConnected, isInternetReachable: true, type: 'unknown' });
      assert.ok((await getDataSourceAdapter()) instanceof OfflineAdapter);
    });
  }

  it('first call offline restores the user stored on the device', async () => {
    await setCurrentUser(alice);
    setFakeNetworkState(OFFLINE);
    assert.deepEqual((await getDataSourceAdapter()).getCurrentUser(), alice);
  });

  it('the listener swaps adapters on network changes; the next offline call restores the session', async () => {
    const online = await getDataSourceAdapter();
    assert.ok(online instanceof FirebaseAdapter);
    assert.equal(await getDataSourceAdapter(), online, 'staying online keeps the adapter');

    await setCurrentUser(alice);
    setFakeNetworkState(OFFLINE);
    const swapped = getDataSourceAdapterSync();
    assert.ok(swapped instanceof OfflineAdapter);
    assert.equal(getAdapterType(), 'offline');
    assert.equal(swapped.getCurrentUser(), null, 'the listener does not restore the session');

    const offline = await getDataSourceAdapter();
    assert.equal(offline, swapped);
    assert.deepEqual(offline.getCurrentUser(), alice);

    setFakeNetworkState(ONLINE);
    const back = getDataSourceAdapterSync();
    assert.ok(back instanceof FirebaseAdapter);
    assert.notEqual(back, online, 'coming back online makes a fresh adapter');
    assert.equal(getAdapterType(), 'firebase');
  });

  it('repeated offline calls keep the adapter and pick up a user stored in between', async () => {
    setFakeNetworkState(OFFLINE);
    const first = await getDataSourceAdapter();
    assert.equal(first.getCurrentUser(), null);
    await setCurrentUser(alice);
    const second = await getDataSourceAdapter();
    assert.equal(second, first);
    assert.deepEqual(second.getCurrentUser(), alice);
  });

  it('each call reads the network itself, without waiting for a change event', async () => {
    const online = await getDataSourceAdapter();
    networkMonitor.fetch = async () => OFFLINE;
    const offline = await getDataSourceAdapter();
    assert.ok(offline instanceof OfflineAdapter);
    assert.equal(getAdapterType(), 'offline');
    networkMonitor.fetch = async () => ONLINE;
    const back = await getDataSourceAdapter();
    assert.ok(back instanceof FirebaseAdapter);
    assert.notEqual(back, online);
    assert.equal(getAdapterType(), 'firebase');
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
      await getDataSourceAdapter();
      // The state read says offline before any change event has arrived.
      networkMonitor.fetch = async () => OFFLINE;
      const pending = getDataSourceAdapter();
      await flush();
      setFakeNetworkState(OFFLINE);
      setFakeNetworkState(ONLINE);
      const latest = getDataSourceAdapterSync();
      release();
      assert.equal(await pending, latest);
      assert.ok(latest instanceof FirebaseAdapter);
      assert.equal(getAdapterType(), 'firebase');
    });

    it('an offline change reported meanwhile leaves the call its own adapter, with the user restored', async () => {
      await setCurrentUser(alice);
      await getDataSourceAdapter();
      networkMonitor.fetch = async () => OFFLINE;
      const pending = getDataSourceAdapter();
      await flush();
      // The listener hears of the same loss of network while the call waits.
      setFakeNetworkState(OFFLINE);
      release();
      const adapter = await pending;
      assert.ok(adapter instanceof OfflineAdapter);
      assert.deepEqual(adapter.getCurrentUser(), alice);
      assert.equal(getDataSourceAdapterSync(), adapter, 'the restored adapter is the current one');
      assert.equal(getAdapterType(), 'offline');
    });

    it('a synchronous read meanwhile does not keep the online adapter in place', async () => {
      await setCurrentUser(alice);
      setFakeNetworkState(OFFLINE);
      const pending = getDataSourceAdapter();
      await flush();
      assert.ok(getDataSourceAdapterSync() instanceof FirebaseAdapter);
      release();
      const adapter = await pending;
      assert.ok(adapter instanceof OfflineAdapter);
      assert.deepEqual(adapter.getCurrentUser(), alice);
      assert.equal(getAdapterType(), 'offline');
    });
  });

  it('a network state that cannot be read fails the call', async () => {
    failNetworkFetch(true);
    await assert.rejects(getDataSourceAdapter(), /network state unavailable/);
  });

  it('setDataSourceAdapter leaves the type as it was', () => {
    setDataSourceAdapter(new OfflineAdapter());
    assert.equal(getAdapterType(), 'firebase');
  });
});
