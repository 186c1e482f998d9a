// How a purchase batch shows its quantities, availability and date.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { batchAvailability, batchDate, batchQuantities } from './batchDisplay';

describe('batch display', () => {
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
