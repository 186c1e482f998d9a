// Purchase requests between shops, in the top-level `purchaseRequests`. Each
// change reads the request and writes it in one transaction, so the checks
// are made against the stored status at the moment of the write: two devices
// acting at once make one move. The backend's rules hold the same steps, for
// the signed-in account as an active member of the side that takes them.
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';

import { checkDocumentId } from '@/services/documentIds';
import { auth, db } from '@/services/firebase';
import { completePurchaseRequest } from '@/services/purchaseRequestCompletion';
import {
  DEFAULT_PAYMENT_TIMING,
  FINAL_STATUSES,
  RELEASED_STATUSES,
  REQUEST_NOT_FOUND,
  acceptedAmount,
  isPaymentTiming,
  itemsProblem,
  lineKey,
  mapDocToRequest,
  resolveLinePrice,
  stepProblem,
  storedItem,
  type PaymentTiming,
  type PurchaseRequest,
  type PurchaseRequestItem,
  type VerifiedItem,
} from '@/services/purchaseRequestRecords';
import { offersOf } from '@/services/marketplaceOffers';
import { failed, refusal, refusedOrFailed } from '@/services/result';
import { fetchShopById } from '@/services/shops';
import { isFiniteNumber, nonBlankText, numberOr } from '@/utils/fields';
import { roundMoney } from '@/utils/money';

export {
  DEFAULT_PAYMENT_TIMING,
  PAYMENT_TIMINGS,
  PURCHASE_REQUEST_STATUSES,
  PURCHASE_REQUEST_TRANSITIONS,
  REQUEST_NOT_FOUND,
  acceptedAmount,
  amountToPay,
  lineKey,
  mapDocToRequest,
  resolveLinePrice,
  transitionSide,
  type PaymentStatus,
  type PaymentTiming,
  type PurchaseRequest,
  type PurchaseRequestItem,
  type PurchaseRequestStatus,
  type VerifiedItem,
} from '@/services/purchaseRequestRecords';
export { INVALID_ITEM, DUPLICATE_ITEM } from '@/services/purchaseRequestRecords';

export type Done = { success: true } | { success: false; error: string };

export type CreatePurchaseRequestInput = {
  fromShopId: string;
  toShopId: string;
  items: PurchaseRequestItem[];
  message?: string | null;
};

export type PurchaseRequestResponse = {
  status: string;
  quoteAmount?: number | null;
  paymentTiming?: PaymentTiming | string;
};

export type PurchaseRequestVerification = {
  items: VerifiedItem[];
  adjustedQuoteAmount?: number | null;
};

export const NOT_AUTHENTICATED = 'Not authenticated';
export const OWN_SHOP = 'Cannot request from your own shop';
export const NOT_A_SUPPLIER = 'This shop does not sell to other shops';
export const ONE_ENTRY_PER_ITEM = 'Verification must include one entry per request item';
export const INVALID_RESPONSE = 'A response must accept or reject the request';
export const INVALID_TIMING = 'Choose when the buyer pays: before delivery, after delivery or later';
export const INVALID_QUOTE = 'The quoted amount must be a number of 0 or more';
export const INVALID_VERIFIED_AMOUNT = 'The amount to pay must be a number of 0 or more';
export const VERIFIED_ABOVE_ACCEPTED = 'The amount to pay cannot be more than the supplier accepted';
export const RECEIVED_ABOVE_ORDERED = 'Quantity received cannot be more than the quantity ordered';
export const PAYMENT_CLOSED = 'Payment status can no longer change for this request';
export const PAYMENT_RELEASED = 'Payment cannot be set back to pending once the goods were released';

const requests = () => collection(db, 'purchaseRequests');

/**
 * Reads the request in a transaction, lets `plan` check it (raising a refusal)
 * and give the fields to write, and writes them with `updatedAt`.
 */
