// The start routes and the area layouts under the router: who is admitted,
// where everybody else is sent, and what frame the admitted see.
import { useSyncExternalStore } from 'react';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { logout } from '@/adapters/dataOperations';
import Index from './Index';
import AdminIndexPage from '@/screens/Admin/AdminIndexPage';
import AdminLayout from '@/screens/Admin/AdminLayout';
import ShopsLayout from '@/screens/Shops/ShopsLayout';
import ShopownerLayout from '@/screens/Shopowner/ShopownerLayout';
import ShopownerIndex from '@/screens/Shopowner/ShopownerIndex';
import SysadminLayout from '@/screens/Sysadmin/SysadminLayout';
import SysadminIndex from '@/screens/Sysadmin/SysadminIndex';
import { isCurrentUserSysadmin } from '@/services/applications';
import { loadCurrentShop } from '@/services/currentShop';
import { getRedirectPath, type LandingPath } from '@/services/redirect';
import { fetchUserProfile } from '@/services/userProfiles';
import { useAuth, type AuthState } from '@/state/useAuth';
import { routeMap, screenTestId } from '@/testing/routeMap';
import NotFoundScreen from '../../../app/+not-found';
import AdminNotFound from '../../../app/admin/+not-found';
import ProfileNotFound from '../../../app/profile/+not-found';
import ShopNotFound from '../../../app/shops/[shopId]/+not-found';
import SysadminNotFound from '../../../app/sysadmin/+not-found';

