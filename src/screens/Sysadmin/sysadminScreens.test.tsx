// The system administrator's sign-in and applications screens under the router and the real layout.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, FlatList } from 'react-native';

import {
  approveAdminRegistration,
  fetchPendingAdminApplications,
  getAllShopsMinimal,
  getShopsCount,
  isCurrentUserSysadmin,
  loginOrCreateSysadmin,
  rejectAdminRegistration,
  type AdminApplication,
  type ShopMinimal,
} from '@/services/applications';
import { useAuth } from '@/state/useAuth';
import { setTestAuth, testAuth, useTestAuth } from '@/testing/authState';
import { routeMap, screenTestId } from '@/testing/routeMap';
import SysadminApplicationsPage from './SysadminApplicationsPage';
import SysadminLayout from './SysadminLayout';
import SysadminLoginPage from './SysadminLoginPage';
import SysadminShopsPage from './SysadminShopsPage';

// Jest hoists these mocks above the imports, so the screens receive them too. This one has no
// behaviour until `beforeEach` supplies it.
jest.mock('@/state/useAuth', () => ({ useAuth: jest.fn() }));
// The factory replaces the whole module: a function not listed here is undefined to whoever
// imports it.
jest.mock('@/services/applications', () => ({
  isCurrentUserSysadmin: jest.fn(),
  loginOrCreateSysadmin: jest.fn(),
  fetchPendingAdminApplications: jest.fn(),
  getAllShopsMinimal: jest.fn(),
  getShopsCount: jest.fn(),
  approveAdminRegistration: jest.fn(),
  rejectAdminRegistration: jest.fn(),
}));
jest.mock('@/adapters/dataOperations', () => ({ logout: jest.fn() }));
// Reports a steady connection, so results do not depend on the network of the machine running the
// tests.
jest.mock('@/offline/networkMonitor', () => ({
  networkMonitor: {
    fetch: async () => ({ isConnected: true, isInternetReachable: true, type: 'wifi' }),
    // Never calls the listener, and returns an unsubscribe function that does nothing, so cleanup
    // code can call it.
    subscribe: () => () => {},
  },
}));

/**
 * Changes the type alone and returns the same function. `never[]` as the parameter list lets a
 * function with any parameters through.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
/**
 * For the mocked administrator check it is enough that this is not null.
 */
const SYSADMIN = { uid: 'uid-sys', email: 'sysadmin@ruzira.example' };

/**
 * Starts the router at `url` with the real layout and three real pages. The dashboard is not
 * passed in, so the sign-in test finds it through `screenTestId`.
 */
const open = (url: string) =>
  renderRouter(
    routeMap({
      'sysadmin/_layout': SysadminLayout,
      'sysadmin/login': SysadminLoginPage,
      'sysadmin/applications': SysadminApplicationsPage,
      'sysadmin/shops': SysadminShopsPage,
    }),
    { initialUrl: url },
  );

let alertSpy: jest.SpyInstance;
// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => jest.useRealTimers());
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so call counts start from zero in each test
  // while the behaviour has to be set again below.
  jest.clearAllMocks();
  setTestAuth({ user: null, loading: false });
  mocked(useAuth).mockImplementation(useTestAuth);
  // Treats whoever is signed in as the administrator. The state is read at each call, so a later
  // `setTestAuth` takes effect without mocking again.
  mocked(isCurrentUserSysadmin).mockImplementation(() => testAuth().user !== null);
  // Keeps the native alert from opening and records its arguments, which the tests read back,
  // buttons included.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Returns as soon as the button is pressed; a test that expects a request's outcome has to wait
 * for it.
 */
function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email-input'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password (min 6)'), password);
  fireEvent.press(screen.getByTestId('submit-button'));
}

