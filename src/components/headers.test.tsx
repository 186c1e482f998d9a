// The signed-in header's ways home and the offline strip, in the signed-in frame.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import ShopSettingsPage from '@/screens/Shops/ShopSettingsPage';
import ShopsLayout from '@/screens/Shops/ShopsLayout';
import { loadCurrentShop } from '@/services/currentShop';
import { uploadShopLogo, validateImage } from '@/services/shopLogo';
import { fetchShopById, updateShop, type Shop } from '@/services/shops';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickSquareImage } from '@/utils/imageFiles.types';
import { getRedirectPath } from '@/services/redirect';
import { fetchUserProfile } from '@/services/userProfiles';
import { routeMap, screenTestId } from '@/testing/routeMap';

type Listener = (state: { isConnected: boolean | null; isInternetReachable: boolean | null; type: string }) => void;
const mockNetwork = { listeners: new Set<Listener>() };

jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'ravi@shop.example' }, loading: false }),
}));
jest.mock('@/services/redirect', () => ({ getRedirectPath: jest.fn() }));
jest.mock('@/services/currentShop', () => ({ loadCurrentShop: jest.fn() }));
jest.mock('@/services/shops', () => ({ fetchShopById: jest.fn(), updateShop: jest.fn() }));
jest.mock('@/services/staff', () => ({ activeRoleOf: async () => 'admin' }));
jest.mock('@/services/shopLogo', () => ({ uploadShopLogo: jest.fn(), validateImage: jest.fn() }));
jest.mock('@/utils/imageFiles', () => ({ pickSquareImage: jest.fn() }));
jest.mock('@/services/userProfiles', () => ({
  fetchUserProfile: jest.fn(),
  displayNameOf: jest.requireActual('@/services/userProfiles').displayNameOf,
}));
jest.mock('@/offline/networkMonitor', () => ({
  networkMonitor: {
    fetch: async () => ({ isConnected: true, isInternetReachable: true, type: 'wifi' }),
    subscribe: (listener: Listener) => {
      mockNetwork.listeners.add(listener);
      return () => mockNetwork.listeners.delete(listener);
    },
  },
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
const shop = { id: 'shop-1', shopName: 'Ravi Stores', logoUrl: null };

function open(url: string) {
  return renderRouter(routeMap({ 'shops/_layout': ShopsLayout }), { initialUrl: url });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockNetwork.listeners.clear();
  mocked(fetchUserProfile).mockResolvedValue({
    success: true,
    profile: { id: 'u', uid: 'u', email: 'ravi@shop.example', name: 'Ravi' },
  });
  mocked(getRedirectPath).mockResolvedValue('/shops/shop-7');
});

describe('the signed-in header', () => {
  it.each([
    ['cashier', '/shops/shop-1/products', '/shops/shop-1/sales'],
    ['cashier', '/shops/shop-1/sales', '/shops/shop-1/sales'],
    ['manager', '/shops/shop-1/products', '/shops/shop-1'],
    ['admin', '/shops/shop-1/sales', '/shops/shop-1'],
  ])('leads a %s from %s to %s', async (role, from, to) => {
    mocked(loadCurrentShop).mockResolvedValue({ shop, role });
    const view = open(from);
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Ravi Stores'));
    fireEvent.press(screen.getByTestId('header-logo'));
    await waitFor(() => expect(view.getPathname()).toBe(to));
    expect(getRedirectPath).not.toHaveBeenCalled();
  });

  it('asks the redirect rule when there is no current shop, and shows the app name meanwhile', async () => {
    mocked(loadCurrentShop).mockResolvedValue({ shop: undefined, role: null });
    const view = open('/shops');
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Ruzira Roridid'));
    fireEvent.press(screen.getByTestId('header-logo'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-7'));
    expect(screen.getByTestId(screenTestId('ShopDetailPage'))).toBeTruthy();
  });

  it.each([
    [{ success: true, profile: { id: 'u', uid: 'u', email: 'meena@shop.example', name: '' } }, 'meena'],
    [{ success: true, profile: { id: 'u', uid: 'u', email: '', name: '' } }, 'User'],
    [{ success: false, error: 'Offline' }, 'ravi'],
  ])('shows the name from the profile, else the e-mail before "@", else "User" (%#)', async (answer, shown) => {
    mocked(loadCurrentShop).mockResolvedValue({ shop, role: 'admin' });
    mocked(fetchUserProfile).mockResolvedValue(answer as Awaited<ReturnType<typeof fetchUserProfile>>);
    open('/shops/shop-1');
    await waitFor(() => expect(screen.getByTestId('header-name')).toHaveTextContent(shown));
  });
});

describe('the offline strip', () => {
  it('shows only while the device is offline, and comes back on every drop', async () => {
    mocked(loadCurrentShop).mockResolvedValue({ shop, role: 'admin' });
    open('/shops/shop-1');
    await waitFor(() => expect(screen.getByTestId('header-title')).toBeTruthy());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    const report = (isConnected: boolean | null) =>
      act(() => mockNetwork.listeners.forEach((l) => l({ isConnected, isInternetReachable: null, type: 'none' })));

    report(false);
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(screen.getByText('Sales can be recorded offline; other actions need internet.')).toBeTruthy();
    report(true);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // A monitor that cannot tell counts as offline.
    report(null);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
  });
});

describe('the header after the shop is changed on this phone', () => {
  it("shows the shop's new logo at once, and its new name once the settings are saved", async () => {
    const stored: Shop = { id: 'shop-1', shopName: 'Ravi Stores', address: '12, MG Road', phone: '9876543210' } as Shop;
    mocked(loadCurrentShop).mockImplementation(async () => ({
      shop: { id: stored.id, shopName: stored.shopName, logoUrl: stored.logoUrl ?? null },
      role: 'admin',
    }));
    mocked(fetchShopById).mockImplementation(async () => ({ success: true, shop: { ...stored } }));
    mocked(updateShop).mockImplementation(async (_id, patch) => {
      Object.assign(stored, patch);
      return { success: true };
    });
    (pickSquareImage as unknown as jest.MockedFunction<PickSquareImage>).mockResolvedValue({ uri: 'file:///logo.jpg' });
    mocked(validateImage).mockResolvedValue({ valid: true });
    mocked(uploadShopLogo).mockImplementation(async () => {
      stored.logoUrl = 'https://files.example/logo-2.jpg';
      return stored.logoUrl;
    });
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const view = renderRouter(routeMap({ 'shops/_layout': ShopsLayout, 'shops/[shopId]/settings': ShopSettingsPage }), {
      initialUrl: '/shops/shop-1/settings',
    });
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Ravi Stores'));

    fireEvent.press(await screen.findByTestId('logo-uploader'));
    await waitFor(() =>
      expect(screen.getByTestId('header-logo-image').props.source).toEqual({ uri: 'https://files.example/logo-2.jpg' }),
    );

    fireEvent.changeText(screen.getByTestId('shop-shopName'), 'Ravi Super Stores');
    fireEvent.changeText(screen.getByTestId('shop-street'), 'MG Road');
    fireEvent.changeText(screen.getByTestId('shop-pincode'), '560001');
    fireEvent.changeText(screen.getByTestId('shop-city'), 'Bengaluru');
    fireEvent.changeText(screen.getByTestId('shop-state'), 'KARNATAKA');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1'));
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Ravi Super Stores'));
  });
});
