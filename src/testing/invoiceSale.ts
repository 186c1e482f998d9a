// A sale as the invoice screen reads it, for receipt tests: the fields a
// reader always fills, with whatever a test sets on top.
import type { FullSale } from '@/services/salesRecords';

export function invoiceSale(fields: Partial<FullSale> = {}): FullSale {
  return {
    id: 'abcdefgh12345678',
    totalRevenue: 0,
    totalQuantity: 0,
    itemCount: 0,
    date: '2026-12-28',
    month: '2026-12',
    soldByStaffId: '',
    soldByRole: 'cashier',
    status: 'complete',
    items: [],
    ...fields,
  };
}
