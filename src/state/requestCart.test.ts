import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import {
  addToRequestCart,
  bindRequestCart,
  clearRequestCartForShop,
  getRequestCart,
  getRequestCartForShop,
  getRequestCartItemCount,
  getRequestCartItemCountForShop,
  getRequestCartShopCount,
  removeFromRequestCart,
  setRequestCart,
  updateRequestCartQuantity,
  type RequestCartItem,
} from './requestCart';

const line = (productId: string, quantity = 1, fields: Partial<RequestCartItem> = {}): RequestCartItem => ({
  productId,
  sku: `SKU-${productId}`,
  productName: `Product ${productId}`,
  quantity,
  unitPrice: 10,
  ...fields,
});

beforeEach(() => {
  bindRequestCart(null);
  bindRequestCart('user|buyer');
});

describe('the request cart', () => {
  it('adds to one line per product and SKU, keeping the first name and price; another SKU is another line', () => {
    addToRequestCart(line('p1', 2), 'shopA', 'Shop A');
    addToRequestCart(line('p1', 3, { productName: 'Renamed', unitPrice: 99 }), 'shopA', 'Shop A');
    addToRequestCart(line('p1', 1, { sku: 'OTHER' }), 'shopA', 'Shop A');
    const group = getRequestCartForShop('shopA');
    assert.deepEqual(
      group.items.map((i) => [i.sku, i.quantity, i.productName, i.unitPrice]),
      [
        ['SKU-p1', 5, 'Product p1', 10],
        ['OTHER', 1, 'Product p1', 10],
      ],
    );
    assert.equal(getRequestCartItemCount(), 6);
    assert.equal(getRequestCartItemCountForShop('shopA'), 6);
  });

  it('renames a group, even to an empty name, and keeps its place', () => {
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    addToRequestCart(line('p2'), 'shopB', 'Shop B');
    addToRequestCart(line('p3'), 'shopA', '');
    assert.deepEqual(
      getRequestCart().map((g) => [g.supplierShopId, g.supplierShopName]),
      [
        ['shopA', ''],
        ['shopB', 'Shop B'],
      ],
    );
  });

  it('drops a group with its last line, and a group made again goes last', () => {
    addToRequestCart(line('p1', 2), 'shopA', 'Shop A');
    addToRequestCart(line('p2'), 'shopB', 'Shop B');
    updateRequestCartQuantity('shopA', 'p1', 'SKU-p1', 0);
    assert.equal(getRequestCartShopCount(), 1);
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    assert.deepEqual(
      getRequestCart().map((g) => g.supplierShopId),
      ['shopB', 'shopA'],
    );
    removeFromRequestCart('shopB', 'p2', 'SKU-p2');
    assert.deepEqual(
      getRequestCart().map((g) => g.supplierShopId),
      ['shopA'],
    );
  });

  it('sets a positive quantity only on a line it has, and never adds one', () => {
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    updateRequestCartQuantity('shopA', 'p1', 'SKU-p1', 7);
    updateRequestCartQuantity('shopA', 'p9', 'SKU-p9', 4);
    updateRequestCartQuantity('nobody', 'p1', 'SKU-p1', 4);
    assert.deepEqual(
      getRequestCart().map((g) => g.items.map((i) => [i.productId, i.quantity])),
      [[['p1', 7]]],
    );
    assert.equal(getRequestCartShopCount(), 1);
  });

  it('hands out copies, and reads a shop without a group as an empty one', () => {
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    const before = getRequestCart();
    updateRequestCartQuantity('shopA', 'p1', 'SKU-p1', 5);
    before[0]!.items[0]!.quantity = 99;
    assert.equal(getRequestCartItemCount(), 5);
    assert.deepEqual(getRequestCartForShop('none'), { supplierShopId: 'none', supplierShopName: '', items: [] });
    assert.equal(getRequestCartItemCountForShop('none'), 0);
    // Only setRequestCart holds an empty group, and it counts.
    setRequestCart('shopE', 'Empty', []);
    assert.equal(getRequestCartShopCount(), 2);
    clearRequestCartForShop('shopE');
    assert.equal(getRequestCartShopCount(), 1);
  });

  it('belongs to one user in one buying shop: another owner, or signing out, starts it empty', () => {
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    bindRequestCart('user|buyer');
    assert.equal(getRequestCartItemCount(), 1);
    bindRequestCart('user|anotherBuyer');
    assert.equal(getRequestCartItemCount(), 0);
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    bindRequestCart('otherUser|anotherBuyer');
    assert.equal(getRequestCartItemCount(), 0);
    addToRequestCart(line('p1'), 'shopA', 'Shop A');
    bindRequestCart(null);
    assert.equal(getRequestCartShopCount(), 0);
  });
});
