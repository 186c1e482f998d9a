// The purchase request record: its statuses and the steps between them, its
// lines and counted lines, the reader that gives a stored document its
// defaults, and the checks and sums that the service and the screens share.
import type { DocumentData } from 'firebase/firestore/lite';

import { isFiniteNumber, textOr } from '@/utils/fields';
import { fromPaise, toPaise } from '@/utils/money';

export const PURCHASE_REQUEST_STATUSES = [
  'pending',
  'accepted',
  'rejected',
  'cancelled',
  'ready_to_collect',
  'ready_to_deliver',
  'collected',
  'delivered',
  'received',
  'verified',
  'completed',
  'fulfilled',
] as const;
export type PurchaseRequestStatus = (typeof PURCHASE_REQUEST_STATUSES)[number];

export const PAYMENT_TIMINGS = ['before_delivery', 'after_delivery', 'pay_later'] as const;
export type PaymentTiming = (typeof PAYMENT_TIMINGS)[number];
export const DEFAULT_PAYMENT_TIMING: PaymentTiming = 'after_delivery';

export type PaymentStatus = 'pending' | 'paid';
export type RequestSide = 'supplier' | 'buyer';

export type PurchaseRequestItem = {
  productId: string;
  sku: string;
  productName: string;
  quantity: number;
  unitPrice?: number;
};

export type VerifiedItem = {
  productId: string;
  sku: string;
  quantityReceived: number;
  verified: boolean;
};

export type PurchaseRequest = {
  id: string;
  fromShopId: string;
  fromShopName: string;
  toShopId: string;
  toShopName: string;
  items: PurchaseRequestItem[];
  status: PurchaseRequestStatus | string;
  message?: string | null;
  createdAt?: unknown;
  createdByUserId: string;
  updatedAt?: unknown;
  respondedAt?: unknown;
  respondedByUserId?: string;
  quoteAmount?: number;
  paymentTiming: PaymentTiming | string;
  readyAt?: unknown;
  readyByUserId?: string;
  collectedAt?: unknown;
  collectedByUserId?: string;
  deliveredAt?: unknown;
  deliveredByUserId?: string;
  receivedAt?: unknown;
  receivedByUserId?: string;
  verifiedItems?: VerifiedItem[];
  verifiedAmount?: number | null;
  verifiedAt?: unknown;
  verifiedByUserId?: string;
  completedAt?: unknown;
  completedByUserId?: string;
  paymentStatus: PaymentStatus | string;
  paymentPaidAt?: unknown;
  paymentPaidByUserId?: string | null;
};

type Transition = { next: PurchaseRequestStatus[]; who: RequestSide };

/** The steps `updatePurchaseRequestStatus` may take, each with the side that takes it. */
export const PURCHASE_REQUEST_TRANSITIONS: Record<PurchaseRequestStatus, Transition[]> = {
  pending: [],
  accepted: [
    { next: ['ready_to_collect'], who: 'supplier' },
    { next: ['ready_to_deliver'], who: 'supplier' },
  ],
  rejected: [],
  cancelled: [],
  ready_to_collect: [{ next: ['collected'], who: 'buyer' }],
  ready_to_deliver: [{ next: ['delivered'], who: 'supplier' }],
  collected: [{ next: ['received'], who: 'buyer' }],
  delivered: [{ next: ['received'], who: 'buyer' }],
  received: [],
  verified: [{ next: ['completed'], who: 'buyer' }],
  completed: [],
  fulfilled: [],
};

/** The side that may move a request from `from` to `to` along the table, or null when no entry allows it. */
export function transitionSide(from: string, to: string): RequestSide | null {
  const entries = PURCHASE_REQUEST_TRANSITIONS[from as PurchaseRequestStatus] ?? [];
  return entries.find((entry) => entry.next.includes(to as PurchaseRequestStatus))?.who ?? null;
}

export const REQUEST_NOT_FOUND = 'Request not found';

