// The catalogue and the create-request screen under the router, over stand-in
// services: the cart filled up to what is offered, and a submission where one
// shop's request is made and another's fails.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { fetchSupplierCatalog, fetchSupplierShop, type MarketProduct } from '@/services/marketplace';
import { createPurchaseRequest } from '@/services/purchaseRequests';
import { addToRequestCart, bindRequestCart, getRequestCart } from '@/state/requestCart';
import { routeMap } from '@/testing/routeMap';
import CreateRequestUnifiedPage from './CreateRequestUnifiedPage';
import SupplierCatalogPage from './SupplierCatalogPage';

// Jest hoists these calls above the imports, so the pages receive the fakes. The request cart
// isn't mocked: the tests read the same cart state that the screens write.
jest.mock('@/services/marketplace', () => ({ fetchSupplierShop: jest.fn(), fetchSupplierCatalog: jest.fn() }));
jest.mock('@/services/purchaseRequests', () => ({ createPurchaseRequest: jest.fn() }));
// Hands back an unsubscribe function and never calls its listener; the signed-in user comes from
// the `useAuth` fake instead.
jest.mock('@/services/authService', () => ({ onAuthReady: () => () => {} }));
// The uid here and the "buyer" segment of the opened URLs are the two halves of the key bound in
// `beforeEach`; change them together.
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'uid-1', email: 'asha@shop.example', displayName: null }, loading: false }),
}));

/**
 * Changes only the type and returns the same function, so it is of use just for functions replaced
 * by `jest.mock` above.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
let alertSpy: jest.SpyInstance;

/**
 * `fields` is spread last so that a test can override any default; `{ price: undefined }` takes
 * the price of 50 away.
 */
const product = (id: string, offeredQuantity: number, fields: Partial<MarketProduct> = {}): MarketProduct => ({
  id,
  shopId: 'seller',
  name: `Product ${id}`,
  sku: `SKU-${id}`,
  price: 50,
  offeredQuantity,
  ...fields,
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test should set the answers it depends
  // on. The call list checked at the end of the last test relies on this clearing.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The cart is bound before anything renders, because the create-request test adds lines before
  // it opens the screen.
  bindRequestCart(null);
  bindRequestCart('uid-1|buyer');
});

describe("a supplier's catalogue", () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/marketplace/[supplierShopId]/index': SupplierCatalogPage }), {
      initialUrl: '/shops/buyer/marketplace/seller',
    });

  it('adds up to the quantity offered, without a cap when nothing is offered, and names the cart group', async () => {
    mocked(fetchSupplierShop).mockResolvedValue({
      success: true,
      shop: { id: 'seller', shopName: 'Lakshmi Traders', productsCount: 2 },
    });
    // Product a is offered twice and product b has neither an offered quantity nor a price, so one
    // catalogue covers the capped and the uncapped case.
    mocked(fetchSupplierCatalog).mockResolvedValue({
      success: true,
      products: [product('a', 2), product('b', 0, { price: undefined })],
    });
    open();
    await screen.findByText('Lakshmi Traders');
    const plusA = screen.getByLabelText('Add Product a');
    const minusA = screen.getByLabelText('Remove Product a');
    // Nothing is in the cart yet, so there is nothing to take away.
    expect(minusA).toBeDisabled();
    fireEvent.press(plusA);
    fireEvent.press(plusA);
    // Two presses reach the 2 units offered, which turns the plus button off.
    await waitFor(() => expect(screen.getByLabelText('Add Product a')).toBeDisabled());
    // The button is looked up afresh on each turn, so every press goes to the handler of the
    // latest render. Three presses pass the offered 0 without a stop.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('Add Product b'));
    expect(screen.getByLabelText('Add Product b')).not.toBeDisabled();
    // 2 of product a and 3 of product b make the 5.
    expect(screen.getByText('Create request (5 items)')).toBeTruthy();
    // Going from 2 back to 1 leaves room below the offer, so plus is enabled again.
    fireEvent.press(screen.getByLabelText('Remove Product a'));
    expect(screen.getByLabelText('Add Product a')).not.toBeDisabled();
    // Product a shows two adds less one removal. The group carries the shop name that was loaded,
    // and product b has no price.
    expect(getRequestCart()).toEqual([
      {
        supplierShopId: 'seller',
        supplierShopName: 'Lakshmi Traders',
        items: [
          { productId: 'a', sku: 'SKU-a', productName: 'Product a', quantity: 1, unitPrice: 50 },
          { productId: 'b', sku: 'SKU-b', productName: 'Product b', quantity: 3 },
        ],
      },
    ]);
  });

  it('shows a failed catalogue with a way back and no retry', async () => {
    // Both reads fail, yet the text awaited below is the catalogue's, since a failed shop read by
    // itself doesn't fail the page.
    mocked(fetchSupplierShop).mockResolvedValue({ success: false, error: 'Shop not found' });
    mocked(fetchSupplierCatalog).mockResolvedValueOnce({
      success: false,
      products: [],
      error: 'Failed to load catalog',
    });
    open();
    await screen.findByText('Failed to load catalog');
    expect(screen.getByText('Back')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });
});

