// Money taken against drafts and drafts closed. A payment and the sale's sums
// it changes are written in one transaction that reads the sale first, so two
// payments at once can neither over-collect nor lose one, and a failure leaves
// neither. `amountPaid` is always the sum of the sale's payment records.
import {
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentReference,
  type Transaction,
  type WriteBatch,
} from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import { failed, isRefusal, refusal } from '@/services/result';
import { fetchSalesByCustomerKey, readAllPages, salesOfCustomerKey } from '@/services/saleQueries';
import {
  getTodayId,
  mapDocToDraftSale,
  mapDocToPayment,
  millisOf,
  monthKeyOf,
  saleLineRef,
  salePaymentsCollection,
  saleRef,
  salesCollection,
  type DraftSaleSummary,
  type SalePaymentRecord,
  type SaleStatus,
} from '@/services/salesRecords';
import { fetchUserProfile } from '@/services/userProfiles';
import { balanceOf } from '@/utils/dues';
import { errorMessage } from '@/utils/errorMessage';
import { isNonEmptyText, numberOr } from '@/utils/fields';
import { formatIndianAmount, fromPaise, toPaise } from '@/utils/money';

type Result = { success: true } | { success: false; error: string };
type DraftsResult = { success: true; drafts: DraftSaleSummary[] } | { success: false; drafts: []; error: string };
type PaymentsResult =
  { success: true; payments: SalePaymentRecord[] } | { success: false; payments: []; error: string };

/** What a customer payment put on one draft. */
export type AppliedPayment = { saleId: string; amount: number };
/** A spread payment's result, with what was recorded even when it stopped part-way. */
export type CustomerPaymentResult =
  { success: true; applied: AppliedPayment[] } | { success: false; error: string; applied: AppliedPayment[] };

export type PurchaseRequestSaleInput = {
  shopId: string;
  totalRevenue: number;
  status: SaleStatus;
  /** The caller's account; the sale is always recorded under the signed-in account. */
  createdByUserId?: string;
  purchaseRequestId?: string;
  customerId?: string;
  customerName?: string;
  customerPhone?: string;
};

/** A few payments may race on one draft; each lost race reads the sale again. */
const PAYMENT_ATTEMPTS = 10;
export const STATUS_COMPLETION_NOTE = 'Marked as complete';

/** The collector's name: the account's, else the profile's, else the e-mail; null when all are empty. */
async function collectorName(): Promise<string | null> {
  const user = auth.currentUser;
  if (!user) return null;
  if (user.displayName) return user.displayName;
  const profile = await fetchUserProfile();
  if (profile.success && profile.profile.name) return profile.profile.name;
  return user.email || null;
}

type PaymentPlan = {
  /** Paise to take from the draft's outstanding balance; raises a refusal instead. */
  take(outstandingPaise: number): number;
  /** Whether the sale ends complete, given the paise left outstanding. */
  completes(leftPaise: number): boolean;
  /** The balance written, in paise, given the paise left outstanding. */
  balanceAfter(leftPaise: number): number;
  note: string | null;
  paymentMode: string;
};

/**
 * One transaction: reads the sale, refuses it unless a draft, adds a payment of
 * what `plan.take` says (none for 0) and moves the sale's sums and status.
 */
async function paySale(saleId: string, plan: PaymentPlan): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new Error('Not authenticated');
  const name = await collectorName();
  const sale = saleRef(saleId);
  const payment: DocumentReference = doc(salePaymentsCollection(saleId));
  await runTransaction(
    db,
    async (tx) => {
      const snapshot = await tx.get(sale);
      if (!snapshot.exists()) throw refusal('Sale not found');
      const data = snapshot.data();
      if (data.status !== 'draft') throw refusal('Sale is not a draft');
      const outstanding = toPaise(balanceOf(data));
      const amount = plan.take(outstanding);
      const left = outstanding - amount;
      const change: Record<string, unknown> = {
        amountPaid: fromPaise(toPaise(numberOr(data.amountPaid, 0)) + amount),
        balanceDue: fromPaise(plan.balanceAfter(left)),
        updatedAt: serverTimestamp(),
      };
      if (plan.completes(left)) Object.assign(change, { status: 'complete', completedAt: serverTimestamp() });
      if (amount > 0) {
        tx.set(payment, {
          saleId,
          amount: fromPaise(amount),
          paymentMode: plan.paymentMode,
          collectedByUserId: user.uid,
          collectedByName: name,
          note: plan.note,
          paidAt: serverTimestamp(),
        });
        change.lastPaymentId = payment.id;
      }
      tx.update(sale, change);
    },
    { maxAttempts: PAYMENT_ATTEMPTS },
  );
}

/** The amount in paise; raises `message` unless it is at least a paisa. */
function checkAmount(amount: number, message: string): number {
  const paise = typeof amount === 'number' && Number.isFinite(amount) ? toPaise(amount) : 0;
  if (paise <= 0) throw new Error(message);
  return paise;
}

async function asResult(operation: string, work: () => Promise<void>): Promise<Result> {
  try {
    await work();
    return { success: true };
  } catch (error) {
    // A refusal is the answer, not a fault: it is not logged.
    if (isRefusal(error)) return { success: false, error: errorMessage(error) };
    return failed(operation, error, 'Failed to save the payment');
  }
}

