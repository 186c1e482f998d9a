// The words for a change the backend refused, and for what setting it aside loses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RefusedChangeSummary } from '@/offline/refusedChanges';
import { describeChange, madeAtText, setAsideWarning } from './refusedChangeWords';

const MADE_AT = '2026-12-29T04:35:00.000Z';

describe('refused changes in words', () => {
  it('names each kind of change and what setting it aside loses', () => {
    const cases: [RefusedChangeSummary, string, RegExp][] = [
      [
        { kind: 'sale', units: 6, total: 1923, customerName: 'Meena' },
        'Sale of 6 items, ₹1,923 to Meena',
        /^The sale of 6 items for ₹1,923 made 29 Dec.* will never be recorded: no invoice, no dues, nothing in the day's totals, and its goods stay counted in stock\. This can't be undone\.$/,
      ],
      [
        { kind: 'sale', units: 1, total: 19.99, customerName: null },
        'Sale of 1 item, ₹19.99',
        /^The sale of 1 item for ₹19\.99 made /,
      ],
      [
        { kind: 'customer', name: 'Ravi Kumar', phone: '9123456780' },
        'New customer Ravi Kumar (9123456780)',
        /^Ravi Kumar will not be added to the shop's customers\. This can't be undone\.$/,
      ],
      [
        { kind: 'product', name: 'Green Tea', sku: 'TEA-100' },
        'New product Green Tea (TEA-100)',
        /^The product Green Tea \(TEA-100\) will not be added, nor the stock it came with\./,
      ],
      [
        { kind: 'stock', name: 'Green Tea', sku: 'TEA-100', quantity: 5 },
        '5 units of stock for Green Tea (TEA-100)',
        /^5 units will not be added to the stock of Green Tea\./,
      ],
      [
        { kind: 'other', type: 'shop', operation: 'update' },
        'Change to the shop',
        /^Change to the shop made on this phone will not reach the shop's records\./,
      ],
      [{ kind: 'other', type: 'product', operation: 'delete' }, 'Deletion of a product', /^Deletion of a product /],
      [{ kind: 'other', type: 'staff', operation: 'create' }, 'New staff member', /^New staff member /],
    ];
    for (const [summary, named, warning] of cases) {
      assert.equal(describeChange(summary), named);
      assert.match(setAsideWarning({ summary, madeAt: MADE_AT }), warning);
    }
  });

  it('leaves out a time it cannot read', () => {
    assert.equal(madeAtText('not a time'), '');
    assert.match(
      setAsideWarning({ summary: { kind: 'sale', units: 2, total: 10, customerName: null }, madeAt: '' }),
      /^The sale of 2 items for ₹10 will never be recorded/,
    );
  });
});