/** Why `actingShopId` may not move `request` to `status`, or null: the table, the side, the payment gate. */
export function stepProblem(request: PurchaseRequest, actingShopId: string, status: string): string | null {
  const side = transitionSide(request.status, status);
  if (side === null) return `Cannot change status from ${request.status} to ${status}`;
  if (side === 'supplier' && request.toShopId !== actingShopId) return 'Only the supplier can perform this action';
  if (side === 'buyer' && request.fromShopId !== actingShopId) return 'Only the buyer can perform this action';
  if (
    (status === 'ready_to_collect' || status === 'ready_to_deliver') &&
    request.paymentTiming === 'before_delivery' &&
    request.paymentStatus !== 'paid'
  )
    return 'Buyer must mark payment as paid before delivery can proceed';
  return null;
}

/** Statuses after which nothing changes any more, the payment flag included. */
export const FINAL_STATUSES: readonly string[] = ['rejected', 'cancelled', 'completed', 'fulfilled'];
/** Statuses at which the supplier has let the goods go (or is about to hand them over). */
export const RELEASED_STATUSES: readonly string[] = [
  'ready_to_collect',
  'ready_to_deliver',
  'collected',
  'delivered',
  'received',
  'verified',
];

export const isPaymentTiming = (value: unknown): value is PaymentTiming =>
  typeof value === 'string' && (PAYMENT_TIMINGS as readonly string[]).includes(value);

/** The text key of a line: product id, ":" and SKU. */
export const lineKey = (line: { productId: string; sku: string }) => `${line.productId}:${line.sku}`;

const present = (value: unknown) => value !== undefined && value !== null;

function storedItems(value: unknown): PurchaseRequestItem[] {
  return Array.isArray(value) ? (value as PurchaseRequestItem[]) : [];
}

/** A stored request with the reader's defaults; no field but the record's own is read. */
export function mapDocToRequest(id: string, data: DocumentData): PurchaseRequest {
  const request: PurchaseRequest = {
    id,
    fromShopId: textOr(data.fromShopId),
    fromShopName: textOr(data.fromShopName),
    toShopId: textOr(data.toShopId),
    toShopName: textOr(data.toShopName),
    items: storedItems(data.items),
    status: present(data.status) ? String(data.status) : 'pending',
    message: data.message,
    createdAt: data.createdAt,
    createdByUserId: textOr(data.createdByUserId),
    updatedAt: data.updatedAt,
    paymentTiming: present(data.paymentTiming) ? String(data.paymentTiming) : DEFAULT_PAYMENT_TIMING,
    paymentStatus: present(data.paymentStatus) ? String(data.paymentStatus) : 'pending',
    verifiedAmount: data.verifiedAmount,
  };
  const passed = [
    'respondedAt',
    'respondedByUserId',
    'quoteAmount',
    'readyAt',
    'readyByUserId',
    'collectedAt',
    'collectedByUserId',
    'deliveredAt',
    'deliveredByUserId',
    'receivedAt',
    'receivedByUserId',
    'verifiedAt',
    'verifiedByUserId',
    'completedAt',
    'completedByUserId',
    'paymentPaidAt',
    'paymentPaidByUserId',
  ] as const;
  const target = request as Record<string, unknown>;
  for (const field of passed) if (data[field] !== undefined) target[field] = data[field];
  if (Array.isArray(data.verifiedItems)) request.verifiedItems = data.verifiedItems as VerifiedItem[];
  return request;
}

export const INVALID_ITEM = 'Each item needs a product, an SKU, a whole quantity of 1 or more and a price of 0 or more';
export const DUPLICATE_ITEM = 'Each product may appear only once in a request';
// A completion writes up to three documents per line and a few more, in one commit of at most 500.
export const MAX_REQUEST_ITEMS = 100;

