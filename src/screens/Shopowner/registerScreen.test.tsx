// The application form as a person fills it: the pincode look-up, consent, and a refused submission.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { submitAdminRegistration } from '@/services/applications';
import { routeMap } from '@/testing/routeMap';
import { getPincodeDetails } from '@/utils/pincode';
import ShopownerRegisterPage from './ShopownerRegisterPage';

jest.mock('@/services/applications', () => ({
  ...jest.requireActual('@/services/applications'),
  submitAdminRegistration: jest.fn(),
}));
jest.mock('@/utils/pincode', () => ({ getPincodeDetails: jest.fn() }));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

const field = (name: string) => screen.getByTestId(`apply-${name}`);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);

function fillValid() {
  type('name', 'Asha Rao');
  type('email', 'Asha@Shop.Example');
  type('phone', '9876543210');
  type('businessName', 'Asha Stores');
  type('building', '12');
  type('street', 'MG Road');
  type('city', 'Bengaluru');
  type('state', 'Karnataka');
}

describe('the application form', () => {
  it('marks a pincode the table lacks and keeps what was typed in City', async () => {
    mocked(getPincodeDetails).mockResolvedValue(null);
    renderRouter(routeMap({ 'shopowner/register': ShopownerRegisterPage }), { initialUrl: '/shopowner/register' });
    type('city', 'Typed City');
    type('pincode', '99 99x99');
    expect(field('pincode').props.value).toBe('999999');
    fireEvent(field('pincode'), 'blur');
    await screen.findByText('Could not find details for this pincode. Enter city and state manually.');
    expect(field('city').props.value).toBe('Typed City');
    // A pincode that can't be one is marked and not looked up.
    mocked(getPincodeDetails).mockClear();
    type('pincode', '000000');
    fireEvent(field('pincode'), 'blur');
    await screen.findByText('Please enter a valid 6-digit Indian pincode');
    expect(getPincodeDetails).not.toHaveBeenCalled();
  });

  it('waits for consent, and a refused submission says why and keeps every field', async () => {
    mocked(submitAdminRegistration).mockResolvedValue({
      success: false,
      error: 'Application already submitted for this email',
    });
    renderRouter(routeMap({ 'shopowner/register': ShopownerRegisterPage }), { initialUrl: '/shopowner/register' });
    fillValid();
    type('pincode', '560001');
    const submit = screen.getByTestId('submit-application');
    expect(submit).toBeDisabled();
    fireEvent.press(screen.getByTestId('consent-box'));
    expect(submit).toBeEnabled();
    fireEvent.press(submit);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Failed',
        'Application already submitted for this email',
        expect.anything(),
      ),
    );
    expect(submitAdminRegistration).toHaveBeenCalledWith(
      expect.objectContaining({
        email: 'asha@shop.example',
        businessAddress: '12, MG Road, Bengaluru, , Karnataka, 560001, India',
      }),
    );
    expect(field('name').props.value).toBe('Asha Rao');
    expect(screen.queryByText("You're all set!")).toBeNull();
    expect(screen.getByTestId('submit-application')).toBeEnabled();
  });
});
