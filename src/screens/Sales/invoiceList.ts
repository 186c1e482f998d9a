// The invoice list's filters, month calendar and texts, apart from drawing.
// Dates are the stored date keys (the UTC day of the sale); the calendar is
// the device's local calendar, as a person reads it.
import { getTodayId, type SaleWithPayments } from '@/services/salesRecords';

export const INVOICE_PAGE_SIZE = 10;
/** The on-device filters look through the shop's newest this many invoices. */
export const ON_DEVICE_LIMIT = 1000;

export type InvoiceFilterType = 'date' | 'mobile' | 'invoice' | 'status';
export type StatusChoice = 'all' | 'draft' | 'complete';

export const INVOICE_FILTER_TYPES: readonly { value: InvoiceFilterType; label: string }[] = [
  { value: 'date', label: 'Date' },
  { value: 'mobile', label: 'Mobile' },
  { value: 'invoice', label: 'Invoice' },
  { value: 'status', label: 'Status' },
];

export const STATUS_CHOICES: readonly { value: StatusChoice; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'draft', label: 'Draft' },
  { value: 'complete', label: 'Complete' },
];

/** What the list shows; only "Submit" replaces it. */
export type AppliedFilter = { type: InvoiceFilterType; date: string; text: string; status: StatusChoice };

export function initialFilter(now = new Date()): AppliedFilter {
  return { type: 'date', date: getTodayId(now), text: '', status: 'all' };
}

/** The filter row's choices as "Submit" applies them: the text trimmed, and only for the types that use it. */
export function applyFilter(chosen: AppliedFilter): AppliedFilter {
  const usesText = chosen.type === 'mobile' || chosen.type === 'invoice';
  return { ...chosen, text: usesText ? chosen.text.trim() : '' };
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The invoices of the source (newest first) that an on-device filter keeps. */
export function matchInvoices(source: readonly SaleWithPayments[], applied: AppliedFilter): SaleWithPayments[] {
  switch (applied.type) {
    case 'status':
      return applied.status === 'all' ? [...source] : source.filter((s) => (s.status ?? 'complete') === applied.status);
    case 'mobile': {
      if (applied.text === '') return [...source];
      const wanted = digitsOf(applied.text);
      return source.filter((s) => !!s.customerPhone && digitsOf(s.customerPhone).includes(wanted));
    }
    case 'invoice': {
      const wanted = applied.text.toLowerCase();
      return source.filter((s) => s.id.toLowerCase().includes(wanted));
    }
    default:
      return [...source];
  }
}

/** "Showing 10 of 25 invoices", "Showing 1 of 1 match". */
export function countLine(type: InvoiceFilterType, shown: number, total: number): string {
  const noun = type === 'date' ? (total === 1 ? 'invoice' : 'invoices') : total === 1 ? 'match' : 'matches';
  return `Showing ${shown} of ${total} ${noun}`;
}

/** "Load next 10 invoices": at most a page of what is still to come. */
export function loadNextLabel(remaining: number): string {
  return `Load next ${Math.min(remaining, INVOICE_PAGE_SIZE)} invoices`;
}

export type CalendarCell = { type: 'empty' } | { type: 'day'; day: number; dateStr: string; isFuture: boolean };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month's grid on the local calendar, Sunday first, in whole weeks; days after today's date key are in the future. */
export function getCalendarDays(year: number, month: number, todayKey = getTodayId()): CalendarCell[] {
  const cells: CalendarCell[] = [];
  const lead = new Date(year, month - 1, 1).getDay();
  for (let i = 0; i < lead; i++) cells.push({ type: 'empty' });
  const days = new Date(year, month, 0).getDate();
  for (let day = 1; day <= days; day++) {
    const dateStr = `${year}-${pad2(month)}-${pad2(day)}`;
    cells.push({ type: 'day', day, dateStr, isFuture: dateStr > todayKey });
  }
  while (cells.length % 7 !== 0) cells.push({ type: 'empty' });
  return cells;
}

/** "Next →" is off from the current local month on. */
export function isCalendarNextDisabled(year: number, month: number, now = new Date()): boolean {
  const current = now.getFullYear() * 12 + now.getMonth();
  return year * 12 + (month - 1) >= current;
}

export function shiftMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The date key of this moment moved back one local calendar day. */
export function getYesterdayDate(now = new Date()): string {
  const moved = new Date(now);
  moved.setDate(moved.getDate() - 1);
  return getTodayId(moved);
}

/** A date key as "29 Dec 2026". */
export function formatSelectedDateValue(dateKey: string): string {
  const [y, m, d] = dateKey.split('-').map(Number);
  const noon = new Date(y!, (m ?? 1) - 1, d ?? 1, 12);
  if (Number.isNaN(noon.getTime())) return dateKey;
  return noon.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** "December 2026". */
export function monthTitle(year: number, month: number): string {
  return new Date(year, month - 1, 1).toLocaleDateString('en-IN', { month: 'long', year: 'numeric' });
}
