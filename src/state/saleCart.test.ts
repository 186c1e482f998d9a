import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  addProductToCartFromProduct,
  cartFigures,
  draftInvoiceInput,
  emptyCart,
  getExactSkuMatch,
  lockCart,
  productSuggestions,
  readDiscountText,
  removeFromCart,
  setDiscountReason,
  setDiscountText,
  setPaymentMode,
  updateCartQuantity,
  type CartProduct,
  type CartState,
} from '@/state/saleCart';

const tea: CartProduct = { id: 'tea', sku: 'TEA-1', name: 'Assam Tea', currentPrice: 59, stock: 3, gstRate: 18 };
const salt: CartProduct = { id: 'salt', sku: 'SALT', name: 'Rock Salt', currentPrice: 20, stock: 10 };
const pen: CartProduct = { id: 'pen', sku: 'PEN', name: 'Gel Pen', currentPrice: 19.99, stock: 50, gstRate: 12 };

/** Adds each product in turn, failing on any refusal. */
function cartOf(...products: CartProduct[]): CartState {
  return products.reduce((cart, p) => {
    const change = addProductToCartFromProduct(cart, p);
    assert.equal(change.alert, undefined, `adding ${p.id}`);
    return change.cart;
  }, emptyCart());
}

const quantities = (cart: CartState) => cart.lines.map((l) => [l.productId, l.quantity]);

describe('the cart', () => {
  it('raises an existing line in place and stops at the stock seen when the line was made', () => {
    let cart = cartOf(tea, salt, tea);
    assert.deepEqual(quantities(cart), [
      ['tea', 2],
      ['salt', 1],
    ]);

    // The product shows more stock now; the line still stops at 3.
    const restocked = { ...tea, stock: 100 };
    cart = addProductToCartFromProduct(cart, restocked).cart;
    const refused = addProductToCartFromProduct(cart, restocked);
    assert.deepEqual(refused.alert, { title: 'Stock Limit', message: 'Only 3 units available in stock' });
    assert.equal(refused.cart, cart);
    assert.deepEqual([refused.added, refused.clearSku], [false, true]);

    const plus = updateCartQuantity(cart, 'tea', 1);
    assert.deepEqual(plus.alert, { title: 'Stock Limit', message: 'Only 3 units available in stock' });
    assert.deepEqual(quantities(plus.cart), [
      ['tea', 3],
      ['salt', 1],
    ]);
  });

  it('refuses a new line for a product with no stock and keeps the SKU text', () => {
    for (const stock of [0, -2, undefined]) {
      const change = addProductToCartFromProduct(emptyCart(), { ...salt, stock });
      assert.deepEqual(change.alert, { title: 'Out of Stock', message: 'This product is currently out of stock' });
      assert.deepEqual([change.cart.lines.length, change.added, change.clearSku], [0, false, false]);
    }
  });

  it('copies the product into the line, with the GST rate only when it has one', () => {
    const cart = cartOf(tea, { ...salt, gstRate: null });
    assert.deepEqual(cart.lines, [
      { productId: 'tea', sku: 'TEA-1', name: 'Assam Tea', price: 59, quantity: 1, stock: 3, gstRate: 18 },
      { productId: 'salt', sku: 'SALT', name: 'Rock Salt', price: 20, quantity: 1, stock: 10 },
    ]);
  });

  it('minus at 1 removes the line; other lines keep their order', () => {
    const cart = cartOf(tea, salt, pen);
    assert.deepEqual(quantities(updateCartQuantity(cart, 'salt', -1).cart), [
      ['tea', 1],
      ['pen', 1],
    ]);
    assert.deepEqual(quantities(removeFromCart(cart, 'tea')), [
      ['salt', 1],
      ['pen', 1],
    ]);
    assert.deepEqual(quantities(updateCartQuantity(cart, 'pen', 1).cart), [
      ['tea', 1],
      ['salt', 1],
      ['pen', 2],
    ]);
  });

  it('brings a line above its stock down one at a time, but never raises it', () => {
    // A sale taken back to be corrected holds more than the stock now.
    const over: CartState = { ...emptyCart(), lines: [{ ...cartOf(tea).lines[0]!, quantity: 5 }] };
    const raised = updateCartQuantity(over, 'tea', 1);
    assert.deepEqual([raised.cart, raised.alert?.message], [over, 'Only 3 units available in stock']);
    const lowered = updateCartQuantity(over, 'tea', -1);
    assert.deepEqual([quantities(lowered.cart), lowered.alert], [[['tea', 4]], undefined]);
  });

  it('once locked changes nothing but the payment mode', () => {
    const saved = lockCart(setDiscountText(cartOf(tea, salt), '10'));
    assert.equal(addProductToCartFromProduct(saved, pen).cart, saved);
    assert.equal(addProductToCartFromProduct(saved, tea).cart, saved);
    assert.equal(updateCartQuantity(saved, 'tea', 1).cart, saved);
    assert.equal(updateCartQuantity(saved, 'tea', -1).cart, saved);
    assert.equal(removeFromCart(saved, 'salt'), saved);
    assert.equal(setDiscountText(saved, '50'), saved);
    assert.equal(setDiscountReason(saved, 'Seasonal'), saved);
    assert.equal(setPaymentMode(saved, 'upi').paymentMode, 'upi');
    assert.deepEqual(emptyCart(), {
      lines: [],
      discountText: '',
      discountReason: 'Round off',
      paymentMode: 'cash',
      locked: false,
    });
  });
});

