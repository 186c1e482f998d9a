// The cart's heading, its lines' figures and buttons, and a locked cart.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { lockCart, type CartLine } from '@/state/saleCart';
import { changeCart, renderWithCart } from '@/testing/cartHost';

import { SaleCart } from './SaleCart';

/**
 * The price includes GST: 2 × 59 = 118, which splits into 100 and 18. With 2 of 3 in stock taken,
 * exactly one more unit fits.
 */
const tea: CartLine = {
  productId: 'tea',
  sku: 'TEA-1',
  name: 'Green Tea',
  price: 59,
  quantity: 2,
  stock: 3,
  gstRate: 18,
};
/**
 * Has no gstRate, so its 40 carries no tax and brings the cart total to 118 + 40 = 158. Its single
 * unit lets the minus button remove the line.
 */
const rice: CartLine = { productId: 'rice', sku: 'RICE-5', name: 'Rice', price: 40, quantity: 1, stock: 9 };
/**
 * A button without a disabled state counts as enabled; a missing button throws in getByTestId.
 */
const enabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled !== true;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('the cart', () => {
  it('counts units, shows each line’s base, GST and total, and bounds a line by the stock it was made with', async () => {
    renderWithCart((cart, figures) => <SaleCart cart={cart} figures={figures} />, [tea, rice]);
    expect(screen.getByText('Cart (3 items)')).toBeTruthy();
    expect(screen.getByTestId('cart-total')).toHaveTextContent('₹158');
    // 2 × 59 at 18%: a base of 100 and 18 of GST; the rice has no rate.
    expect(screen.getByText('₹100')).toBeTruthy();
    expect(screen.getByText('+₹18')).toBeTruthy();
    expect(screen.getByText('GST (0%):')).toBeTruthy();

    fireEvent.press(screen.getByTestId('line-plus-tea'));
    expect(screen.getByTestId('line-quantity-tea')).toHaveTextContent('3');
    // All 3 in stock are now in the cart. The next press must leave the quantity alone and raise
    // no alert.
    expect(enabled('line-plus-tea')).toBe(false);
    fireEvent.press(screen.getByTestId('line-plus-tea'));
    expect(screen.getByTestId('line-quantity-tea')).toHaveTextContent('3');
    expect(alertSpy).not.toHaveBeenCalled();

    // The minus of a single unit takes the line away; the bin takes the other.
    fireEvent.press(screen.getByTestId('line-minus-rice'));
    expect(screen.queryByTestId('cart-line-rice')).toBeNull();
    // Still 3, now made up of tea alone: the heading counts units, so 2 + 1 before and 3 + 0 now
    // read the same.
    expect(screen.getByText('Cart (3 items)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('line-remove-tea'));
    expect(screen.getByText('Cart is empty')).toBeTruthy();
    expect(screen.getByText('Cart (0 items)')).toBeTruthy();
    // Lets promises that are already queued settle inside act, so their state updates do not land
    // after the test.
    await act(async () => {});
  });

  it('changes nothing once the draft is saved', async () => {
    renderWithCart((cart, figures) => <SaleCart cart={cart} figures={figures} />, [rice]);
    expect(screen.getByText('Cart (1 item)')).toBeTruthy();
    // Locks the cart through its state, as no button of this component does so.
    changeCart((cart) => cart.set(lockCart(cart.now())));
    for (const id of ['line-plus-rice', 'line-minus-rice', 'line-remove-rice']) {
      // At quantity 1 an effective minus or bin would remove the line, and the lookups after it
      // would throw.
      fireEvent.press(screen.getByTestId(id));
      expect(enabled(id)).toBe(false);
    }
    expect(screen.getByTestId('line-quantity-rice')).toHaveTextContent('1');
    await act(async () => {});
  });
});
