// The account creation screen under the router.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { logout, registerAccount } from '@/adapters/dataOperations';
import AdminRegisterPage from './AdminRegisterPage';
import { loadCurrentShop } from '@/services/currentShop';
import { routeMap } from '@/testing/routeMap';

jest.mock('@/adapters/dataOperations', () => ({ registerAccount: jest.fn(), logout: jest.fn() }));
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
});

describe('the account creation screen', () => {
  function submit(email: string, password: string) {
    const view = renderRouter(routeMap({ 'admin/register': AdminRegisterPage }), { initialUrl: '/admin/register' });
    fireEvent.changeText(screen.getByTestId('email-input'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Password (min 6 characters)'), password);
    fireEvent.press(screen.getByTestId('submit-button'));
    return view;
  }

  it('replaces itself with the landing path', async () => {
    mocked(registerAccount).mockResolvedValue({ kind: 'landed', path: '/shops/shop-1' });
    const view = submit('Asha@Shop.Example', 'secret1');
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
    const view = submit('asha@shop.example', 'secret1');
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

  it('says "Registration failed" when the flow raises', async () => {
    mocked(registerAccount).mockRejectedValue(new Error('network down'));
    submit('asha@shop.example', 'secret1');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Registration failed', 'network down', expect.anything()),
    );
  });
});
