// The SKU field and its suggestions over a stand-in adapter and lookup: what
// the box below the field lists, a tapped suggestion, a code that is out of
// stock, a code the phone doesn't know while offline, and a locked cart.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { fetchProductBySKU } from '@/services/products';
import { lockCart } from '@/state/saleCart';
import { changeCart, hostCart, renderWithCart } from '@/testing/cartHost';

import { SkuEntry } from './SkuEntry';
import type { Cart } from './useCart';
import { useSkuEntry } from './useSkuEntry';

jest.mock('@/adapters/dataSourceAdapter', () => ({ getDataSourceAdapter: jest.fn() }));
// Left without an answer on purpose of the checks below, which only ask whether it was called.
jest.mock('@/services/products', () => ({ fetchProductBySKU: jest.fn() }));
// Permission counts as granted from the first render, and the request function does nothing.
jest.mock('expo-camera', () => ({ useCameraPermissions: () => [{ granted: true }, jest.fn()] }));

/**
 * The number runs through id, SKU, name and price: product(1) is p1, TEA-1, "Tea 1" at 11. The
 * fields are spread last, so a test can override any of these.
 */
const product = (n: number, fields: Partial<ProductRecord> = {}): ProductRecord => ({
  id: `p${n}`,
  shopId: 'shop-1',
  sku: `TEA-${n}`,
  name: `Tea ${n}`,
  currentPrice: 10 + n,
  stock: 5,
  ...fields,
});

/**
 * Read each time isOnline is called, so a test can go offline halfway through without setting up
 * the adapter again.
 */
let online = true;
let alertSpy: jest.SpyInstance;
/**
 * Joins title and message of each alert, oldest first, so one string checks both.
 */
const alerts = () => alertSpy.mock.calls.map((c) => `${c[0]}: ${c[1]}`);

type HostProps = { products: ProductRecord[]; loading?: boolean; locked?: boolean };

/**
 * The hook needs a component to run in. Either the prop or the cart's own lock locks the field.
 */
function Entry({ cart, products, loading = false, locked = false }: HostProps & { cart: Cart }) {
  const entry = useSkuEntry({ shopId: 'shop-1', products, productsLoading: loading, cart });
  return <SkuEntry entry={entry} products={products} productsLoading={loading} locked={locked || cart.cart.locked} />;
}

const show = (props: HostProps) => renderWithCart((cart) => <Entry cart={cart} {...props} />);

const field = () => screen.getByTestId('sale-sku');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The async act lets promise work started by the submission settle before the test looks at the
 * result.
 */
const submit = async (text: string) => {
  type(text);
  await act(async () => fireEvent(field(), 'submitEditing', { nativeEvent: { text } }));
};
/**
 * The trailing hyphen in the pattern keeps out the surrounding box, whose testID is
 * "sale-suggestions". With no match the result is an empty list, not an error.
 */
const suggestionIds = () => screen.queryAllByTestId(/^sale-suggestion-/).map((n) => n.props.testID as string);
/**
 * Turns the cart's lines into an object such as { p1: 1 }; a missing cart gives {}.
 */
const quantities = () =>
  Object.fromEntries((hostCart.current?.now().lines ?? []).map((l) => [l.productId, l.quantity]));

beforeEach(() => {
  // Clears recorded calls, so "not called" checks cover just the current test.
  jest.clearAllMocks();
  online = true;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.mocked(getDataSourceAdapter).mockImplementation(async () => ({ isOnline: () => online }) as never);
});

describe('the SKU entry', () => {
  it('suggests the first ten products whose SKU or name holds the text, in the list’s order, and says when none or the list is loading', async () => {
    // All thirteen products hold "tea", the last one by name only, so the limit of ten cuts off
    // p11 to p13.
    const list = [
      ...Array.from({ length: 12 }, (_, i) => product(i + 1)),
      product(13, { sku: 'X-1', name: 'Green Tea' }),
    ];
    const view = show({ products: list });
    // The spaces around the word must not prevent a match.
    type(' tea ');
    expect(suggestionIds()).toEqual(Array.from({ length: 10 }, (_, i) => `sale-suggestion-p${i + 1}`));
    expect(screen.getByText('SKU: TEA-1 • ₹11 • Stock: 5')).toBeTruthy();
    // p13 was beyond the limit a moment ago: finding it now shows that the text is matched before
    // the list is cut to ten.
    type('green');
    expect(suggestionIds()).toEqual(['sale-suggestion-p13']);
    type('coffee');
    expect(screen.getByText('No matching products')).toBeTruthy();
    // The first tree goes away before the second is rendered, so the queries after this see only
    // the loading one.
    view.unmount();
    show({ products: [], loading: true });
    type('tea');
    expect(screen.getByText('Loading products…')).toBeTruthy();
    // The icons' font settles.
    await act(async () => {});
  });

  it('empties the field after an addition, shows a code again after "Out of Stock", and offline finds no code the list lacks without asking the backend', async () => {
    show({ products: [product(1), product(2, { stock: 0 })] });
    type('tea-1');
    fireEvent.press(screen.getByTestId('sale-suggestion-p1'));
    expect(quantities()).toEqual({ p1: 1 });
    expect(field().props.value).toBe('');

    // TEA-2 is in the list with stock 0: the alert appears and the code stays in the field, unlike
    // after an addition.
    await submit('TEA-2');
    expect(alerts()).toEqual(['Out of Stock: This product is currently out of stock']);
    expect(field().props.value).toBe('TEA-2');

    // SOAP-9 is not in the list, and offline that settles it: the alert comes without a lookup and
    // the field is emptied. The quantities still show just the tea tapped earlier.
    online = false;
    await submit('SOAP-9');
    expect(alerts().at(-1)).toBe('Product Not Found: No product found with SKU: SOAP-9');
    expect(fetchProductBySKU).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
    expect(quantities()).toEqual({ p1: 1 });
  });

  it('takes nothing while the cart is locked', async () => {
    show({ products: [product(1)] });
    // The lock arrives after the first render, so the field and scan button have to follow a
    // change in the cart.
    changeCart((cart) => cart.set(lockCart(cart.now())));
    expect(field().props.editable).toBe(false);
    expect(screen.getByTestId('sale-scan').props.accessibilityState?.disabled).toBe(true);
    // Submitting is tried despite the lock, and must leave no suggestions, no cart line and no
    // lookup behind.
    await submit('TEA-1');
    expect(screen.queryByTestId('sale-suggestions')).toBeNull();
    expect(quantities()).toEqual({});
    expect(fetchProductBySKU).not.toHaveBeenCalled();
  });
});
