// The request detail and requests list screens under the router, over a
// stand-in purchase requests service: what each side is offered and what it sends.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import RequestDetailPage from './RequestDetailPage';
import RequestsIndexPage from './RequestsIndexPage';
import {
  fetchPurchaseRequestById,
  fetchPurchaseRequestsReceived,
  fetchPurchaseRequestsSent,
  mapDocToRequest,
  respondToPurchaseRequest,
  setPurchaseRequestPayment,
  submitPurchaseRequestVerification,
  updatePurchaseRequestStatus,
  type PurchaseRequest,
} from '@/services/purchaseRequests';
import { routeMap } from '@/testing/routeMap';

// Only the service calls are replaced. The record helpers come from the real module, so
// mapDocToRequest below is the real mapping. Jest hoists this call above the imports, which is why
// the screens receive the fakes too.
jest.mock('@/services/purchaseRequests', () => ({
  ...jest.requireActual('@/services/purchaseRequestRecords'),
  fetchPurchaseRequestById: jest.fn(),
  fetchPurchaseRequestsReceived: jest.fn(),
  fetchPurchaseRequestsSent: jest.fn(),
  respondToPurchaseRequest: jest.fn(),
  cancelPurchaseRequest: jest.fn(),
  setPurchaseRequestPayment: jest.fn(),
  submitPurchaseRequestVerification: jest.fn(),
  updatePurchaseRequestStatus: jest.fn(),
}));
// A fixed signed-in user with loading already false, so nothing in these tests waits for a
// sign-in.
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

/**
 * A cast for the type checker only; at run time the imported function is already the jest.fn from
 * the mock above.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
/**
 * The smallest value the display code accepts as a time: an object whose toDate returns a valid
 * Date.
 */
const at = (ms: number) => ({ toDate: () => new Date(ms) });

/**
 * Tea is priced and Oil is not, so the total is 10 × 100 = 1,000. The default id matches the one
 * in the detail route that openDetail visits.
 */
function request(fields: Record<string, unknown> = {}): PurchaseRequest {
  return mapDocToRequest(String(fields.id ?? 'r1'), {
    fromShopId: 'buyer',
    fromShopName: 'Ravi Kirana',
    toShopId: 'supplier',
    toShopName: 'Asha Wholesale',
    items: [
      { productId: 'a', sku: 'TEA', productName: 'Tea', quantity: 10, unitPrice: 100 },
      { productId: 'b', sku: 'OIL', productName: 'Oil', quantity: 4 },
    ],
    status: 'pending',
    createdAt: at(1_700_000_000_000),
    ...fields,
  });
}

let alertSpy: jest.SpyInstance;
// clearAllMocks forgets recorded calls but keeps implementations, so the successful answers are
// set again here for each test. The fetches get theirs from openDetail or from the test itself.
beforeEach(() => {
  jest.clearAllMocks();
  // The alert is silenced but recorded, so a test can check the words a refusal shows.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  for (const f of [respondToPurchaseRequest, setPurchaseRequestPayment, submitPurchaseRequestVerification])
    mocked(f).mockResolvedValue({ success: true });
  mocked(updatePurchaseRequestStatus).mockResolvedValue({ success: true });
});

/**
 * The shop id in the address decides the side: 'supplier' and 'buyer' match the ids in `request`,
 * and another id is neither. Passing null makes the load fail. The answer must be set before
 * rendering, because the screen loads on opening.
 */
const openDetail = (shopId: string, stored: PurchaseRequest | null) => {
  mocked(fetchPurchaseRequestById).mockResolvedValue(
    stored ? { success: true, request: stored } : { success: false, request: null, error: 'Request not found' },
  );
  return renderRouter(routeMap({ 'shops/[shopId]/requests/[requestId]': RequestDetailPage }), {
    initialUrl: `/shops/${shopId}/requests/r1`,
  });
};

