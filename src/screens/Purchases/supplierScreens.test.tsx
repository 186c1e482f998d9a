// The supplier screens under the router, over stand-in services: what is
// owed across suppliers, the add-supplier form's checks, and a payment that
// clears what is owed.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { fetchPurchasesBySupplier } from '@/services/inventory';
import {
  createSupplier,
  fetchPaymentsForSupplier,
  fetchSupplierById,
  fetchSuppliersForShop,
  recordSupplierPayment,
  type Supplier,
} from '@/services/suppliers';
import { fetchUserProfile } from '@/services/userProfiles';
import { routeMap } from '@/testing/routeMap';
import AddSupplierPage from './AddSupplierPage';
import PurchasesListPage from './PurchasesListPage';
import SupplierDetailPage from './SupplierDetailPage';

// The rest of the services module stays real; just the calls that read or write suppliers and
// payments are replaced. Jest hoists these mocks above the imports, so the pages imported earlier
// in the text still receive the replacements.
jest.mock('@/services/suppliers', () => ({
  ...jest.requireActual('@/services/suppliers'),
  createSupplier: jest.fn(),
  fetchPaymentsForSupplier: jest.fn(),
  fetchSupplierById: jest.fn(),
  fetchSuppliersForShop: jest.fn(),
  recordSupplierPayment: jest.fn(),
  // A fixed id lets the payment test assert exactly which paymentId is sent.
  newSupplierPaymentId: () => 'pay-1',
}));
jest.mock('@/services/inventory', () => ({ fetchPurchasesBySupplier: jest.fn() }));
jest.mock('@/services/userProfiles', () => ({ fetchUserProfile: jest.fn() }));
// The user has no display name, which lets the payment test show the e-mail address being recorded
// as the payer's name.
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

/**
 * Changes the type alone: the function passed in must already be one of the jest.fn() replacements
 * above, or mockResolvedValue won't exist on it.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

/**
 * What the supplier is owed follows from the two totals: supplier('a', 800, 300) is owed 500. The
 * last argument overrides any default, such as the null phone.
 */
const supplier = (id: string, bought: number, paid: number, fields: Partial<Supplier> = {}): Supplier => ({
  id,
  shopId: 'shop-1',
  name: `Supplier ${id}`,
  phone: null,
  totalPurchaseAmount: bought,
  totalPaidAmount: paid,
  ...fields,
});

