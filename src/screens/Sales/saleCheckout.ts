// How the point of sale words its amounts and closes a saved draft. The
// draft is closed against the balance the recorder stored, counted in whole
// paise, so a cart whose double sums fall a hair short of the rounded amount
// to pay (7 × 19.99) still completes with one payment.
import type { RecordedInvoice } from '@/adapters/dataSourceAdapter.types';
import type { PaymentMode } from '@/services/salesRecords';
import { fromPaise, toPaise } from '@/utils/money';

export const SAVED_OFFLINE = 'Saved offline – not yet synced';
export const COMPLETION_NOTE = 'Sale completed';

/** A mixed payment is taken as cash. */
export function paidMode(mode: PaymentMode): PaymentMode {
  return mode === 'mixed' ? 'cash' : mode;
}

/** The draft the screen keeps: its id, and the balance the backend stored, unknown for a sale kept on the device. */
export type SavedDraft = { id: string; balanceDue: number | null; onDevice: boolean };

/** The saved draft from the adapter's answer: only a sale the backend recorded carries a status. */
export function savedDraftOf(recorded: RecordedInvoice): SavedDraft {
  if ('status' in recorded) {
    const due = recorded.balanceDue;
    return {
      id: recorded.id,
      balanceDue: typeof due === 'number' && Number.isFinite(due) ? due : null,
      onDevice: false,
    };
  }
  return { id: recorded.id, balanceDue: null, onDevice: true };
}

/** What completes a draft with this balance: a payment of all of it, or, with nothing due, the status alone. */
export type CompletionStep = { kind: 'payment'; amount: number } | { kind: 'status' };

export function completionStep(balanceDue: number): CompletionStep {
  const paise = toPaise(balanceDue);
  return paise > 0 ? { kind: 'payment', amount: fromPaise(paise) } : { kind: 'status' };
}
