// The point of sale's amounts as shown, and how a saved draft is closed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { PendingInvoice } from '@/offline/localCache';
import type { RecordedSale } from '@/services/salesRecords';
import { cartFigures, emptyCart, type CartLine } from '@/state/saleCart';

import { completionStep, paidMode, savedDraftOf } from './saleCheckout';

const header = {
  shopId: 's1',
  totalRevenue: 139.93,
  totalQuantity: 7,
  itemCount: 1,
  soldByUserId: 'u1',
  date: '2026-12-28',
  month: '2026-12',
};

describe('point of sale checkout', () => {
  it('pays the stored balance in whole paise, and closes a sale with nothing due by its status alone', () => {
    // Seven units at 19.99 come to a hair below 139.93 in doubles; the payment is the whole balance.
    const doubles = 19.99 * 7;
    assert.notEqual(doubles, 139.93);
    assert.deepEqual(completionStep(doubles), { kind: 'payment', amount: 139.93 });
    // The cart itself counts the line in whole paise.
    const line: CartLine = { productId: 'p', sku: 'S', name: 'Soap', price: 19.99, quantity: 7, stock: 10 };
    assert.equal(cartFigures({ ...emptyCart(), lines: [line] }).grandTotal, 139.93);
    assert.deepEqual(completionStep(0), { kind: 'status' });
    // Less than half a paisa left by the doubles is nothing due.
    assert.deepEqual(completionStep(1e-9), { kind: 'status' });
  });

  it('tells a sale the backend recorded from one kept on the device', () => {
    const recorded: RecordedSale = {
      ...header,
      id: 'sale1',
      createdAt: new Date(),
      taxableAmount: 118.58,
      totalCgst: 10.67,
      totalSgst: 10.67,
      totalTax: 21.35,
      status: 'draft',
      amountPaid: 0,
      balanceDue: 139.93,
    };
    const pending: PendingInvoice = { ...header, id: 'local1', soldByStaffId: '', soldByRole: 'cashier', items: [] };
    assert.deepEqual(savedDraftOf(recorded), { id: 'sale1', balanceDue: 139.93, onDevice: false });
    assert.deepEqual(savedDraftOf(pending), { id: 'local1', balanceDue: null, onDevice: true });
    assert.deepEqual((['cash', 'upi', 'card', 'mixed'] as const).map(paidMode), ['cash', 'upi', 'card', 'cash']);
  });
});
