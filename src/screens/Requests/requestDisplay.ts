// How the two request screens show a request: each screen's status labels and
// badge colours (they differ in four rows), money, times, the payment terms,
// and the lines' sums; the list's merge, search, status filter and paging.
import type { PaymentTiming, PurchaseRequest, PurchaseRequestItem } from '@/services/purchaseRequests';
import { COLORS } from '@/theme/theme';
import { isFiniteNumber } from '@/utils/fields';
import { formatIndianAmount, roundMoney } from '@/utils/money';

type Look = { label: string; colour: string };
type StatusTable = Record<string, Look>;

const SHARED: StatusTable = {
  pending: { label: 'Pending', colour: COLORS.warning },
  accepted: { label: 'Accepted', colour: COLORS.success },
  rejected: { label: 'Rejected', colour: COLORS.danger },
  cancelled: { label: 'Cancelled', colour: COLORS.textMuted },
  ready_to_deliver: { label: 'Ready to deliver', colour: COLORS.warning },
  collected: { label: 'Collected', colour: COLORS.primary },
  delivered: { label: 'Delivered', colour: COLORS.primary },
  received: { label: 'Received', colour: COLORS.success },
};

const DETAIL_STATUS: StatusTable = {
  ...SHARED,
  ready_to_collect: { label: 'Ready to pick up', colour: COLORS.warning },
  verified: { label: 'Count verified', colour: COLORS.primary },
  completed: { label: 'Completed', colour: COLORS.success },
  fulfilled: { label: 'Fulfilled', colour: COLORS.success },
};

const LIST_STATUS: StatusTable = {
  ...SHARED,
  ready_to_collect: { label: 'Ready to collect', colour: COLORS.warning },
  verified: { label: 'Verified', colour: COLORS.success },
  completed: { label: 'Completed', colour: COLORS.primary },
  fulfilled: { label: 'Fulfilled', colour: COLORS.primary },
};

function lookIn(table: StatusTable, status: string): Look {
  return Object.hasOwn(table, status) ? table[status]! : { label: status, colour: COLORS.textSecondary };
}

/** The detail screen's label and colour of a status; an unknown status shows itself. */
export const detailStatus = (status: string): Look => lookIn(DETAIL_STATUS, status);
/** The list screen's label and colour of a status. */
export const listStatus = (status: string): Look => lookIn(LIST_STATUS, status);

/** Each word with its first letter capitalised, as the badges show labels. */
export const capitalizeWords = (text: string) => text.replace(/(^|\s)(\S)/g, (_, space, c) => space + c.toUpperCase());

/** "₹" and the amount in Indian grouping with at most two decimals; "—" for anything but a number. */
export function money(amount: unknown): string {
  return isFiniteNumber(amount) ? `₹${formatIndianAmount(roundMoney(amount))}` : '—';
}

function dateOf(value: unknown): Date | null {
  const toDate = (value as { toDate?: unknown } | null)?.toDate;
  if (typeof toDate !== 'function') return null;
  const date = (toDate as () => unknown).call(value);
  return date instanceof Date && Number.isFinite(date.getTime()) ? date : null;
}

function formatTime(value: unknown, dateStyle: 'medium' | 'short'): string {
  const date = dateOf(value);
  if (!date) return '—';
  try {
    return date.toLocaleString('en-IN', { dateStyle, timeStyle: 'short' });
  } catch {
    return '—';
  }
}

/** A backend time as the detail screen shows it (medium date, short time), else "—". */
export const detailTime = (value: unknown) => formatTime(value, 'medium');
/** A backend time as the list shows it (short date, short time), else "—". */
export const listTime = (value: unknown) => formatTime(value, 'short');

export const PAYMENT_TIMING_CHOICES: { value: PaymentTiming; label: string }[] = [
  { value: 'before_delivery', label: 'Before Delivery' },
  { value: 'after_delivery', label: 'After Delivery' },
  { value: 'pay_later', label: 'Pay Later' },
];

export function timingLabel(timing: string): string {
  return timing === 'before_delivery' ? 'Before Delivery' : timing === 'pay_later' ? 'Pay Later' : 'After Delivery';
}

/** The request's total: its quoted amount, else its lines at their prices (a missing price counts 0). */
export function requestTotal(request: Pick<PurchaseRequest, 'items' | 'quoteAmount'>): number {
  if (isFiniteNumber(request.quoteAmount)) return request.quoteAmount;
  return roundMoney(
    request.items.reduce((sum, line) => sum + (isFiniteNumber(line.unitPrice) ? line.unitPrice : 0) * line.quantity, 0),
  );
}

/** A line's price and quantity as its row shows them: "₹45 × 4 = ₹180", or "× 4" without a price. */
export function lineSum(line: Pick<PurchaseRequestItem, 'unitPrice'>, quantity: number): string {
  if (!isFiniteNumber(line.unitPrice)) return `× ${quantity}`;
  return `${money(line.unitPrice)} × ${quantity} = ${money(line.unitPrice * quantity)}`;
}

/** A received-quantity field's reading: the whole number its text begins with, 0 for none or a negative. */
export function receivedQuantity(text: string): number {
  const value = parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

// ---- the requests list ----

export type RequestRow = PurchaseRequest & { requestType: 'received' | 'sent'; otherShopName: string };

export const REQUESTS_PAGE_SIZE = 15;

export const REQUEST_STATUS_FILTERS: { value: string; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'accepted', label: 'Accepted' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'cancelled', label: 'Cancelled' },
  { value: 'ready_to_collect', label: 'Ready to collect' },
  { value: 'ready_to_deliver', label: 'Ready to deliver' },
  { value: 'collected', label: 'Collected' },
  { value: 'delivered', label: 'Delivered' },
  { value: 'received', label: 'Received' },
  { value: 'verified', label: 'Verified' },
  { value: 'completed', label: 'Completed' },
  { value: 'fulfilled', label: 'Fulfilled' },
];

const createdMillis = (row: PurchaseRequest) => {
  const date = dateOf(row.createdAt);
  return date ? date.getTime() : 0;
};

/** Received rows, then sent ones, newest first (a row without a time last; equal times keep this order). */
export function withType(received: PurchaseRequest[], sent: PurchaseRequest[]): RequestRow[] {
  const rows: RequestRow[] = [
    ...received.map((r) => ({ ...r, requestType: 'received' as const, otherShopName: r.fromShopName || '' })),
    ...sent.map((r) => ({ ...r, requestType: 'sent' as const, otherShopName: r.toShopName || '' })),
  ];
  return rows
    .map((row, index) => ({ row, index, at: createdMillis(row) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ row }) => row);
}

/** The rows whose other shop's name holds the search (trimmed, any case), then those of the status. */
export function filterRows(rows: RequestRow[], search: string, status: string): RequestRow[] {
  const text = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (text === '' || row.otherShopName.toLowerCase().includes(text)) && (status === 'all' || row.status === status),
  );
}

/** The empty list's sentence: the status filter's first, then the search's. */
export function emptyText(search: string, status: string): string {
  if (status !== 'all') return 'No requests match the selected status.';
  if (search.trim() !== '') return 'No requests match the search.';
  return 'No purchase requests yet.';
}

/** "Showing 15 of 16 requests". */
export function showingText(shown: number, total: number): string {
  return `Showing ${shown} of ${total} request${total === 1 ? '' : 's'}`;
}

/** "Load next 15 requests", or null when every row is shown. */
export function loadNextText(shown: number, total: number): string | null {
  const left = total - shown;
  if (left <= 0) return null;
  return `Load next ${Math.min(REQUESTS_PAGE_SIZE, left)} request${left === 1 ? '' : 's'}`;
}
