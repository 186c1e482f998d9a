// The point-of-sale screen under the router, over stand-in services, adapter,
// scanner and customer picker: the scan lock, a SKU the list lacks, the
// walk-in customer, and a completion that pays the recorded balance, keeps
// "New Sale" off while it runs and leaves the draft to retry after a failure.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Alert } from 'react-native';

import { recordInvoice } from '@/adapters/dataOperations';
import CreateSalePage from './CreateSalePage';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { getOrCreateDefaultCustomer } from '@/services/customers';
import { fetchProductBySKU } from '@/services/products';
import { recordPayment, updateSaleStatus } from '@/services/salePayments';
import { getRefusedSale, removeRefusedChange } from '@/offline/refusedChanges';
import { routeMap } from '@/testing/routeMap';

// Jest moves these calls above the imports, so the screen and this file both receive the mocked
// functions. Each factory creates its own `jest.fn()`, and the tests reach it through the import.
jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));
jest.mock('@/services/customers', () => ({ getOrCreateDefaultCustomer: jest.fn() }));
jest.mock('@/adapters/dataOperations', () => ({ recordInvoice: jest.fn() }));
// The cashier is signed in from the first render, so no test has to wait for a user.
jest.mock('@/state/useAuth', () => ({
  useAuth: () => ({ user: { uid: 'cashier-1', email: 'ravi@shop.example', displayName: null }, loading: false }),
}));
jest.mock('@/services/products', () => ({ fetchProductBySKU: jest.fn() }));
jest.mock('@/services/salePayments', () => ({ recordPayment: jest.fn(), updateSaleStatus: jest.fn() }));
jest.mock('@/services/saleQueries', () => ({ fetchSaleById: jest.fn() }));
// Permission is already granted, so pressing the scan button can open the scanner straight away.
jest.mock('expo-camera', () => ({ useCameraPermissions: () => [{ granted: true }, jest.fn()] }));
jest.mock('@/offline/refusedChanges', () => ({ getRefusedSale: jest.fn(), removeRefusedChange: jest.fn() }));
// The picker shows whom the sale goes to.
jest.mock('@/components/CustomerPicker', () => {
  // Loaded inside the factory because Jest doesn't let a mock factory use variables from the
  // module around it.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Renders nothing without a customer, so finding "picked" proves that one is set.
    CustomerPicker: ({ selected }: { selected: { name: string } | null }) =>
      selected ? <Text testID="picked">{selected.name}</Text> : null,
  };
});
// The camera stands in as a button that reads one code twice in a row.
jest.mock('@/components/BarcodeScanner', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Both reads come from one press with no render between them, so a lock that took effect only
    // at the next render would let the second one through.
    BarcodeScanner: ({ onScanned }: { onScanned: (data: string) => void }) => (
      <Pressable
        onPress={() => {
          // Read at the moment of the press, so a test can change the code while the scanner stays
          // open.
          onScanned(globalThis.scannedCode ?? '');
          onScanned(globalThis.scannedCode ?? '');
        }}
      >
        <Text>read twice</Text>
      </Pressable>
    ),
  };
});

declare global {
  // It has to be `var`: a `let` or `const` here wouldn't add a property to the type of
  // `globalThis`.
  var scannedCode: string | undefined;
}

/**
 * Changes the type only; the function has to be one of the mocks above already.
 */
const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
/**
 * Online by default. The offline test spreads this object and overrides `isOnline`, so it shares
 * the same `getProducts`.
 */
const adapter = { getProducts: jest.fn(), isOnline: () => true };
let alertSpy: jest.SpyInstance;
/**
 * Joins title and message, so a test can compare the whole list of alerts in order.
 */
const alerts = () => alertSpy.mock.calls.map((c) => `${c[0]}: ${c[1]}`);
/**
 * The only product in the default list. Tests count on its stock of 10 and on its price, which
 * gives totals with paise.
 */
const soap = { id: 'soap', sku: 'SOAP-1', name: 'Neem Soap', currentPrice: 19.99, stock: 10 };
const walkIn = { id: 'walk-in', shopId: 'shop-1', name: 'Walk-in', phone: '9000000000', createdAt: null };

// `clearAllMocks` forgets the calls but keeps the answers given to a mock, so the defaults are set
// again here for each test. Real timers come back because one test switches to fake ones.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
  globalThis.scannedCode = undefined;
  // Alerts are recorded and never shown, so no button in one is pressed unless a test calls its
  // handler.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mocked(getDataSourceAdapter).mockResolvedValue(adapter as never);
  adapter.getProducts.mockResolvedValue([soap]);
  mocked(getOrCreateDefaultCustomer).mockResolvedValue({ success: true, customer: walkIn });
});