/** Why these lines can't make a request, or null: each well formed, one per product and SKU. */
export function itemsProblem(items: readonly unknown[]): string | null {
  if (items.length > MAX_REQUEST_ITEMS) return `A request can hold at most ${MAX_REQUEST_ITEMS} items`;
  const keys = new Set<string>();
  const skus = new Set<string>();
  for (const raw of items) {
    const item = (raw ?? {}) as Partial<PurchaseRequestItem>;
    const wellFormed =
      typeof item.productId === 'string' &&
      item.productId !== '' &&
      !item.productId.includes('/') &&
      typeof item.sku === 'string' &&
      item.sku !== '' &&
      typeof item.quantity === 'number' &&
      Number.isInteger(item.quantity) &&
      item.quantity >= 1 &&
      (item.unitPrice === undefined || (isFiniteNumber(item.unitPrice) && item.unitPrice >= 0)) &&
      (item.productName === undefined || typeof item.productName === 'string');
    if (!wellFormed) return INVALID_ITEM;
    // The buyer's stock is kept by SKU: two lines of one SKU would restock one product twice.
    if (keys.has(lineKey(item as PurchaseRequestItem)) || skus.has(item.sku!)) return DUPLICATE_ITEM;
    keys.add(lineKey(item as PurchaseRequestItem));
    skus.add(item.sku!);
  }
  return null;
}

/** A line as stored: the fields of the record only, a missing name as empty text. */
export function storedItem(item: PurchaseRequestItem): PurchaseRequestItem {
  const line: PurchaseRequestItem = {
    productId: item.productId,
    sku: item.sku,
    productName: typeof item.productName === 'string' ? item.productName : '',
    quantity: item.quantity,
  };
  if (item.unitPrice !== undefined) line.unitPrice = item.unitPrice;
  return line;
}

/**
 * A line's price: its unit price when above 0; else the price the supplier
 * asks of shops for it (its distributor price, as its offer shows it) when
 * that is finite and above 0; else the unit price (0 when it has none). A
 * request is priced so when it is made, and every sum after reads its lines.
 */
export function resolveLinePrice(line: Pick<PurchaseRequestItem, 'unitPrice'>, askedPrice?: unknown): number {
  const own = isFiniteNumber(line.unitPrice) ? line.unitPrice : 0;
  if (own > 0) return own;
  return isFiniteNumber(askedPrice) && askedPrice > 0 ? askedPrice : own;
}

/** Sum of price × quantity, in whole paise, as rupees. */
function sumOf(lines: { price: number; quantity: number }[]): number {
  return fromPaise(lines.reduce((sum, line) => sum + Math.round(toPaise(line.price) * line.quantity), 0));
}

/** What the supplier accepted: its quoted amount, else the ordered lines at their prices. */
export function acceptedAmount(request: Pick<PurchaseRequest, 'items' | 'quoteAmount'>, prices?: Map<string, number>) {
  if (isFiniteNumber(request.quoteAmount)) return request.quoteAmount;
  return sumOf(
    request.items.map((line) => ({
      price: prices?.get(lineKey(line)) ?? resolveLinePrice(line),
      quantity: line.quantity,
    })),
  );
}

/** The counted lines at the prices of their request lines (0 for a line not found or without a price). */
export function amountToPay(
  items: readonly PurchaseRequestItem[],
  verified: readonly Pick<VerifiedItem, 'productId' | 'sku' | 'quantityReceived'>[],
  prices?: Map<string, number>,
): number {
  const byKey = new Map(items.map((line) => [lineKey(line), line]));
  return sumOf(
    verified.map((entry) => {
      const line = byKey.get(lineKey(entry));
      const price = line ? (prices?.get(lineKey(line)) ?? resolveLinePrice(line)) : 0;
      return { price, quantity: isFiniteNumber(entry.quantityReceived) ? entry.quantityReceived : 0 };
    }),
  );
}

/** The lines completion adds: the counted ones, else every ordered line received in full. */
export function linesToAdd(request: Pick<PurchaseRequest, 'items' | 'verifiedItems'>): VerifiedItem[] {
  if (request.verifiedItems && request.verifiedItems.length > 0) return request.verifiedItems;
  return request.items.map((line) => ({
    productId: line.productId,
    sku: line.sku,
    quantityReceived: line.quantity,
    verified: true,
  }));
}