describe('the cart figures', () => {
  it('take the GST out of the price and count units', () => {
    const cart = updateCartQuantity(cartOf(tea, salt), 'salt', 1).cart;
    const twoTeas = updateCartQuantity(cart, 'tea', 1).cart;
    const f = cartFigures(twoTeas);
    assert.equal(f.itemCount, 4);
    assert.deepEqual(
      f.lines.map((l) => [l.value, Number(l.taxable.toFixed(9)), Number(l.gst.toFixed(9))]),
      [
        [118, 100, 18],
        [40, 40, 0],
      ],
    );
    assert.equal(Number(f.subtotal.toFixed(9)), 140);
    assert.equal(Number(f.totalGst.toFixed(9)), 18);
    assert.equal(f.grandTotal, 158);
    assert.deepEqual([f.discountAmount, f.amountToPay, f.amountToPayPaise], [0, 158, 15800]);
  });

  it('read the discount text and cap it at the final amount', () => {
    const cases: [string, number][] = [
      ['', 0],
      ['   ', 0],
      ['abc', 0],
      ['-50', 0],
      ['1,000', 1000],
      ['12.5kg', 12.5],
      [' 20 ', 20],
      ['.5', 0.5],
      ['1e3', 1],
      ['Infinity', 0],
    ];
    for (const [text, value] of cases) assert.equal(readDiscountText(text), value, text);

    const twoTeas = updateCartQuantity(cartOf(tea), 'tea', 1).cart;
    const pay = (text: string) => {
      const f = cartFigures(setDiscountText(twoTeas, text));
      return [f.discountAmount, f.amountToPay, f.amountToPayPaise];
    };
    assert.deepEqual(pay('20'), [20, 98, 9800]);
    assert.deepEqual(pay('33.333'), [33.33, 84.67, 8467]);
    assert.deepEqual(pay('1,000'), [118, 0, 0]);
    assert.deepEqual(pay('118'), [118, 0, 0]);
  });

  it('count the amount to pay in whole paise past binary noise', () => {
    // Seven at 19.99 add up to 139.92999999999998 in doubles.
    let cart = cartOf(pen);
    for (let i = 1; i < 7; i += 1) cart = updateCartQuantity(cart, 'pen', 1).cart;
    const f = cartFigures(cart);
    assert.deepEqual([f.amountToPay, f.amountToPayPaise], [139.93, 13993]);
    // The whole final amount as a discount: a free sale, nothing left to pay.
    const free = cartFigures(setDiscountText(cart, String(f.grandTotal)));
    assert.deepEqual([free.amountToPay, free.amountToPayPaise], [0, 0]);
    const allOff = cartFigures(setDiscountText(cart, '139.93'));
    assert.equal(allOff.discountAmount, f.grandTotal);
    assert.equal(allOff.amountToPayPaise, 0);
  });
});