async function changeRequest(
  operation: string,
  requestId: string,
  plan: (request: PurchaseRequest, uid: string) => Record<string, unknown>,
  needsUser = true,
): Promise<Done> {
  try {
    const user = auth.currentUser;
    if (needsUser && !user) return { success: false, error: NOT_AUTHENTICATED };
    checkDocumentId(requestId, 'Request id');
    const ref = doc(requests(), requestId);
    await runTransaction(db, async (transaction) => {
      const stored = await transaction.get(ref);
      if (!stored.exists()) throw refusal(REQUEST_NOT_FOUND);
      const update = plan(mapDocToRequest(stored.id, stored.data()), user?.uid ?? '');
      transaction.update(ref, { ...update, updatedAt: serverTimestamp() });
    });
    return { success: true };
  } catch (error) {
    return refusedOrFailed(operation, error, 'Failed to update request');
  }
}

/**
 * The lines checked against the supplier's offers: a product it does not
 * offer, or more than the quantity offered, is refused. This is where a line
 * without a price above 0 is priced, once, for every later sum and for the
 * buyer's stock: at the price the offer asks when that is above 0.
 */
async function checkOffers(
  toShopId: string,
  items: PurchaseRequestItem[],
): Promise<{ error: string } | { lines: PurchaseRequestItem[] }> {
  const offers = await Promise.all(items.map((line) => getDoc(doc(offersOf(toShopId), line.productId))));
  const lines: PurchaseRequestItem[] = [];
  for (const [i, offer] of offers.entries()) {
    const line = storedItem(items[i]!);
    const name = nonBlankText(line.productName) ?? line.sku;
    if (!offer.exists()) return { error: `${name} is not offered by this shop` };
    const { offeredQuantity, price } = offer.data();
    const quantity = numberOr(offeredQuantity, 0);
    if (line.quantity > quantity) return { error: `Only ${Math.max(0, quantity)} of ${name} offered` };
    const unitPrice = resolveLinePrice(line, price);
    lines.push(unitPrice > 0 || line.unitPrice !== undefined ? { ...line, unitPrice } : line);
  }
  return { lines };
}

/** Sends one request to a supplier shop, its lines checked against what the supplier offers. */
export async function createPurchaseRequest(
  input: CreatePurchaseRequestInput,
): Promise<{ success: true; requestId: string } | { success: false; error: string }> {
  try {
    const user = auth.currentUser;
    if (!user) return { success: false, error: NOT_AUTHENTICATED };
    const { fromShopId, toShopId, items } = input;
    if (!fromShopId || !toShopId || !Array.isArray(items) || items.length === 0)
      return { success: false, error: 'fromShopId, toShopId and items required' };
    checkDocumentId(fromShopId, 'Shop id');
    checkDocumentId(toShopId, 'Shop id');
    if (fromShopId === toShopId) return { success: false, error: OWN_SHOP };
    const problem = itemsProblem(items);
    if (problem) return { success: false, error: problem };
    const [from, to] = await Promise.all([fetchShopById(fromShopId), fetchShopById(toShopId)]);
    // Another shop is read as its marketplace listing: a shop that can't be read sells to no one.
    if (!to.success || !to.shop.supplierModeEnabled) return { success: false, error: NOT_A_SUPPLIER };
    const offered = await checkOffers(toShopId, items);
    if ('error' in offered) return { success: false, error: offered.error };
    const created = await addDoc(requests(), {
      fromShopId,
      fromShopName: from.success ? from.shop.shopName : '',
      toShopId,
      toShopName: to.shop.shopName,
      items: offered.lines,
      status: 'pending',
      message: nonBlankText(input.message) ?? null,
      createdAt: serverTimestamp(),
      createdByUserId: user.uid,
      updatedAt: serverTimestamp(),
    });
    return { success: true, requestId: created.id };
  } catch (error) {
    return failed('createPurchaseRequest', error, 'Failed to create request');
  }
}

type ListResult = { success: true; requests: PurchaseRequest[] } | { success: false; requests: []; error: string };