beforeEach(() => {
  // Clears recorded calls but keeps the answers set with mockResolvedValue, so a test should set
  // each answer it relies on and not count on an earlier one being gone.
  jest.clearAllMocks();
  // The replacement does nothing, so no alert button gets pressed; whatever a test sees after an
  // alert happened without its button callbacks.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the suppliers list', () => {
  it('owing 500, 0 and −200 shows 500 pending, and the excess with its sign', async () => {
    // One supplier still owed, one settled and one paid in excess: 500, 0 and −200.
    mocked(fetchSuppliersForShop).mockResolvedValue({
      success: true,
      suppliers: [supplier('a', 800, 300, { phone: '9876543210' }), supplier('b', 100, 100), supplier('c', 0, 200)],
    });
    renderRouter(routeMap({ 'shops/[shopId]/purchases/index': PurchasesListPage }), {
      initialUrl: '/shops/shop-1/purchases',
    });
    await screen.findByText('Supplier a');
    // The figure and its label are separate texts that the matcher joins without a space, hence
    // "₹500Pending".
    expect(screen.getByTestId('suppliers-pending')).toHaveTextContent('₹500Pending');
    expect(screen.getByTestId('suppliers-count')).toHaveTextContent('3Count');
    // The supplier's own row keeps the minus sign that the pending total leaves out.
    expect(screen.getByText('₹-200')).toBeTruthy();
    expect(screen.getByText('Paid: ₹300 • Pending: ₹500')).toBeTruthy();
  });

  it('shows a failed load with Retry', async () => {
    // The service reports failure as a result with success false, not as a rejection; the page
    // must turn that into the message and the Retry button.
    mocked(fetchSuppliersForShop).mockResolvedValue({ success: false, error: 'Suppliers could not be read' });
    renderRouter(routeMap({ 'shops/[shopId]/purchases/index': PurchasesListPage }), {
      initialUrl: '/shops/shop-1/purchases',
    });
    await screen.findByText('Suppliers could not be read');
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('adding a supplier', () => {
  it('keeps "Add Supplier" off for a one-letter name, tells why once the field is left, and saves the trimmed fields', async () => {
    mocked(createSupplier).mockResolvedValue({ success: true, supplier: supplier('new', 0, 0) });
    renderRouter(routeMap({ 'shops/[shopId]/purchases/add-supplier': AddSupplierPage }), {
      initialUrl: '/shops/shop-1/purchases/add-supplier',
    });
    const name = await screen.findByLabelText('Supplier Name *');
    fireEvent.changeText(name, 'G');
    // The button is already off while the field has focus, but the reason is held back until blur
    // so that it doesn't appear in the middle of typing.
    expect(screen.getByLabelText('Add Supplier')).toBeDisabled();
    // queryByText gives null for a missing text, where getByText would throw before the assertion.
    expect(screen.queryByText('Name must be at least 2 characters')).toBeNull();
    fireEvent(name, 'blur');
    expect(screen.getByText('Name must be at least 2 characters')).toBeTruthy();
    fireEvent.changeText(name, ' Ganesh Traders ');
    fireEvent.changeText(screen.getByLabelText('Phone'), '+91 98765-43210');
    // The async act lets the resolved createSupplier promise and the state updates after it settle
    // before the assertions run.
    await act(async () => fireEvent.press(screen.getByLabelText('Add Supplier')));
    // The name loses its outer blanks while the phone keeps its typed form. The blank e-mail and
    // address go out as undefined, not as empty strings.
    expect(createSupplier).toHaveBeenCalledWith({
      shopId: 'shop-1',
      name: 'Ganesh Traders',
      phone: '+91 98765-43210',
      email: undefined,
      address: undefined,
    });
    expect(alertSpy).toHaveBeenCalledWith('Success', 'Supplier added successfully', expect.anything());
  });
});

describe("a supplier's page", () => {
  it('records a payment that clears what is owed, then hides the form', async () => {
    // The first read owes 500 and every later one owes 0, so the page can show nothing pending
    // only if it reads the supplier again after the payment.
    mocked(fetchSupplierById)
      .mockResolvedValueOnce({ success: true, supplier: supplier('a', 500, 0) })
      .mockResolvedValue({ success: true, supplier: supplier('a', 500, 500) });
    // A purchases read that fails leaves the tab empty, with no message.
    mocked(fetchPurchasesBySupplier).mockResolvedValue({ success: false, error: 'offline' });
    mocked(fetchPaymentsForSupplier).mockResolvedValue({ success: true, payments: [] });
    // With no profile and no display name, the e-mail address is what remains for createdByName.
    mocked(fetchUserProfile).mockResolvedValue({ success: false, error: 'no profile' });
    mocked(recordSupplierPayment).mockResolvedValue({
      success: true,
      payment: {
        id: 'pay-1',
        shopId: 'shop-1',
        supplierId: 'a',
        supplierName: 'Supplier a',
        amount: 500,
        paymentMode: 'cash',
        notes: null,
        createdBy: 'uid-1',
        createdByName: null,
      },
    });
    renderRouter(routeMap({ 'shops/[shopId]/purchases/[supplierId]': SupplierDetailPage }), {
      initialUrl: '/shops/shop-1/purchases/a',
    });
    // Waiting for the tab label makes sure the load has finished before the form is touched.
    await screen.findByText('Purchases (0)');
    expect(screen.getByText('No purchases from this supplier yet')).toBeTruthy();
    const record = screen.getByLabelText('Record Payment');
    // Text that doesn't begin with a number reads as 0, which is not a payable amount, so the
    // button stays off.
    fireEvent.changeText(screen.getByPlaceholderText('Enter amount'), 'abc');
    expect(record).toBeDisabled();
    // The amount is read from the start of the text: "500 rupees" gives 500, exactly what is owed.
    fireEvent.changeText(screen.getByPlaceholderText('Enter amount'), '500 rupees');
    expect(screen.getByLabelText('Record Payment')).not.toBeDisabled();
    await act(async () => fireEvent.press(screen.getByLabelText('Record Payment')));
    // Checks the fields that matter here and lets the call carry others.
    expect(recordSupplierPayment).toHaveBeenCalledWith(
      expect.objectContaining({
        amount: 500,
        paymentMode: 'cash',
        createdBy: 'uid-1',
        createdByName: 'asha@shop.example',
        paymentId: 'pay-1',
      }),
    );
    // The figure changes after the second supplier read, so the check is repeated until 500 − 500
    // shows as ₹0.
    await waitFor(() =>
      expect(screen.getByTestId('supplier-figure-Total pending')).toHaveTextContent('Total pending₹0'),
    );
    expect(screen.queryByLabelText('Record Payment')).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith('Success', 'Payment recorded.', expect.anything());
  });

  it('tells a supplier that is not found, with Retry', async () => {
    // Both lists load well in this test, yet the page fails: useSupplierDetail throws when the
    // supplier's own read is unsuccessful, and its error text is what the page shows.
    mocked(fetchSupplierById).mockResolvedValue({ success: false, error: 'Supplier not found' });
    mocked(fetchPurchasesBySupplier).mockResolvedValue({ success: true, purchases: [] });
    mocked(fetchPaymentsForSupplier).mockResolvedValue({ success: true, payments: [] });
    renderRouter(routeMap({ 'shops/[shopId]/purchases/[supplierId]': SupplierDetailPage }), {
      initialUrl: '/shops/shop-1/purchases/other',
    });
    await screen.findByText('Supplier not found');
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});
