// The totals, discount and payment mode of the point of sale: the GST row
// with and without GST, the amount to pay, and what a saved draft still lets
// change.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { lockCart, type CartLine } from '@/state/saleCart';
import { changeCart, renderWithCart } from '@/testing/cartHost';

import { CheckoutSection } from './CheckoutSection';

/**
 * One unit at ₹118, a price that includes its GST. At 18% that is ₹100 plus ₹18. No `gstRate` is
 * set by default, which gives the 0% case.
 */
const line = (fields: Partial<CartLine>): CartLine => ({
  productId: 'p',
  sku: 'P-1',
  name: 'Tea',
  price: 118,
  quantity: 1,
  stock: 5,
  ...fields,
});
/**
 * Comparing with `true` makes a chip without any accessibility state count as not chosen.
 */
const chosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('the checkout section', () => {
  it('splits the GST out of the final amount, or says 0%, and shows the amount to pay only with a discount', async () => {
    renderWithCart((cart, figures) => <CheckoutSection cart={cart} figures={figures} />, [line({ gstRate: 18 })]);
    expect(screen.getByText('+₹18')).toBeTruthy();
    expect(screen.getByTestId('sale-final-amount')).toHaveTextContent('₹118');
    expect(screen.queryByTestId('sale-amount-to-pay')).toBeNull();
    // The comma has to be read as a thousands separator: taken as 1, the discount would leave ₹117
    // to pay instead of nothing.
    fireEvent.changeText(screen.getByTestId('sale-discount'), '1,000');
    // A discount above the final amount is the final amount.
    expect(screen.getByTestId('sale-amount-to-pay')).toHaveTextContent('₹0');
    // Text that isn't a number counts as no discount, so the row goes away instead of showing the
    // full amount.
    fireEvent.changeText(screen.getByTestId('sale-discount'), 'abc');
    expect(screen.queryByTestId('sale-amount-to-pay')).toBeNull();

    // Replaces only the line and keeps the rest of the cart, including the unreadable discount
    // text.
    changeCart((cart) => cart.set({ ...cart.now(), lines: [line({})] }));
    expect(screen.getByText('GST (0%)')).toBeTruthy();
    // `getByText` fails on two matches, so this also relies on the "Amount to pay" row being
    // absent.
    expect(screen.getByText('₹0')).toBeTruthy();
    await act(async () => {});
  });

  it('keeps the discount and its reason once the draft is saved, but still takes another payment mode', async () => {
    renderWithCart((cart, figures) => <CheckoutSection cart={cart} figures={figures} />, [line({})]);
    fireEvent.changeText(screen.getByTestId('sale-discount'), '8');
    fireEvent.press(screen.getByTestId('sale-reason-Seasonal'));
    // Puts the cart in the state it has once a draft is saved, without saving one.
    changeCart((cart) => cart.set(lockCart(cart.now())));
    // These two edits must have no effect, while the payment mode pressed after them must.
    fireEvent.changeText(screen.getByTestId('sale-discount'), '20');
    fireEvent.press(screen.getByTestId('sale-reason-Round off'));
    fireEvent.press(screen.getByTestId('sale-mode-upi'));
    expect(screen.getByTestId('sale-discount').props.editable).toBe(false);
    // ₹118 less the ₹8 typed before the lock. Had the 20 been accepted, this would be ₹98.
    expect(screen.getByTestId('sale-amount-to-pay')).toHaveTextContent('₹110');
    // Cash is checked as well, to show that choosing UPI replaces the earlier mode instead of
    // adding to it.
    expect([chosen('sale-reason-Seasonal'), chosen('sale-mode-upi'), chosen('sale-mode-cash')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(screen.getByText('UPI')).toBeTruthy();
    await act(async () => {});
  });
});
