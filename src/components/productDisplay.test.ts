// The product screens' readings of prices, numbers, stock states and batches.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { batchAvailability, batchDate, batchQuantities } from './batchDisplay';
import { filterProducts, leadingNumber, leadingWholeNumber, listStockState, rupees } from './productDisplay';

describe('product display', () => {
  it('reads leading numbers as the edit and stock forms do', () => {
    const cases: [string, number, number][] = [
      ['12abc', 12, 12],
      ['  2.5', 2.5, 2],
      ['-1', -1, -1],
      ['3e2x', 300, 3],
      ['.5', 0.5, NaN],
      ['abc', NaN, NaN],
      ['', NaN, NaN],
    ];
    for (const [text, decimal, whole] of cases) {
      assert.deepEqual([leadingNumber(text), leadingWholeNumber(text)], [decimal, whole], text);
    }
  });

  it('shows prices with their paise, without grouping', () => {
    assert.deepEqual(
      [rupees(99.6), rupees(123456.4), rupees(307.93), rupees(120), rupees(0.1 + 0.2), rupees(undefined)],
      ['₹99.6', '₹123456.4', '₹307.93', '₹120', '₹0.3', '₹0'],
    );
  });

  it('marks stock out at 0 or below and low only against a threshold', () => {
    const cases: [number | undefined, number | undefined, string][] = [
      [0, 0, 'out'],
      [-2, undefined, 'out'],
      [undefined, 5, 'out'],
      [3, 5, 'low'],
      [5, 5, 'low'],
      [3, undefined, 'ok'],
      [6, 5, 'ok'],
    ];
    for (const [stock, threshold, state] of cases)
      assert.equal(listStockState(stock, threshold), state, `${stock}/${threshold}`);
  });

  it('filters by name or SKU, case-blind, a blank search keeping all', () => {
    const products = [
      { name: 'Basmati Rice', sku: '890123' },
      { name: 'Toor Dal', sku: 'A/B-77' },
      { name: 'Loose sugar' },
    ];
    const names = (search: string) => filterProducts(products, search).map((p) => p.name);
    assert.deepEqual(names('   '), ['Basmati Rice', 'Toor Dal', 'Loose sugar']);
    assert.deepEqual(names(' RICE '), ['Basmati Rice']);
    assert.deepEqual(names('a/b'), ['Toor Dal']);
    assert.deepEqual(names('8901'), ['Basmati Rice']);
    assert.deepEqual(names('zzz'), []);
  });

  it('shows a batch used up at or below 0, low up to 5, and reads older quantity fields', () => {
    const cases: [number, string][] = [
      [0, 'Out of Stock'],
      [-1, 'Out of Stock'],
      [0.5, 'Low Stock: 0.5 left'],
      [5, 'Low Stock: 5 left'],
      [6, 'Available: 6'],
    ];
    for (const [available, text] of cases) assert.equal(batchAvailability(available).text, text);
    assert.deepEqual(batchQuantities({ id: 'b', quantity_purchased: 9, quantity_available: 4 }), {
      purchased: 9,
      available: 4,
    });
    assert.deepEqual(batchQuantities({ id: 'b', quantityPurchased: 9, availableQuantity: 2 }), {
      purchased: 9,
      available: 2,
    });
  });

  it('writes a batch date for en-IN and nothing for an unreadable time', () => {
    const at = new Date(2026, 0, 5, 12);
    const expected = at.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
    assert.match(expected, /05/);
    assert.equal(batchDate({ toDate: () => at }), expected);
    assert.equal(batchDate({ seconds: at.getTime() / 1000 }), expected);
    assert.deepEqual([batchDate(undefined), batchDate('soon'), batchDate(new Date(NaN))], ['', '', '']);
  });
});
