// The account creation screen under the router.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { finishRegistration, logout, registerAccount, resumeRegistration } from '@/adapters/dataOperations';
import AdminRegisterPage from './AdminRegisterPage';
import { loadCurrentShop } from '@/services/currentShop';
import { routeMap } from '@/testing/routeMap';

jest.mock('@/adapters/dataOperations', () => ({
  registerAccount: jest.fn(),
  resumeRegistration: jest.fn(),
  finishRegistration: jest.fn(),
  logout: jest.fn(),
}));
jest.mock('@/services/accountCreation', () => ({ resendVerificationEmail: jest.fn() }));
jest.mock('@/services/currentShop', () => ({ loadCurrentShop: jest.fn() }));
jest.mock('@/services/userProfiles', () => ({ fetchUserProfile: jest.fn() }));
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mocked(loadCurrentShop).mockResolvedValue({ shop: undefined, role: null });
  mocked(logout).mockResolvedValue({ success: true });
  mocked(resumeRegistration).mockResolvedValue(null);
});

describe('the account creation screen', () => {
  async function submit(email: string, password: string) {
    const view = renderRouter(routeMap({ 'admin/register': AdminRegisterPage }), { initialUrl: '/admin/register' });
    // Opening, the screen first asks whether a registration is waiting to be finished.
    await waitFor(() => expect(screen.getByTestId('submit-button')).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('email-input'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Password (min 6 characters)'), password);
    fireEvent.press(screen.getByTestId('submit-button'));
    return view;
  }

  it('replaces itself with the landing path', async () => {
    mocked(registerAccount).mockResolvedValue({ kind: 'landed', path: '/shops/shop-1' });
    const view = await submit('Asha@Shop.Example', 'secret1');
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1'));
    expect(registerAccount).toHaveBeenCalledWith('Asha@Shop.Example', 'secret1');
  });

  it('shows a refusal with its one button; "Go to Login" leads to sign-in', async () => {
    mocked(registerAccount).mockResolvedValue({
      kind: 'alert',
      title: 'Email already in use',
      message: 'This email is already registered. Please login instead.',
      button: 'goToLogin',
    });
    const view = await submit('asha@shop.example', 'secret1');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alertSpy.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, message]).toEqual([
      'Email already in use',
      'This email is already registered. Please login instead.',
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Go to Login']);
    buttons[0]!.onPress!();
    await waitFor(() => expect(view.getPathname()).toBe('/admin/login'));
  });

  it('says where the link went once the account is made, and lands once the e-mail is verified', async () => {
    mocked(registerAccount).mockResolvedValue({ kind: 'verifyEmail', email: 'asha@shop.example', sent: true });
    mocked(finishRegistration).mockResolvedValueOnce({ kind: 'verifyEmail', email: 'asha@shop.example', sent: true });
    const view = await submit('asha@shop.example', 'secret1');
    await screen.findByText(
      'We sent a link to asha@shop.example. Open it, then come back here to finish creating your account.',
    );
    fireEvent.press(screen.getByTestId('verified-button'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Email not verified yet',
        'Open the link we sent to asha@shop.example, then try again.',
        expect.anything(),
      ),
    );
    expect(view.getPathname()).toBe('/admin/register');
    mocked(finishRegistration).mockResolvedValueOnce({ kind: 'landed', path: '/shops/shop-1/sales' });
    fireEvent.press(screen.getByTestId('verified-button'));
    await waitFor(() => expect(view.getPathname()).toBe('/shops/shop-1/sales'));
  });

  it('carries on a registration left unfinished when it opens, and "Back to Login" signs out', async () => {
    mocked(resumeRegistration).mockResolvedValue({ kind: 'verifyEmail', email: 'ravi@shop.example', sent: true });
    const view = renderRouter(routeMap({ 'admin/register': AdminRegisterPage }), { initialUrl: '/admin/register' });
    await screen.findByText('Verify your email');
    expect(registerAccount).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Back to Login'));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/login'));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('says "Registration failed" when the flow raises', async () => {
    mocked(registerAccount).mockRejectedValue(new Error('network down'));
    await submit('asha@shop.example', 'secret1');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Registration failed', 'network down', expect.anything()),
    );
  });
});
