/*
 * Pins the exact wording of prices, counts and button labels, and the matching rule of the
 * catalogue filter. The functions under test are called on literal values, so the cases need no
 * setup and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  createRequestLabel,
  createRequestsLabel,
  filterCatalog,
  formatPrice,
  groupItemCount,
  groupSummary,
  groupTotal,
  submitAllLabel,
} from './marketplaceDisplay';

describe('marketplace wording', () => {
  it('shows prices in Indian groups with up to two decimals, and "—" for what is no price', () => {
    // 99.999 rounds up to 100, and 123456.5 keeps its single decimal. The string '12' gets the
    // dash: text is refused, not parsed.
    assert.deepEqual([1250, 123456.5, 99.999, 0, undefined, Number.NaN, '12'].map(formatPrice), [
      '₹1,250',
      '₹1,23,456.5',
      '₹100',
      '₹0',
      '—',
      '—',
      '—',
    ]);
  });

  it('words the buttons in the singular only for exactly one', () => {
    // Each count takes its own plural, and the word "request" follows the number of shops, not of
    // items.
    assert.equal(createRequestsLabel(5, 2), 'Create requests (5 items from 2 shops)');
    assert.equal(createRequestsLabel(1, 1), 'Create request (1 item from 1 shop)');
    assert.equal(createRequestLabel(3), 'Create request (3 items)');
    assert.equal(createRequestLabel(1), 'Create request (1 item)');
    assert.deepEqual([submitAllLabel(1), submitAllLabel(2)], ['Submit all (1 request)', 'Submit all (2 requests)']);
  });

  it("sums a group's units, and its total over the lines that have a price", () => {
    const group = {
      items: [
        { productId: 'a', sku: 'A', productName: 'A', quantity: 2, unitPrice: 500.5 },
        { productId: 'b', sku: 'B', productName: 'B', quantity: 1 },
        { productId: 'c', sku: 'C', productName: 'C', quantity: 3, unitPrice: 83 },
      ],
    };
    // Units are 2 + 1 + 3 = 6. The total is 2 × 500.5 + 3 × 83 = 1001 + 249 = 1250; the unpriced
    // line counts as a unit but adds no money.
    assert.deepEqual([groupItemCount(group), groupTotal(group)], [6, 1250]);
    assert.equal(groupSummary(group), '6 items · ₹1,250');
    // An empty group sums to 0, which is a valid number, so it shows "₹0" and not the dash.
    assert.equal(groupSummary({ items: [] }), '0 items · ₹0');
  });
});

describe("a supplier's catalogue filter", () => {
  it('keeps products whose name or SKU holds the filter, in order, and all for a blank one', () => {
    // The first product matches by name and the second only by SKU. Two have no SKU, so the filter
    // must cope with that field missing.
    const products = [
      { id: '1', shopId: 's', name: 'ABCD', offeredQuantity: 1 },
      { id: '2', shopId: 's', name: 'Tea', sku: 'XABC1', offeredQuantity: 1 },
      { id: '3', shopId: 's', name: 'Rice', offeredQuantity: 0 },
    ];
    assert.deepEqual(
      filterCatalog(products, ' abc ').map((p) => p.id),
      ['1', '2'],
    );
    assert.equal(filterCatalog(products, '  ').length, 3);
    assert.deepEqual(filterCatalog(products, 'zzz'), []);
  });
});