describe('prices in whole paise', () => {
  it('sells a price stored with more than two decimals at its nearest paisa, line by line', () => {
    const salt10: CartProduct = { id: 'a', sku: 'A', name: 'Salt', currentPrice: 10.005, stock: 5 };
    const sugar10: CartProduct = { id: 'b', sku: 'B', name: 'Sugar', currentPrice: 10.005, stock: 5 };
    const cart = cartOf(salt10, sugar10);
    assert.deepEqual(
      cart.lines.map((l) => l.price),
      [10.01, 10.01],
    );
    const f = cartFigures(cart);
    // Two lines of 10.01 each, as the recorder stores them: not 20.01 from the unrounded sum.
    assert.deepEqual([f.grandTotal, f.amountToPay], [20.02, 20.02]);
    const allOff = cartFigures(setDiscountText(cart, '20.02'));
    assert.deepEqual([allOff.discountAmount, allOff.amountToPayPaise], [20.02, 0]);
    assert.deepEqual(draftInvoiceInput('s', setDiscountText(cart, '20.02'), null).discountAmount, 20.02);
    // The discount is counted in paise before it is taken off, as the recorder keeps it.
    const halfPaisa = cartFigures(setDiscountText(cart, '0.005'));
    assert.deepEqual([halfPaisa.discountAmount, halfPaisa.amountToPay], [0.01, 20.01]);
  });
});

describe('the draft invoice', () => {
  const walkIn = { id: 'c1', name: 'Ravi', phone: '9876543210' };

  it('holds the lines in order, and discount, reason and customer only when there are any', () => {
    const cart = setPaymentMode(setDiscountReason(cartOf(tea, salt), 'Festival discount'), 'mixed');
    assert.deepEqual(draftInvoiceInput('shop-1', cart, null), {
      shopId: 'shop-1',
      items: [
        { productId: 'tea', productName: 'Assam Tea', sku: 'TEA-1', price: 59, quantity: 1, gstRate: 18 },
        { productId: 'salt', productName: 'Rock Salt', sku: 'SALT', price: 20, quantity: 1 },
      ],
      paymentMode: 'mixed',
      status: 'draft',
    });
    const discounted = draftInvoiceInput('shop-1', setDiscountText(cart, '33.333'), walkIn);
    assert.deepEqual(
      [
        discounted.discountAmount,
        discounted.discountReason,
        discounted.customerId,
        discounted.customerName,
        discounted.customerPhone,
      ],
      [33.33, 'Festival discount', 'c1', 'Ravi', '9876543210'],
    );
    assert.equal(draftInvoiceInput('shop-1', setDiscountText(cart, 'abc'), null).discountReason, undefined);
  });
});

describe('finding products by SKU', () => {
  const list = [
    { id: 'a', sku: 'AB-1', name: 'Masala Chai' },
    { id: 'b', sku: ' ab-2 ', name: 'Chai Biscuits' },
    { id: 'c', sku: 'AB-2', name: 'Chai Cups' },
    { id: 'd', name: 'Old stock without a SKU' },
    { id: 'e', sku: 'ZX', name: 'Sugar' },
  ];

  it('an exact match ignores case and spaces around, and two such products match none', () => {
    const cases: [string, string | null][] = [
      ['ab-1', 'a'],
      ['  AB-1 ', 'a'],
      ['AB-2', null],
      ['AB', null],
      ['', null],
      ['  ', null],
      ['zx', 'e'],
    ];
    for (const [text, id] of cases) assert.equal(getExactSkuMatch(list, text)?.id ?? null, id, text);
  });

  it('suggests by SKU or name in list order, at most ten', () => {
    assert.deepEqual(
      productSuggestions(list, ' CHAI ').map((p) => p.id),
      ['a', 'b', 'c'],
    );
    assert.deepEqual(
      productSuggestions(list, 'ab-').map((p) => p.id),
      ['a', 'b', 'c'],
    );
    assert.deepEqual(
      productSuggestions(list, 'stock').map((p) => p.id),
      ['d'],
    );
    assert.deepEqual(productSuggestions(list, ''), []);
    const many = Array.from({ length: 25 }, (_, i) => ({ id: `p${i}`, sku: `S${i}`, name: 'Soap' }));
    assert.deepEqual(
      productSuggestions(many, 'soap').map((p) => p.id),
      many.slice(0, 10).map((p) => p.id),
    );
  });
});