/** The shops area as a stack, so the screen stays under one pushed over it. */
const ShopsStack = () => <Stack screenOptions={{ headerShown: false }} />;

/**
 * Waits for the empty cart, which appears even while the product list is still loading. `query`
 * carries the id of a refused sale to correct.
 */
const open = async (query = '') => {
  const view = renderRouter(routeMap({ 'shops/_layout': ShopsStack, 'shops/[shopId]/sales/create': CreateSalePage }), {
    initialUrl: `/shops/shop-1/sales/create${query}`,
  });
  await screen.findByText('Cart is empty');
  return view;
};
/**
 * The helpers look the element up on every call, so they read the screen as it is after the latest
 * render.
 */
const skuField = () => screen.getByTestId('sale-sku');
const quantity = () => screen.getByTestId('line-quantity-soap').props.children as number;
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** A keyboard-wedge scanner: its code typed into the field as it stands, then Enter. */
function scan(code: string) {
  // Appends to whatever the field holds, as a real keyboard would. If the screen didn't clear the
  // field after each code, a second scan would submit "SOAP-1SOAP-1".
  const typed = `${skuField().props.value as string}${code}`;
  fireEvent.changeText(skuField(), typed);
  fireEvent(skuField(), 'submitEditing', { nativeEvent: { text: typed } });
}

/** A promise and the function that settles it, for an answer the test gives when it wants. */
function deferred<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the function returns.
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * Matches come in screen order, so comparing the array checks the order of the lines as well as
 * which there are.
 */
const lineIds = () => screen.queryAllByTestId(/^cart-line-/).map((n) => n.props.testID as string);

/**
 * Replaces the field's text instead of appending to it, and waits inside `act` so that the work
 * the submission starts can settle.
 */
async function submitSku(text: string) {
  fireEvent.changeText(skuField(), text);
  await act(async () => {
    fireEvent(skuField(), 'submitEditing', { nativeEvent: { text } });
  });
}

