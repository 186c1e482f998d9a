// The records a sale leaves in the backend and the keys sales are grouped by.
// Readers put the defaults in place of missing fields here, once, so older
// or partial documents read the same on every screen. A SKU reaches a
// document id or a map key only through skuKey.
import { collection, doc, type DocumentData } from 'firebase/firestore/lite';

import { db } from '@/services/firebase';
import { moneyOf, roundMoney } from '@/utils/money';
import { skuFromKey, skuKey } from '@/utils/skuKey';
import { timeMillis } from '@/utils/timeMillis';

export type SaleStatus = 'draft' | 'complete';
export type PriceTrend = 'up' | 'down' | 'same';
export type PaymentMode = 'cash' | 'upi' | 'card' | 'mixed';

export type InvoiceLine = {
  productId: string;
  productName?: string;
  sku: string;
  /** Unit price, GST included. */
  price: number;
  quantity: number;
  /** GST percent; 0 when missing. */
  gstRate?: number;
};

export type InvoiceInput = {
  shopId: string;
  items: InvoiceLine[];
  paymentMode?: PaymentMode | string;
  status?: SaleStatus;
  discountAmount?: number;
  discountReason?: string;
  customerId?: string;
  customerName?: string;
  customerPhone?: string;
};

/** The list form of a sale: no lines, tax figures, payment mode, discount or payment fields. */
export type SaleSummary = {
  id: string;
  shopId?: string;
  totalRevenue: number;
  totalQuantity: number;
  itemCount: number;
  soldByUserId?: string;
  date: string;
  month: string;
  soldByStaffId: string;
  soldByRole: string;
  soldByName?: string | null;
  soldByUserEmail?: string | null;
  createdAt?: unknown;
  customerId?: string;
  customerName?: string;
  customerPhone?: string;
  status: SaleStatus;
};

export type SaleWithPayments = SaleSummary & { amountPaid?: number; balanceDue?: number };

export type DraftSaleSummary = SaleSummary & {
  status: 'draft';
  amountPaid: number;
  balanceDue: number;
  discountAmount?: number;
  discountReason?: string;
};

export type SaleItemRecord = {
  id: string;
  productId?: string;
  productName: string;
  sku?: string;
  price?: number;
  quantity?: number;
  revenue: number;
  gstRate?: number;
  taxableAmount?: number;
  cgst?: number;
  sgst?: number;
  totalTax?: number;
};

/** One whole sale with its lines, as the invoice screen reads it. */
export type FullSale = SaleSummary & {
  taxableAmount?: number;
  totalCgst?: number;
  totalSgst?: number;
  totalTax?: number;
  paymentMode?: string;
  amountPaid?: number;
  balanceDue?: number;
  discountAmount?: number;
  discountReason?: string;
  items: SaleItemRecord[];
};

/** What recording a sale returns: the stored header, `createdAt` from the device clock. */
export type RecordedSale = {
  id: string;
  shopId: string;
  totalRevenue: number;
  totalQuantity: number;
  itemCount: number;
  soldByUserId: string;
  date: string;
  month: string;
  soldByStaffId?: string;
  soldByRole?: string;
  soldByName?: string;
  soldByUserEmail?: string;
  createdAt: Date;
  taxableAmount: number;
  totalCgst: number;
  totalSgst: number;
  totalTax: number;
  status: SaleStatus;
  amountPaid?: number;
  balanceDue?: number;
  discountAmount?: number;
  discountReason?: string;
  paymentMode?: string;
  customerId?: string;
  customerName?: string;
  customerPhone?: string;
};

export type SalePaymentRecord = {
  id: string;
  saleId: string;
  amount: number;
  paymentMode: string;
  collectedByUserId: string;
  collectedByName?: string | null;
  note?: string | null;
  paidAt?: unknown;
};

/** One SKU's figures of a day, under `skuStats` keyed by `skuKey(sku)`. */
export type SkuStat = { quantity: number; revenue: number; lastPrice: number };

/** One day's totals of a shop, as read: the money to the paisa, the SKUs by their own text. */
export type DailySales = {
  date: string;
  totalAmount: number;
  totalQuantity: number;
  totalOrders: number;
  skuStats: Record<string, SkuStat>;
};

/** A stored document as the SDK's snapshots give it. */
export type SaleDoc = { id: string; data(): DocumentData | undefined };

export const NO_CUSTOMER_KEY = '__no_customer__';

