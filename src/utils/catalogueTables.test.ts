import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  formatQuantityWithUnit,
  getCategoryIcon,
  getDefaultUnitForCategory,
  getUnitDisplayLabel,
  getUnitLabel,
} from '@/utils/categoriesAndUnits';
import { ean13CheckDigit, generateEAN13 } from '@/utils/ean13';
import { skuFromKey, skuKey } from '@/utils/skuKey';

describe('category and unit lookups', () => {
  it('falls back to "other" for empty, unknown and differently cased ids', () => {
    for (const id of ['', 'nope', 'Toys', undefined]) assert.equal(getCategoryIcon(id), 'cube-outline');
    assert.equal(getCategoryIcon('toys'), 'game-controller-outline');
    assert.deepEqual(['fruits_vegetables', 'meat', 'beverages', 'dairy', 'bakery', ''].map(getDefaultUnitForCategory), [
      'kg',
      'kg',
      'bottle',
      'L',
      'piece',
      'piece',
    ]);
    assert.deepEqual(['', 'L', 'l', 'crate'].map(getUnitLabel), ['Piece', 'Litre', 'l', 'crate']);
  });

  it('shows pack sizes of weight and volume units only', () => {
    const cases: [string, number | null, string][] = [
      ['kg', 0.5, '0.5 Kg'],
      ['g', 250, '250 Gram'],
      ['L', 0.333, '0.33 Litre'],
      ['ml', 100.256, '100.256 Ml'],
      ['kg', 0, 'Kg'],
      ['piece', 6, 'Piece'],
      ['box', 2, 'Box'],
      ['', 3, 'Piece'],
      ['kg', null, 'Kg'],
    ];
    for (const [unit, size, shown] of cases) assert.equal(getUnitDisplayLabel(unit, size), shown, `${unit} ${size}`);
  });

  it('writes quantities with their unit', () => {
    const cases: [unknown, string, number | undefined, string][] = [
      [3, 'kg', 0.5, '3 × 0.5 Kg'],
      [2.5, 'kg', undefined, '2.5 Kg'],
      [1.23456, 'kg', undefined, '1.235 Kg'],
      [2, 'box', undefined, '2 Box'],
      [1.5, 'box', undefined, '1.5 Box'],
      [Number.NaN, 'kg', undefined, '0'],
      ['3', 'kg', undefined, '0'],
    ];
    for (const [quantity, unit, size, shown] of cases)
      assert.equal(formatQuantityWithUnit(quantity, unit, size), shown);
  });
});

describe('EAN-13 codes', () => {
  it('makes 13 digits starting 2 to 9 whose check digit holds', () => {
    for (let i = 0; i < 200; i += 1) {
      const code = generateEAN13();
      assert.match(code, /^[2-9]\d{12}$/);
      assert.equal(ean13CheckDigit(code.slice(0, 12)), Number(code[12]));
    }
  });

  it('computes the GS1 check digit and refuses other lengths and letters', () => {
    assert.equal(ean13CheckDigit('200000000000'), 8);
    assert.equal(ean13CheckDigit('400638133393'), 1);
    assert.equal(ean13CheckDigit('000000000000'), 0);
    for (const bad of ['20000000000', '2000000000000']) {
      assert.throws(() => ean13CheckDigit(bad), { message: 'Need exactly 12 digits for EAN-13 check digit' });
    }
    assert.throws(() => ean13CheckDigit('20000000000A'), { message: 'Non-numeric digit' });
  });
});

describe('SKU keys', () => {
  it('leaves ordinary SKUs alone and makes "/", "." and ".." safe, reversibly', () => {
    assert.equal(skuKey('8901234567890'), '8901234567890');
    assert.equal(skuKey('TEA-500G_x'), 'TEA-500G_x');
    for (const sku of ['A/B', '.', '..', '1.5L', '50%', '%2F', 'a/../b']) {
      const key = skuKey(sku);
      assert.ok(!key.includes('/') && !key.includes('.'), key);
      assert.equal(skuFromKey(key), sku);
    }
    assert.notEqual(skuKey('%2F'), skuKey('/'));
  });
});
