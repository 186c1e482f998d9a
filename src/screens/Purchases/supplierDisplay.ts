// How the supplier screens word and read what they show: what is owed, money
// to the whole rupee, dates, the add-supplier form's checks and the typed
// payment amount.
import type { Supplier } from '@/services/suppliers';
import { isFiniteNumber } from '@/utils/fields';
import { formatIndianAmount, moneyOf } from '@/utils/money';
import { timeMillis } from '@/utils/timeMillis';
import { isValidEmail, isValidIndianMobile } from '@/utils/validators';

/** Bought minus paid, an absent total counting 0; below 0 when more was paid than bought. */
export function amountDue(supplier: Pick<Supplier, 'totalPurchaseAmount' | 'totalPaidAmount'>): number {
  return moneyOf(moneyOf(supplier.totalPurchaseAmount) - moneyOf(supplier.totalPaidAmount));
}

/** What the shop owes over all its suppliers: a supplier paid in excess adds nothing. */
export function totalPending(suppliers: readonly Pick<Supplier, 'totalPurchaseAmount' | 'totalPaidAmount'>[]): number {
  return moneyOf(suppliers.reduce((sum, s) => sum + Math.max(0, amountDue(s)), 0));
}

/** Indian digit grouping to the nearest whole rupee ("1,50,000"); "0" for what is no number. */
export function formatCurrency(amount: unknown): string {
  return isFiniteNumber(amount) ? formatIndianAmount(Math.round(amount)) : '0';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Jan 2026" for a stored time (a timestamp, a text or milliseconds); "—" without one. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const ms = timeMillis(value);
  if (!Number.isFinite(ms)) return '—';
  const date = new Date(ms);
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * The amount typed in the payment form: the decimal number at the start of the
 * text (leading blanks skipped, reading up to the first character that can't
 * continue it); 0 when the text doesn't begin with a number.
 */
export function readAmount(text: string): number {
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(text);
  if (!match) return 0;
  const value = Number.parseFloat(match[0]);
  return Number.isFinite(value) ? value : 0;
}

export type SupplierField = 'name' | 'phone' | 'email';
export type SupplierFormValues = { name: string; phone: string; email: string; address: string };

/** The message under a field of the add-supplier form, or null when it passes. */
export function supplierFieldProblem(field: SupplierField, text: string): string | null {
  const trimmed = text.trim();
  if (field === 'name') {
    if (trimmed === '') return 'Supplier name is required';
    return trimmed.length < 2 ? 'Name must be at least 2 characters' : null;
  }
  if (trimmed === '') return null;
  if (field === 'phone') return isValidIndianMobile(trimmed) ? null : 'Enter a valid 10-digit mobile number';
  return isValidEmail(trimmed) ? null : 'Please enter a valid email address';
}

/** The alert for the first failed check when saving, or null. */
export function supplierFormProblem(values: SupplierFormValues): string | null {
  if (supplierFieldProblem('name', values.name)) return 'Please enter a valid supplier name';
  if (supplierFieldProblem('phone', values.phone)) return 'Please enter a valid phone number';
  if (supplierFieldProblem('email', values.email)) return 'Please enter a valid email';
  return null;
}
