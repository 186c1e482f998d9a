// The current shop and the network state, as one screen holds them.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useGlobalSearchParams } from 'expo-router';

import { setOfflineMode } from '@/offline/keyValueStore';
import { loadCurrentShop } from '@/services/currentShop';
import { useCurrentShop } from './useCurrentShop';
import { useOffline } from './useOffline';

type Reading = { isConnected: boolean | null; isInternetReachable: boolean | null; type: string };
const mockNetwork = { first: null as Reading | null, listeners: new Set<(r: Reading) => void>() };

jest.mock('expo-router', () => ({ useGlobalSearchParams: jest.fn() }));
jest.mock('@/services/currentShop', () => ({ loadCurrentShop: jest.fn() }));
jest.mock('@/offline/keyValueStore', () => ({ setOfflineMode: jest.fn(async () => {}) }));
jest.mock('@/offline/networkMonitor', () => ({
  networkMonitor: {
    fetch: async () => mockNetwork.first,
    subscribe: (listener: (r: Reading) => void) => {
      mockNetwork.listeners.add(listener);
      return () => mockNetwork.listeners.delete(listener);
    },
  },
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
type Loaded = Awaited<ReturnType<typeof loadCurrentShop>>;

function deferred() {
  let resolve: (v: Loaded) => void = () => {};
  const promise = new Promise<Loaded>((res) => (resolve = res));
  return { promise, resolve };
}

const shopA = { id: 'shop-a', shopName: 'A Stores', logoUrl: null };
const shopB = { id: 'shop-b', shopName: 'B Stores', logoUrl: null };

beforeEach(() => {
  jest.clearAllMocks();
  mockNetwork.listeners.clear();
});

describe('useCurrentShop', () => {
  it('keeps the previous shop without a role while a new route shop loads, and ignores an overtaken load', async () => {
    const loads: Record<string, ReturnType<typeof deferred>> = {
      'shop-a': deferred(),
      'shop-b': deferred(),
      'shop-c': deferred(),
    };
    mocked(loadCurrentShop).mockImplementation((id) => loads[id!]!.promise);
    let shopId = 'shop-a';
    mocked(useGlobalSearchParams).mockImplementation(() => ({ shopId }));
    const { result, rerender } = renderHook(() => useCurrentShop());
    expect(result.current).toEqual({ shop: null, role: null, loading: true });

    await act(async () => loads['shop-a']!.resolve({ shop: shopA, role: 'cashier' }));
    expect(result.current).toEqual({ shop: shopA, role: 'cashier', loading: false });

    shopId = 'shop-b';
    rerender({});
    expect(result.current).toEqual({ shop: shopA, role: null, loading: true });
    shopId = 'shop-c';
    rerender({});
    // shop-c cannot be read: the shop shown so far stays.
    await act(async () => loads['shop-c']!.resolve({ shop: undefined, role: null }));
    await act(async () => loads['shop-b']!.resolve({ shop: shopB, role: 'admin' }));
    expect(result.current).toEqual({ shop: shopA, role: null, loading: false });
  });
});

describe('useOffline', () => {
  const report = (r: Reading) => act(() => mockNetwork.listeners.forEach((l) => l(r)));

  it('starts online, then follows the monitor, recording the offline flag at each reading', async () => {
    mockNetwork.first = { isConnected: true, isInternetReachable: false, type: 'wifi' };
    const { result } = renderHook(() => useOffline());
    expect(result.current.isOffline).toBe(false);
    await waitFor(() => expect(setOfflineMode).toHaveBeenCalledWith(false));
    // A connection without internet reachability still counts as online.
    expect(result.current).toEqual({ isConnected: true, isInternetReachable: false, type: 'wifi', isOffline: false });

    report({ isConnected: false, isInternetReachable: false, type: 'none' });
    expect(result.current.isOffline).toBe(true);
    expect(setOfflineMode).toHaveBeenLastCalledWith(true);

    report({ isConnected: null, isInternetReachable: null, type: 'unknown' });
    expect(result.current).toEqual({ isConnected: false, isInternetReachable: null, type: 'unknown', isOffline: true });
  });

  it('stops listening when the screen goes away', () => {
    mockNetwork.first = { isConnected: true, isInternetReachable: true, type: 'wifi' };
    const { unmount } = renderHook(() => useOffline());
    expect(mockNetwork.listeners.size).toBe(1);
    unmount();
    expect(mockNetwork.listeners.size).toBe(0);
  });
});
