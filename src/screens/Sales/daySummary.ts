// The day's summary worked out apart from drawing. Every figure of one card
// covers the same sales: for the whole shop the day record the invoice
// recorder keeps (total, invoices, products) with the backend's count and sum
// per payment mode; for a seller their own sales of the day, read with their
// lines. Sales recorded for purchase requests are in neither, and the card says so.
import type { DailySalesSummary } from '@/services/analytics';
import type { DaySale } from '@/services/saleQueries';
import { moneyOf, roundMoney } from '@/utils/money';

export const SUMMARY_MODES = ['cash', 'upi', 'card', 'mixed'] as const;
export type SummaryMode = (typeof SUMMARY_MODES)[number];
export type ModeTotals = { count: number; amount: number };
export type PaymentModeTotals = Record<SummaryMode | 'other', ModeTotals>;
export type TopProductRow = { name: string; qty: number; revenue: number };
export type DaySummary = { total: number; invoices: number; breakdown: PaymentModeTotals; top: TopProductRow[] };

export const TOP_PRODUCTS = 5;
export const PURCHASE_REQUESTS_LEFT_OUT = 'Sales recorded for purchase requests are not included.';

const zero = (): ModeTotals => ({ count: 0, amount: 0 });
export function emptyBreakdown(): PaymentModeTotals {
  return { cash: zero(), upi: zero(), card: zero(), mixed: zero(), other: zero() };
}
export const EMPTY_SUMMARY: DaySummary = { total: 0, invoices: 0, breakdown: emptyBreakdown(), top: [] };

const isSummaryMode = (mode: unknown): mode is SummaryMode => SUMMARY_MODES.includes(mode as SummaryMode);

/** Rows with the most revenue first, equal revenue in the order first met, at most five. */
function topOf(rows: TopProductRow[]): TopProductRow[] {
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => b.row.revenue - a.row.revenue || a.at - b.at)
    .slice(0, TOP_PRODUCTS)
    .map(({ row }) => ({ ...row, revenue: roundMoney(row.revenue) }));
}

/** A seller's day from their sales with lines (newest first), purchase-request sales left out. */
export function summaryOfSales(sales: readonly DaySale[]): DaySummary {
  const counted = sales.filter((s) => !s.fromPurchaseRequest);
  const breakdown = emptyBreakdown();
  const products = new Map<string, TopProductRow>();
  let total = 0;
  for (const sale of counted) {
    const amount = moneyOf(sale.totalRevenue);
    total += amount;
    const bucket = breakdown[isSummaryMode(sale.paymentMode) ? sale.paymentMode : 'other'];
    bucket.count += 1;
    bucket.amount += amount;
    for (const line of sale.items) {
      const key = line.productId ?? '';
      let row = products.get(key);
      if (!row) {
        row = { name: line.productName || line.sku || '', qty: 0, revenue: 0 };
        products.set(key, row);
      }
      row.qty += line.quantity ?? 0;
      row.revenue += moneyOf(line.revenue);
    }
  }
  for (const b of Object.values(breakdown)) b.amount = roundMoney(b.amount);
  return { total: roundMoney(total), invoices: counted.length, breakdown, top: topOf([...products.values()]) };
}

/**
 * The whole shop's day: the day record's total, invoices and SKUs (named by
 * `names`, else by the SKU), and the backend's totals of each payment mode;
 * what no mode covers (sales made offline) is "other".
 */
export function summaryOfShopDay(
  record: DailySalesSummary | null,
  modes: Record<SummaryMode, ModeTotals>,
  names: ReadonlyMap<string, string>,
): DaySummary {
  const total = moneyOf(record?.totalRevenue);
  const invoices = record?.totalOrders ?? 0;
  const breakdown = emptyBreakdown();
  let counted = 0;
  let amount = 0;
  for (const mode of SUMMARY_MODES) {
    breakdown[mode] = { count: modes[mode].count, amount: roundMoney(modes[mode].amount) };
    counted += modes[mode].count;
    amount += modes[mode].amount;
  }
  breakdown.other = { count: Math.max(0, invoices - counted), amount: Math.max(0, roundMoney(total - amount)) };
  const skus = Object.entries(record?.skuMap ?? {}).map(([sku, stat]) => ({
    name: names.get(sku) || sku,
    qty: stat.quantity ?? 0,
    revenue: moneyOf(stat.revenue),
  }));
  return { total, invoices, breakdown, top: topOf(skus) };
}

/** The SKUs of a day record that make its top products, to be named. */
export function topSkusOf(record: DailySalesSummary | null): string[] {
  const entries = Object.entries(record?.skuMap ?? {}).map(([sku, stat], at) => ({
    sku,
    revenue: moneyOf(stat.revenue),
    at,
  }));
  return entries
    .sort((a, b) => b.revenue - a.revenue || a.at - b.at)
    .slice(0, TOP_PRODUCTS)
    .map((e) => e.sku);
}

/** The breakdown's rows in their order, only those with sales, "OTHER" last. */
export function breakdownRows(breakdown: PaymentModeTotals): { label: string; count: number; amount: number }[] {
  return [...SUMMARY_MODES, 'other' as const]
    .filter((mode) => breakdown[mode].count > 0)
    .map((mode) => ({ label: mode.toUpperCase(), ...breakdown[mode] }));
}

export function invoiceCountText(count: number): string {
  return `${count} invoice${count === 1 ? '' : 's'}`;
}

/** The day a date key names, as that day ("Tuesday, 29 December 2026"); the key itself when unreadable. */
export function formatDateDisplay(dateKey: string): string {
  const midnight = new Date(`${dateKey}T00:00:00Z`);
  if (Number.isNaN(midnight.getTime())) return dateKey;
  return midnight.toLocaleDateString('en-IN', {
    weekday: 'long',
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** The time now: "09:05 pm". */
export function getCurrentTime(now = new Date()): string {
  return now.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true });
}