async function requestsWhere(operation: string, side: 'toShopId' | 'fromShopId', shopId: string): Promise<ListResult> {
  if (!shopId) return { success: false, requests: [], error: 'shopId required' };
  try {
    checkDocumentId(shopId, 'Shop id');
    const found = await getDocs(query(requests(), where(side, '==', shopId), orderBy('createdAt', 'desc')));
    return { success: true, requests: found.docs.map((d) => mapDocToRequest(d.id, d.data())) };
  } catch (error) {
    return { ...failed(operation, error, 'Failed to fetch requests'), requests: [] };
  }
}

/** The requests the shop received as supplier, newest first. */
export const fetchPurchaseRequestsReceived = (shopId: string) =>
  requestsWhere('fetchPurchaseRequestsReceived', 'toShopId', shopId);

/** The requests the shop sent as buyer, newest first. */
export const fetchPurchaseRequestsSent = (shopId: string) =>
  requestsWhere('fetchPurchaseRequestsSent', 'fromShopId', shopId);

export async function fetchPurchaseRequestById(
  requestId: string,
): Promise<{ success: true; request: PurchaseRequest } | { success: false; request: null; error: string }> {
  try {
    checkDocumentId(requestId, 'Request id');
    const stored = await getDoc(doc(requests(), requestId));
    if (!stored.exists()) return { success: false, request: null, error: REQUEST_NOT_FOUND };
    return { success: true, request: mapDocToRequest(stored.id, stored.data() as DocumentData) };
  } catch (error) {
    return { ...failed('fetchPurchaseRequestById', error, 'Failed to fetch request'), request: null };
  }
}

/** The supplier accepts (with a payment timing and perhaps a quote) or rejects a pending request. */
export function respondToPurchaseRequest(
  requestId: string,
  actingShopId: string,
  response: PurchaseRequestResponse,
): Promise<Done> {
  if (!auth.currentUser) return Promise.resolve({ success: false, error: NOT_AUTHENTICATED });
  const accepted = response?.status === 'accepted';
  if (!accepted && response?.status !== 'rejected') return Promise.resolve({ success: false, error: INVALID_RESPONSE });
  const quote = response.quoteAmount;
  if (accepted && quote !== undefined && quote !== null && !(isFiniteNumber(quote) && quote >= 0))
    return Promise.resolve({ success: false, error: INVALID_QUOTE });
  const timing = response.paymentTiming ?? DEFAULT_PAYMENT_TIMING;
  if (accepted && !isPaymentTiming(timing)) return Promise.resolve({ success: false, error: INVALID_TIMING });
  return changeRequest('respondToPurchaseRequest', requestId, (request, uid) => {
    if (request.toShopId !== actingShopId) throw refusal('Not authorized to respond');
    if (request.status !== 'pending') throw refusal('Request already responded');
    const update: Record<string, unknown> = {
      status: response.status,
      respondedAt: serverTimestamp(),
      respondedByUserId: uid,
    };
    if (accepted) {
      if (isFiniteNumber(quote)) update.quoteAmount = roundMoney(quote);
      update.paymentTiming = timing;
      // What the buyer's count may come to at most, held by the rules as well.
      update.acceptedAmount = acceptedAmount({ ...request, quoteAmount: update.quoteAmount as number | undefined });
    }
    return update;
  });
}

/** The buyer withdraws a request the supplier has not answered. */
export function cancelPurchaseRequest(requestId: string, actingShopId: string): Promise<Done> {
  return changeRequest('cancelPurchaseRequest', requestId, (request) => {
    if (request.fromShopId !== actingShopId) throw refusal('Not authorized to cancel');
    if (request.status !== 'pending') throw refusal('Only pending requests can be cancelled');
    return { status: 'cancelled' };
  });
}

