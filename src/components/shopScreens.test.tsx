// The shop and staff screens under the router, over stand-in services: what
// each shows, where it leads, and what it writes.
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, ScrollView } from 'react-native';
import { LineChart } from 'react-native-chart-kit';

import ShopDetailPage from '../../app/shops/[shopId]/index';
import ShopSettingsPage from '../../app/shops/[shopId]/settings';
import AddStaffPage from '../../app/shops/[shopId]/staff/create';
import StaffListPage from '../../app/shops/[shopId]/staff/index';
import CreateShop from '../../app/shops/create';
import { DailySalesChart } from '@/components/DailySalesChart';
import { LogoUploader } from '@/components/LogoUploader';
import { StatCard } from '@/components/StatCard';
import { getApprovedApplicationForCurrentUser, type AdminApplication } from '@/services/applications';
import { fetchCustomersForShop } from '@/services/customers';
import { uploadShopLogo, validateImage } from '@/services/shopLogo';
import { createShop, fetchShopById, fetchShopsForUser, updateShop, type Shop } from '@/services/shops';
import { activeRoleOf, fetchStaffByShop, updateStaff, type StaffMembership } from '@/services/staff';
import { inviteStaff } from '@/services/staffInvites';
import { fetchUserById } from '@/services/userProfiles';
import { routeMap } from '@/testing/routeMap';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickSquareImage } from '@/utils/imageFiles.types';
import { USER_MESSAGES } from '@/utils/userMessage';

