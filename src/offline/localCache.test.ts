import { Timestamp } from 'firebase/firestore/lite';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import * as cache from '@/offline/localCache';
import { closeNativeDatabase, getAllSQL, getFirstSQL, runSQL } from '@/offline/localDatabase';
import { sqlDriverOpenerIn, setDatabaseOpener } from '@/testing/sqlDrivers';

beforeEach(async () => {
  await closeNativeDatabase();
  setDatabaseOpener(sqlDriverOpenerIn(mkdtempSync(path.join(tmpdir(), 'local-cache-'))));
});

afterEach(async () => {
  await closeNativeDatabase();
  setDatabaseOpener(null);
});

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

function shop(overrides: Partial<cache.CacheableShop> = {}): cache.CacheableShop {
  return {
    id: 'shop1',
    shopName: 'Lakshmi Stores',
    address: '12, MG Road, Bengaluru, Bengaluru Urban, Karnataka, 560001, India',
    gstin: '29ABCDE1234F1Z5',
    logoUrl: 'http://x/logo.jpg',
    productsCount: 3,
    staffCount: 1,
    salesCount: 2,
    totalSalesValue: 150.5,
    lastSaleAt: at('2024-03-01T10:00:00.123Z'),
    createdByUserId: 'owner1',
    createdAt: at('2024-01-01T00:00:00.000Z'),
    updatedAt: at('2024-02-01T12:30:00.000Z'),
    ...overrides,
  };
}

function product(overrides: Partial<cache.CacheableProduct> = {}): cache.CacheableProduct {
  return { id: 'p1', shopId: 'shop1', sku: '8900000000017', name: 'Rice 1kg', currentPrice: 60, ...overrides };
}

function sale(overrides: Partial<cache.CacheableSale> = {}): cache.CacheableSale {
  return {
    id: 'sale1',
    shopId: 'shop1',
    totalRevenue: 120,
    totalQuantity: 2,
    itemCount: 1,
    soldByUserId: 'u1',
    date: '2024-03-01',
    month: '2024-03',
    soldByStaffId: 'u1_shop1',
    soldByRole: 'admin',
    createdAt: at('2024-03-01T09:00:00.000Z'),
    ...overrides,
  };
}

function invoice(id: string, shopId: string, createdAt: unknown): cache.PendingInvoice {
  return {
    id,
    shopId,
    totalRevenue: 120,
    totalQuantity: 2,
    itemCount: 1,
    soldByUserId: 'u1',
    date: '2024-03-01',
    month: '2024-03',
    soldByStaffId: '',
    soldByRole: 'cashier',
    createdAt,
    items: [{ id: `${id}-l1`, productId: 'p1', productName: 'Rice', sku: 'S1', price: 60, quantity: 2, revenue: 120 }],
  };
}

describe('timeToText', () => {
  it('converts backend timestamps, dates, texts and milliseconds to ISO UTC text', () => {
    const cases: [unknown, string | null][] = [
      [at('2024-05-06T07:08:09.010Z'), '2024-05-06T07:08:09.010Z'],
      [new Timestamp(1700000000, 500_000_000), '2023-11-14T22:13:20.500Z'],
      [{ seconds: 1700000000, nanoseconds: 0 }, '2023-11-14T22:13:20.000Z'],
      [new Date('2024-01-01T05:30:00+05:30'), '2024-01-01T00:00:00.000Z'],
      ['2024-01-01T05:30:00+05:30', '2024-01-01T00:00:00.000Z'],
      [1700000000000, '2023-11-14T22:13:20.000Z'],
      [null, null],
      [undefined, null],
      ['', null],
      ['not a date', null],
      [{}, null],
    ];
    for (const [value, expected] of cases) assert.equal(cache.timeToText(value), expected, String(value));
  });
});

