// A refused sale taken back into the cart to be corrected.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { saleToCorrect } from './saleCorrection';

/**
 * Price and name differ from those on the refused sale, so the result shows which side each came
 * from. The stock of 5 is below the 6 sold.
 */
const rice = { id: 'rice', sku: 'RICE-5KG', name: 'Rice 5 kg', currentPrice: 330, stock: 5, gstRate: 5 };
/**
 * Without a gstRate here or on the sold line, the cart line must lack the key altogether: strict
 * deepEqual tells a missing key from an undefined one.
 */
const tea = { id: 'tea', sku: 'TEA', name: 'Tea', currentPrice: 50, stock: 9 };

describe('a refused sale in the cart again', () => {
  it('keeps the prices and quantities sold, bounds each line by the stock now, and carries the discount, mode and customer', () => {
    const { cart, customer, missing } = saleToCorrect(
      {
        shopId: 's1',
        items: [
          { productId: 'rice', productName: 'Basmati 5 kg', sku: 'RICE-5KG', price: 320.5, quantity: 6, gstRate: 5 },
          { productId: 'gone', productName: 'Old Soap', sku: 'SOAP', price: 20, quantity: 1 },
          { productId: 'tea', sku: 'TEA', price: 50, quantity: 2 },
        ],
        paymentMode: 'upi',
        status: 'draft',
        discountAmount: 12.5,
        discountReason: 'Festival discount',
        customerId: 'c1',
        customerName: 'Meena',
        customerPhone: '9876543210',
      },
      [rice, tea],
    );
    // The rice line keeps quantity 6 beside stock 5: saleToCorrect copies both and does not lower
    // the quantity. The missing product in the middle leaves no gap, and the other lines keep
    // their order.
    assert.deepEqual(cart, {
      lines: [
        { productId: 'rice', sku: 'RICE-5KG', name: 'Basmati 5 kg', price: 320.5, quantity: 6, stock: 5, gstRate: 5 },
        { productId: 'tea', sku: 'TEA', name: 'Tea', price: 50, quantity: 2, stock: 9 },
      ],
      discountText: '12.5',
      discountReason: 'Festival discount',
      paymentMode: 'upi',
      locked: false,
    });
    assert.deepEqual(customer, { id: 'c1', name: 'Meena', phone: '9876543210' });
    // The name on the sold line is used first, then its SKU, then the product id.
    assert.deepEqual(missing, ['Old Soap']);
  });

  it('starts a sale without a discount or customer, and with an unknown reason or mode, as a new one would', () => {
    const { cart, customer } = saleToCorrect(
      {
        shopId: 's1',
        items: [{ productId: 'tea', sku: 'TEA', price: 50, quantity: 1 }],
        paymentMode: 'cheque',
        discountReason: 'Because',
      },
      [tea],
    );
    // "Because" and "cheque" are not among the known choices, so the defaults apply, and without a
    // customerId there is no customer.
    assert.deepEqual(
      [cart.discountText, cart.discountReason, cart.paymentMode, customer],
      ['', 'Round off', 'cash', null],
    );
  });
});
