// The profile screen under the router: what it shows of the profile, and its two ways out.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { logout } from '@/adapters/dataOperations';
import { loadCurrentShop } from '@/services/currentShop';
import { fetchUserProfile, type UserProfile } from '@/services/userProfiles';
import { routeMap } from '@/testing/routeMap';
import ProfilePage from './ProfilePage';

// Jest hoists these mock calls above the imports, so the screen is loaded with the fakes already
// in place.
jest.mock('@/adapters/dataOperations', () => ({ logout: jest.fn() }));
jest.mock('@/services/currentShop', () => ({ loadCurrentShop: jest.fn() }));
jest.mock('@/services/userProfiles', () => ({ fetchUserProfile: jest.fn() }));
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

/**
 * Only the type changes here; the same function comes back, so it must already be a jest.fn().
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise the rejecting logout of one test could reach the next. fetchUserProfile gets no
  // default, so each test sets it before opening the screen.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // With no current shop, "Cancel" has no shop to return to, which the "/shops" test relies on.
  mocked(loadCurrentShop).mockResolvedValue({ shop: undefined, role: null });
  mocked(logout).mockResolvedValue({ success: true });
});

describe('the profile screen', () => {
  // The base has no phone, account type or invite status, so a case must supply them for their
  // cards to appear.
  const profile = (fields: Partial<UserProfile>): UserProfile => ({
    id: 'u',
    uid: 'u',
    email: 'asha@shop.example',
    name: 'Asha',
    ...fields,
  });
  const open = () => renderRouter(routeMap({ 'profile/index': ProfilePage }), { initialUrl: '/profile' });

  // Each row gives a profile, the texts that must show and the labels that must not. The second
  // has an empty name, expected as 'Not set', and the account type 'user', expected as 'Shop
  // Owner'.
  it.each([
    [
      profile({ accountType: 'admin', inviteStatus: 'active', phone: '9876543210' }),
      ['Asha', 'asha@shop.example', '9876543210', 'admin', 'Active'],
      [],
    ],
    [profile({ accountType: 'user', name: '' }), ['Not set', 'Shop Owner'], ['Phone', 'Status']],
  ])('shows the cards the profile has (%#)', async (shown, texts, absent) => {
    mocked(fetchUserProfile).mockResolvedValue({ success: true, profile: shown });
    open();
    // The checks after this look once without waiting, so the heading has to be there first.
    await screen.findByText('My Profile');
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const label of absent) expect(screen.queryByText(label)).toBeNull();
  });

  it('falls back to the signed-in user, without an alert, when the profile cannot be read', async () => {
    mocked(fetchUserProfile).mockResolvedValue({ success: false, error: 'User profile not found' });
    open();
    // The failed read carries no profile, so this address can only come from the mocked useAuth
    // user.
    await screen.findByText('asha@shop.example');
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.queryByText('Account Type')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('"Cancel" without a current shop leads to "/shops"', async () => {
    mocked(fetchUserProfile).mockResolvedValue({ success: true, profile: profile({}) });
    const view = open();
    fireEvent.press(await screen.findByText('Cancel'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops'));
  });

  it('"Logout" signs out and shows sign-in', async () => {
    mocked(fetchUserProfile).mockResolvedValue({ success: true, profile: profile({}) });
    const view = open();
    fireEvent.press(await screen.findByTestId('logout-button'));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/login'));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('stays with "Failed to logout" when the sign-out raises', async () => {
    mocked(fetchUserProfile).mockResolvedValue({ success: true, profile: profile({}) });
    // This rejects instead of resolving with a failed result, so it exercises the path where
    // logout throws.
    mocked(logout).mockRejectedValue(new Error('network state unavailable'));
    const view = open();
    fireEvent.press(await screen.findByTestId('logout-button'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Failed to logout', expect.anything()));
    // The path is read after the alert has appeared, when the failure has already been handled.
    expect(view.getPathname()).toBe('/profile');
  });
});
