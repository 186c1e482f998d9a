// The staff list and the invitation screen under the router, over stand-in
// services: who sees the controls, what a status change writes, and the invite.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { activeRoleOf, fetchStaffByShop, updateStaff, type StaffMembership } from '@/services/staff';
import { inviteStaff } from '@/services/staffInvites';
import { fetchUserById } from '@/services/userProfiles';
import { routeMap } from '@/testing/routeMap';
import { USER_MESSAGES } from '@/utils/userMessage';
import AddStaffPage from './AddStaffPage';
import StaffListPage from './StaffListPage';

jest.mock('@/services/staff', () => ({
  activeRoleOf: jest.fn(),
  fetchStaffByShop: jest.fn(),
  updateStaff: jest.fn(),
  isShopCreatorMembership: (m: { role: string }) => m.role === 'admin',
}));
jest.mock('@/services/staffInvites', () => ({ inviteStaff: jest.fn(), STAFF_INVITE_ROLES: ['manager', 'cashier'] }));
jest.mock('@/services/userProfiles', () => ({ fetchUserById: jest.fn() }));
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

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
  mocked(activeRoleOf).mockResolvedValue('admin');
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
