// The sign-in screen's answers to each kind of result, under the router.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { isCurrentUserAllowedToLogin, loginWithEmail, logout, signInLanding } from '@/adapters/dataOperations';
import { hasUnfinishedRegistration } from '@/services/redirect';
import { routeMap } from '@/testing/routeMap';
import AdminLoginPage, { OFFLINE_WITHOUT_LANDING } from './AdminLoginPage';

jest.mock('@/adapters/dataOperations', () => ({
  loginWithEmail: jest.fn(),
  logout: jest.fn(),
  isCurrentUserAllowedToLogin: jest.fn(),
  signInLanding: jest.fn(),
}));
jest.mock('@/services/redirect', () => ({ hasUnfinishedRegistration: jest.fn() }));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
const user = { uid: 'uid-1', email: 'asha@shop.example' };
let alertSpy: jest.SpyInstance;

function openAndSubmit(email: string, password: string) {
  const view = renderRouter(routeMap({ 'admin/login': AdminLoginPage }), { initialUrl: '/admin/login' });
  fireEvent.changeText(screen.getByTestId('email-input'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByTestId('submit-button'));
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  mocked(logout).mockResolvedValue({ success: true });
  mocked(signInLanding).mockResolvedValue('/shops/shop-1');
  mocked(isCurrentUserAllowedToLogin).mockResolvedValue({ allowed: true });
  mocked(hasUnfinishedRegistration).mockResolvedValue(false);
});

describe('the sign-in screen', () => {
  it('signs in with the trimmed, lower-cased e-mail and the password as typed, then lands where the rule says', async () => {
    mocked(loginWithEmail).mockResolvedValue({ success: true, user });
    const view = openAndSubmit('  Asha@Shop.Example ', ' secret ');
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1'));
    expect(loginWithEmail).toHaveBeenCalledWith('asha@shop.example', ' secret ');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it("lands an offline sign-in where the last one online did, or signs out saying why it can't", async () => {
    mocked(loginWithEmail).mockResolvedValue({ success: true, user });
    mocked(signInLanding).mockResolvedValue('/shops/shop-7/sales');
    const view = openAndSubmit('asha@shop.example', 'secret');
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-7/sales'));
    view.unmount();

    mocked(signInLanding).mockResolvedValue(null);
    const again = openAndSubmit('asha@shop.example', 'secret');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Login failed', OFFLINE_WITHOUT_LANDING, expect.anything()),
    );
    expect(logout).toHaveBeenCalledTimes(1);
    expect(again.getPathname()).toBe('/admin/login');
  });

  it('calls nothing for a blank password', () => {
    openAndSubmit('asha@shop.example', '   ');
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Email and password are required', expect.anything());
    expect(loginWithEmail).not.toHaveBeenCalled();
  });

  it('signs a refused account out before saying why', async () => {
    mocked(loginWithEmail).mockResolvedValue({ success: true, user });
    const sentence = 'Your account is not active yet. Please complete registration or wait for approval.';
    mocked(isCurrentUserAllowedToLogin).mockResolvedValue({ allowed: false, error: sentence });
    const view = openAndSubmit('asha@shop.example', 'secret');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Login not allowed', sentence, expect.anything()));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(mocked(logout).mock.invocationCallOrder[0]).toBeLessThan(alertSpy.mock.invocationCallOrder[0]!);
    expect(view.getPathname()).toBe('/admin/login');
    expect(signInLanding).not.toHaveBeenCalled();
  });

  it('sends an account whose registration is unfinished on to finish it, signed in', async () => {
    mocked(loginWithEmail).mockResolvedValue({ success: true, user });
    mocked(isCurrentUserAllowedToLogin).mockResolvedValue({
      allowed: false,
      error: 'Account not found. Please register or use your invite link.',
    });
    mocked(hasUnfinishedRegistration).mockResolvedValue(true);
    const view = openAndSubmit('asha@shop.example', 'secret');
    await waitFor(() => expect(view.getPathname()).toBe('/admin/register'));
    expect(logout).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    [
      { code: 'auth/user-not-found', error: 'x' },
      'Account not found',
      'No account exists with this email. Please register first.',
    ],
    [
      { code: 'auth/invalid-credential', error: 'x' },
      'Invalid credentials',
      "Invalid email or password. Don't have an account? Tap Register below.",
    ],
    [
      { code: 'auth/wrong-password', error: 'x' },
      'Invalid credentials',
      "Invalid email or password. Don't have an account? Tap Register below.",
    ],
    [
      { error: 'Invalid credentials or not cached. Please login when online first.' },
      'Login failed',
      'Invalid credentials or not cached. Please login when online first.',
    ],
    [{ error: '' }, 'Login failed', 'Something went wrong'],
  ])('answers a failure %j with "%s"', async (failure, title, message) => {
    mocked(loginWithEmail).mockResolvedValue({ success: false, ...failure });
    openAndSubmit('asha@shop.example', 'secret');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message, expect.anything()));
    expect(isCurrentUserAllowedToLogin).not.toHaveBeenCalled();
  });

  it('offers "Register" for an unknown account, which replaces the screen', async () => {
    mocked(loginWithEmail).mockResolvedValue({ success: false, error: 'x', code: 'auth/user-not-found' });
    const view = openAndSubmit('asha@shop.example', 'secret');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const buttons = alertSpy.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['OK', 'Register']);
    buttons[1]!.onPress!();
    await waitFor(() => expect(view.getPathname()).toBe('/admin/register'));
  });

  it('runs one attempt at a time', async () => {
    let finish: (r: Awaited<ReturnType<typeof loginWithEmail>>) => void = () => {};
    mocked(loginWithEmail).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    openAndSubmit('asha@shop.example', 'secret');
    fireEvent.press(screen.getByTestId('submit-button'));
    expect(loginWithEmail).toHaveBeenCalledTimes(1);
    finish({ success: false, error: 'x', code: 'auth/invalid-credential' });
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  });
});