describe('the sign-in screen', () => {
  it('opens the dashboard when the sign-in state reports the administrator, however late, and not before', async () => {
    // Switched on before the screen mounts, so a timer started by the screen would be under the
    // test's control too.
    jest.useFakeTimers();
    mocked(loginOrCreateSysadmin).mockResolvedValue({ success: true });
    const view = open('/sysadmin/login');
    // The email is trimmed and lowercased before it is sent, while the password keeps its spaces,
    // since they may belong to it.
    signIn(' SysAdmin@Ruzira.Example ', ' secret ');
    await waitFor(() => expect(loginOrCreateSysadmin).toHaveBeenCalledWith('sysadmin@ruzira.example', ' secret '));
    // A slow observer: well past any fixed delay, the form is still there and nothing bounced.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // The successful answer alone must not navigate: the sign-in state still has no user.
    expect(view.getPathname()).toBe('/sysadmin/login');
    expect(screen.getByText('Sign in with a system admin email')).toBeTruthy();
    // This change, and not the service's answer, is what makes the screen redirect.
    act(() => setTestAuth({ user: SYSADMIN, loading: false }));
    await waitFor(() => expect(view.getPathname()).toBe('/sysadmin/dashboard'));
    expect(screen.getByTestId(screenTestId('SysadminDashboardPage'))).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('refuses blank and short passwords before the backend, and shows what the service says', async () => {
    open('/sysadmin/login');
    // Six spaces are long enough for the length check, so the blank check has to catch them.
    // "five5" has five characters, one below the minimum.
    const cases: [password: string, message: string][] = [
      ['      ', 'Email and password are required'],
      ['five5', 'Password must be at least 6 characters'],
    ];
    for (const [password, message] of cases) {
      signIn('sysadmin@ruzira.example', password);
      // Checks the last call, because the spy still holds the alert from the previous round.
      expect(alertSpy).toHaveBeenLastCalledWith('Error', message, expect.anything());
    }
    expect(loginOrCreateSysadmin).not.toHaveBeenCalled();
    mocked(loginOrCreateSysadmin).mockResolvedValue({ success: false, error: 'Not a system admin email' });
    // Seven characters pass the form's own checks, so this attempt reaches the service and its
    // refusal.
    signIn('owner@shop.example', 'secret1');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Login failed', 'Not a system admin email', expect.anything()),
    );
  });
});

const application = (id: string, name: string): AdminApplication => ({
  id,
  name,
  email: `${id}@shop.example`,
  phone: '9876543210',
  businessName: `${name} Stores`,
  businessAddress: '12, MG Road',
  status: 'pending',
});

describe('the applications screen', () => {
  // Runs after the outer `beforeEach`, so the administrator replaces the signed-out state set
  // there.
  beforeEach(() => {
    setTestAuth({ user: SYSADMIN, loading: false });
    mocked(fetchPendingAdminApplications).mockResolvedValue({
      success: true,
      applications: [application('a1', 'Asha'), application('a2', 'Ravi')],
    });
  });

  it('marks an approved card "Approved" while the others keep their buttons', async () => {
    mocked(approveAdminRegistration).mockResolvedValue({ success: true });
    open('/sysadmin/applications');
    const first = await screen.findByTestId('application-a1');
    // `within` is needed because both cards have a button named "Approve".
    fireEvent.press(within(first).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(within(screen.getByTestId('application-a1')).getByText('Approved')).toBeTruthy());
    expect(approveAdminRegistration).toHaveBeenCalledWith('a1');
    // This "OK" has no `onPress`, unlike the one after a rejection, so closing it reloads nothing.
    expect(alertSpy).toHaveBeenCalledWith(
      'Approved',
      'Asha (a1@shop.example) has been approved. They can now register with this email and create their first shop.',
      [{ text: 'OK' }],
    );
    expect(within(screen.getByTestId('application-a2')).getByRole('button', { name: 'Approve' })).toBeTruthy();
    // Only one decision: the list is not read again.
    expect(fetchPendingAdminApplications).toHaveBeenCalledTimes(1);
  });

  it('shows a lost race as the service says it, and keeps the card usable', async () => {
    // Resolves instead of rejecting, so the page takes its `success: false` branch and not the
    // `catch`.
    mocked(approveAdminRegistration).mockResolvedValue({ success: false, error: 'Application already rejected' });
    open('/sysadmin/applications');
    const first = await screen.findByTestId('application-a1');
    fireEvent.press(within(first).getByRole('button', { name: 'Approve' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', 'Application already rejected', expect.anything()),
    );
    // An enabled button shows two things: the card was not marked as approved, and the busy state
    // has ended.
    expect(within(screen.getByTestId('application-a1')).getByRole('button', { name: 'Approve' })).toBeEnabled();
  });

  it('"Cancel" rejects nothing; "Reject" with no reason stores the default, and its "OK" reloads the list', async () => {
    mocked(rejectAdminRegistration).mockResolvedValue({ success: true });
    open('/sysadmin/applications');
    fireEvent.press(within(await screen.findByTestId('application-a2')).getByRole('button', { name: 'Reject' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(rejectAdminRegistration).not.toHaveBeenCalled();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it can
    // prove the dialog is gone.
    expect(screen.queryByTestId('reject-reason')).toBeNull();

    fireEvent.press(within(screen.getByTestId('application-a2')).getByRole('button', { name: 'Reject' }));
    // Three spaces trim to nothing, so the default reason is expected in the request.
    fireEvent.changeText(screen.getByTestId('reject-reason'), '   ');
    fireEvent.press(screen.getByTestId('reject-confirm'));
    await waitFor(() => expect(rejectAdminRegistration).toHaveBeenCalledWith('a2', 'No reason provided'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Rejected', 'Application has been rejected.', expect.anything()),
    );
    // Set before "OK" is pressed, so the reload gets an empty list; the text awaited below can
    // then come only from a second read.
    mocked(fetchPendingAdminApplications).mockResolvedValue({ success: true, applications: [] });
    // The third argument of `Alert.alert` holds the buttons. The mocked alert draws none, so the
    // test calls `onPress` itself.
    const buttons = alertSpy.mock.calls.find((c) => c[0] === 'Rejected')![2] as { onPress?: () => void }[];
    act(() => buttons[0]!.onPress?.());
    await screen.findByText('No pending applications');
  });
});

/**
 * `fields` is spread last, so a test can override any default, such as an empty `shopName`.
 */
const shop = (id: string, fields: Partial<ShopMinimal> = {}): ShopMinimal => ({
  id,
  shopName: `Shop ${id}`,
  address: '',
  createdByUserId: 'u',
  productsCount: 3,
  staffCount: 2,
  salesCount: 9,
  ...fields,
});

describe('the shops screen', () => {
  it('shows the count and a page, adds the next with "Load more", and starts again on refresh', async () => {
    setTestAuth({ user: SYSADMIN, loading: false });
    mocked(getShopsCount).mockResolvedValue({ success: true, count: 3 });
    // The cursor picks the page: without `after` come shops a and b with "b" as the next cursor,
    // and after "b" comes c with null, which ends the paging. The `{}` default covers a call with
    // no argument.
    mocked(getAllShopsMinimal).mockImplementation(async (page = {}) =>
      page.after === 'b'
        ? { success: true, shops: [shop('c')], nextAfter: null }
        : { success: true, shops: [shop('a', { shopName: '' }), shop('b', { address: '1, MG Road' })], nextAfter: 'b' },
    );
    open('/sysadmin/shops');
    // Three is the service's count; only two rows are loaded at this point, so the heading is not
    // counting rows.
    await screen.findByText('Minimal list of all shops (3)');
    // A shop without a name or an address shows dashes.
    expect(within(screen.getByTestId('shop-a')).getAllByText('—')).toHaveLength(2);
    expect(within(screen.getByTestId('shop-b')).getByText('Products: 3 · Staff: 2 · Sales: 9')).toBeTruthy();
    expect(screen.queryByTestId('shop-c')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByTestId('shop-c');
    // The second request must carry the cursor from the first page, or the same shops would come
    // again.
    expect(getAllShopsMinimal).toHaveBeenLastCalledWith({ after: 'b' });
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

    // Pulled down: the first page again, without the page that followed the older one.
    const list = screen.UNSAFE_getByType(FlatList);
    // Calls the refresh handler directly, as the test has no pull gesture to perform.
    act(() => (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh());
    await waitFor(() => expect(screen.queryByTestId('shop-c')).toBeNull());
    expect(screen.getByTestId('shop-a')).toBeTruthy();
    // The button is back because the first page again ends with a next cursor, so refreshing has
    // also undone the end of the paging.
    expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy();
  });
});
