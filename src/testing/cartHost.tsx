// A point-of-sale part drawn over a live cart, for its component test: the
// test reads and sets the cart as the screen around the part would.
import { act, render } from '@testing-library/react-native';
import { useEffect, useMemo, type ReactNode } from 'react';

import { useCart, type Cart } from '@/screens/Sales/useCart';
import { cartFigures, type CartFigures, type CartLine } from '@/state/saleCart';

/** The cart of the part drawn last. */
export const hostCart: { current: Cart | null } = { current: null };

function CartHost({ part }: { part: (cart: Cart, figures: CartFigures) => ReactNode }) {
  const cart = useCart();
  useEffect(() => {
    hostCart.current = cart;
  });
  const { lines, discountText } = cart.cart;
  const figures = useMemo(() => cartFigures({ lines, discountText }), [lines, discountText]);
  return part(cart, figures);
}

/** Draws the part over a cart holding `lines`, as products added earlier would have made it. */
export function renderWithCart(part: (cart: Cart, figures: CartFigures) => ReactNode, lines: CartLine[] = []) {
  const view = render(<CartHost part={part} />);
  if (lines.length > 0) act(() => hostCart.current!.set({ ...hostCart.current!.now(), lines }));
  return view;
}

/** Changes the cart as the screen would. */
export function changeCart(change: (cart: Cart) => void) {
  act(() => change(hostCart.current!));
}
