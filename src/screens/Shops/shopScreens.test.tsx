// The shop screens under the router, over stand-in services: what each shows,
// where it leads, and what it writes.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, ScrollView } from 'react-native';

import { getApprovedApplicationForCurrentUser, type AdminApplication } from '@/services/applications';
import { fetchCustomersForShop } from '@/services/customers';
import { uploadShopLogo, validateImage } from '@/services/shopLogo';
import { createShop, fetchShopById, fetchShopsForUser, updateShop, type Shop } from '@/services/shops';
import { activeRoleOf } from '@/services/staff';
import { routeMap } from '@/testing/routeMap';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickSquareImage } from '@/utils/imageFiles.types';
import { USER_MESSAGES } from '@/utils/userMessage';
import CreateShop from './CreateShop';
import ShopDetailPage from './ShopDetailPage';
import ShopListPage from './ShopListPage';
import ShopSettingsPage from './ShopSettingsPage';

jest.mock('@/services/applications', () => ({ getApprovedApplicationForCurrentUser: jest.fn() }));
jest.mock('@/services/customers', () => ({ fetchCustomersForShop: jest.fn() }));
jest.mock('@/services/shopLogo', () => ({ uploadShopLogo: jest.fn(), validateImage: jest.fn() }));
jest.mock('@/services/shops', () => ({
  createShop: jest.fn(),
  fetchShopById: jest.fn(),
  fetchShopsForUser: jest.fn(),
  updateShop: jest.fn(),
}));
jest.mock('@/services/staff', () => ({ activeRoleOf: jest.fn() }));
jest.mock('@/utils/imageFiles', () => ({ pickSquareImage: jest.fn() }));
jest.mock('@/utils/pincode', () => ({ fetchCityStateByPincode: jest.fn() }));
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
// The Node build of the picker never picks; the app's type is the shared one.
const picker = pickSquareImage as unknown as jest.MockedFunction<PickSquareImage>;
let alertSpy: jest.SpyInstance;

function shop(fields: Partial<Shop> = {}): Shop {
  return {
    id: 'shop-1',
    shopName: 'Asha Stores',
    address: '',
    productsCount: 4,
    staffCount: 2,
    supplierModeEnabled: false,
    ...fields,
  } as Shop;
}

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mocked(fetchShopById).mockResolvedValue({ success: true, shop: shop() });
  mocked(fetchCustomersForShop).mockResolvedValue({ success: true, customers: [] });
  mocked(activeRoleOf).mockResolvedValue('admin');
});

