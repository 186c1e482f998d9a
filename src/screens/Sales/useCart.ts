// The point of sale's cart as screen state: what is drawn, and the cart as it
// is now for a change that follows an await (a lookup's answer, a save).
import { useCallback, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/components/alertDialog';
import { emptyCart, type CartChange, type CartState } from '@/state/saleCart';

export type Cart = {
  /** The cart of this render, for drawing. */
  cart: CartState;
  /** The cart as it is at this moment. */
  now: () => CartState;
  set: (next: CartState) => void;
  /** Takes a change and shows its refusal, if any. */
  apply: (change: CartChange) => CartChange;
};

export function useCart(): Cart {
  const [cart, setCart] = useState<CartState>(emptyCart);
  const current = useRef<CartState>(cart);
  const set = useCallback((next: CartState) => {
    current.current = next;
    setCart(next);
  }, []);
  const now = useCallback(() => current.current, []);
  const apply = useCallback(
    (change: CartChange) => {
      set(change.cart);
      if (change.alert) showAlert(change.alert.title, change.alert.message);
      return change;
    },
    [set],
  );
  // The same record while the cart stays the same, so parts drawn from it skip a keystroke in the SKU field.
  return useMemo(() => ({ cart, now, set, apply }), [cart, now, set, apply]);
}
