// What an invoice receipt says, worked out once for both of its forms: the
// view on screen (and the PNG captured from it) and the printed HTML. Every
// figure is read as a number first, so an odd stored value shows as 0.
import { textOr } from '@/utils/fields';
import { formatIndianAmount, roundMoney, taxableOfInclusive } from '@/utils/money';
import type { FullSale, SaleItemRecord, SalePaymentRecord } from '@/utils/saleRecords';

/** The shop data that heads a receipt; a caller that cannot read the shop passes null. */
export type InvoiceShopHeader = {
  shopName: string;
  city?: string;
  district?: string;
  gstin?: string;
};

/** The receipt's full width: the capture area on screen and the printed page. */
export const INVOICE_RECEIPT_WIDTH = 400;

const MIN_DISPLAY_WIDTH = 280;
// Twice the theme's large spacing, the screen's padding on both sides.
const DISPLAY_SIDE_MARGIN = 48;

/** The on-screen receipt width for a window of the given width. */
export function getInvoiceReceiptDisplayWidth(windowWidth: number): number {
  return Math.min(INVOICE_RECEIPT_WIDTH, Math.max(MIN_DISPLAY_WIDTH, readNumber(windowWidth) - DISPLAY_SIDE_MARGIN));
}

/** A stored value as a finite number (numbers and numeric texts), else undefined. */
function numberIn(value: unknown): number | undefined {
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A stored value as a number; anything unreadable is 0. */
export function readNumber(value: unknown): number {
  return numberIn(value) ?? 0;
}

/** Indian digit grouping, at most two decimals, no trailing zeros (1,00,000 and 1,234.5). */
export function formatCurrency(amount: unknown): string {
  return formatIndianAmount(roundMoney(readNumber(amount)));
}

function dateOf(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  try {
    const toDate = (value as { toDate?: unknown }).toDate;
    const date =
      typeof toDate === 'function'
        ? (toDate as () => unknown).call(value)
        : value instanceof Date || typeof value === 'string' || typeof value === 'number'
          ? new Date(value)
          : null;
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  } catch {
    return null;
  }
}

/** dd/mm/yyyy in the en-IN locale; "—" when missing or unreadable. */
export function formatDate(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleDateString('en-IN', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '—';
}

/** hh:mm on the 12-hour clock in the en-IN locale; empty when missing or unreadable. */
export function formatTime(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true }) : '';
}

export type LineFigures = { revenue: number; rate: number; base: number; gst: number };

/** A line's GST-inclusive revenue split into its base and GST, at full precision. */
export function lineFigures(item: Pick<SaleItemRecord, 'revenue' | 'price' | 'quantity' | 'gstRate'>): LineFigures {
  const revenue = numberIn(item.revenue) ?? readNumber(item.price) * readNumber(item.quantity);
  const rate = readNumber(item.gstRate);
  const base = taxableOfInclusive(revenue, rate);
  return { revenue, rate, base, gst: revenue - base };
}

/** The sums of the lines' base and GST, unrounded: formatting cuts them once. */
export function receiptTotals(items: readonly SaleItemRecord[] | undefined): { subtotal: number; gstTotal: number } {
  return (items ?? []).reduce(
    (sums, item) => {
      const { base, gst } = lineFigures(item);
      return { subtotal: sums.subtotal + base, gstTotal: sums.gstTotal + gst };
    },
    { subtotal: 0, gstTotal: 0 },
  );
}

/** A label on the left and its figure on the right. */
export type ReceiptRow = { label: string; figure: string };

export type ReceiptLine = {
  key: string;
  /** "1. Rice" */
  heading: string;
  /** "2 × ₹59" */
  quantityPrice: string;
  base: ReceiptRow;
  gst: ReceiptRow;
  total: ReceiptRow;
};

export type InvoiceReceipt = {
  shopName: string;
  /** City and district joined, or whichever is given; empty for none. */
  place: string;
  gstin: string;
  invoiceNumber: string;
  /** "Invoice ID: 1a2b3c4d" */
  invoiceLine: string;
  /** "Date 28/12/2026 • 04:06 pm" */
  dateLine: string;
  lines: ReceiptLine[];
  subtotal: ReceiptRow;
  gst: ReceiptRow;
  /** "TOTAL Rs. 118" */
  total: string;
  discount: { reason: ReceiptRow; amountToPay: ReceiptRow } | null;
  amountPaid: ReceiptRow | null;
  balanceDue: ReceiptRow | null;
  /**
   * "Paid by: CASH" with the modes money was taken in ("MIXED" for several), "Payment mode: CASH"
   * on a draft nothing was paid on yet; null when nothing was paid or no mode is known.
   */
  paymentLine: string | null;
  closing: string;
};

/** What the receipt reads of the sale's payments. */
export type ReceiptPayment = Pick<SalePaymentRecord, 'amount' | 'paymentMode'>;

