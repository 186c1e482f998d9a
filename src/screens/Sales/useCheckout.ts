// The point of sale's two steps: the cart saved as a draft (on the phone when
// offline), then the draft completed by collecting what is due; and the reset
// that starts the next sale.
import { useState } from 'react';

import { recordInvoice } from '@/adapters/dataOperations';
import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import { showAlert } from '@/components/alertDialog';
import { DEFAULT_SALE_MOBILE } from '@/constants/settings';
import { getOrCreateDefaultCustomer } from '@/services/customers';
import { recordPayment, updateSaleStatus } from '@/services/salePayments';
import { fetchSaleById } from '@/services/saleQueries';
import { shortInvoiceNumber } from '@/services/salesRecords';
import { draftInvoiceInput, emptyCart, lockCart, type SaleCustomer } from '@/state/saleCart';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';

import {
  COMPLETION_NOTE,
  SAVED_OFFLINE,
  completionStep,
  paidMode,
  savedDraftOf,
  type SavedDraft,
} from './saleCheckout';
import type { Cart } from './useCart';

export const NEEDS_CONNECTION =
  'Completing a sale needs a connection. The draft stays saved; complete it once you are online.';
const NOT_IN_BACKEND = `${SAVED_OFFLINE}: this sale has not reached the backend yet. Complete it once it has synced.`;

/** A failure whose sentence is already the one to show. */
const failure = (message: string) => new Error(message);

/**
 * The shop's walk-in customer for a sale saved without one, online only: the
 * backend can't be asked offline, and a sale kept on the phone gets it when it
 * is uploaded.
 */
async function walkInCustomer(shopId: string): Promise<SaleCustomer | null> {
  if (DEFAULT_SALE_MOBILE.trim() === '') return null;
  if (!(await getDataSourceAdapter()).isOnline()) return null;
  const walkIn = await getOrCreateDefaultCustomer(shopId);
  return walkIn.success ? walkIn.customer : null;
}

/** The balance to collect: the one the recorder answered with, else (a sale kept on the device) the stored one. */
async function balanceOf(saved: SavedDraft): Promise<number> {
  if (saved.balanceDue !== null) return saved.balanceDue;
  const read = await fetchSaleById(saved.id);
  if (!read.success) throw failure(read.error === 'Sale not found' ? NOT_IN_BACKEND : read.error);
  return read.sale.balanceDue ?? read.sale.totalRevenue;
}

type Options = {
  shopId: string | undefined;
  cart: Cart;
  customer: SaleCustomer | null;
  /** Codes are still being applied to the cart: nothing is saved meanwhile. */
  entryBusy: boolean;
  /** What else the screen clears for a new sale (the SKU field, the customer). */
  onReset: () => void;
  /** The sale took its stock: the screen can read what is left. */
  onSaved?: () => void;
};

export type Checkout = {
  draft: SavedDraft | null;
  completed: boolean;
  /** A code, the save or the completion is running. */
  busy: boolean;
  completing: boolean;
  saveDraft: () => void;
  completeSale: () => void;
  reset: () => void;
};

export function useCheckout({ shopId, cart, customer, entryBusy, onReset, onSaved }: Options): Checkout {
  const [draft, setDraft] = useState<SavedDraft | null>(null);
  const [completed, setCompleted] = useState(false);

  const save = useBusyAction(async () => {
    const current = cart.now();
    if (current.lines.length === 0) return showAlert('Empty Cart', 'Please add products to cart before saving');
    if (!shopId) return showAlert('Error', 'Shop ID is missing');
    if (entryBusy || draft) return;
    // Locked from here, so nothing changes under the save; a failed save unlocks it.
    cart.set(lockCart(current));
    try {
      const buyer = customer ?? (await walkInCustomer(shopId));
      const result = await recordInvoice(draftInvoiceInput(shopId, cart.now(), buyer));
      if (!result.success) throw failure(result.error || 'Failed to save draft');
      const saved = savedDraftOf(result.sale);
      setDraft(saved);
      onSaved?.();
      if (saved.onDevice) {
        showAlert(
          SAVED_OFFLINE,
          'The sale is kept on this device and goes to the backend when the connection returns.',
        );
      } else {
        showAlert('Draft Saved', 'Please collect amount and complete.');
      }
    } catch (error) {
      console.error('Save draft error:', error);
      cart.set({ ...cart.now(), locked: false });
      showAlert('Error', userMessage(error, 'Failed to save draft'));
    }
  });

  const reset = () => {
    cart.set(emptyCart());
    setDraft(null);
    setCompleted(false);
    onReset();
  };

  const complete = useBusyAction(async () => {
    if (!draft) return showAlert('Error', 'Please save as draft first');
    if (entryBusy || completed) return;
    try {
      if (!(await getDataSourceAdapter()).isOnline()) throw failure(NEEDS_CONNECTION);
      const step = completionStep(await balanceOf(draft));
      if (step.kind === 'payment') {
        const paid = await recordPayment(draft.id, step.amount, paidMode(cart.now().paymentMode), COMPLETION_NOTE);
        if (!paid.success) throw failure(paid.error || 'Failed to record payment');
      } else {
        // Nothing is due (a free sale): the status alone, no payment that nobody made.
        const done = await updateSaleStatus(draft.id, 'complete');
        if (!done.success) throw failure(done.error || 'Failed to complete sale');
      }
      setCompleted(true);
      showAlert('Sale Complete', `Invoice #${shortInvoiceNumber(draft.id)} completed successfully.`, [
        { text: 'OK', onPress: reset },
      ]);
    } catch (error) {
      console.error('Complete sale error:', error);
      showAlert('Error', userMessage(error, 'Failed to complete sale'));
    }
  });

  return {
    draft,
    completed,
    busy: entryBusy || save.busy || complete.busy,
    completing: complete.busy,
    saveDraft: () => void save.run(),
    completeSale: () => void complete.run(),
    reset,
  };
}