describe('the create-request screen', () => {
  const open = () =>
    renderRouter(routeMap({ 'shops/[shopId]/marketplace/create-request': CreateRequestUnifiedPage }), {
      initialUrl: '/shops/buyer/marketplace/create-request',
    });

  it('shows the empty cart with a way back', async () => {
    open();
    await screen.findByText('Your request cart is empty.');
    expect(screen.getByText('Back to marketplace')).toBeTruthy();
  });

  it('keeps a failed shop for another try and links the request made', async () => {
    addToRequestCart({ productId: 'a', sku: 'A', productName: 'Tea', quantity: 2, unitPrice: 100 }, 'shop1', 'First');
    // This group has no name and its line no price, which sets up the "Supplier" heading and the
    // "₹0" total checked further down.
    addToRequestCart({ productId: 'b', sku: 'B', productName: 'Oil', quantity: 1 }, 'shop2', '');
    mocked(createPurchaseRequest).mockImplementation(async (input) =>
      input.toShopId === 'shop1' ? { success: true, requestId: 'req-1' } : { success: false, error: 'refused' },
    );
    open();
    await screen.findByText('Submit all (2 requests)');
    // Two units at 100 each; the summary is in the header, so it is visible without opening the
    // section.
    expect(screen.getByText('2 items · ₹200')).toBeTruthy();
    // A group without a name is headed "Supplier".
    expect(screen.getByText('Supplier')).toBeTruthy();
    // The requests are sent one after the other, so the async `act` lets the awaited steps and
    // their state updates settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('Submit all (2 requests)')));
    // The count falls from 2 to 1 because the first shop's group has left the cart while the
    // failed one stays in it.
    await screen.findByText('Submit all (1 request)');
    expect(alertSpy).toHaveBeenCalledWith(
      'Requests created',
      '1 request(s) created. Check status in each section.',
      expect.anything(),
    );
    // The made request and the failed one are on screen together: "Pending" with its link for
    // shop1, "Failed" for shop2.
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('View')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(getRequestCart().map((g) => g.supplierShopId)).toEqual(['shop2']);

    // Opened, an editable line can't go below 1; the bin removes it.
    fireEvent.press(screen.getAllByText('Supplier').at(-1)!);
    expect(screen.getByLabelText('Fewer Oil')).toBeDisabled();
    // Raises the line from 1 to 2. The units in the summary follow, while the total stays at ₹0
    // because the line has no price.
    fireEvent.press(screen.getByLabelText('More Oil'));
    await screen.findByText('2 items · ₹0');

    // Again: only the shop that failed is sent.
    mocked(createPurchaseRequest).mockResolvedValue({ success: true, requestId: 'req-2' });
    await act(async () => fireEvent.press(screen.getByText('Submit all (1 request)')));
    await waitFor(() => expect(screen.queryByText('Failed')).toBeNull());
    // Covers both submissions: shop1 and shop2 in the first, then shop2 alone in the second.
    expect(mocked(createPurchaseRequest).mock.calls.map(([input]) => input.toShopId)).toEqual([
      'shop1',
      'shop2',
      'shop2',
    ]);
    // The third call is the retry. It carries the quantity of 2 set after the failure, not the 1
    // sent the first time.
    expect(mocked(createPurchaseRequest).mock.calls[2]![0].items).toEqual([
      { productId: 'b', sku: 'B', productName: 'Oil', quantity: 2 },
    ]);
    // The submitted groups stay shown, not the empty-cart text.
    expect(screen.queryByText('Your request cart is empty.')).toBeNull();
    // `getByText` throws on more than one match, so this also pins that a single link is left on
    // screen.
    expect(screen.getByText('View')).toBeTruthy();
  });
});
