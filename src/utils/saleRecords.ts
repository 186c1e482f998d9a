// What a sale is, as every layer reads it: the input of a sale to record, its
// list and whole forms, its lines and payments, and the key that groups a
// customer's sales. The backend's collections and the readers that put
// defaults in place of missing fields are in `@/services/salesRecords`.
import { trimmedText } from '@/utils/fields';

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

export const NO_CUSTOMER_KEY = '__no_customer__';

type CustomerFields = { customerId?: unknown; customerPhone?: unknown; customerName?: unknown };

/** Which customer a sale belongs to for the dues: the id, else "phone|name", else NO_CUSTOMER_KEY. */
export function getCustomerKey(sale: CustomerFields): string {
  if (typeof sale.customerId === 'string' && sale.customerId !== '') return sale.customerId;
  const phone = trimmedText(sale.customerPhone);
  const name = trimmedText(sale.customerName);
  if (phone !== '' || name !== '') return `${phone}|${name}`;
  return NO_CUSTOMER_KEY;
}
