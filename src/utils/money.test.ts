import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  formatIndianAmount,
  formatRupees,
  fromPaise,
  isWholePaise,
  linePaise,
  paiseProblem,
  roundMoney,
  toPaise,
} from '@/utils/money';

describe('money', () => {
  it('rounds to two decimals with halves up, past the noise of binary fractions', () => {
    const cases: [number, number][] = [
      [1.005, 1.01],
      [7 * 19.99, 139.93],
      [0.1 + 0.2, 0.3],
      [12.345, 12.35],
      [285.7142857142857, 285.71],
      [2.675, 2.68],
      [-1.005, -1],
      [-0.001, 0],
      [100, 100],
    ];
    for (const [value, expected] of cases) assert.equal(roundMoney(value), expected, String(value));
    assert.equal(Object.is(roundMoney(-0.001), -0), false);
  });

  it('paise are whole numbers that add up exactly', () => {
    const lines = [19.99, 0.1, 0.2, 33.33];
    const paise = lines.map(toPaise);
    assert.deepEqual(paise, [1999, 10, 20, 3333]);
    assert.equal(fromPaise(paise.reduce((a, b) => a + b, 0)), 53.62);
    assert.equal(toPaise(19.99 * 3), 5997);
  });

  it('knows whole paise, and counts a line from its unit price in whole paise', () => {
    const prices: [number, boolean][] = [
      [10, true],
      [10.5, true],
      [19.99, true],
      [0.1 + 0.2, false],
      [10.005, false],
      [1e-7, false],
      [Number.NaN, false],
    ];
    for (const [price, whole] of prices) assert.equal(isWholePaise(price), whole, String(price));
    assert.equal(paiseProblem(10.005, 'Selling price'), 'Selling price can have at most two decimals');
    assert.deepEqual([paiseProblem(10.5, 'Selling price'), paiseProblem(Number.NaN, 'Selling price')], [null, null]);
    const lines: [number, number, number][] = [
      [19.99, 7, 13993],
      [10.005, 1, 1001],
      [10.005, 2, 2002],
      [0.333, 3, 99],
      [12.5, 2.5, 3125],
    ];
    for (const [price, quantity, paise] of lines)
      assert.equal(linePaise(price, quantity), paise, `${quantity} × ${price}`);
  });

  it('writes amounts with Indian grouping, no decimals when whole and at most three otherwise', () => {
    const cases: [number, string][] = [
      [0, '0'],
      [999, '999'],
      [1000, '1,000'],
      [150000, '1,50,000'],
      [900, '900'],
      [12345678, '1,23,45,678'],
      [1234.5, '1,234.5'],
      [1234.5678, '1,234.568'],
      [100000.1, '1,00,000.1'],
      [-150000, '-1,50,000'],
      [0.0001, '0'],
    ];
    for (const [value, expected] of cases) assert.equal(formatIndianAmount(value), expected, String(value));
  });

  it('shows rupees with Indian grouping and their paise, whole amounts whole', () => {
    const cases: [number | undefined, string][] = [
      [307.93, '₹307.93'],
      [308, '₹308'],
      [123456.5, '₹1,23,456.5'],
      [84.666, '₹84.67'],
      [7 * 19.99, '₹139.93'],
      [0.004, '₹0'],
      [-12.5, '₹-12.5'],
      [NaN, '₹0'],
      [undefined, '₹0'],
    ];
    for (const [value, expected] of cases) assert.equal(formatRupees(value), expected, String(value));
  });
});
