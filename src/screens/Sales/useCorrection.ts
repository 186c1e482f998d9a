// The point of sale opened on a sale the backend refused at upload (the
// route's `correct` parameter names it): once the products are loaded, the
// cart takes the refused sale to be corrected, and when the corrected sale is
// saved the refused one leaves the phone.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { getRefusedSale, removeRefusedChange } from '@/offline/refusedChanges';
import type { SaleCustomer } from '@/state/saleCart';
import { userMessage } from '@/utils/userMessage';

import { saleToCorrect } from './saleCorrection';
import type { Cart } from './useCart';

type Options = {
  changeId: string | undefined;
  products: ProductRecord[];
  productsLoading: boolean;
  cart: Cart;
  setCustomer: (customer: SaleCustomer | null) => void;
};

export type Correction = {
  /** The refusal's reason while its sale is in the cart, else null. */
  reason: string | null;
  /** The corrected sale is saved: the refused one goes. */
  saved: () => void;
  /** A new sale: the refused one stays to be dealt with later. */
  dropped: () => void;
};

export function useCorrection({ changeId, products, productsLoading, cart, setCustomer }: Options): Correction {
  const [taken, setTaken] = useState<{ id: string; reason: string } | null>(null);
  const latest = useRef({ products, cart, setCustomer });
  useEffect(() => {
    latest.current = { products, cart, setCustomer };
  });
  // The change whose sale the cart was given, so it is given once.
  const handled = useRef<string | null>(null);

  useEffect(() => {
    if (!changeId || productsLoading || handled.current === changeId) return;
    handled.current = changeId;
    getRefusedSale(changeId).then(
      (found) => {
        if (!found) {
          showAlert('Sale not found', 'That sale is no longer waiting to be corrected.');
          return;
        }
        const now = latest.current;
        const { cart: next, customer, missing } = saleToCorrect(found.input, now.products);
        now.cart.set(next);
        now.setCustomer(customer);
        setTaken({ id: changeId, reason: found.reason });
        if (missing.length > 0) showAlert('Not in the shop any more', `Left out of the cart: ${missing.join(', ')}.`);
      },
      (error: unknown) => {
        console.error('Load refused sale error:', error);
        showAlert('Error', userMessage(error, 'The refused sale could not be read'));
      },
    );
  }, [changeId, productsLoading]);

  // Done with it either way: the address no longer names it.
  const done = () => {
    setTaken(null);
    if (changeId) router.setParams({ correct: undefined });
  };

  const saved = () => {
    if (!taken) return;
    done();
    removeRefusedChange(taken.id).catch((error: unknown) => {
      // The refused copy stays listed, never uploaded again; it can still be set aside.
      console.warn('Remove corrected sale error:', error);
      showAlert('Error', userMessage(error, 'The refused sale could not be removed; set it aside from the list.'));
    });
  };

  return {
    reason: taken ? userMessage(taken.reason, 'Refused by the server') : null,
    saved,
    dropped: done,
  };
}
