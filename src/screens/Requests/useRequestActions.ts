// The detail screen's actions: each one call (two for "Pay and Complete") of
// the purchase requests service while the screen is busy, the request loaded
// again after it succeeds, its sentence in an "Error" alert when it fails.
import { useState } from 'react';

import { showAlert } from '@/components/alertDialog';
import {
  cancelPurchaseRequest,
  respondToPurchaseRequest,
  setPurchaseRequestPayment,
  submitPurchaseRequestVerification,
  updatePurchaseRequestStatus,
  type PaymentTiming,
  type PurchaseRequest,
  type VerifiedItem,
} from '@/services/purchaseRequests';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';
import { verificationAmount } from '@/screens/Requests/requestDetail';

/**
 * The service calls made below all settle to this shape, so one runner can handle them without
 * knowing which call it was given.
 */
type Done = { success: true } | { success: false; error: string };

/**
 * Holds the payment timing chosen on screen and returns one handler per button. `request` may
 * still be null while it loads; the handlers that read it do nothing until it is there.
 */
export function useRequestActions(
  shopId: string | undefined,
  requestId: string | undefined,
  request: PurchaseRequest | null,
  reload: () => Promise<void>,
) {
  // Sent only by `accept`; the other actions ignore it.
  const [timing, setTiming] = useState<PaymentTiming>('after_delivery');
  const { busy, run } = useBusyAction(async (call: () => Promise<Done>) => {
    if (!shopId || !requestId) return;
    let result: Done;
    try {
      // A service can report failure by returning it or by throwing. A throw is turned into the
      // returned shape, so both end in the same alert.
      result = await call();
    } catch (failure) {
      result = { success: false, error: userMessage(failure) };
    }
    // The reload is awaited inside the action but outside the `try`, so an error thrown by it
    // doesn't become an alert here.
    if (result.success) await reload();
    else showAlert('Error', userMessage(result.error));
  });
  // The fallbacks only satisfy the string type: with either id absent, the check at the top of the
  // action returns before `call` runs.
  const ids = [requestId ?? '', shopId ?? ''] as const;

  return {
    busy,
    timing,
    setTiming,
    accept: () => {
      if (request) void run(() => respondToPurchaseRequest(...ids, { status: 'accepted', paymentTiming: timing }));
    },
    reject: () =>
      showAlert('Reject request', 'Are you sure?', [
        { text: 'No' },
        {
          text: 'Yes, reject',
          // Nothing is sent until this button is pressed; "No" has no handler.
          onPress: () => void run(() => respondToPurchaseRequest(...ids, { status: 'rejected' })),
        },
      ]),
    cancel: () =>
      showAlert('Cancel request', 'Are you sure?', [
        { text: 'No' },
        { text: 'Yes, cancel', onPress: () => void run(() => cancelPurchaseRequest(...ids)) },
      ]),
    step: (status: string) => void run(() => updatePurchaseRequestStatus(...ids, status)),
    setPaid: (paid: boolean) => void run(() => setPurchaseRequestPayment(...ids, paid)),
    verify: (lines: VerifiedItem[]) => {
      if (!request) return;
      // The adjusted quote is worked out from the same lines that are sent, so the amount and the
      // items agree.
      const { sent } = verificationAmount(request, lines);
      void run(() => submitPurchaseRequestVerification(...ids, { items: lines, adjustedQuoteAmount: sent }));
    },
    complete: () => {
      if (!request) return;
      void run(async () => {
        // With `before_delivery` or `pay_later` only the status call is made. With
        // `after_delivery`, or no timing at all, the request is marked paid first and completed
        // second.
        if (request.paymentTiming !== 'before_delivery' && request.paymentTiming !== 'pay_later') {
          const paid = await setPurchaseRequestPayment(...ids, true);
          // Handing the failed result back shows its alert and leaves the status call unsent, so a
          // request whose payment failed isn't completed.
          if (!paid.success) return paid;
        }
        return updatePurchaseRequestStatus(...ids, 'completed');
      });
    },
  };
}

export type RequestActions = ReturnType<typeof useRequestActions>;