jest.mock('@/services/applications', () => ({ getApprovedApplicationForCurrentUser: jest.fn() }));
jest.mock('@/services/customers', () => ({ fetchCustomersForShop: jest.fn() }));
jest.mock('@/services/shopLogo', () => ({ uploadShopLogo: jest.fn(), validateImage: jest.fn() }));
jest.mock('@/services/shops', () => ({
  createShop: jest.fn(),
  fetchShopById: jest.fn(),
  fetchShopsForUser: jest.fn(),
  updateShop: jest.fn(),
}));
jest.mock('@/services/staff', () => ({
  activeRoleOf: jest.fn(),
  fetchStaffByShop: jest.fn(),
  updateStaff: jest.fn(),
  isShopCreatorMembership: (m: { role: string }) => m.role === 'admin',
}));
jest.mock('@/services/staffInvites', () => ({ inviteStaff: jest.fn(), STAFF_INVITE_ROLES: ['manager', 'cashier'] }));
jest.mock('@/services/userProfiles', () => ({ fetchUserById: jest.fn() }));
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
function member(fields: Partial<StaffMembership>): StaffMembership {
  return {
    id: 'm',
    shopId: 'shop-1',
    userId: 'u',
    uid: 'u',
    role: 'cashier',
    isActive: true,
    createdByUserId: 'uid-1',
    createdAt: null,
    ...fields,
  };
}
/** The buttons of the last alert, pressed by their text. */
function pressAlertButton(text: string) {
  const buttons = alertSpy.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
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

  it('shows a missing shop\'s error with "Retry"', async () => {
    mocked(fetchShopById).mockResolvedValue({ success: false, shop: null, error: 'Shop not found' });
    open();
    await screen.findByText('Shop not found');
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('the staff list', () => {
  const rows = [
    member({ id: 'uid-1_shop-1', userId: 'uid-1', role: 'admin' }),
    member({ id: 'u2_shop-1', userId: 'u2', role: 'cashier' }),
    member({ id: 'u3_shop-1', userId: 'u3', role: 'manager', isActive: false }),
  ];
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/staff/index': StaffListPage }), { initialUrl: '/shops/shop-1/staff' });

  beforeEach(() => {
    mocked(fetchStaffByShop).mockResolvedValue({ success: true, staff: rows });
    mocked(fetchUserById).mockImplementation(async (uid) =>
      uid === 'u3' ? { success: false } : { success: true, name: `Name ${uid}`, email: `${uid}@shop.example` },
    );
    mocked(updateStaff).mockResolvedValue({ success: true });
  });

  it('lists every membership with name, e-mail and role, "—" for an unreadable profile', async () => {
    open();
    await screen.findByText('Name u2');
    expect(screen.getByText('u2@shop.example')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText(' • Manager')).toBeTruthy();
    expect(screen.getByText('+ Add Staff')).toBeTruthy();
  });

  it('deactivates after the confirmation, and reloads; "Cancel" writes nothing', async () => {
    open();
    await screen.findByText('Name u2');
    fireEvent.press(screen.getByTestId('staff-pill-u2_shop-1'));
    expect(alertSpy.mock.calls[0]!.slice(0, 2)).toEqual([
      'Deactivate staff?',
      'This staff member will lose access to the shop.',
    ]);
    pressAlertButton('Cancel');
    expect(updateStaff).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('staff-pill-u3_shop-1'));
    expect(alertSpy.mock.calls[1]![0]).toBe('Activate staff?');
    pressAlertButton('Activate');
    await waitFor(() => expect(updateStaff).toHaveBeenCalledWith('u3_shop-1', { isActive: true }));
    await waitFor(() => expect(fetchStaffByShop).toHaveBeenCalledTimes(2));
  });

  it("never lets the shop's creator be switched off", async () => {
    open();
    await screen.findByText('Name uid-1');
    fireEvent.press(screen.getByTestId('staff-pill-uid-1_shop-1'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['an active cashier', () => Promise.resolve('cashier')],
    ['an inactive member or a stranger', () => Promise.resolve(null)],
    [
      'a viewer whose membership could not be read',
      () => Promise.reject(new Error('Request failed with error: offline')),
    ],
  ])('shows %s the list without the controls', async (_who, role) => {
    mocked(activeRoleOf).mockImplementation(role);
    open();
    await screen.findByText('Name u2');
    expect(screen.queryByText('+ Add Staff')).toBeNull();
    expect(screen.queryByText('Back')).toBeNull();
    fireEvent.press(screen.getByTestId('staff-pill-u2_shop-1'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('tells a failed status change in an alert', async () => {
    mocked(updateStaff).mockResolvedValue({ success: false, error: 'Missing or insufficient permissions.' });
    open();
    await screen.findByText('Name u2');
    fireEvent.press(screen.getByTestId('staff-pill-u2_shop-1'));
    pressAlertButton('Deactivate');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', USER_MESSAGES.permission, expect.anything()),
    );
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

describe('the staff invitation screen', () => {
  it('keeps "Invite Staff" off until the three fields are valid, shows a field\'s message only once left, and invites a cashier by default', async () => {
    mocked(inviteStaff).mockResolvedValue({ success: true });
    renderRouter(routeMap({ 'shops/[shopId]/staff/create': AddStaffPage }), {
      initialUrl: '/shops/shop-1/staff/create',
    });
    const email = await screen.findByTestId('invite-email');
    fireEvent.changeText(email, 'ravi@');
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    fireEvent(email, 'blur');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('invite-name'), 'Ravi');
    fireEvent.changeText(screen.getByTestId('invite-phone'), '+91 98450-12345');
    expect(screen.getByTestId('invite-submit').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(email, ' Ravi@Shop.Example ');
    expect(screen.getByTestId('invite-submit').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('invite-submit'));
    await waitFor(() =>
      expect(inviteStaff).toHaveBeenCalledWith({
        shopId: 'shop-1',
        name: 'Ravi',
        email: ' Ravi@Shop.Example ',
        phone: '+91 98450-12345',
        role: 'cashier',
      }),
    );
    await waitFor(() => expect(alertSpy.mock.calls.at(-1)![0]).toBe('Success'));
  });
});

describe("the dashboard's pieces and the logo tile", () => {
  it('labels each day as month and day, and says when there is nothing to draw', () => {
    render(
      <DailySalesChart
        data={[
          { date: '2026-03-03', totalAmount: 120 },
          { date: '2026-03-05', totalAmount: 80 },
        ]}
      />,
    );
    const chart = screen.UNSAFE_getByType(LineChart).props;
    expect(chart.data).toEqual({ labels: ['03-03', '03-05'], datasets: [{ data: [120, 80] }] });
    expect([chart.yAxisLabel, chart.chartConfig.decimalPlaces, chart.withInnerLines, chart.withOuterLines]).toEqual([
      '₹',
      0,
      false,
      false,
    ]);
    render(<DailySalesChart data={[]} />);
    expect(screen.getByText('No sales data available')).toBeTruthy();
  });

  it('makes a stat card pressable only with an action', () => {
    const onPress = jest.fn();
    render(<StatCard label="Total Shops" value={2} icon="storefront-outline" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('stat-Total Shops'));
    expect(onPress).toHaveBeenCalledTimes(1);
    render(<StatCard label="Owners" value={1} icon="people-outline" />);
    expect(screen.getByTestId('stat-Owners').props.accessibilityRole).toBeUndefined();
  });

  it('uploads a picked logo; a failed upload brings the earlier logo back; a refused image uploads nothing', async () => {
    const updated = jest.fn();
    picker.mockResolvedValue({ uri: 'file:///new.jpg' });
    mocked(validateImage).mockResolvedValue({ valid: true });
    mocked(uploadShopLogo)
      .mockRejectedValueOnce(new Error('storage down'))
      .mockResolvedValueOnce('https://files/new.jpg');
    render(<LogoUploader shopId="shop-1" currentLogoUrl="https://files/old.jpg" onLogoUpdated={updated} />);
    const image = () => screen.getByTestId('logo-uploader-image').props.source.uri;

    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'storage down', expect.anything()));
    expect(image()).toBe('https://files/old.jpg');
    expect(updated).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() => expect(updated).toHaveBeenCalledWith('https://files/new.jpg'));
    expect(image()).toBe('https://files/new.jpg');

    mocked(validateImage).mockResolvedValue({ valid: false, error: 'Image too large. Maximum size is 2MB.' });
    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Invalid Image',
        'Image too large. Maximum size is 2MB.',
        expect.anything(),
      ),
    );
    expect(uploadShopLogo).toHaveBeenCalledTimes(2);

    picker.mockResolvedValue('denied');
    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Permission needed',
        'Please grant camera roll permissions',
        expect.anything(),
      ),
    );
  });
});
