// Whom the customer's dues screen names, and what a payment stopped part-way recorded.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DraftSaleSummary, SaleWithPayments } from '@/services/salesRecords';
import { partlyRecorded, shownCustomer } from './customerDues';

/**
 * Only the name and phone matter to these tests; the rest fills the type. Arguments left out stay
 * undefined, which stands for a sale with no customer details.
 */
const sale = (customerName?: string, customerPhone?: string): SaleWithPayments => ({
  id: 's',
  totalRevenue: 0,
  totalQuantity: 0,
  itemCount: 0,
  date: '2026-12-29',
  month: '2026-12',
  soldByStaffId: '',
  soldByRole: 'owner',
  status: 'complete',
  customerName,
  customerPhone,
});
/**
 * The spread comes first so that 'draft' replaces the 'complete' set by the sale builder.
 */
const draft = (name?: string, phone?: string): DraftSaleSummary => ({
  ...sale(name, phone),
  status: 'draft',
  amountPaid: 0,
  balanceDue: 0,
});

describe("the customer's dues", () => {
  it('names the customer by the newest sale, keeping what a blank would hide', () => {
    // Each case lists drafts, sales and the expected answer. In the second, the sale's two spaces
    // trim to an empty string, so the draft's name and phone stay.
    const cases: [DraftSaleSummary[], SaleWithPayments[], { name: string; phone: string }][] = [
      [[draft('Meena', '9876543210')], [sale('Meena Devi', '9876500000')], { name: 'Meena Devi', phone: '9876500000' }],
      [[draft('Meena', '9876543210')], [sale('  ', '')], { name: 'Meena', phone: '9876543210' }],
      [[], [sale(undefined, '9123456780')], { name: 'Unknown', phone: '9123456780' }],
      [[], [], { name: 'Unknown', phone: '—' }],
    ];
    for (const [drafts, sales, shown] of cases) assert.deepEqual(shownCustomer({ drafts, sales }), shown);
  });

  it('says what a payment stopped part-way recorded, on which invoices, to the paisa', () => {
    // Summed in paise: 10010 + 20 = 10030, shown as ₹100.3.
    assert.equal(
      partlyRecorded(
        [
          { saleId: 'abcdefgh-1', amount: 100.1 },
          { saleId: 'ijklmnop-2', amount: 0.2 },
        ],
        307.93,
      ),
      '₹100.3 of ₹307.93 was recorded, on #abcdefgh (₹100.1), #ijklmnop (₹0.2); the rest was not.',
    );
  });
});