function signedIn(): void {
  if (!auth.currentUser) throw new Error('Not authenticated');
}

/** A payment of `amount` against a draft, which ends complete always or when nothing is left. */
function payAmount(
  operation: string,
  zeroMessage: string,
  completeAlways: boolean,
  [saleId, amount, paymentMode, note]: [string, number, string, (string | null)?],
): Promise<Result> {
  return asResult(operation, async () => {
    signedIn();
    const paise = checkAmount(amount, zeroMessage);
    checkDocumentId(saleId, 'Sale id');
    await paySale(saleId, {
      take: (outstanding) => {
        if (paise > outstanding) throw refusal('Amount cannot exceed balance due');
        return paise;
      },
      completes: (left) => completeAlways || left <= 0,
      balanceAfter: (left) => left,
      note: note ?? null,
      paymentMode,
    });
  });
}

/** One payment against one draft; the draft completes when nothing is left to pay. */
export function recordPayment(
  saleId: string,
  amount: number,
  paymentMode: string,
  note?: string | null,
): Promise<Result> {
  return payAmount('recordPayment', 'Amount must be greater than 0', false, [saleId, amount, paymentMode, note]);
}

/**
 * One payment that completes a draft at once; what it leaves unpaid of the
 * balance is let go. It may not exceed the balance, and earlier payments stay
 * counted in `amountPaid`.
 */
export function recordPaymentAndCompleteWithRoundOff(
  saleId: string,
  amount: number,
  paymentMode: string,
  note?: string | null,
): Promise<Result> {
  return payAmount('recordPaymentAndCompleteWithRoundOff', 'Amount paid must be greater than 0', true, [
    saleId,
    amount,
    paymentMode,
    note,
  ]);
}

/**
 * Sets a draft's status. Completing it takes what is outstanding as a cash
 * payment, so the sale's `amountPaid` stays the sum of its payments.
 */
export function updateSaleStatus(saleId: string, status: SaleStatus): Promise<Result> {
  return asResult('updateSaleStatus', async () => {
    signedIn();
    checkDocumentId(saleId, 'Sale id');
    const completing = status === 'complete';
    await paySale(saleId, {
      take: (outstanding) => (completing ? Math.max(outstanding, 0) : 0),
      completes: () => completing,
      balanceAfter: (left) => (completing ? 0 : left),
      note: STATUS_COMPLETION_NOTE,
      paymentMode: 'cash',
    });
  });
}

/** Every draft of the shop (with `soldByUserId`, that seller's only), read page by page. */
export async function fetchDraftsByShop(shopId: string, soldByUserId?: string): Promise<DraftsResult> {
  try {
    signedIn();
    checkDocumentId(shopId, 'Shop id');
    const seller = soldByUserId ? [where('soldByUserId', '==', soldByUserId)] : [];
    const found = await readAllPages(
      query(salesCollection(), where('shopId', '==', shopId), where('status', '==', 'draft'), ...seller),
    );
    return { success: true, drafts: found.map((d) => mapDocToDraftSale(d)) };
  } catch (error) {
    return { ...failed('fetchDraftsByShop', error, 'Failed to fetch drafts'), drafts: [] };
  }
}

/** The shop's drafts whose customer's phone or name holds the text, or whose name holds each of its words. */
export async function searchDraftsByCustomer(shopId: string, text: string): Promise<DraftsResult> {
  const all = await fetchDraftsByShop(shopId);
  if (!all.success) return all;
  const wanted = (text ?? '').trim().toLowerCase();
  if (!wanted) return all;
  const words = wanted.split(/\s+/);
  const drafts = all.drafts.filter((d) => {
    const phone = (d.customerPhone ?? '').toLowerCase();
    const name = (d.customerName ?? '').toLowerCase();
    return phone.includes(wanted) || name.includes(wanted) || words.every((w) => name.includes(w));
  });
  return { success: true, drafts };
}

/**
 * A customer's payment spread over the customer's drafts (with `soldByUserId`,
 * that seller's only), oldest first. Each draft's payment is its own
 * transaction, so when one fails the earlier ones stay: `applied` says which
 * drafts got how much, on failure as on success.
 */
export async function recordCustomerPayment(
  shopId: string,
  customerKey: string,
  amount: number,
  paymentMode: string,
  note?: string | null,
  soldByUserId?: string,
): Promise<CustomerPaymentResult> {
  const applied: AppliedPayment[] = [];
  const result = await asResult('recordCustomerPayment', async () => {
    signedIn();
    let rest = checkAmount(amount, 'Amount must be greater than 0');
    checkDocumentId(shopId, 'Shop id');
    const equalities: Record<string, string> = soldByUserId ? { status: 'draft', soldByUserId } : { status: 'draft' };
    const drafts = (await salesOfCustomerKey(shopId, customerKey, equalities)).map((d) => mapDocToDraftSale(d));
    if (drafts.length === 0) throw refusal('No draft invoices found for this customer');
    const pending = drafts.reduce((sum, d) => sum + toPaise(d.balanceDue), 0);
    if (rest > pending)
      throw refusal(`Amount cannot exceed total pending (₹${formatIndianAmount(fromPaise(pending))})`);
    drafts.sort((a, b) => (a.date ?? '').localeCompare(b.date ?? '') || millisOf(a.createdAt) - millisOf(b.createdAt));
    for (const draft of drafts) {
      if (rest <= 0) break;
      const balance = toPaise(draft.balanceDue);
      if (balance <= 0) continue;
      const pay = Math.min(rest, balance);
      const paid = await recordPayment(draft.id, fromPaise(pay), paymentMode, note);
      if (!paid.success) throw refusal(paid.error);
      applied.push({ saleId: draft.id, amount: fromPaise(pay) });
      rest -= pay;
    }
  });
  return { ...result, applied };
}

