// The add-stock dialog's readings.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkStockTexts, openingStockTexts, type StockTexts } from './stockForm';

/**
 * The base texts pass the checks as they stand, so a refusal in a case below comes from the fields
 * that case changes.
 */
const texts = (changes: Partial<StockTexts>): StockTexts => ({ quantity: '4', price: '80', expiry: '', ...changes });

describe('stock form', () => {
  it('opens with the cost price written plainly, or empty without one', () => {
    assert.deepEqual(openingStockTexts(82.5), { quantity: '', price: '82.5', expiry: '' });
    assert.equal(openingStockTexts(undefined).price, '');
  });

  it('refuses a quantity before a price, and a price that is negative or has more than paise', () => {
    // The 'abc' with '-5' row fixes the order: both texts are bad, yet the quantity error wins
    // because that check returns before the price is read. '10.005' is finite and not negative, so
    // it gets past the price check and is stopped by paiseProblem.
    const cases: [Partial<StockTexts>, string][] = [
      [{ quantity: '' }, 'Enter a valid quantity'],
      [{ quantity: '0' }, 'Enter a valid quantity'],
      [{ quantity: '-1' }, 'Enter a valid quantity'],
      [{ quantity: 'abc', price: '-5' }, 'Enter a valid quantity'],
      [{ price: '-5' }, 'Enter a valid purchase price'],
      [{ price: 'free' }, 'Enter a valid purchase price'],
      [{ price: '10.005' }, 'Purchase price can have at most two decimals'],
    ];
    for (const [changes, error] of cases)
      assert.deepEqual(checkStockTexts(texts(changes), 75), { ok: false, error }, JSON.stringify(changes));
  });

  it('reads leading numbers, takes the cost price (or 0) for a blank price, and sends a trimmed expiry', () => {
    // Each row holds the changes, the cost price and the expected stock. A price of '0' is not
    // blank, so it stays 0 instead of taking the cost price of 75.
    const cases: [Partial<StockTexts>, number | undefined, Record<string, unknown>][] = [
      [{ quantity: '3kg', price: '' }, 75, { quantity: 3, purchasePrice: 75 }],
      [{ quantity: '2.5', price: ' ' }, undefined, { quantity: 2.5, purchasePrice: 0 }],
      [{ price: '0' }, 75, { quantity: 4, purchasePrice: 0 }],
      [{ expiry: '  2027-01-31 ' }, 75, { quantity: 4, purchasePrice: 80, expiryDate: '2027-01-31' }],
      [{ expiry: '   ' }, 75, { quantity: 4, purchasePrice: 80 }],
    ];
    // Strict deepEqual tells a missing key from one set to undefined, so a blank expiry has to
    // leave expiryDate out altogether.
    for (const [changes, cost, stock] of cases)
      assert.deepEqual(checkStockTexts(texts(changes), cost), { ok: true, stock }, JSON.stringify(changes));
  });
});