describe('the shop hub', () => {
  const open = (url = '/shops/shop-1') =>
    renderRouter(routeMap({ 'shops/[shopId]/index': ShopDetailPage }), { initialUrl: url });

  it("shows the eleven cards with the shop's counts and the customers read", async () => {
    mocked(fetchCustomersForShop).mockResolvedValue({ success: true, customers: [{}, {}, {}] as never });
    open();
    await screen.findByText('Manage Your Shop');
    expect(screen.getAllByTestId(/^hub-card-/)).toHaveLength(11);
    expect(['Products', 'Staff', 'Customers'].map((c) => screen.getByTestId(`hub-count-${c}`).props.children)).toEqual([
      4, 2, 3,
    ]);
  });

  it.each([
    ['an active cashier', 'cashier', '/shops/shop-1/sales'],
    ['an inactive member', null, '/shops/shop-1'],
    ['a manager', 'manager', '/shops/shop-1'],
  ])('sends %s on to the sales page, nobody else', async (_who, role, path) => {
    mocked(activeRoleOf).mockResolvedValue(role);
    const view = open();
    await waitFor(() => expect(view.getPathname()).toBe(path));
    if (path.endsWith('/sales')) expect(screen.queryByText('Manage Your Shop')).toBeNull();
    else await screen.findByText('Manage Your Shop');
  });

  it('shows 0 for a shop without counters, and keeps the last customer count when a refresh fails to read them', async () => {
    mocked(fetchShopById).mockResolvedValue({
      success: true,
      shop: shop({ productsCount: undefined, staffCount: undefined } as never),
    });
    mocked(fetchCustomersForShop).mockResolvedValueOnce({ success: true, customers: [{}, {}] as never });
    open();
    await screen.findByText('Manage Your Shop');
    expect(screen.getByTestId('hub-count-Products').props.children).toBe(0);
    expect(screen.getByTestId('hub-count-Customers').props.children).toBe(2);
    mocked(fetchCustomersForShop).mockResolvedValue({ success: false, error: 'refused' });
    const list = screen.UNSAFE_getByType(ScrollView);
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(fetchCustomersForShop).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('hub-count-Customers').props.children).toBe(2);
  });

  it('reads the shop again when a person comes back to it', async () => {
    // In a stack, as the shops area has it, the hub stays mounted under the next page.
    const view = renderRouter(routeMap({ 'shops/_layout': () => <Stack />, 'shops/[shopId]/index': ShopDetailPage }), {
      initialUrl: '/shops/shop-1',
    });
    await screen.findByText('Manage Your Shop');
    expect(screen.getByTestId('hub-count-Products').props.children).toBe(4);
    fireEvent.press(screen.getByTestId('hub-card-Products'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1/products'));
    mocked(fetchShopById).mockResolvedValue({ success: true, shop: shop({ productsCount: 5 }) });
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('hub-count-Products').props.children).toBe(5));
  });

  it('shows a missing shop\'s error with "Retry"', async () => {
    mocked(fetchShopById).mockResolvedValue({ success: false, shop: null, error: 'Shop not found' });
    open();
    await screen.findByText('Shop not found');
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('the shop list', () => {
  it('shows a shop renamed meanwhile when a person comes back to it', async () => {
    mocked(fetchShopsForUser).mockResolvedValue({ success: true, shops: [shop()] });
    const view = renderRouter(routeMap({ 'shops/_layout': () => <Stack />, 'shops/index': ShopListPage }), {
      initialUrl: '/shops',
    });
    fireEvent.press(await screen.findByText('Asha Stores'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1'));
    mocked(fetchShopsForUser).mockResolvedValue({ success: true, shops: [shop({ shopName: 'Asha Super Stores' })] });
    act(() => router.back());
    await screen.findByText('Asha Super Stores');
  });
});

describe('the create-shop screen', () => {
  const application = (fields: Partial<AdminApplication>) => ({
    success: true as const,
    application: { businessName: 'Asha Stores', phone: '9876543210', ...fields } as AdminApplication,
  });
  const open = () => renderRouter(routeMap({ 'shops/create': CreateShop }), { initialUrl: '/shops/create' });

  it('opens empty for a user who has a shop, even with an approved application', async () => {
    mocked(fetchShopsForUser).mockResolvedValue({ success: true, shops: [shop()] });
    mocked(getApprovedApplicationForCurrentUser).mockResolvedValue(application({}));
    open();
    await screen.findByText('Set up your retail location');
    await waitFor(() => expect(fetchShopsForUser).toHaveBeenCalled());
    expect(getApprovedApplicationForCurrentUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('shop-shopName').props.value).toBe('');
  });

  it('fills in from the application of a user without shops', async () => {
    mocked(fetchShopsForUser).mockResolvedValue({ success: true, shops: [] });
    mocked(getApprovedApplicationForCurrentUser).mockResolvedValue(application({ gstin: '27ABCDE1234F1Z5' }));
    open();
    await screen.findByText('Details pre-filled from your application. You can edit and create.');
    expect(screen.getByTestId('shop-shopName').props.value).toBe('Asha Stores');
    expect(screen.getByTestId('shop-building').props.value).toBe('');
    expect(screen.getByTestId('shop-country').props.value).toBe('India');
  });

  it('makes the shop, tells a failed logo upload, and goes to the shop list', async () => {
    mocked(fetchShopsForUser).mockResolvedValue({ success: true, shops: [shop()] });
    picker.mockResolvedValue({ uri: 'file:///logo.jpg' });
    mocked(validateImage).mockResolvedValue({ valid: true });
    mocked(createShop).mockResolvedValue({ success: true, shopId: 'shop-2' });
    mocked(uploadShopLogo).mockRejectedValue(new Error('storage down'));
    const view = open();
    fireEvent.press(await screen.findByText('Upload Logo'));
    await screen.findByText('Change Logo');
    const fill: [string, string][] = [
      ['shopName', ' Leh Corner '],
      ['phone', '+91 98765 43210'],
      ['building', 'Shop 4'],
      ['street', 'Main Bazaar'],
      ['pincode', '194101'],
      ['city', 'Leh'],
      ['district', 'LEH'],
      ['state', 'LADAKH'],
      ['gstin', '27abcde1234f1z5'],
    ];
    for (const [field, text] of fill) fireEvent.changeText(screen.getByTestId(`shop-${field}`), text);
    expect(screen.getByTestId('shop-gstin').props.value).toBe('27ABCDE1234F1Z5');
    fireEvent.press(screen.getByText('Create Shop'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops'));
    expect(createShop).toHaveBeenCalledWith({
      shopName: 'Leh Corner',
      phone: '+91 98765 43210',
      gstin: '27ABCDE1234F1Z5',
      addressDetails: {
        building: 'Shop 4',
        street: 'Main Bazaar',
        pincode: '194101',
        city: 'Leh',
        district: 'LEH',
        state: 'LADAKH',
        country: 'India',
      },
    });
    expect(uploadShopLogo).toHaveBeenCalledWith('shop-2', 'file:///logo.jpg');
    expect(alertSpy).toHaveBeenCalledWith(
      'Shop Created',
      'Shop created successfully, but logo upload failed. You can add it later in shop settings.',
      expect.anything(),
    );
  });

  it('tells the first failed check and makes nothing', async () => {
    mocked(fetchShopsForUser).mockResolvedValue({ success: true, shops: [shop()] });
    open();
    fireEvent.changeText(await screen.findByTestId('shop-shopName'), 'Asha');
    fireEvent.press(screen.getByText('Create Shop'));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Phone is required', expect.anything());
    expect(createShop).not.toHaveBeenCalled();
  });
});

describe('the shop settings screen', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/settings': ShopSettingsPage }), { initialUrl: '/shops/shop-1/settings' });

  const READ_ONLY = "Only the shop's owner can change the shop's details, logo and selling to other shops.";

  it.each([
    ['a manager', 'manager'],
    ['a cashier', 'cashier'],
    ['a viewer without an active membership', null],
  ])('shows %s every control read-only, with who can change them', async (_who, role) => {
    mocked(activeRoleOf).mockResolvedValue(role);
    open();
    await screen.findByText(READ_ONLY);
    expect(screen.getByTestId('shop-shopName').props.editable).toBe(false);
    expect(screen.getByTestId('shop-pincode').props.editable).toBe(false);
    expect(screen.getByTestId('supplier-switch').props.disabled).toBe(true);
    expect(screen.getByTestId('logo-uploader').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('Save Changes')).toBeNull();
    fireEvent.press(screen.getByTestId('logo-uploader'));
    expect(picker).not.toHaveBeenCalled();
  });

  it('offers the owner every control', async () => {
    open();
    await screen.findByText('Save Changes');
    expect(screen.queryByText(READ_ONLY)).toBeNull();
    expect(screen.getByTestId('shop-shopName').props.editable).toBe(true);
    expect(screen.getByTestId('supplier-switch').props.disabled).toBeFalsy();
    expect(screen.getByTestId('logo-uploader').props.accessibilityState.disabled).toBe(false);
  });

  it('keeps the switch as it was when storing it fails', async () => {
    mocked(updateShop).mockResolvedValue({ success: false, error: 'Missing or insufficient permissions.' });
    open();
    const toggle = await screen.findByTestId('supplier-switch');
    fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Failed', USER_MESSAGES.permission, expect.anything()));
    expect(updateShop).toHaveBeenCalledWith('shop-1', { supplierModeEnabled: true });
    expect(screen.getByTestId('supplier-switch').props.value).toBe(false);
  });

  it('saves an older one-line address as a structured one and returns to the hub', async () => {
    mocked(fetchShopById).mockResolvedValue({
      success: true,
      shop: shop({ address: '12, MG Road', phone: '9876543210' }),
    });
    mocked(updateShop).mockResolvedValue({ success: true });
    const view = open();
    expect((await screen.findByTestId('shop-building')).props.value).toBe('12, MG Road');
    fireEvent.changeText(screen.getByTestId('shop-street'), 'MG Road');
    fireEvent.changeText(screen.getByTestId('shop-pincode'), '560001');
    fireEvent.changeText(screen.getByTestId('shop-city'), 'Bengaluru');
    fireEvent.changeText(screen.getByTestId('shop-state'), 'KARNATAKA');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1'));
    expect(mocked(updateShop).mock.calls[0]![1].addressDetails).toEqual({
      building: '12, MG Road',
      street: 'MG Road',
      pincode: '560001',
      city: 'Bengaluru',
      district: '',
      state: 'KARNATAKA',
      country: 'India',
    });
  });
});