jest.mock('@/state/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('@/services/redirect', () => ({ getRedirectPath: jest.fn() }));
jest.mock('@/services/currentShop', () => ({ loadCurrentShop: jest.fn() }));
jest.mock('@/services/userProfiles', () => ({
  fetchUserProfile: jest.fn(),
  displayNameOf: (name: string | null, email: string | null) => name || (email ?? '').split('@')[0] || 'User',
}));
jest.mock('@/services/applications', () => ({ isCurrentUserSysadmin: jest.fn() }));
jest.mock('@/adapters/dataOperations', () => ({ logout: jest.fn() }));
jest.mock('@/offline/networkMonitor', () => ({
  networkMonitor: {
    fetch: async () => ({ isConnected: true, isInternetReachable: true, type: 'wifi' }),
    subscribe: () => () => {},
  },
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;

const owner = { uid: 'uid-owner', email: 'owner@shop.example' };
let auth: AuthState;
const authListeners = new Set<() => void>();

/** Changes the sign-in state every mounted useAuth sees, as a report of the backend would. */
function setAuth(next: AuthState) {
  auth = next;
  for (const listener of authListeners) listener();
}

function useAuthForTest(): AuthState {
  return useSyncExternalStore(
    (listener) => {
      authListeners.add(listener);
      return () => authListeners.delete(listener);
    },
    () => auth,
  );
}

function signedIn(user = owner) {
  auth = { user, loading: false };
}

const REAL = {
  index: Index,
  'admin/index': AdminIndexPage,
  'admin/_layout': AdminLayout,
  'profile/_layout': ShopsLayout,
  'shops/_layout': ShopsLayout,
  'shopowner/_layout': ShopownerLayout,
  'shopowner/index': ShopownerIndex,
  'sysadmin/_layout': SysadminLayout,
  'sysadmin/index': SysadminIndex,
};

function open(url: string) {
  return renderRouter(routeMap(REAL), { initialUrl: url });
}

beforeEach(() => {
  jest.clearAllMocks();
  auth = { user: null, loading: false };
  mocked(useAuth).mockImplementation(useAuthForTest);
  mocked(getRedirectPath).mockResolvedValue('/shops/shop-1');
  mocked(loadCurrentShop).mockResolvedValue({ shop: undefined, role: null });
  mocked(fetchUserProfile).mockResolvedValue({
    success: true,
    profile: { id: 'u', uid: 'u', email: owner.email, name: 'Asha' },
  });
  mocked(isCurrentUserSysadmin).mockReturnValue(false);
  mocked(logout).mockResolvedValue({ success: true });
});

describe('while the sign-in state loads', () => {
  it.each(['/admin/dashboard', '/profile', '/shops', '/sysadmin/dashboard'])('%s shows nothing and stays', (url) => {
    auth = { user: null, loading: true };
    const view = open(url);
    expect(view.getPathname()).toBe(url);
    expect(screen.queryAllByText(/./)).toEqual([]);
  });

  it('"/" shows only the logo, and no redirect happens', () => {
    auth = { user: null, loading: true };
    const view = open('/');
    expect(screen.getByTestId('start-logo')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });
});

describe('a signed-out visitor', () => {
  it.each(['/', '/admin', '/admin/dashboard', '/profile', '/shops', '/shops/shop-1/sales'])(
    'is sent from %s to "/admin/login"',
    async (url) => {
      const view = open(url);
      await waitFor(() => expect(view.getPathname()).toBe('/admin/login'));
      expect(screen.getByTestId(screenTestId('AdminLoginPage'))).toBeTruthy();
      expect(getRedirectPath).not.toHaveBeenCalled();
    },
  );

  it.each(['/admin/login', '/admin/register'])('sees %s under the plain header, without the strip', async (url) => {
    const view = open(url);
    expect(view.getPathname()).toBe(url);
    expect(screen.getByTestId('sign-in-frame')).toBeTruthy();
    expect(screen.queryByTestId('header-name')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Ruzira Roridid'));
  });

  it.each([
    ['/admin/login', '/sysadmin/login'],
    ['/admin/register', '/shopowner/register'],
  ])('follows the header logo from %s to %s', async (from, to) => {
    const view = open(from);
    await waitFor(() => expect(screen.getByTestId('header-title')).toBeTruthy());
    fireEvent.press(screen.getByTestId('header-logo'));
    await waitFor(() => expect(view.getPathname()).toBe(to));
  });

  it('reaches the owner application area without header, and its start route ends on "/shopowner/register"', () => {
    const view = open('/shopowner');
    expect(view.getPathname()).toBe('/shopowner/register');
    expect(screen.getByTestId(screenTestId('ShopownerRegisterPage'))).toBeTruthy();
    expect(screen.queryByTestId('header')).toBeNull();
  });
});

describe('a signed-in user', () => {
  it('waits on "/" with the logo for the redirect rule, then lands where it says', async () => {
    signedIn();
    let answer: (path: LandingPath) => void = () => {};
    mocked(getRedirectPath).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = open('/');
    expect(screen.getByTestId('start-logo')).toBeTruthy();
    await act(async () => answer('/shops/shop-9/sales'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-9/sales'));
  });

  it('lands on "/shops" from "/" and "/admin" when the rule raises', async () => {
    signedIn();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mocked(getRedirectPath).mockRejectedValue(new Error('boom'));
    const view = open('/admin');
    await waitFor(() => expect(view.getPathname()).toBe('/shops'));
  });

  it('who signs out while "/" decides is sent to "/admin/login", and the late answer is not used', async () => {
    signedIn();
    let answer: (path: LandingPath) => void = () => {};
    mocked(getRedirectPath).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = open('/');
    act(() => setAuth({ user: null, loading: false }));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/login'));
    await act(async () => answer('/shops/shop-1'));
    expect(view.getPathname()).toBe('/admin/login');
  });

  it('sees signed-in screens inside the header and strip frame, with their name', async () => {
    signedIn();
    const view = open('/profile');
    expect(view.getPathname()).toBe('/profile');
    expect(screen.getByTestId('signed-in-frame')).toBeTruthy();
    expect(screen.getByTestId(screenTestId('ProfilePage'))).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('header-name')).toHaveTextContent('Asha'));
  });

  it('still gets the sign-in frame on "/admin/login"', () => {
    signedIn();
    open('/admin/login');
    expect(screen.getByTestId('sign-in-frame')).toBeTruthy();
    expect(screen.queryByTestId('signed-in-frame')).toBeNull();
  });

  it('who is not the system administrator is sent from "/sysadmin/dashboard" to the bare sign-in screen', async () => {
    signedIn();
    const view = open('/sysadmin/dashboard');
    await waitFor(() => expect(view.getPathname()).toBe('/sysadmin/login'));
    expect(screen.getByTestId(screenTestId('SysadminLoginPage'))).toBeTruthy();
    expect(screen.queryByText('System Admin')).toBeNull();
  });
});

describe('a path with no screen', () => {
  // A table path whose file has not landed, and paths the table doesn't have at all,
  // under the app's own not-found route files.
  function openMissing(url: string) {
    const map = routeMap({
      ...REAL,
      '+not-found': NotFoundScreen,
      'admin/+not-found': AdminNotFound,
      'profile/+not-found': ProfileNotFound,
      'shops/[shopId]/+not-found': ShopNotFound,
      'sysadmin/+not-found': SysadminNotFound,
    });
    delete map['shops/[shopId]/analytics/index'];
    return renderRouter(map, { initialUrl: url });
  }

  it.each(['/shops/shop-1/analytics', '/shops/shop-1/no/such/page', '/profile/nowhere', '/admin/nowhere'])(
    'shows a signed-in user %s as not found inside the header, whose name leads to the profile',
    async (url) => {
      signedIn();
      const view = openMissing(url);
      expect(screen.getByTestId('not-found-screen')).toBeTruthy();
      expect(screen.getByTestId('signed-in-frame')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('header-name')).toHaveTextContent('Asha'));
      fireEvent.press(screen.getByTestId('header-name'));
      await waitFor(() => expect(view.getPathname()).toBe('/profile'));
    },
  );

  it('shows the system administrator a missing page inside the frame with "Logout"', () => {
    signedIn({ uid: 'uid-sys', email: 'sysadmin@ruzira.example' });
    mocked(isCurrentUserSysadmin).mockReturnValue(true);
    openMissing('/sysadmin/nowhere');
    expect(screen.getByTestId('not-found-screen')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  it('sends a signed-out visitor of a missing shop page to sign in', async () => {
    const view = openMissing('/shops/shop-1/no/such/page');
    await waitFor(() => expect(view.getPathname()).toBe('/admin/login'));
  });
});

describe('the system administrator', () => {
  it('sees the sign-in screen inside the administrator frame; "Logout" ends on the bare sign-in screen', async () => {
    signedIn({ uid: 'uid-sys', email: 'sysadmin@ruzira.example' });
    mocked(isCurrentUserSysadmin).mockReturnValue(true);
    const view = open('/sysadmin');
    expect(view.getPathname()).toBe('/sysadmin/login');
    expect(screen.getByText('System Admin')).toBeTruthy();

    mocked(logout).mockImplementation(async () => {
      mocked(isCurrentUserSysadmin).mockReturnValue(false);
      setAuth({ user: null, loading: false });
      return { success: true };
    });
    fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(screen.queryByText('System Admin')).toBeNull());
    expect(view.getPathname()).toBe('/sysadmin/login');
    expect(screen.getByTestId(screenTestId('SysadminLoginPage'))).toBeTruthy();
  });
});
