import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FullSale, SaleItemRecord } from '@/services/salesRecords';
import { invoiceSale } from '@/testing/invoiceSale';
import {
  buildInvoiceReceipt,
  formatCurrency,
  formatDate,
  formatTime,
  getInvoiceReceiptDisplayWidth,
  receiptTotals,
  type ReceiptPayment,
} from '@/utils/invoiceReceipt';

function item(fields: Partial<SaleItemRecord> & { revenue: number }): SaleItemRecord {
  return { id: `line-${fields.revenue}`, productName: 'Rice', price: fields.revenue, quantity: 1, ...fields };
}

const sale = invoiceSale;

describe('invoice receipt figures', () => {
  it('splits each GST-inclusive line into base and GST, cut to two decimals only when shown', () => {
    const cases: [Partial<SaleItemRecord> & { revenue: number }, string, string, string][] = [
      [{ revenue: 118, gstRate: 18 }, '₹100', 'GST (18%):', '+₹18'],
      [{ revenue: 105, gstRate: 5 }, '₹100', 'GST (5%):', '+₹5'],
      // 112 / 1.12 is a hair under 100.
      [{ revenue: 112, gstRate: 12 }, '₹100', 'GST (12%):', '+₹12'],
      [{ revenue: 100, gstRate: 18 }, '₹84.75', 'GST (18%):', '+₹15.25'],
      [{ revenue: 250 }, '₹250', 'GST (0%):', '₹0'],
      [{ revenue: 250, gstRate: 0 }, '₹250', 'GST (0%):', '₹0'],
    ];
    for (const [line, base, gstLabel, gst] of cases) {
      const [card] = buildInvoiceReceipt(sale({ items: [item(line)] }), null, []).lines;
      assert.deepEqual(
        [card?.base.figure, card?.gst.label, card?.gst.figure],
        [base, gstLabel, gst],
        JSON.stringify(line),
      );
    }
  });

  it('sums the lines unrounded for the subtotal and GST, and shows the stored total', () => {
    const receipt = buildInvoiceReceipt(
      sale({
        totalRevenue: 999,
        items: [
          item({ revenue: 100, gstRate: 18 }),
          item({ revenue: 100, gstRate: 18 }),
          item({ revenue: 118, gstRate: 18 }),
        ],
      }),
      null,
      [],
    );
    // 2 × 84.7457… + 100 = 269.49 (rounded per line it would be 269.5).
    assert.deepEqual(receipt.subtotal, { label: 'Subtotal', figure: 'Rs. 269.49' });
    assert.deepEqual(receipt.gst, { label: 'GST', figure: '+Rs. 48.51' });
    assert.equal(receipt.total, 'TOTAL Rs. 999');
    assert.deepEqual(receiptTotals(undefined), { subtotal: 0, gstTotal: 0 });
  });

  it('shows an empty sale with a zero subtotal, GST (0%) and the stored total', () => {
    const receipt = buildInvoiceReceipt(
      sale({ totalRevenue: 50, items: undefined as unknown as SaleItemRecord[] }),
      null,
      [],
    );
    assert.deepEqual(receipt.lines, []);
    assert.deepEqual(receipt.subtotal.figure, 'Rs. 0');
    assert.deepEqual(receipt.gst, { label: 'GST (0%)', figure: 'Rs. 0' });
    assert.equal(receipt.total, 'TOTAL Rs. 50');
  });

  it('heads each line with its number, name and quantity at the unit price', () => {
    const receipt = buildInvoiceReceipt(
      sale({
        items: [
          { id: 'a', productName: 'Basmati Rice 5kg', price: 1234.5, quantity: 3, revenue: 3703.5, gstRate: 5 },
          { id: 'b', productName: '', productId: 'prod-7', price: 10, quantity: 2, revenue: 20 },
          { id: 'c', productName: '', price: 5, quantity: 4, revenue: Number.NaN },
        ],
      }),
      null,
      [],
    );
    assert.deepEqual(
      receipt.lines.map((l) => [l.heading, l.quantityPrice, l.total.figure]),
      [
        ['1. Basmati Rice 5kg', '3 × ₹1,234.5', '₹3,703.5'],
        ['2. prod-7', '2 × ₹10', '₹20'],
        // An unreadable revenue falls back to price × quantity.
        ['3. Item', '4 × ₹5', '₹20'],
      ],
    );
  });

  it('adds the discount, paid and balance rows only when they are above 0', () => {
    const plain = buildInvoiceReceipt(
      sale({ totalRevenue: 118, discountAmount: 0, amountPaid: 0, balanceDue: 0 }),
      null,
      [],
    );
    assert.deepEqual([plain.discount, plain.amountPaid, plain.balanceDue], [null, null, null]);

    const draft = buildInvoiceReceipt(
      sale({ status: 'draft', totalRevenue: 1000, discountAmount: 0.5, amountPaid: 300, balanceDue: 699.5 }),
      null,
      [],
    );
    assert.deepEqual(draft.discount, {
      reason: { label: 'Discount / Round off', figure: '- Rs. 0.5' },
      amountToPay: { label: 'Amount to pay', figure: 'Rs. 999.5' },
    });
    assert.deepEqual(draft.amountPaid, { label: 'Amount paid', figure: 'Rs. 300' });
    assert.deepEqual(draft.balanceDue, { label: 'Balance due', figure: 'Rs. 699.5' });

    const festival = buildInvoiceReceipt(
      sale({ totalRevenue: 1000, discountAmount: 100, discountReason: 'Festival discount' }),
      null,
      [],
    );
    assert.deepEqual(festival.discount?.reason, { label: 'Festival discount', figure: '- Rs. 100' });
  });

  it('says "Paid by" with the modes money was taken in, and nothing when nothing was paid', () => {
    const cash = (amount: number) => ({ amount, paymentMode: 'cash' });
    const cases: [string, Partial<FullSale>, ReceiptPayment[], string | null][] = [
      [
        'an unpaid draft',
        { status: 'draft', paymentMode: 'cash', amountPaid: 0, balanceDue: 118 },
        [],
        'Payment mode: CASH',
      ],
      ['a draft stored without payment fields', { status: 'draft', paymentMode: 'upi' }, [], 'Payment mode: UPI'],
      [
        'a draft saved as UPI and part paid in cash',
        { status: 'draft', paymentMode: 'upi', amountPaid: 50, balanceDue: 68 },
        [cash(50)],
        'Paid by: CASH',
      ],
      [
        'a draft saved as UPI and completed in cash',
        { status: 'complete', paymentMode: 'upi', amountPaid: 118, balanceDue: 0 },
        [cash(118)],
        'Paid by: CASH',
      ],
      [
        'cash and UPI',
        { status: 'complete', paymentMode: 'cash', amountPaid: 118, balanceDue: 0 },
        [cash(18), { amount: 100, paymentMode: 'upi' }],
        'Paid by: MIXED',
      ],
      [
        'two cash payments',
        { status: 'complete', paymentMode: 'card', amountPaid: 118, balanceDue: 0 },
        [cash(100), cash(18)],
        'Paid by: CASH',
      ],
      ['recorded complete at once', { status: 'complete', paymentMode: 'card' }, [], 'Paid by: CARD'],
      [
        'a free sale completed with nothing to pay',
        { status: 'complete', paymentMode: 'cash', discountAmount: 118, amountPaid: 0, balanceDue: 0 },
        [],
        null,
      ],
      [
        'recorded complete with a discount of all of it',
        { status: 'complete', paymentMode: 'cash', discountAmount: 118 },
        [],
        null,
      ],
      ['no mode', { status: 'complete', paymentMode: '' }, [], null],
      ['nothing', { status: 'complete' }, [], null],
    ];
    for (const [name, fields, payments, expected] of cases) {
      assert.equal(
        buildInvoiceReceipt(sale({ totalRevenue: 118, ...fields }), null, payments).paymentLine,
        expected,
        name,
      );
    }
  });

  it('reads odd stored figures as 0 instead of showing NaN', () => {
    const odd = sale({
      totalRevenue: 'abc' as unknown as number,
      amountPaid: Number.POSITIVE_INFINITY,
      balanceDue: '12.5' as unknown as number,
      items: [item({ revenue: 118, gstRate: 'x' as unknown as number })],
    });
    const receipt = buildInvoiceReceipt(odd, null, []);
    assert.equal(receipt.total, 'TOTAL Rs. 0');
    assert.equal(receipt.amountPaid, null);
    assert.equal(receipt.balanceDue?.figure, 'Rs. 12.5');
    assert.equal(receipt.lines[0]?.gst.label, 'GST (0%):');
  });

  it('heads the receipt with the shop, its place line and GSTIN', () => {
    const cases: [Parameters<typeof buildInvoiceReceipt>[1], string, string, string][] = [
      [
        { shopName: 'Sharma Stores', city: 'Pune', district: 'Haveli', gstin: '27ABCDE1234F1Z5' },
        'Sharma Stores',
        'Pune, Haveli',
        '27ABCDE1234F1Z5',
      ],
      [{ shopName: 'Sharma Stores', city: 'Pune' }, 'Sharma Stores', 'Pune', ''],
      [{ shopName: 'Sharma Stores', district: 'Haveli', city: '' }, 'Sharma Stores', 'Haveli', ''],
      [{ shopName: '' }, '', '', ''],
      [null, '', '', ''],
    ];
    for (const [shop, name, place, gstin] of cases) {
      const receipt = buildInvoiceReceipt(sale(), shop, []);
      assert.deepEqual([receipt.shopName, receipt.place, receipt.gstin], [name, place, gstin]);
    }
    assert.equal(buildInvoiceReceipt(sale(), null, []).invoiceLine, 'Invoice ID: abcdefgh');
  });
});

