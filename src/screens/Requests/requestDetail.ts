// What the request detail screen offers a shop, worked out from the stored
// request: which side the shop is, the next steps, the counting lines and the
// amount to pay, and the completion card's words.
import { amountToPay, type PaymentTiming, type PurchaseRequest, type VerifiedItem } from '@/services/purchaseRequests';

export type RequestView = {
  supplier: boolean;
  buyer: boolean;
  answering: boolean;
  cancellable: boolean;
};

export function viewOf(request: PurchaseRequest, shopId: string): RequestView {
  const supplier = request.toShopId === shopId;
  const buyer = request.fromShopId === shopId;
  return {
    supplier,
    buyer,
    answering: supplier && request.status === 'pending',
    cancellable: buyer && request.status === 'pending',
  };
}

export type NextStep = { status: string; label?: string };

/** The table steps the shop may take now, in the order the screen offers them. */
export function nextSteps(request: PurchaseRequest, view: RequestView): NextStep[] {
  const { status } = request;
  if (
    view.supplier &&
    status === 'accepted' &&
    (request.paymentTiming !== 'before_delivery' || request.paymentStatus === 'paid')
  )
    return [{ status: 'ready_to_collect', label: 'Ready' }, { status: 'ready_to_deliver' }];
  if (view.buyer && status === 'ready_to_collect') return [{ status: 'collected', label: 'COLLECTED' }];
  if (view.supplier && status === 'ready_to_deliver') return [{ status: 'delivered', label: 'DELIVERED' }];
  if (view.buyer && (status === 'collected' || status === 'delivered'))
    return [{ status: 'received', label: 'RECEIVED' }];
  return [];
}

/** The supplier waits for the buyer's payment before it may mark the goods ready. */
export const awaitingPayment = (request: PurchaseRequest, view: RequestView) =>
  view.supplier &&
  request.status === 'accepted' &&
  request.paymentTiming === 'before_delivery' &&
  request.paymentStatus !== 'paid';

/** The counting lines to start from: one per line, all of it received and ticked. */
export function freshVerification(request: PurchaseRequest): VerifiedItem[] {
  return request.items.map((line) => ({
    productId: line.productId,
    sku: line.sku,
    quantityReceived: line.quantity,
    verified: true,
  }));
}

/** What a count belongs to: the request, its status and its lines; a count of another is set afresh. */
export const countKey = (request: PurchaseRequest) =>
  `${request.id}|${request.status}|${request.items.map((line) => `${line.productId}:${line.sku}`).join(',')}`;

/** What the buyer is to pay for the count: the lines at their prices, else the quote (absent without one). */
export function verificationAmount(
  request: PurchaseRequest,
  lines: VerifiedItem[],
): { shown: number; sent: number | undefined } {
  const sum = amountToPay(request.items, lines);
  if (sum > 0) return { shown: sum, sent: sum };
  return { shown: request.quoteAmount ?? 0, sent: request.quoteAmount };
}

export function completionWords(timing: PaymentTiming | string): { hint: string; button: string } {
  if (timing === 'before_delivery') return { hint: 'Complete the request.', button: 'COMPLETED' };
  if (timing === 'pay_later')
    return {
      hint: 'Complete the request. You can settle payment with the supplier later (it will show as pending in your supplier list).',
      button: 'Complete (Pay Later)',
    };
  return { hint: 'Mark payment as paid and complete the request.', button: 'Pay and Complete' };
}
