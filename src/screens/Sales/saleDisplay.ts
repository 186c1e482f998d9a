// How a sale reads in the sale lists and the day's summary: its number, its
// status, its customer, and its own local date and time (the stored date key
// is the UTC day, which in India starts at 5:30 am).
import { shortInvoiceNumber } from '@/services/salesRecords';
import { timeMillis } from '@/utils/timeMillis';

/** What a sale list shows of a sale, read from the backend or kept on the phone. */
export type ListedSale = {
  id: string;
  totalRevenue?: number | null;
  status?: string | null;
  customerName?: string | null;
  createdAt?: unknown;
};

export function invoiceTitle(sale: Pick<ListedSale, 'id'>): string {
  return `#${shortInvoiceNumber(sale.id)}`;
}

/** A missing status reads as complete. */
export function isDraft(sale: Pick<ListedSale, 'status'>): boolean {
  return sale.status === 'draft';
}

export function customerLabel(sale: Pick<ListedSale, 'customerName'>): string {
  const name = sale.customerName?.trim();
  return name ? name : 'Walk-in Customer';
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
};

/** The moment a sale was recorded, on the device's clock: "29 Dec 2026, 09:05 am"; empty when unknown. */
export function saleLocalDateTime(createdAt: unknown): string {
  const ms = timeMillis(createdAt);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('en-IN', DATE_TIME) : '';
}
