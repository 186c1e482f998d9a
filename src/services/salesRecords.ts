// The records a sale leaves in the backend and the keys sales are grouped by.
// Readers put the defaults in place of missing fields here, once, so older
// or partial documents read the same on every screen. A SKU reaches a
// document id or a map key only through skuKey.
import { collection, doc, type DocumentData } from 'firebase/firestore/lite';

import { db } from '@/services/firebase';
import { finiteNumber, numberOr, storedText, textOr } from '@/utils/fields';
import { moneyOf, roundMoney } from '@/utils/money';
import type {
  DraftSaleSummary,
  FullSale,
  SaleItemRecord,
  SalePaymentRecord,
  SaleSummary,
  SaleWithPayments,
  SkuStat,
} from '@/utils/saleRecords';
import { skuFromKey, skuKey } from '@/utils/skuKey';

// The record shapes and the customer key live below the services, where the
// utilities that read sales can use them too.
export type {
  DraftSaleSummary,
  FullSale,
  InvoiceInput,
  InvoiceLine,
  PaymentMode,
  PriceTrend,
  RecordedSale,
  SaleItemRecord,
  SalePaymentRecord,
  SaleStatus,
  SaleSummary,
  SaleWithPayments,
  SkuStat,
} from '@/utils/saleRecords';
export { NO_CUSTOMER_KEY, getCustomerKey } from '@/utils/saleRecords';
export { millisOf } from '@/utils/timeMillis';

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
    ...present({ amountPaid: finiteNumber(data.amountPaid), balanceDue: finiteNumber(data.balanceDue) }),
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
    ...present({ discountAmount: finiteNumber(data.discountAmount), discountReason: storedText(data.discountReason) }),
  };
}

export function mapDocToSaleItem(document: SaleDoc): SaleItemRecord {
  const data = document.data() ?? {};
  const price = finiteNumber(data.price);
  const quantity = finiteNumber(data.quantity);
  return {
    id: document.id,
    productName: textOr(data.productName, ''),
    revenue: numberOr(data.revenue, roundMoney((price ?? 0) * (quantity ?? 0))),
    ...present({
      productId: storedText(data.productId),
      sku: storedText(data.sku),
      price,
      quantity,
      gstRate: finiteNumber(data.gstRate),
      taxableAmount: finiteNumber(data.taxableAmount),
      cgst: finiteNumber(data.cgst),
      sgst: finiteNumber(data.sgst),
      totalTax: finiteNumber(data.totalTax),
    }),
  };
}

export function mapDocToFullSale(document: SaleDoc, items: SaleItemRecord[]): FullSale {
  const data = document.data() ?? {};
  return {
    ...summaryOf(document.id, data),
    ...present({
      taxableAmount: finiteNumber(data.taxableAmount),
      totalCgst: finiteNumber(data.totalCgst),
      totalSgst: finiteNumber(data.totalSgst),
      totalTax: finiteNumber(data.totalTax),
      paymentMode: storedText(data.paymentMode),
      amountPaid: finiteNumber(data.amountPaid),
      balanceDue: finiteNumber(data.balanceDue),
      discountAmount: finiteNumber(data.discountAmount),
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
/**
 * The id of a sale's line by its place in the sale, from 0: "000", "001", … so that the
 * backend's rules can name a sale's first and last line, and its id order is the lines' order.
 */
export const saleLineId = (index: number) => String(index).padStart(3, '0');
export const saleLineRef = (saleId: string, index: number) => doc(saleItemsCollection(saleId), saleLineId(index));
export const salePaymentsCollection = (saleId: string) => collection(db, 'sales', saleId, 'payments');
export const dailySalesRef = (shopId: string, dateKey: string) => doc(db, 'shops', shopId, 'dailySales', dateKey);
export const skuAnalyticsRef = (shopId: string, sku: string) => doc(db, 'shops', shopId, 'skuAnalytics', skuKey(sku));