describe('the point-of-sale screen', () => {
  it('applies codes scanned while the product list loads once it has loaded, asking the backend nothing', async () => {
    const list = deferred<(typeof soap)[]>();
    // The list stays pending until the test settles it, which holds the screen in its loading
    // state.
    adapter.getProducts.mockReturnValue(list.promise);
    await open();
    for (let i = 0; i < 3; i++) scan('SOAP-1');
    // Cleared although nothing is in the cart yet: the three codes have been taken from the field
    // and are waiting for the list.
    expect(skuField().props.value).toBe('');
    await act(async () => list.settle([soap]));
    await screen.findByTestId('cart-line-soap');
    // One unit per scan, so none of the waiting codes was dropped or merged with another.
    expect(quantity()).toBe(3);
    expect(fetchProductBySKU).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });

  it('applies each code of a burst scanned while a lookup runs once, in the order scanned, none run into the next', async () => {
    // Not in the product list, so its scan has to go to the backend, and that lookup is what the
    // burst waits behind.
    const chai = { id: 'chai', sku: 'CHAI-9', name: 'Masala Chai', currentPrice: 40, stock: 5 };
    const lookup = deferred<{ success: true; product: typeof chai }>();
    mocked(fetchProductBySKU).mockReturnValue(lookup.promise as never);
    await open();
    scan('CHAI-9');
    await screen.findByText('Looking up CHAI-9…');
    // Nine stays within the stock of 10, so any lost or doubled scan shows in the quantity and not
    // as a stock limit.
    for (let i = 0; i < 9; i++) scan('SOAP-1');
    expect(skuField().props.value).toBe('');
    await act(async () => lookup.settle({ success: true, product: chai }));
    // The tea comes first because its code was scanned first, although the soap could have been
    // found in the list without waiting.
    await waitFor(() => expect(lineIds()).toEqual(['cart-line-chai', 'cart-line-soap']));
    expect(screen.getByTestId('line-quantity-chai').props.children).toBe(1);
    expect(quantity()).toBe(9);
    // Only the unknown code cost a request; the nine after it were answered from the list.
    expect(fetchProductBySKU).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([]);
    expect(screen.queryByText(/Looking up/)).toBeNull();
  });

  it('says when the product list could not be loaded, in the user’s words, and loads it again on Retry', async () => {
    // Fails the first load only; the retry gets the list.
    adapter.getProducts.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue([soap]);
    await open();
    const failed = await screen.findByTestId('sale-products-failed');
    // The raw error text must not reach the cashier.
    expect(failed).not.toHaveTextContent(/Failed to fetch/);
    fireEvent.press(screen.getByTestId('sale-products-retry'));
    await waitFor(() => expect(screen.queryByTestId('sale-products-failed')).toBeNull());
    // Proves that the retried list is in use: the code is found without asking the backend.
    scan('SOAP-1');
    await screen.findByTestId('cart-line-soap');
    expect(fetchProductBySKU).not.toHaveBeenCalled();
  });

  it('shows the stock as it is now when the cashier comes back, and after each sale it saves', async () => {
    // The first load says 10 in stock and every later one 4, so the text on screen tells which
    // load it came from.
    adapter.getProducts.mockResolvedValueOnce([soap]).mockResolvedValue([{ ...soap, stock: 4 }]);
    await open();
    fireEvent.changeText(skuField(), 'neem');
    await screen.findByText('SKU: SOAP-1 • ₹19.99 • Stock: 10');
    // The stack keeps the sale screen mounted underneath, so going back returns to it with its
    // state and doesn't open a new one.
    act(() => router.push('/shops/shop-1'));
    act(() => router.back());
    // The same screen, still showing what was typed, with the stock read again.
    await screen.findByText('SKU: SOAP-1 • ₹19.99 • Stock: 4');
    expect(skuField().props.value).toBe('neem');
    // One load on opening and one on coming back.
    expect(adapter.getProducts).toHaveBeenCalledTimes(2);

    await submitSku('SOAP-1');
    mocked(recordInvoice).mockResolvedValue({
      success: true,
      sale: { id: 'sale-1', status: 'draft', balanceDue: 19.99 } as never,
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-draft'));
    });
    // The saved draft causes the third load.
    await waitFor(() => expect(adapter.getProducts).toHaveBeenCalledTimes(3));
  });

  it('takes a sale refused at upload back into the cart to be corrected, and lets the refused one go once the corrected one is saved', async () => {
    const reason = 'Insufficient stock for SOAP-1: need 12, have 10 (from inventory batches)';
    // Sold at 19.5 where the list now says 19.99, and 12 units where the shop has 10, so the test
    // can tell the sale's own figures from the current ones.
    mocked(getRefusedSale).mockResolvedValue({
      reason,
      input: {
        shopId: 'shop-1',
        items: [{ productId: 'soap', productName: 'Neem Soap', sku: 'SOAP-1', price: 19.5, quantity: 12 }],
        paymentMode: 'upi',
        status: 'draft',
        discountAmount: 4,
        discountReason: 'Seasonal',
        customerId: 'c-1',
        customerName: 'Meena',
        customerPhone: '9876543210',
      },
    });
    mocked(removeRefusedChange).mockResolvedValue();
    const view = await open('?correct=op-1');
    await screen.findByTestId('sale-correcting');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(getRefusedSale).toHaveBeenCalledWith('op-1');
    // As sold, at the price sold; the stock as the shop has it now bounds it.
    expect(quantity()).toBe(12);
    // 12 is above the stock of 10, so the line can only go down.
    expect(disabled('line-plus-soap')).toBe(true);
    expect(screen.getByTestId('picked')).toHaveTextContent('Meena');
    // 12 × 19.5 is 234, less the discount of 4. At today's price it would be ₹235.88.
    expect(screen.getByTestId('sale-amount-to-pay')).toHaveTextContent('₹230');

    // Two presses bring the line from 12 to 10, which the stock allows.
    fireEvent.press(screen.getByTestId('line-minus-soap'));
    fireEvent.press(screen.getByTestId('line-minus-soap'));
    // The balance matches the corrected sale: 10 × 19.5 is 195, less 4.
    mocked(recordInvoice).mockResolvedValue({
      success: true,
      sale: { id: 'sale-9', status: 'draft', balanceDue: 191 } as never,
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-draft'));
    });
    // `toMatchObject` checks only the fields named here. They show that the price, mode, discount
    // and customer of the refused sale survive the correction and that just the quantity changed.
    expect(mocked(recordInvoice).mock.calls[0]![0]).toMatchObject({
      items: [{ productId: 'soap', price: 19.5, quantity: 10 }],
      paymentMode: 'upi',
      discountAmount: 4,
      discountReason: 'Seasonal',
      customerId: 'c-1',
    });
    // The refused sale goes only after the corrected one has been recorded, so a failed save
    // wouldn't lose it.
    expect(removeRefusedChange).toHaveBeenCalledWith('op-1');
    expect(screen.queryByTestId('sale-correcting')).toBeNull();
    // Coming back to the screen later doesn't ask for the refused sale again.
    expect(view.getSearchParams().correct).toBeUndefined();
  });

  it('keeps a refused sale when the cashier starts afresh instead, and says when it is no longer waiting', async () => {
    // A null answer means that no refused sale is kept under that id.
    mocked(getRefusedSale).mockResolvedValue(null);
    await open('?correct=op-gone');
    await waitFor(() => expect(alerts()).toEqual(['Sale not found: That sale is no longer waiting to be corrected.']));
    expect(screen.getByText('Cart is empty')).toBeTruthy();
    // Opening the link removes nothing by itself.
    expect(removeRefusedChange).not.toHaveBeenCalled();
  });

  it('adds one unit for a burst of reads, and leaves a code the list lacks in the field for the cashier to submit', async () => {
    // Lets the test step past the scan lock without really waiting.
    jest.useFakeTimers();
    await open();
    // Lower case on purpose: it has to match the SKU "SOAP-1".
    globalThis.scannedCode = 'soap-1';
    fireEvent.press(screen.getByTestId('sale-scan'));
    fireEvent.press(await screen.findByText('read twice'));
    await screen.findByTestId('cart-line-soap');
    // Two reads in one press count as one unit.
    expect(quantity()).toBe(1);
    expect(skuField().props.value).toBe('');

    // Within the lock's 800 ms a read is ignored and the scanner stays; after it, a read counts again.
    globalThis.scannedCode = '4006381333931';
    fireEvent.press(screen.getByTestId('sale-scan'));
    fireEvent.press(await screen.findByText('read twice'));
    expect(screen.getByText('read twice')).toBeTruthy();
    // Just past the 800 ms, so the next press is the first whose read counts.
    act(() => jest.advanceTimersByTime(850));
    fireEvent.press(screen.getByText('read twice'));
    await screen.findByText('No matching products');
    // A scanned code that isn't in the list only fills the field. The backend is asked when the
    // cashier submits it, as the next step shows.
    expect(skuField().props.value).toBe('4006381333931');
    expect(fetchProductBySKU).not.toHaveBeenCalled();

    mocked(fetchProductBySKU).mockResolvedValue({ success: false, product: null, error: 'Product not found' });
    await submitSku('4006381333931');
    expect(fetchProductBySKU).toHaveBeenCalledWith('shop-1', '4006381333931');
    expect(alerts()).toEqual(['Product Not Found: No product found with SKU: 4006381333931']);
    // After the failed lookup the field is empty again, ready for the next code, and the cart
    // keeps its one soap.
    expect(skuField().props.value).toBe('');
    expect(quantity()).toBe(1);
  });

  it('counts the final amount and the discount to the paisa, records them with the walk-in customer, pays the recorded balance in cash for "mixed", and keeps "New Sale" off while paying', async () => {
    await open();
    for (let i = 0; i < 7; i++) await submitSku('SOAP-1');
    expect(quantity()).toBe(7);
    // The screen's own figures: seven at 19.99, less a discount typed to a half paisa, counted to the paisa.
    expect(screen.getByTestId('sale-final-amount')).toHaveTextContent('₹139.93');
    // The half paisa rounds up, so 9.925 becomes 9.93 and 139.93 − 9.93 leaves exactly 130.
    fireEvent.changeText(screen.getByTestId('sale-discount'), '9.925');
    expect(screen.getByTestId('sale-amount-to-pay')).toHaveTextContent('₹130');
    fireEvent.press(screen.getByTestId('sale-mode-mixed'));
    // The recorder stores what it is sent; here it answers the balance it would keep.
    mocked(recordInvoice).mockResolvedValue({
      success: true,
      sale: { id: 'sale-12345678', status: 'draft', balanceDue: 130 } as never,
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-draft'));
    });
    // "Round off" was never pressed, so it is the reason a cart starts with. The customer is the
    // walk-in one, because none was picked.
    expect(mocked(recordInvoice).mock.calls[0]![0]).toMatchObject({
      shopId: 'shop-1',
      status: 'draft',
      paymentMode: 'mixed',
      customerId: 'walk-in',
      customerName: 'Walk-in',
      customerPhone: '9000000000',
      discountAmount: 9.93,
      discountReason: 'Round off',
      items: [{ productId: 'soap', sku: 'SOAP-1', price: 19.99, quantity: 7 }],
    });
    expect(alerts()).toEqual(['Draft Saved: Please collect amount and complete.']);
    expect(disabled('sale-draft')).toBe(true);
    // Saving the draft locks the cart, so no more products can be entered.
    expect(skuField().props.editable).toBe(false);

    // The first payment fails: the draft stays and "Complete" can be pressed again.
    mocked(recordPayment).mockResolvedValueOnce({ success: false, error: 'Amount cannot exceed balance due' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-complete'));
    });
    expect(alerts().at(-1)).toBe('Error: Amount cannot exceed balance due');
    expect(disabled('sale-complete')).toBe(false);

    // `pay` does nothing until the mocked payment is called and puts its resolver here. Until the
    // test calls it, the completion stays running.
    let pay: (result: { success: true }) => void = () => {};
    mocked(recordPayment).mockImplementationOnce(() => new Promise((resolve) => (pay = resolve)));
    fireEvent.press(screen.getByTestId('sale-complete'));
    await waitFor(() => expect(disabled('sale-new')).toBe(true));
    await act(async () => pay({ success: true }));
    // The amount is the balance recorded with the sale, and "mixed" is sent as cash.
    expect(recordPayment).toHaveBeenLastCalledWith('sale-12345678', 130, 'cash', 'Sale completed');
    // With a balance to pay, the payment is the only call; no separate status update is sent.
    expect(updateSaleStatus).not.toHaveBeenCalled();
    // The invoice number is the first eight characters of the id: "sale-12345678" becomes
    // "sale-123".
    expect(alerts().at(-1)).toBe('Sale Complete: Invoice #sale-123 completed successfully.');
    expect(disabled('sale-new')).toBe(false);
    expect(screen.getByText('Completed')).toBeTruthy();

    // Its "OK" starts an empty cart.
    const ok = alertSpy.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
    // `Alert.alert` is mocked, so the test presses "OK" by calling the first button's handler
    // itself.
    await act(async () => ok[0]!.onPress?.());
    expect(screen.getByText('Cart is empty')).toBeTruthy();
  });

  it('unlocks the cart after a failed save, says a sale kept on the device is not yet synced, and completes nothing offline', async () => {
    // The product list still loads as before; only the connection check answers differently.
    const offline = { ...adapter, isOnline: () => false };
    mocked(getDataSourceAdapter).mockResolvedValue(offline as never);
    mocked(getOrCreateDefaultCustomer).mockResolvedValue({ success: false, error: 'Failed to fetch' });
    await open();
    await submitSku('SOAP-1');
    // The cart is locked while the save runs; a failed save gives it back to the cashier.
    let answer: (result: { success: false; error: string }) => void = () => {};
    // Held open so that the lock can be seen while the save runs.
    mocked(recordInvoice).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('sale-draft'));
    await waitFor(() => expect(skuField().props.editable).toBe(false));
    await act(async () =>
      answer({ success: false, error: 'Insufficient stock for SOAP-1: need 1, have 0 (from inventory batches)' }),
    );
    expect(alerts()).toEqual(['Error: Insufficient stock for SOAP-1: need 1, have 0 (from inventory batches)']);
    expect(skuField().props.editable).toBe(true);
    // The line is still in the cart, so the same sale can be saved again at once.
    expect(disabled('sale-draft')).toBe(false);

    // This answer has neither a status nor a balance, unlike the drafts recorded online in the
    // tests above.
    mocked(recordInvoice).mockResolvedValue({
      success: true,
      sale: { id: 'local-1', shopId: 'shop-1', totalRevenue: 19.99 } as never,
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-draft'));
    });
    // The second save is looked at, since the first call was the one that failed. Offline the sale
    // goes without any customer.
    expect(mocked(recordInvoice).mock.calls[1]![0]).not.toHaveProperty('customerId');
    // Offline nobody asks the backend for the walk-in customer.
    expect(getOrCreateDefaultCustomer).not.toHaveBeenCalled();
    expect(alerts()[1]).toMatch(/^Saved offline – not yet synced: /);
    // The button can be pressed because a draft exists. The attempt then ends in an alert before
    // any payment or status call is made.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sale-complete'));
    });
    expect(alerts().at(-1)).toMatch(/^Error: Completing a sale needs a connection/);
    expect(recordPayment).not.toHaveBeenCalled();
    expect(updateSaleStatus).not.toHaveBeenCalled();
  });
});
