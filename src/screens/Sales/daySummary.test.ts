/*
 * Runs the summary arithmetic on hand-made sales and day records under Node's own test runner,
 * with nothing rendered. Two ways to the same kind of summary are covered: summaryOfSales adds up
 * single sales, while summaryOfShopDay takes its totals from a record and puts what the payment
 * modes leave over under "other". Both breakdowns then go through breakdownRows, so the expected
 * tables also show that modes without sales are dropped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DaySale } from '@/services/saleQueries';
import {
  breakdownRows,
  formatDateDisplay,
  invoiceCountText,
  summaryOfSales,
  summaryOfShopDay,
  topSkusOf,
} from './daySummary';

/**
 * Two lines of one product with equal revenue get the same id (p1-100 occurs twice below); the
 * summary groups by productId, so they still add up.
 */
const line = (productId: string, productName: string, quantity: number, revenue: number, sku = productId) => ({
  id: `${productId}-${revenue}`,
  productId,
  productName,
  sku,
  quantity,
  revenue,
});

/**
 * A sale given no paymentMode has none and counts as "other". totalRevenue is set apart from the
 * items: the day's total uses the first, the products use the lines.
 */
const sale = (fields: Partial<DaySale>): DaySale =>
  ({ id: 's', totalRevenue: 0, items: [], fromPurchaseRequest: false, ...fields }) as DaySale;

describe("a seller's day from their sales", () => {
  it('adds every figure over the same sales, a product once, purchase-request sales in none', () => {
    const sales = [
      sale({
        totalRevenue: 150,
        paymentMode: 'cash',
        items: [line('p1', 'Tea', 1, 100), line('p2', '', 2, 50, 'SKU-2')],
      }),
      sale({ totalRevenue: 70.5, paymentMode: 'upi', items: [line('p3', 'Rice', 1, 70.5)] }),
      sale({ totalRevenue: 100, items: [line('p1', 'Tea (renamed)', 1, 100)] }),
      sale({ totalRevenue: 30, paymentMode: 'cheque', items: [line('p4', 'Salt', 3, 30)] }),
      sale({
        totalRevenue: 999,
        fromPurchaseRequest: true,
        items: [line('', 'Purchase request', 1, 999, 'PURCHASE_REQUEST')],
      }),
    ];
    // 150 + 70.5 + 100 + 30 = 350.5 over four sales; the 999 of the purchase request is in neither
    // figure. The sale without a mode and the cheque share "OTHER": 100 + 30 = 130.
    const day = summaryOfSales(sales);
    assert.equal(day.total, 350.5);
    assert.equal(day.invoices, 4);
    assert.deepEqual(breakdownRows(day.breakdown), [
      { label: 'CASH', count: 1, amount: 150 },
      { label: 'UPI', count: 1, amount: 70.5 },
      { label: 'OTHER', count: 2, amount: 130 },
    ]);
    // Each counted sale falls into exactly one bucket, so 1 + 1 + 2 must equal the four invoices.
    const rows = breakdownRows(day.breakdown);
    assert.equal(
      rows.reduce((n, r) => n + r.count, 0),
      day.invoices,
    );
    // p1 was sold twice under two names: the first name stays, and 100 + 100 gives 200.
    assert.deepEqual(day.top, [
      { name: 'Tea', qty: 2, revenue: 200 },
      { name: 'Rice', qty: 1, revenue: 70.5 },
      // Equal revenue keeps the order first met; a line without a name shows its SKU.
      { name: 'SKU-2', qty: 2, revenue: 50 },
      { name: 'Salt', qty: 3, revenue: 30 },
    ]);
  });

  it('keeps the five with the most revenue of eight products', () => {
    // The revenues are shuffled, so the expected order can come only from sorting, not from the
    // order of the lines.
    const items = [1, 8, 3, 7, 2, 6, 4, 5].map((r) => line(`p${r}`, `P${r}`, 1, r));
    const day = summaryOfSales([sale({ totalRevenue: 36, items })]);
    assert.deepEqual(
      day.top.map((p) => p.name),
      ['P8', 'P7', 'P6', 'P5', 'P4'],
    );
  });

  it('a day without sales: nothing in the table, no products', () => {
    const day = summaryOfSales([]);
    assert.deepEqual([day.total, day.invoices, breakdownRows(day.breakdown), day.top], [0, 0, [], []]);
    assert.deepEqual(
      [invoiceCountText(0), invoiceCountText(1), invoiceCountText(2)],
      ['0 invoices', '1 invoice', '2 invoices'],
    );
  });
});

describe("the whole shop's day", () => {
  it('the record gives total, invoices and products; the modes that add up to less leave the rest as other', () => {
    // The SKUs add up to 7,000 and the record says 45,000: the total is taken from the record, not
    // summed from skuMap.
    const record = {
      date: '2026-12-29',
      totalOrders: 300,
      totalQuantity: 400,
      totalRevenue: 45_000,
      skuMap: {
        A: { quantity: 10, revenue: 1000, lastPrice: 100 },
        B: { quantity: 5, revenue: 5000, lastPrice: 1000 },
        C: { quantity: 1, revenue: 1000, lastPrice: 1000 },
      },
    };
    // These cover 290 of 300 orders and 44,000.25 of 45,000, which leaves 10 orders and 999.75 for
    // "OTHER".
    const modes = {
      cash: { count: 200, amount: 30_000 },
      upi: { count: 90, amount: 14_000.25 },
      card: { count: 0, amount: 0 },
      mixed: { count: 0, amount: 0 },
    };
    // A and C tie at 1,000 and keep their order in skuMap.
    assert.deepEqual(topSkusOf(record), ['B', 'A', 'C']);
    // Only B has a name in the map, so A and C are shown by their SKU.
    const day = summaryOfShopDay(record, modes, new Map([['B', 'Basmati 5 kg']]));
    assert.deepEqual([day.total, day.invoices], [45_000, 300]);
    assert.deepEqual(breakdownRows(day.breakdown), [
      { label: 'CASH', count: 200, amount: 30_000 },
      { label: 'UPI', count: 90, amount: 14_000.25 },
      { label: 'OTHER', count: 10, amount: 999.75 },
    ]);
    assert.deepEqual(
      day.top.map((p) => [p.name, p.qty, p.revenue]),
      [
        ['Basmati 5 kg', 5, 5000],
        ['A', 10, 1000],
        ['C', 1, 1000],
      ],
    );
    // Without a record the rest would be 0 - 290 orders; it is held at zero instead of going
    // negative.
    const none = summaryOfShopDay(null, modes, new Map());
    assert.deepEqual([none.total, none.invoices, none.breakdown.other, none.top], [0, 0, { count: 0, amount: 0 }, []]);
  });
});

describe('the day shown', () => {
  it("is the date key's own day, in every time zone", () => {
    // The key is read as midnight UTC and formatted in UTC, so the local zone cannot move it to
    // the day before. The pattern leaves the punctuation open, and an unreadable key comes back
    // unchanged.
    assert.match(formatDateDisplay('2026-12-29'), /Tuesday.*29.*December.*2026/);
    assert.equal(formatDateDisplay('not a day'), 'not a day');
  });
});