describe('local cache: shops', () => {
  it('stores a read-shape shop with times as ISO text and reads back the cached fields only', async () => {
    const before = new Date().toISOString();
    await cache.cacheShop({ ...shop(), phone: '98450 12345', supplierModeEnabled: true } as cache.CacheableShop);
    assert.deepEqual(await cache.getCachedShop('shop1'), {
      id: 'shop1',
      shopName: 'Lakshmi Stores',
      address: '12, MG Road, Bengaluru, Bengaluru Urban, Karnataka, 560001, India',
      gstin: '29ABCDE1234F1Z5',
      logoUrl: 'http://x/logo.jpg',
      productsCount: 3,
      staffCount: 1,
      salesCount: 2,
      totalSalesValue: 150.5,
      lastSaleAt: '2024-03-01T10:00:00.123Z',
      createdByUserId: 'owner1',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-02-01T12:30:00.000Z',
    });
    const row = await getFirstSQL<{ syncedAt: string }>('SELECT syncedAt FROM shops WHERE id = ?', ['shop1']);
    assert.match(row?.syncedAt ?? '', ISO);
    assert.ok((row?.syncedAt ?? '') >= before);
  });

  it('turns empty texts into NULL, missing counters into 0 and missing times into NULL', async () => {
    await cache.cacheShop({
      id: 'shop2',
      shopName: 'Old Shop',
      address: '',
      gstin: '',
      logoUrl: null,
      lastSaleAt: null,
    });
    assert.deepEqual(await cache.getCachedShop('shop2'), {
      id: 'shop2',
      shopName: 'Old Shop',
      address: '',
      gstin: null,
      logoUrl: null,
      productsCount: 0,
      staffCount: 0,
      salesCount: 0,
      totalSalesValue: 0,
      lastSaleAt: null,
      createdByUserId: null,
      createdAt: null,
      updatedAt: null,
    });
    assert.equal(await cache.getCachedShop('missing'), null);
  });

  it('replaces a shop whole, lists every shop by name, and refuses one without a name', async () => {
    await cache.cacheShop(shop({ id: 'b', shopName: 'beta' }));
    await cache.cacheShop(shop({ id: 'a', shopName: 'Zeta', createdByUserId: 'someone-else' }));
    await cache.cacheShop(shop({ id: 'c', shopName: 'Alpha' }));
    await cache.cacheShop(shop({ id: 'c', shopName: 'Gamma', gstin: '' }));
    const shops = await cache.getCachedShops();
    // byte order: capitals before lower case
    assert.deepEqual(
      shops.map((s) => [s.id, s.shopName]),
      [
        ['c', 'Gamma'],
        ['a', 'Zeta'],
        ['b', 'beta'],
      ],
    );
    assert.equal(shops[0]?.gstin, null);
    await assert.rejects(cache.cacheShop({ id: 'x', address: 'a' } as cache.CacheableShop), /NOT NULL/i);
  });
});

describe('local cache: products', () => {
  it('stores the cached fields, lastPrice 0 or empty as NULL, missing counters as 0', async () => {
    await cache.cacheProduct(
      product({
        description: '',
        lastPrice: 0,
        lastSoldAt: at('2024-03-02T00:00:00.000Z'),
        createdAt: new Date('2024-01-05T00:00:00.000Z'),
        costPrice: 40,
        unit: 'kg',
      } as Partial<cache.CacheableProduct>),
    );
    assert.deepEqual(await cache.getCachedProduct('shop1', 'p1'), {
      id: 'p1',
      shopId: 'shop1',
      sku: '8900000000017',
      name: 'Rice 1kg',
      description: null,
      currentPrice: 60,
      lastPrice: null,
      stock: 0,
      totalSoldQty: 0,
      totalSoldValue: 0,
      lastSoldAt: '2024-03-02T00:00:00.000Z',
      createdAt: '2024-01-05T00:00:00.000Z',
      updatedAt: null,
    });
    await cache.cacheProduct(product({ id: 'p2', sku: 'S2', lastPrice: 55.5, stock: 7 }));
    const p2 = await cache.getCachedProduct('shop1', 'p2');
    assert.deepEqual([p2?.lastPrice, p2?.stock], [55.5, 7]);
    assert.equal(await cache.getCachedProduct('other-shop', 'p2'), null);
  });

  it('a product of the same shop and SKU under another id replaces the older row', async () => {
    await cache.cacheProduct(product({ id: 'old', sku: 'SKU-1', name: 'Old copy' }));
    await cache.cacheProduct(product({ id: 'keep', sku: 'SKU-2', name: 'Other' }));
    await cache.cacheProduct(product({ id: 'same-sku-other-shop', shopId: 'shop2', sku: 'SKU-1', name: 'Elsewhere' }));
    await cache.cacheProduct(product({ id: 'new', sku: 'SKU-1', name: 'New copy' }));
    assert.deepEqual(
      (await cache.getCachedProducts('shop1')).map((p) => [p.id, p.sku]),
      [
        ['new', 'SKU-1'],
        ['keep', 'SKU-2'],
      ],
    );
    assert.equal(await cache.getCachedProduct('shop1', 'old'), null);
    assert.equal((await cache.getCachedProducts('shop2')).length, 1);
  });

  it('lists a shop’s products by name and refuses one without a price', async () => {
    for (const [id, name] of [
      ['1', 'sugar'],
      ['2', 'Atta'],
      ['3', 'Dal'],
    ]) {
      await cache.cacheProduct(product({ id, sku: `S${id}`, name }));
    }
    assert.deepEqual(
      (await cache.getCachedProducts('shop1')).map((p) => p.name),
      ['Atta', 'Dal', 'sugar'],
    );
    assert.deepEqual(await cache.getCachedProducts('nobody'), []);
    await assert.rejects(
      cache.cacheProduct({ ...product({ id: '9', sku: 'S9' }), currentPrice: undefined } as never),
      /NOT NULL/i,
    );
  });
});