describe('the request detail screen', () => {
  it('lets the supplier accept with the timing chosen (After Delivery at first), and no one else act', async () => {
    openDetail('supplier', request());
    await screen.findByText('Payment Type');
    // The unpriced Oil line shows its quantity alone and adds nothing to the total below.
    expect(screen.getByText('× 4')).toBeTruthy();
    expect(screen.getByText('Total amount: ₹1,000')).toBeTruthy();
    // Choosing a timing other than the starting one proves that the choice itself is sent with the
    // acceptance.
    fireEvent.press(screen.getByText('Pay Later'));
    fireEvent.press(screen.getByText('Accept'));
    await waitFor(() =>
      expect(respondToPurchaseRequest).toHaveBeenCalledWith('r1', 'supplier', {
        status: 'accepted',
        paymentTiming: 'pay_later',
      }),
    );

    // Rendering again points `screen` at the new tree. Waiting for 'Items' first matters, since
    // before the request has loaded the actions would be absent for any shop.
    openDetail('elsewhere', request());
    await screen.findByText('Items');
    for (const action of ['Accept', 'Reject', 'Cancel this request', 'Payment Type'])
      expect(screen.queryByText(action)).toBeNull();
  });

  // The same stored request is opened from both sides: the supplier sees only the wait, the buyer
  // gets the button that ends it.
  it('under payment before delivery, holds the supplier until the buyer pays', async () => {
    openDetail('supplier', request({ status: 'accepted', paymentTiming: 'before_delivery' }));
    await screen.findByText('Awaiting payment');
    expect(screen.queryByText('Ready')).toBeNull();

    openDetail('buyer', request({ status: 'accepted', paymentTiming: 'before_delivery' }));
    fireEvent.press(await screen.findByText('PAID'));
    await waitFor(() => expect(setPurchaseRequestPayment).toHaveBeenCalledWith('r1', 'buyer', true));
  });

  it('counts what arrived, reading each field as a whole number, and pays for it', async () => {
    openDetail('buyer', request({ status: 'received' }));
    await screen.findByText('Items — verify received');
    const tea = screen.getByLabelText('Quantity received of Tea');
    // Text that gives no positive number counts as 0. '7x' reads as 7, and 7 × 100 = 700; it comes
    // last so that 7 is the quantity still in the field at submission.
    const typed: [string, string][] = [
      ['abc', '₹0'],
      ['-3', '₹0'],
      ['7x', '₹700'],
    ];
    for (const [text, due] of typed) {
      fireEvent.changeText(tea, text);
      await screen.findByText(`Amount to pay: ${due}`);
    }
    // Unticking a line changes no amount.
    fireEvent.press(screen.getByLabelText('Received Oil'));
    await screen.findByText('Amount to pay: ₹700');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm verification' }));
    // Unticking Oil changes only its `verified` flag: the untouched quantity of 4 is still sent.
    // The amount sent is the one shown, 700.
    await waitFor(() =>
      expect(submitPurchaseRequestVerification).toHaveBeenCalledWith('r1', 'buyer', {
        items: [
          { productId: 'a', sku: 'TEA', quantityReceived: 7, verified: true },
          { productId: 'b', sku: 'OIL', quantityReceived: 4, verified: false },
        ],
        adjustedQuoteAmount: 700,
      }),
    );
  });

  it('pays and completes after delivery, stopping when the payment is refused', async () => {
    // The refusal is queued for one call only, so the second press gets the successful answer set
    // in beforeEach.
    mocked(setPurchaseRequestPayment).mockResolvedValueOnce({ success: false, error: 'Request not found' });
    openDetail('buyer', request({ status: 'verified' }));
    fireEvent.press(await screen.findByText('Pay and Complete'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Request not found', [{ text: 'OK' }]));
    // Payment goes first, and a refusal must end the sequence; otherwise a request could be
    // completed while still unpaid.
    expect(updatePurchaseRequestStatus).not.toHaveBeenCalled();

    // The same button is pressed again, which also shows that the screen stays usable after a
    // refusal.
    fireEvent.press(screen.getByText('Pay and Complete'));
    await waitFor(() => expect(updatePurchaseRequestStatus).toHaveBeenCalledWith('r1', 'buyer', 'completed'));
    expect(setPurchaseRequestPayment).toHaveBeenLastCalledWith('r1', 'buyer', true);
  });

  // Unlike the list screen, a request that cannot be found offers no Retry.
  it('shows a failed load with Back only', async () => {
    openDetail('buyer', null);
    await screen.findByText('Request not found');
    expect(screen.getByText('Back')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });
});

describe('the requests list', () => {
  // Both list fetches need their answers before this is called, because opening the screen starts
  // the load.
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/requests/index': RequestsIndexPage }), {
      initialUrl: '/shops/buyer/requests',
    });

  it('pages sixteen requests by fifteen, and filters back to the first page', async () => {
    // The requests are one second apart, so the newest, Shop 15, comes first and Shop 0 is the
    // single row left for the second page.
    const received = Array.from({ length: 16 }, (_, i) =>
      request({ id: `r${i}`, createdAt: at(1_700_000_000_000 + i * 1000), fromShopName: `Shop ${i}` }),
    );
    mocked(fetchPurchaseRequestsReceived).mockResolvedValue({ success: true, requests: received });
    // A failed sent list alone raises no error; no sent rows were loaded before, so the total is
    // the 16 received.
    mocked(fetchPurchaseRequestsSent).mockResolvedValue({ success: false, requests: [], error: 'offline' });
    open();
    await screen.findByText('Showing 15 of 16 requests');
    fireEvent.press(screen.getByText('Load next 1 request'));
    await screen.findByText('Showing 16 of 16 requests');
    expect(screen.queryByText(/Load next/)).toBeNull();
    // Trimmed, the search matches Shop 1 and Shop 10 to Shop 15, seven in all. Shop 0 and Shop 2
    // to Shop 9 drop out.
    fireEvent.changeText(screen.getByPlaceholderText('Search by shop name...'), '  shop 1');
    await screen.findByText('Showing 7 of 7 requests');
    fireEvent.changeText(screen.getByPlaceholderText('Search by shop name...'), 'nobody');
    await screen.findByText('No requests match the search.');
  });

  it('shows a failed received list with Retry', async () => {
    // The sent list loads, yet the received failure alone makes the load throw. With no earlier
    // data to keep on screen, the error view takes the list's place.
    mocked(fetchPurchaseRequestsReceived).mockResolvedValue({ success: false, requests: [], error: '' });
    mocked(fetchPurchaseRequestsSent).mockResolvedValue({ success: true, requests: [] });
    open();
    await screen.findByText('Failed to load received');
    // The new answer has to be in place before Retry is pressed, since that fetches again. Two
    // empty lists with no search or status then give the plain empty sentence.
    mocked(fetchPurchaseRequestsReceived).mockResolvedValue({ success: true, requests: [] });
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('No purchase requests yet.');
  });
});