/** A sale's payments, newest first. */
export async function fetchPaymentsBySale(saleId: string): Promise<PaymentsResult> {
  try {
    checkDocumentId(saleId, 'Sale id');
    const found = await getDocs(query(salePaymentsCollection(saleId), orderBy('paidAt', 'desc')));
    return { success: true, payments: found.docs.map((d) => mapDocToPayment(d, saleId)) };
  } catch (error) {
    return { ...failed('fetchPaymentsBySale', error, 'Failed to fetch payments'), payments: [] };
  }
}

/** The payments of every sale of one customer key (with `soldByUserId`, that seller's sales only), newest first. */
export async function fetchPaymentsForCustomer(
  shopId: string,
  customerKey: string,
  soldByUserId?: string,
): Promise<PaymentsResult> {
  try {
    const sales = await fetchSalesByCustomerKey(shopId, customerKey, soldByUserId);
    if (!sales.success) return { success: false, payments: [], error: sales.error };
    const payments: SalePaymentRecord[] = [];
    for (const sale of sales.sales) {
      const found = await fetchPaymentsBySale(sale.id);
      if (found.success) payments.push(...found.payments);
    }
    payments.sort((a, b) => millisOf(b.paidAt) - millisOf(a.paidAt));
    return { success: true, payments };
  } catch (error) {
    return { ...failed('fetchPaymentsForCustomer', error, 'Failed to fetch payments'), payments: [] };
  }
}

/** Sets a purchase request's sale and its one line through `writer` (a batch or a transaction). */
export function setPurchaseRequestSale(
  writer: Pick<WriteBatch, 'set'> | Pick<Transaction, 'set'>,
  sale: DocumentReference,
  input: PurchaseRequestSaleInput,
  uid: string,
): void {
  const amount = fromPaise(toPaise(input.totalRevenue));
  const date = getTodayId();
  const fields: Record<string, unknown> = {
    shopId: input.shopId,
    totalRevenue: amount,
    totalQuantity: 1,
    itemCount: 1,
    soldByUserId: uid,
    date,
    month: monthKeyOf(date),
    soldByStaffId: '',
    soldByRole: 'cashier',
    soldByName: null,
    soldByUserEmail: null,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    taxableAmount: amount,
    totalCgst: 0,
    totalSgst: 0,
    totalTax: 0,
    status: input.status,
    sourceType: 'purchase_request',
    customerName: input.customerName ?? '',
  };
  if (isNonEmptyText(input.purchaseRequestId)) fields.purchaseRequestId = input.purchaseRequestId;
  if (isNonEmptyText(input.customerId)) fields.customerId = input.customerId;
  if (isNonEmptyText(input.customerPhone)) fields.customerPhone = input.customerPhone;
  if (input.status === 'draft') Object.assign(fields, { amountPaid: 0, balanceDue: amount });
  (writer as WriteBatch).set(sale, fields);
  (writer as WriteBatch).set(saleLineRef(sale.id, 0), {
    shopId: input.shopId,
    productId: '',
    productName: 'Purchase request',
    sku: 'PURCHASE_REQUEST',
    price: amount,
    revenue: amount,
    taxableAmount: amount,
    quantity: 1,
    totalTax: 0,
  });
}

/** The supplying shop's sale of a completed purchase request, written with its one line in one batch. */
export async function createPurchaseRequestSale(
  input: PurchaseRequestSaleInput,
): Promise<{ success: true; saleId: string } | { success: false; error: string }> {
  try {
    const user = auth.currentUser;
    if (!user) throw refusal('Not authenticated');
    const total =
      typeof input.totalRevenue === 'number' && Number.isFinite(input.totalRevenue) ? toPaise(input.totalRevenue) : 0;
    if (total <= 0) throw refusal('totalRevenue must be positive');
    checkDocumentId(input.shopId, 'Shop id');
    const sale = doc(salesCollection());
    const batch = writeBatch(db);
    setPurchaseRequestSale(batch, sale, input, user.uid);
    await batch.commit();
    return { success: true, saleId: sale.id };
  } catch (error) {
    const fallback = 'Failed to create purchase request sale';
    // A refusal is the answer, not a fault: it is not logged.
    return isRefusal(error)
      ? { success: false, error: errorMessage(error, fallback) }
      : failed('createPurchaseRequestSale', error, fallback);
  }
}