/** The buyer's count of what arrived: one entry per line, whole quantities up to what was ordered. */
export function submitPurchaseRequestVerification(
  requestId: string,
  actingShopId: string,
  verification: PurchaseRequestVerification,
): Promise<Done> {
  return changeRequest('submitPurchaseRequestVerification', requestId, (request, uid) => {
    if (request.fromShopId !== actingShopId) throw refusal('Only the buyer can submit verification');
    if (request.status !== 'received') throw refusal('Request must be in received status to verify');
    const entries: unknown = verification?.items;
    if (!Array.isArray(entries) || entries.length !== request.items.length) throw refusal(ONE_ENTRY_PER_ITEM);
    const ordered = new Map(request.items.map((line) => [lineKey(line), line.quantity]));
    const seen = new Set<string>();
    const counted: VerifiedItem[] = [];
    for (const raw of entries as Partial<VerifiedItem>[]) {
      const key = lineKey({ productId: String(raw?.productId), sku: String(raw?.sku) });
      const quantity = ordered.get(key);
      if (quantity === undefined) throw refusal(`Unknown item: ${raw?.productId}/${raw?.sku}`);
      const received = raw.quantityReceived;
      if (typeof received !== 'number' || !Number.isInteger(received) || received < 0)
        throw refusal('Invalid quantity received');
      if (received > quantity) throw refusal(RECEIVED_ABOVE_ORDERED);
      if (seen.has(key)) throw refusal(ONE_ENTRY_PER_ITEM);
      seen.add(key);
      counted.push({
        productId: raw.productId!,
        sku: raw.sku!,
        quantityReceived: received,
        verified: raw.verified === true,
      });
    }
    const adjusted = verification.adjustedQuoteAmount;
    let verifiedAmount: number | null = null;
    if (adjusted !== undefined && adjusted !== null) {
      if (!isFiniteNumber(adjusted) || adjusted < 0) throw refusal(INVALID_VERIFIED_AMOUNT);
      verifiedAmount = roundMoney(adjusted);
    } else if (isFiniteNumber(request.quoteAmount)) {
      verifiedAmount = request.quoteAmount;
    }
    if (verifiedAmount !== null && verifiedAmount > acceptedAmount(request) + 0.001)
      throw refusal(VERIFIED_ABOVE_ACCEPTED);
    return {
      verifiedItems: counted,
      verifiedAmount,
      status: 'verified',
      verifiedAt: serverTimestamp(),
      verifiedByUserId: uid,
    };
  });
}

/** The buyer marks the request paid or back to pending, while the request is still open. */
export function setPurchaseRequestPayment(requestId: string, actingShopId: string, paid: boolean): Promise<Done> {
  return changeRequest('setPurchaseRequestPayment', requestId, (request, uid) => {
    if (request.fromShopId !== actingShopId) throw refusal('Only the buyer can update payment status');
    if (FINAL_STATUSES.includes(request.status)) throw refusal(PAYMENT_CLOSED);
    if (!paid && request.paymentTiming === 'before_delivery' && RELEASED_STATUSES.includes(request.status))
      throw refusal(PAYMENT_RELEASED);
    return paid
      ? { paymentStatus: 'paid', paymentPaidAt: serverTimestamp(), paymentPaidByUserId: uid }
      : { paymentStatus: 'pending', paymentPaidAt: null, paymentPaidByUserId: null };
  });
}

const STEP_STAMPS: Record<string, [string, string]> = {
  ready_to_collect: ['readyAt', 'readyByUserId'],
  ready_to_deliver: ['readyAt', 'readyByUserId'],
  collected: ['collectedAt', 'collectedByUserId'],
  delivered: ['deliveredAt', 'deliveredByUserId'],
  received: ['receivedAt', 'receivedByUserId'],
  completed: ['completedAt', 'completedByUserId'],
};

/** Moves the request one step along the table; "completed" also restocks the buyer and books the supplier's sale. */
export async function updatePurchaseRequestStatus(
  requestId: string,
  actingShopId: string,
  status: string,
): Promise<Done> {
  if (status === 'completed') {
    if (!auth.currentUser) return { success: false, error: NOT_AUTHENTICATED };
    return completePurchaseRequest(requestId, actingShopId);
  }
  return changeRequest('updatePurchaseRequestStatus', requestId, (request, uid) => {
    const problem = stepProblem(request, actingShopId, status);
    if (problem) throw refusal(problem);
    const [at, by] = STEP_STAMPS[status]!;
    return { status, [at]: serverTimestamp(), [by]: uid };
  });
}
