// How the product list and detail word prices and stock, and the list's search.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { filterProducts, listedProducts, listStockState, rupees, searchListed, stockCounts } from './productDisplay';

describe('product display', () => {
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

  it('searches the listed products as the filter does, and counts their stock alerts', () => {
    const products = [
      { name: 'Basmati Rice', sku: '890123', stock: 0 },
      { name: 'Toor Dal', sku: 'A/B-77', stock: 3, lowStockThreshold: 5 },
      { name: 'Loose sugar', stock: 40, lowStockThreshold: 5 },
      { name: 'RICE bran oil', sku: 'oil-1', stock: 2, lowStockThreshold: 2 },
    ];
    const listed = listedProducts(products);
    for (const search of ['', '  ', ' RICE ', 'a/b', '8901', 'OIL', 'zzz', 'l'])
      assert.deepEqual(
        searchListed(listed, search).map((e) => e.product),
        filterProducts(products, search),
        JSON.stringify(search),
      );
    assert.deepEqual(stockCounts(listed), { out: 1, low: 2 });
    assert.deepEqual(stockCounts(searchListed(listed, 'rice')), { out: 1, low: 1 });
  });
});
