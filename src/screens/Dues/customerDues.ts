// What the customer's dues screen reads off its records: whom it shows, and
// what a payment that stopped part-way did record.
import type { AppliedPayment } from '@/services/salePayments';
import {
  shortInvoiceNumber,
  type DraftSaleSummary,
  type SalePaymentRecord,
  type SaleWithPayments,
} from '@/services/salesRecords';
import { formatRupees, fromPaise, toPaise } from '@/utils/money';

export type CustomerDues = {
  drafts: DraftSaleSummary[];
  sales: SaleWithPayments[];
  payments: SalePaymentRecord[];
  /** Whose sales the user may collect on: undefined for all sellers. */
  seller: string | undefined;
};

/** The newest sale's name and phone win over the first draft's; blanks never replace. */
export function shownCustomer({ drafts, sales }: Pick<CustomerDues, 'drafts' | 'sales'>): {
  name: string;
  phone: string;
} {
  let name = '';
  let phone = '';
  for (const sale of [drafts[0], sales[0]]) {
    if (!sale) continue;
    name = sale.customerName?.trim() || name;
    phone = sale.customerPhone?.trim() || phone;
  }
  return { name: name || 'Unknown', phone: phone || '—' };
}

/** What a payment that stopped part-way did record, to tell the user before anything else. */
export function partlyRecorded(applied: AppliedPayment[], amount: number): string {
  const recorded = fromPaise(applied.reduce((sum, a) => sum + toPaise(a.amount), 0));
  const invoices = applied.map((a) => `#${shortInvoiceNumber(a.saleId)} (${formatRupees(a.amount)})`).join(', ');
  return `${formatRupees(recorded)} of ${formatRupees(amount)} was recorded, on ${invoices}; the rest was not.`;
}