describe('invoice receipt formats', () => {
  it('writes amounts with Indian grouping and at most two decimals', () => {
    const cases: [unknown, string][] = [
      [250, '250'],
      [1234.5, '1,234.5'],
      [100000, '1,00,000'],
      [12345678.905, '1,23,45,678.91'],
      [84.7457627, '84.75'],
      [99.99999999, '100'],
      [0, '0'],
      [Number.NaN, '0'],
      [undefined, '0'],
      ['<b>', '0'],
    ];
    for (const [amount, expected] of cases) assert.equal(formatCurrency(amount), expected, String(amount));
  });

  it('writes the date as dd/mm/yyyy and the time on the 12-hour clock, from a timestamp or a date', () => {
    const moment = new Date(2026, 0, 5, 15, 7);
    const timestamp = { toDate: () => moment, seconds: 0 };
    for (const value of [moment, timestamp, moment.getTime(), moment.toISOString()]) {
      assert.equal(formatDate(value), '05/01/2026');
      assert.match(formatTime(value), /^03:07\s?pm$/i);
    }
    assert.match(formatTime(new Date(2026, 0, 5, 9, 30)), /^09:30\s?am$/i);
  });

  it('shows a missing or unreadable date as "—" and no time', () => {
    for (const value of [
      undefined,
      null,
      'not a date',
      {},
      { toDate: () => new Date(Number.NaN) },
      {
        toDate: () => {
          throw new Error('bad');
        },
      },
    ]) {
      assert.equal(formatDate(value), '—');
      assert.equal(formatTime(value), '');
    }
    assert.equal(buildInvoiceReceipt(sale({ createdAt: undefined }), null, []).dateLine, 'Date —');
    assert.match(
      buildInvoiceReceipt(sale({ createdAt: new Date(2026, 11, 28, 10, 5) }), null, []).dateLine,
      /^Date 28\/12\/2026 • 10:05\s?am$/i,
    );
  });

  it('keeps the on-screen width between 280 and 400, less the side margin', () => {
    const cases: [number, number][] = [
      [360, 312],
      [320, 280],
      [200, 280],
      [448, 400],
      [500, 400],
      [390, 342],
    ];
    for (const [window, width] of cases) assert.equal(getInvoiceReceiptDisplayWidth(window), width, String(window));
  });
});
