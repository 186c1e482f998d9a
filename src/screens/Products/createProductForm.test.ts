import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import {
  checkCreateForm,
  fillFromProduct,
  initialCreateValues,
  productSuggestions,
  productWithSku,
  type CreateProductValues,
} from './createProductForm';

const filled = (changes: Partial<CreateProductValues> = {}): CreateProductValues => ({
  ...initialCreateValues('ABC123'),
  name: ' Basmati Rice ',
  sellingPrice: '120',
  purchasePrice: '100',
  ...changes,
});

function saved(changes: Partial<CreateProductValues>) {
  const check = checkCreateForm(filled(changes));
  assert.ok(check.ok, JSON.stringify(check));
  return check.input;
}

const product = (id: string, sku: string, name: string, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  id,
  sku,
  name,
  currentPrice: 10,
  ...extra,
});

describe('create product form', () => {
  it('refuses, in order, a blank SKU or name and unreadable or out-of-range amounts', () => {
    const cases: [Partial<CreateProductValues>, string][] = [
      [{ sku: '   ' }, 'SKU / Barcode is required'],
      [{ name: ' ' }, 'Product name is required'],
      [{ sellingPrice: '' }, 'Invalid selling price'],
      [{ sellingPrice: '0' }, 'Invalid selling price'],
      [{ sellingPrice: '12abc' }, 'Invalid selling price'],
      [{ purchasePrice: '-5' }, 'Invalid purchase price'],
      [{ purchasePrice: '12abc' }, 'Invalid purchase price'],
      [{ purchasePrice: 'Infinity' }, 'Invalid purchase price'],
      [{ purchaseQty: 'ten' }, 'Invalid purchase quantity'],
      [{ purchaseQty: '-3' }, 'Invalid purchase quantity'],
      [{ gstRate: '100.5' }, 'GST rate must be between 0 and 100'],
      [{ gstRate: 'five' }, 'GST rate must be between 0 and 100'],
      [{ gstRate: '-1' }, 'GST rate must be between 0 and 100'],
      [{ sellingPrice: '10.005' }, 'Selling price can have at most two decimals'],
      [{ purchasePrice: '0.125' }, 'Purchase price can have at most two decimals'],
      [{ distributorPrice: '9.999 each' }, 'Distributor price can have at most two decimals'],
    ];
    for (const [changes, error] of cases)
      assert.deepEqual(checkCreateForm(filled(changes)), { ok: false, error }, JSON.stringify(changes));
    const paise = checkCreateForm(filled({ sellingPrice: '10.50', purchasePrice: '0.05', distributorPrice: '9.99' }));
    assert.ok(paise.ok);
    assert.deepEqual(
      [paise.input.currentPrice, paise.input.purchasePrice, paise.input.distributorPrice],
      [10.5, 0.05, 9.99],
    );
  });

  it('reads the texts into what is saved, leaving out what is blank or unusable', () => {
    assert.deepEqual(saved({}), {
      sku: 'ABC123',
      name: 'Basmati Rice',
      currentPrice: 120,
      purchasePrice: 100,
      purchaseQty: 1,
      distributorSharePercent: 80,
      category: 'groceries',
      unit: 'piece',
      unitValue: 1,
    });
    const readings: [Partial<CreateProductValues>, Record<string, unknown>][] = [
      [{ purchasePrice: '' }, { purchasePrice: 0 }],
      [{ purchaseQty: '' }, { purchaseQty: 0 }],
      [{ purchaseQty: '2.5 kg' }, { purchaseQty: 2.5 }],
      [{ gstRate: '' }, { gstRate: undefined }],
      [{ gstRate: '0' }, { gstRate: 0 }],
      [{ gstRate: '100' }, { gstRate: 100 }],
      [{ sharePercent: '' }, { distributorSharePercent: 80 }],
      [{ sharePercent: 'half' }, { distributorSharePercent: 80 }],
      [{ sharePercent: '150' }, { distributorSharePercent: 80 }],
      [{ sharePercent: '0' }, { distributorSharePercent: 0 }],
      [{ unitValue: '0' }, { unitValue: undefined }],
      [{ unitValue: '' }, { unitValue: undefined }],
      [{ unitValue: '2.5 L' }, { unitValue: 2.5 }],
      [{ distributorPrice: '95' }, { distributorPrice: 95 }],
      [{ distributorPrice: '-1' }, { distributorPrice: undefined }],
      [{ lowStockThreshold: 'few' }, { lowStockThreshold: undefined }],
      [{ lowStockThreshold: '-2' }, { lowStockThreshold: undefined }],
      [{ lowStockThreshold: '5' }, { lowStockThreshold: 5 }],
      [
        { category: '', unit: '' },
        { category: undefined, unit: 'piece' },
      ],
    ];
    for (const [changes, expected] of readings) {
      const input = saved(changes) as Record<string, unknown>;
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(input[key], value, `${JSON.stringify(changes)} → ${key}`);
        if (value === undefined) assert.ok(!(key in input), `${key} left out`);
      }
    }
  });

  it('suggests at most 10 products whose SKU or name holds the typed SKU in any case, in loaded order', () => {
    const list = [
      ...Array.from({ length: 12 }, (_, i) => product(`p${i}`, `ABC${i}`, `Item ${i}`)),
      product('x', 'ZZZ', 'labcoat'),
    ];
    assert.deepEqual(
      productSuggestions(list, 'abc').map((p) => p.id),
      list.slice(0, 10).map((p) => p.id),
    );
    assert.deepEqual(
      productSuggestions(list, ' COAT ').map((p) => p.id),
      ['x'],
    );
    assert.deepEqual(productSuggestions(list, '   '), []);
    // The save matches the SKU exactly, letter case included.
    assert.equal(productWithSku(list, ' ABC3 ')?.id, 'p3');
    assert.equal(productWithSku(list, 'abc3'), undefined);
  });

  it('fills SKU, name, price and unit from a chosen product and keeps the rest', () => {
    const before = filled({ purchaseQty: '7', gstRate: '5', category: 'dairy', purchasePrice: '40' });
    const after = fillFromProduct(
      before,
      product('m', 'MILK1', 'Milk', { currentPrice: 30, unit: 'L', unitValue: 0.5 }),
    );
    assert.deepEqual(after, {
      ...before,
      sku: 'MILK1',
      name: 'Milk',
      sellingPrice: '30',
      unit: 'L',
      unitValue: '0.5',
      purchaseQty: '1',
    });
    const bare = fillFromProduct(before, { id: 'b', sku: 'B', name: 'Bare' } as ProductRecord);
    assert.deepEqual([bare.sellingPrice, bare.unit, bare.unitValue], ['', 'piece', '1']);
  });
});
