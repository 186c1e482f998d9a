// What the dues screens compute from the drafts, sales and payments they read:
// one group per customer key, the filter, the figures, the amount typed, the
// route's key and the dates as shown.
import { numberOr, trimmedText } from '@/utils/fields';
import { fromPaise, toPaise } from '@/utils/money';
import { getCustomerKey, type DraftSaleSummary, type SalePaymentRecord } from '@/utils/saleRecords';
import { millisOf } from '@/utils/timeMillis';

export type CustomerDuesGroup = {
  key: string;
  customerName: string;
  customerPhone: string;
  customerId?: string;
  totalBalanceDue: number;
  invoiceCount: number;
  drafts: DraftSaleSummary[];
};

export const DUES_PAYMENT_MODES = [
  { value: 'cash', label: 'Cash' },
  { value: 'upi', label: 'UPI' },
  { value: 'card', label: 'Card' },
] as const;

export type DuesPaymentMode = (typeof DUES_PAYMENT_MODES)[number]['value'];
export const DEFAULT_DUES_PAYMENT_MODE: DuesPaymentMode = 'cash';

/** What a sale still owes: its `balanceDue`, else its `totalRevenue`, else 0. */
export function balanceOf(sale: { balanceDue?: unknown; totalRevenue?: unknown }): number {
  return numberOr(sale.balanceDue, numberOr(sale.totalRevenue, 0));
}

/** The sum of the sales' balances, added in paise. */
export function pendingOf(sales: readonly { balanceDue?: unknown; totalRevenue?: unknown }[]): number {
  return fromPaise(sales.reduce((sum, s) => sum + toPaise(balanceOf(s)), 0));
}

/** The sum of the payments' amounts, a missing one counting 0. */
export function paidOf(payments: readonly Pick<SalePaymentRecord, 'amount'>[]): number {
  return fromPaise(payments.reduce((sum, p) => sum + toPaise(numberOr(p.amount, 0)), 0));
}

/** One group per customer key, named after its first draft, largest total first, equal totals by name. */
export function groupDraftsByCustomer(drafts: readonly DraftSaleSummary[]): CustomerDuesGroup[] {
  const byKey = new Map<string, DraftSaleSummary[]>();
  for (const draft of drafts) {
    const key = getCustomerKey(draft);
    const group = byKey.get(key);
    if (group) group.push(draft);
    else byKey.set(key, [draft]);
  }
  const groups = [...byKey].map(([key, list]): CustomerDuesGroup => {
    const first = list[0]!;
    return {
      key,
      customerName: trimmedText(first.customerName) || 'Unknown',
      customerPhone: trimmedText(first.customerPhone) || '—',
      ...(first.customerId === undefined ? {} : { customerId: first.customerId }),
      totalBalanceDue: pendingOf(list),
      invoiceCount: list.length,
      drafts: list,
    };
  });
  return groups.sort((a, b) => b.totalBalanceDue - a.totalBalanceDue || a.customerName.localeCompare(b.customerName));
}

/** The groups whose name or phone holds the text, or whose name holds each of its words. */
export function filterDuesGroups(groups: readonly CustomerDuesGroup[], text: string): CustomerDuesGroup[] {
  const query = text.trim().toLowerCase();
  if (!query) return [...groups];
  const words = query.split(/\s+/);
  return groups.filter((g) => {
    const name = g.customerName.toLowerCase();
    return (
      name.includes(query) || g.customerPhone.toLowerCase().includes(query) || words.every((w) => name.includes(w))
    );
  });
}

/** "UPI" for upi, else the mode with a capital first letter. */
export function formatPaymentMode(mode: string): string {
  if (mode === 'upi') return 'UPI';
  return mode.charAt(0).toUpperCase() + mode.slice(1);
}

/**
 * The amount typed: the decimal number it begins with, commas between digits
 * read as grouping ("1,000" and "1,00,000.50"), to the paisa; 0 when it
 * begins with none.
 */
export function readAmountText(text: string): number {
  const match = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(text.replace(/(\d),(?=\d)/g, '$1'));
  const amount = match ? Number(match[1]) : 0;
  return Number.isFinite(amount) && amount > 0 ? fromPaise(toPaise(amount)) : 0;
}

/**
 * The route parameter that carries a key. It is percent-encoded here and the
 * router encodes the path segment once more; the router also decodes twice
 * (the path, then the screen's parameters), so the screen takes the
 * parameter as it comes, and a key holding "%" survives.
 */
export function duesKeyParam(key: string): string {
  return encodeURIComponent(key);
}

/** The key of the customer dues screen from its route parameter, used as the router gives it. */
export function duesKeyOfParam(param: string | string[] | undefined): string {
  const value = Array.isArray(param) ? param[0] : param;
  return typeof value === 'string' ? value : '';
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };

/** A sale's date key read as noon that day, "05 Jan 2026"; "—" without one. */
export function formatSaleDate(dateKey: string | undefined): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateKey ?? '');
  if (!parts) return '—';
  const day = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12);
  return Number.isNaN(day.getTime()) ? '—' : day.toLocaleDateString('en-IN', DATE_FORMAT);
}

/** A payment's time by its own conversion, else from its seconds; "—" when missing or unreadable. */
export function formatPaymentDate(paidAt: unknown): string {
  try {
    const toDate = (paidAt as { toDate?: unknown } | null | undefined)?.toDate;
    const seconds = (paidAt as { seconds?: unknown } | null | undefined)?.seconds;
    let when: Date | null = null;
    if (typeof toDate === 'function') when = (toDate as () => Date).call(paidAt);
    else if (typeof seconds === 'number') when = new Date(seconds * 1000);
    else if (millisOf(paidAt) > 0) when = new Date(millisOf(paidAt));
    if (!(when instanceof Date) || Number.isNaN(when.getTime())) return '—';
    return when.toLocaleDateString('en-IN', DATE_FORMAT);
  } catch {
    return '—';
  }
}