/** The UTC calendar date of the moment, "YYYY-MM-DD". */
export function getTodayId(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** "YYYY-MM" of a date key. */
export function monthKeyOf(dateKey: string): string {
  return dateKey.slice(0, 7);
}

/** The number a sale is shown and printed under. */
export function shortInvoiceNumber(saleId: string): string {
  return saleId.slice(0, 8);
}

type CustomerFields = { customerId?: unknown; customerPhone?: unknown; customerName?: unknown };

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Which customer a sale belongs to for the dues: the id, else "phone|name", else NO_CUSTOMER_KEY. */
export function getCustomerKey(sale: CustomerFields): string {
  if (typeof sale.customerId === 'string' && sale.customerId !== '') return sale.customerId;
  const phone = trimmed(sale.customerPhone);
  const name = trimmed(sale.customerName);
  if (phone !== '' || name !== '') return `${phone}|${name}`;
  return NO_CUSTOMER_KEY;
}

/** A stored time in milliseconds; 0 when missing or unreadable. */
export function millisOf(time: unknown): number {
  const ms = timeMillis(time);
  return Number.isFinite(ms) ? ms : 0;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const storedNumber = (value: unknown) => (typeof value === 'number' && !Number.isNaN(value) ? value : undefined);
const storedText = (value: unknown) => (typeof value === 'string' ? value : undefined);
const storedTextOrNull = (value: unknown) => (value === null ? null : storedText(value));

/** Copies the fields that are stored, leaving the missing ones out. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function summaryOf(id: string, data: DocumentData): SaleSummary {
  return {
    id,
    totalRevenue: numberOr(data.totalRevenue, 0),
    totalQuantity: numberOr(data.totalQuantity, 0),
    itemCount: numberOr(data.itemCount, 0),
    date: textOr(data.date, ''),
    month: textOr(data.month, ''),
    soldByStaffId: textOr(data.soldByStaffId, ''),
    soldByRole: textOr(data.soldByRole, '') || 'cashier',
    status: data.status === 'draft' ? 'draft' : 'complete',
    ...present({
      shopId: storedText(data.shopId),
      soldByUserId: storedText(data.soldByUserId),
      soldByName: storedTextOrNull(data.soldByName),
      soldByUserEmail: storedTextOrNull(data.soldByUserEmail),
      createdAt: data.createdAt ?? undefined,
      customerId: storedText(data.customerId),
      customerName: storedText(data.customerName),
      customerPhone: storedText(data.customerPhone),
    }),
  };
}

/** A stored sale in its list form, with `amountPaid` and `balanceDue` as stored. */
export function mapDocToSale(document: SaleDoc): SaleWithPayments {
  const data = document.data() ?? {};
  return {
    ...summaryOf(document.id, data),
    ...present({ amountPaid: storedNumber(data.amountPaid), balanceDue: storedNumber(data.balanceDue) }),
  };
}

/** A stored draft: nothing paid and the whole total due when the payment fields are missing. */
export function mapDocToDraftSale(document: SaleDoc): DraftSaleSummary {
  const data = document.data() ?? {};
  const summary = summaryOf(document.id, data);
  return {
    ...summary,
    status: 'draft',
    amountPaid: numberOr(data.amountPaid, 0),
    balanceDue: numberOr(data.balanceDue, summary.totalRevenue),
    ...present({ discountAmount: storedNumber(data.discountAmount), discountReason: storedText(data.discountReason) }),
  };
}

export function mapDocToSaleItem(document: SaleDoc): SaleItemRecord {
  const data = document.data() ?? {};
  const price = storedNumber(data.price);
  const quantity = storedNumber(data.quantity);
  return {
    id: document.id,
    productName: textOr(data.productName, ''),
    revenue: numberOr(data.revenue, roundMoney((price ?? 0) * (quantity ?? 0))),
    ...present({
      productId: storedText(data.productId),
      sku: storedText(data.sku),
      price,
      quantity,
      gstRate: storedNumber(data.gstRate),
      taxableAmount: storedNumber(data.taxableAmount),
      cgst: storedNumber(data.cgst),
      sgst: storedNumber(data.sgst),
      totalTax: storedNumber(data.totalTax),
    }),
  };
}

export function mapDocToFullSale(document: SaleDoc, items: SaleItemRecord[]): FullSale {
  const data = document.data() ?? {};
  return {
    ...summaryOf(document.id, data),
    ...present({
      taxableAmount: storedNumber(data.taxableAmount),
      totalCgst: storedNumber(data.totalCgst),
      totalSgst: storedNumber(data.totalSgst),
      totalTax: storedNumber(data.totalTax),
      paymentMode: storedText(data.paymentMode),
      amountPaid: storedNumber(data.amountPaid),
      balanceDue: storedNumber(data.balanceDue),
      discountAmount: storedNumber(data.discountAmount),
      discountReason: storedText(data.discountReason),
    }),
    items,
  };
}

/** A stored day's totals; the date is the document's id. */
export function mapDocToDailySales(document: SaleDoc): DailySales {
  const data = document.data() ?? {};
  const stats: unknown = data.skuStats;
  const skuStats: Record<string, SkuStat> = {};
  if (stats !== null && typeof stats === 'object') {
    for (const [key, stat] of Object.entries(stats as Record<string, Record<string, unknown>>)) {
      skuStats[skuFromKey(key)] = {
        quantity: numberOr(stat?.quantity, 0),
        revenue: moneyOf(stat?.revenue),
        lastPrice: numberOr(stat?.lastPrice, 0),
      };
    }
  }
  return {
    date: document.id,
    totalAmount: moneyOf(data.totalAmount),
    totalQuantity: numberOr(data.totalQuantity, 0),
    totalOrders: numberOr(data.totalOrders, 0),
    skuStats,
  };
}

/** A stored payment; the sale it pays is the one of its path. */
export function mapDocToPayment(document: SaleDoc, saleId: string): SalePaymentRecord {
  const data = document.data() ?? {};
  return {
    id: document.id,
    saleId,
    amount: numberOr(data.amount, 0),
    paymentMode: textOr(data.paymentMode, '') || 'cash',
    collectedByUserId: textOr(data.collectedByUserId, ''),
    ...present({
      collectedByName: storedTextOrNull(data.collectedByName),
      note: storedTextOrNull(data.note),
      paidAt: data.paidAt ?? undefined,
    }),
  };
}

export const shopRef = (shopId: string) => doc(db, 'shops', shopId);
export const productRef = (shopId: string, productId: string) => doc(db, 'shops', shopId, 'products', productId);
export const salesCollection = () => collection(db, 'sales');
export const saleRef = (saleId: string) => doc(db, 'sales', saleId);
export const saleItemsCollection = (saleId: string) => collection(db, 'sales', saleId, 'items');
export const salePaymentsCollection = (saleId: string) => collection(db, 'sales', saleId, 'payments');
export const dailySalesRef = (shopId: string, dateKey: string) => doc(db, 'shops', shopId, 'dailySales', dateKey);
export const skuAnalyticsRef = (shopId: string, sku: string) => doc(db, 'shops', shopId, 'skuAnalytics', skuKey(sku));
