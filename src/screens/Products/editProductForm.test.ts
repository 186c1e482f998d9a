// The product edit form's readings: what a save sends, and what it refuses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Product } from '@/services/products';
import { checkProductForm, formDiffers, formFromProduct, type ProductFormValues } from './editProductForm';

const loaded = formFromProduct({
  id: 'p1',
  shopId: 'shop-1',
  sku: 'SKU-1',
  name: 'Basmati Rice',
  currentPrice: 100,
  stock: 20,
  costPrice: 80,
  distributorPrice: 90,
  gstRate: 5,
  lowStockThreshold: 4,
  category: 'dairy',
  unit: 'L',
  unitValue: 2,
} satisfies Product);
const check = (changes: Partial<ProductFormValues>) => checkProductForm({ ...loaded, ...changes });

describe('edit product form', () => {
  it('reads its numbers from the start of the text', () => {
    const read = check({ sellingPrice: '12abc', lowStockThreshold: '2.5' });
    assert.ok(read.ok);
    assert.deepEqual([read.changes.currentPrice, read.changes.lowStockThreshold], [12, 2]);
    const zero = check({ lowStockThreshold: '0' });
    assert.ok(zero.ok);
    assert.equal(zero.changes.lowStockThreshold, 0);
  });

  it('refuses the bad ones with their sentences', () => {
    const refusals: [Partial<ProductFormValues>, string][] = [
      [{ name: '  ' }, 'Product name is required'],
      [{ sellingPrice: '0' }, 'Please enter a valid price'],
      [{ sellingPrice: 'abc' }, 'Please enter a valid price'],
      [{ gstRate: '100.5' }, 'GST rate must be between 0 and 100'],
      [{ lowStockThreshold: '-1' }, 'Low stock threshold must be a positive number'],
      [{ sellingPrice: '10.005' }, 'Selling price can have at most two decimals'],
      [{ purchasePrice: '80.125' }, 'Purchase price can have at most two decimals'],
      [{ distributorPrice: '90.999' }, 'Distributor price can have at most two decimals'],
    ];
    for (const [fields, error] of refusals)
      assert.deepEqual(check(fields), { ok: false, error }, JSON.stringify(fields));
  });

  it('clears blanked optional values and leaves unreadable ones as stored', () => {
    const blanked = check({
      purchasePrice: '',
      distributorPrice: ' ',
      gstRate: '',
      lowStockThreshold: '',
      unitValue: '',
      category: '',
      unit: 'piece',
      sharePercent: '',
      description: '  ',
    });
    assert.deepEqual(blanked, {
      ok: true,
      changes: {
        name: 'Basmati Rice',
        currentPrice: 100,
        description: '',
        distributorSharePercent: 80,
        unit: 'piece',
        costPrice: null,
        distributorPrice: null,
        gstRate: null,
        lowStockThreshold: null,
        unitValue: null,
        category: null,
      },
    });
    const unreadable = check({ purchasePrice: '-5', unitValue: 'x' });
    assert.ok(unreadable.ok);
    assert.deepEqual(['costPrice' in unreadable.changes, 'unitValue' in unreadable.changes], [false, false]);
  });

  it('differs from the product by a number as typed, and by name or description only past their blanks', () => {
    const cases: [Partial<ProductFormValues>, boolean][] = [
      [{}, false],
      [{ name: ' Basmati Rice ' }, false],
      [{ description: '   ' }, false],
      [{ sellingPrice: '100 ' }, true],
      [{ category: '' }, true],
      [{ imageUrl: 'https://img/p1.jpg' }, true],
    ];
    for (const [changes, differs] of cases)
      assert.equal(formDiffers({ ...loaded, ...changes }, loaded), differs, JSON.stringify(changes));
  });
});