describe('local cache: customers', () => {
  it('stores backend times, the caching time when missing, and empty text for a missing name or phone', async () => {
    const before = new Date().toISOString();
    await cache.cacheCustomer({
      id: 'c1',
      shopId: 'shop1',
      name: 'Asha',
      phone: '9876543210',
      createdAt: at('2024-01-01T00:00:00.000Z'),
    });
    await cache.cacheCustomer({ id: 'c2', shopId: 'shop1' });
    await cache.cacheCustomer({ id: 'c3', shopId: 'shop2', name: 'Elsewhere', phone: '1' });
    const customers = await cache.getCachedCustomers('shop1');
    assert.deepEqual(
      customers.map((c) => [c.id, c.name, c.phone]),
      [
        ['c2', '', ''],
        ['c1', 'Asha', '9876543210'],
      ],
    );
    assert.ok((customers[0]?.createdAt ?? '') >= before);
    assert.match(customers[0]?.createdAt ?? '', ISO);
    assert.equal(customers[1]?.createdAt, '2024-01-01T00:00:00.000Z');
    assert.deepEqual(Object.keys(customers[1] ?? {}), ['id', 'shopId', 'name', 'phone', 'createdAt']);
  });
});

describe('local cache: sales and pending invoices', () => {
  it('stores sale headers with items as JSON, "[]" without items, and reads them newest first', async () => {
    await cache.cacheSale(sale({ id: 's-old', createdAt: at('2024-03-01T08:00:00.000Z') }));
    await cache.cacheSale(
      sale({ id: 's-new', createdAt: at('2024-03-01T11:00:00.000Z'), items: [{ sku: 'S1', quantity: 2 }] }),
    );
    await cache.cacheSale({ ...sale({ id: 's-fields' }), status: 'paid', customerName: 'X' } as cache.CacheableSale);
    const rows = await getAllSQL<{ id: string; items: string }>('SELECT id, items FROM cached_sales ORDER BY id');
    assert.deepEqual(rows, [
      { id: 's-fields', items: '[]' },
      { id: 's-new', items: '[{"sku":"S1","quantity":2}]' },
      { id: 's-old', items: '[]' },
    ]);
    const sales = await cache.getCachedSales('shop1');
    assert.deepEqual(
      sales.map((s) => s.id),
      ['s-new', 's-fields', 's-old'],
    );
    assert.deepEqual(sales[0], {
      id: 's-new',
      shopId: 'shop1',
      totalRevenue: 120,
      totalQuantity: 2,
      itemCount: 1,
      soldByUserId: 'u1',
      date: '2024-03-01',
      month: '2024-03',
      soldByStaffId: 'u1_shop1',
      soldByRole: 'admin',
      createdAt: '2024-03-01T11:00:00.000Z',
      items: [{ sku: 'S1', quantity: 2 }],
    });
    await assert.rejects(cache.cacheSale({ ...sale({ id: 'bad' }), soldByUserId: undefined } as never), /NOT NULL/i);
  });

  it('reads NULL, empty and invalid items text as an empty list', async () => {
    await cache.cacheSale(sale({ id: 'a' }));
    await cache.cacheSale(sale({ id: 'b' }));
    await cache.cacheSale(sale({ id: 'c' }));
    await cache.cacheSale(sale({ id: 'd' }));
    await runSQL('UPDATE cached_sales SET items = ? WHERE id = ?', [null, 'a']);
    await runSQL('UPDATE cached_sales SET items = ? WHERE id = ?', ['', 'b']);
    await runSQL('UPDATE cached_sales SET items = ? WHERE id = ?', ['[{"sku":', 'c']);
    await runSQL('UPDATE cached_sales SET items = ? WHERE id = ?', ['{"not":"a list"}', 'd']);
    for (const s of await cache.getCachedSales('shop1')) assert.deepEqual(s.items, [], s.id);
  });

  it('keeps pending invoices newest first, per shop or for every shop', async () => {
    await cache.savePendingInvoice(invoice('i1', 'shop1', new Date('2024-03-01T08:00:00.000Z')));
    await cache.savePendingInvoice(invoice('i2', 'shop2', new Date('2024-03-01T09:00:00.000Z')));
    await cache.savePendingInvoice(invoice('i3', 'shop1', new Date('2024-03-01T10:00:00.000Z')));
    await cache.savePendingInvoice({ ...invoice('i4', 'shop2', undefined), items: undefined });
    assert.deepEqual(
      (await cache.getPendingInvoices()).map((i) => i.id),
      ['i4', 'i3', 'i2', 'i1'],
    );
    const shop1 = await cache.getPendingInvoices('shop1');
    assert.deepEqual(
      shop1.map((i) => i.id),
      ['i3', 'i1'],
    );
    assert.equal(shop1[0]?.createdAt, '2024-03-01T10:00:00.000Z');
    assert.deepEqual(shop1[0]?.items, invoice('i3', 'shop1', null).items);
    assert.ok(!('status' in (shop1[0] ?? {})));
    const rows = await getAllSQL<{ id: string; status: string; items: string }>(
      'SELECT id, status, items FROM pending_invoices WHERE id = ?',
      ['i4'],
    );
    assert.deepEqual(rows, [{ id: 'i4', status: 'pending', items: '[]' }]);
  });

  it('saving the same pending invoice twice fails with the key error', async () => {
    await cache.savePendingInvoice(invoice('dup', 'shop1', new Date()));
    await assert.rejects(cache.savePendingInvoice(invoice('dup', 'shop1', new Date())), /UNIQUE|PRIMARY KEY/i);
    assert.equal((await cache.getPendingInvoices('shop1')).length, 1);
  });

  it('reads one pending invoice by id and removes only that one', async () => {
    await cache.savePendingInvoice(invoice('keep', 'shop1', new Date('2024-03-01T08:00:00.000Z')));
    await cache.savePendingInvoice(invoice('uploaded', 'shop2', new Date('2024-03-01T09:00:00.000Z')));
    const read = await cache.getPendingInvoice('uploaded');
    assert.deepEqual(
      [read?.shopId, read?.createdAt, read?.items],
      ['shop2', '2024-03-01T09:00:00.000Z', invoice('uploaded', 'shop2', null).items],
    );
    await cache.removePendingInvoice('uploaded');
    await cache.removePendingInvoice('absent');
    assert.equal(await cache.getPendingInvoice('uploaded'), null);
    assert.deepEqual(
      (await cache.getPendingInvoices()).map((i) => i.id),
      ['keep'],
    );
  });

  it('removePendingSale deletes only that one-line sale', async () => {
    const cols =
      'id, shopId, productId, sku, price, quantity, revenue, soldByUserId, date, month, soldByStaffId, soldByRole, createdAt';
    for (const id of ['ps1', 'ps2']) {
      await runSQL(`INSERT INTO pending_sales (${cols}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
        id,
        'shop1',
        'p1',
        'S1',
        10,
        1,
        10,
        'u1',
        '2024-03-01',
        '2024-03',
        '',
        'cashier',
        '2024-03-01T00:00:00.000Z',
      ]);
    }
    await cache.removePendingSale('ps1');
    await cache.removePendingSale('absent');
    assert.deepEqual(await getAllSQL('SELECT id FROM pending_sales'), [{ id: 'ps2' }]);
  });
});