/**
 * How the sale was paid: the modes of the payments taken against it, one mode or "MIXED".
 * A sale recorded complete at once carries no payment records and no payment fields: its
 * own mode is how it was paid, when there was anything to pay.
 */
function paidByOf(sale: FullSale, payments: readonly ReceiptPayment[]): string | null {
  const modes = new Set(
    payments
      .filter((p) => readNumber(p.amount) > 0)
      .map((p) => textOr(p.paymentMode).trim().toLowerCase())
      .filter((mode) => mode !== ''),
  );
  if (modes.size > 1) return 'MIXED';
  const [only] = [...modes];
  if (only) return only.toUpperCase();
  const paidAtRecording =
    sale.status !== 'draft' &&
    sale.amountPaid === undefined &&
    sale.balanceDue === undefined &&
    readNumber(sale.totalRevenue) - readNumber(sale.discountAmount) > 0;
  const mode = textOr(sale.paymentMode).trim().toUpperCase();
  return paidAtRecording && mode !== '' ? mode : null;
}

function paymentLineOf(sale: FullSale, payments: readonly ReceiptPayment[]): string | null {
  const paidBy = paidByOf(sale, payments);
  if (paidBy) return `Paid by: ${paidBy}`;
  // A draft nothing was paid on only names how it is to be paid.
  const mode = textOr(sale.paymentMode).trim().toUpperCase();
  return sale.status === 'draft' && mode !== '' ? `Payment mode: ${mode}` : null;
}

function placeOf(shop: InvoiceShopHeader | null | undefined): string {
  return [textOr(shop?.city), textOr(shop?.district)].filter((part) => part !== '').join(', ');
}

function receiptLine(item: SaleItemRecord, index: number): ReceiptLine {
  const { revenue, rate, base, gst } = lineFigures(item);
  const name = textOr(item.productName) || textOr(item.productId) || 'Item';
  return {
    key: textOr(item.id) || String(index),
    heading: `${index + 1}. ${name}`,
    quantityPrice: `${readNumber(item.quantity)} × ₹${formatCurrency(item.price)}`,
    base: { label: 'Base:', figure: `₹${formatCurrency(base)}` },
    gst: { label: `GST (${rate}%):`, figure: gst > 0 ? `+₹${formatCurrency(gst)}` : '₹0' },
    total: { label: 'Total:', figure: `₹${formatCurrency(revenue)}` },
  };
}

/**
 * The receipt of a sale. Which header blocks a form draws is the form's own
 * choice; everything else is drawn as given here.
 */
export function buildInvoiceReceipt(
  sale: FullSale,
  shop: InvoiceShopHeader | null | undefined,
  payments: readonly ReceiptPayment[],
): InvoiceReceipt {
  const items = Array.isArray(sale.items) ? sale.items : [];
  const { subtotal, gstTotal } = receiptTotals(items);
  const totalRevenue = readNumber(sale.totalRevenue);
  const discountAmount = readNumber(sale.discountAmount);
  const amountPaid = readNumber(sale.amountPaid);
  const balanceDue = readNumber(sale.balanceDue);
  const invoiceNumber = textOr(sale.id).slice(0, 8);
  const date = formatDate(sale.createdAt);
  const time = formatTime(sale.createdAt);

  return {
    shopName: textOr(shop?.shopName),
    place: placeOf(shop),
    gstin: textOr(shop?.gstin),
    invoiceNumber,
    invoiceLine: `Invoice ID: ${invoiceNumber}`,
    dateLine: `Date ${date}${time ? ` • ${time}` : ''}`,
    lines: items.map(receiptLine),
    subtotal: { label: 'Subtotal', figure: `Rs. ${formatCurrency(subtotal)}` },
    gst:
      gstTotal > 0
        ? { label: 'GST', figure: `+Rs. ${formatCurrency(gstTotal)}` }
        : { label: 'GST (0%)', figure: 'Rs. 0' },
    total: `TOTAL Rs. ${formatCurrency(totalRevenue)}`,
    discount:
      discountAmount > 0
        ? {
            reason: {
              label: textOr(sale.discountReason) || 'Discount / Round off',
              figure: `- Rs. ${formatCurrency(discountAmount)}`,
            },
            amountToPay: { label: 'Amount to pay', figure: `Rs. ${formatCurrency(totalRevenue - discountAmount)}` },
          }
        : null,
    amountPaid: amountPaid > 0 ? { label: 'Amount paid', figure: `Rs. ${formatCurrency(amountPaid)}` } : null,
    balanceDue: balanceDue > 0 ? { label: 'Balance due', figure: `Rs. ${formatCurrency(balanceDue)}` } : null,
    paymentLine: paymentLineOf(sale, payments),
    closing: 'Thanks for shopping',
  };
}
