// The answers both adapters give alike for the data operations, whichever is
// current: run over the online adapter against the backend and over the
// offline adapter against what the online one left in the local cache. Each
// later family adds its operations here.
import assert from 'node:assert/strict';

import type { DataOperations } from '@/adapters/dataSourceAdapter.types';
import { getTodayId } from '@/services/salesRecords';

export type AdapterUnderTest = Pick<
  DataOperations,
  | 'getShops'
  | 'getShop'
  | 'updateShop'
  | 'getPendingAdminApplications'
  | 'getProducts'
  | 'getProduct'
  | 'createProduct'
  | 'addInventory'
  | 'updateProduct'
  | 'getCustomers'
  | 'createCustomer'
  | 'recordInvoice'
  | 'getSales'
  | 'getSale'
>;

/** An adapter that knows one shop of the signed-in owner (in the backend, or in the cache). */
export type AdapterFixture = {
  prepare(): Promise<{ adapter: AdapterUnderTest; shopId: string; shopName: string; address: string }>;
};

type TestApi = {
  describe: (name: string, body: () => void) => unknown;
  it: (name: string, body: () => Promise<void>) => unknown;
};

export function describeAdapterContract(name: string, fixture: AdapterFixture, { describe, it }: TestApi): void {
  describe(`data operations: ${name}`, () => {
    it("lists and reads the owner's shop with its one-line address and counters", async () => {
      const { adapter, shopId, shopName, address } = await fixture.prepare();
      const listed = (await adapter.getShops()).find((s) => s.id === shopId);
      assert.ok(listed, 'the shop is listed');
      const read = await adapter.getShop(shopId);
      for (const shop of [listed, read]) {
        assert.equal(shop?.shopName, shopName);
        assert.equal(shop?.address, address);
        assert.equal(shop?.staffCount, 1);
        assert.equal(shop?.productsCount, 0);
      }
    });

    it('a shop that does not exist reads as none, and its update fails with "Shop not found"', async () => {
      const { adapter } = await fixture.prepare();
      assert.equal(await adapter.getShop('no-such-shop'), null);
      await assert.rejects(adapter.updateShop('no-such-shop', { shopName: 'X' }), { message: 'Shop not found' });
    });

    it('an update answers the shop as changed, and later reads give it', async () => {
      const { adapter, shopId } = await fixture.prepare();
      const details = {
        building: ' 7 ',
        street: 'Station Road',
        landmark: null,
        pincode: '411001',
        city: 'Pune',
        district: 'Pune',
        state: 'Maharashtra',
        country: 'India',
      };
      const updated = await adapter.updateShop(shopId, { shopName: 'New Name', addressDetails: details });
      assert.equal(updated.shopName, 'New Name');
      assert.match(String(updated.address), /Station Road, Pune, Pune, Maharashtra, 411001, India$/);
      assert.equal((await adapter.getShop(shopId))?.shopName, 'New Name');
      assert.equal((await adapter.getShops()).find((s) => s.id === shopId)?.shopName, 'New Name');
    });

    it('a product made, restocked and renamed is listed and read with its stock', async () => {
      const { adapter, shopId } = await fixture.prepare();
      const made = await adapter.createProduct(shopId, { sku: 'A/B 1', name: 'Tea', currentPrice: 10, purchaseQty: 3 });
      assert.deepEqual([made.sku, made.name, made.currentPrice, made.stock], ['A/B 1', 'Tea', 10, 3]);
      assert.deepEqual(await adapter.addInventory(shopId, made.id, { quantity: 2, purchasePrice: 6 }), {
        success: true,
      });
      const renamed = await adapter.updateProduct(shopId, made.id, { name: 'Green Tea' });
      assert.deepEqual([renamed.id, renamed.name, renamed.stock], [made.id, 'Green Tea', 5]);
      const listed = (await adapter.getProducts(shopId)).filter((p) => p.sku === 'A/B 1');
      assert.deepEqual(
        listed.map((p) => [p.id, p.name, p.stock]),
        [[made.id, 'Green Tea', 5]],
      );
      assert.equal((await adapter.getProduct(shopId, made.id))?.stock, 5);
    });

    it('a product that does not exist reads as none, and stock for it is refused', async () => {
      const { adapter, shopId } = await fixture.prepare();
      assert.equal(await adapter.getProduct(shopId, 'no-such-product'), null);
      assert.deepEqual(await adapter.addInventory(shopId, 'no-such-product', { quantity: 1, purchasePrice: 1 }), {
        success: false,
        error: 'Product not found',
      });
      await assert.rejects(adapter.updateProduct(shopId, 'no-such-product', { name: 'X' }), {
        message: 'Product not found',
      });
    });

    it('a customer made is answered with the trimmed name and ten-digit phone, and listed newest first', async () => {
      const { adapter, shopId } = await fixture.prepare();
      const first = await adapter.createCustomer(shopId, { name: ' Asha Rao ', phone: '+91 98765-43210' });
      assert.deepEqual([first.name, first.phone], ['Asha Rao', '9876543210']);
      assert.ok(first.id);
      // Offline times are kept to the millisecond: keep the two apart.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = await adapter.createCustomer(shopId, { name: 'Ravi', phone: '98450 12345' });
      const listed = await adapter.getCustomers(shopId);
      assert.deepEqual(
        listed.map((c) => [c.id, c.name, c.phone]),
        [
          [second.id, 'Ravi', '9845012345'],
          [first.id, 'Asha Rao', '9876543210'],
        ],
      );
    });

    it('a sale recorded is listed first and read with its lines; filters and the limit apply', async () => {
      const { adapter, shopId } = await fixture.prepare();
      const tea = await adapter.createProduct(shopId, {
        sku: 'TEA.1',
        name: 'Tea',
        currentPrice: 118,
        purchasePrice: 80,
        purchaseQty: 5,
      });
      const line = (quantity: number) => ({
        productId: tea.id,
        productName: 'Tea',
        sku: 'TEA.1',
        price: 118,
        quantity,
        gstRate: 18,
      });
      const older = await adapter.recordInvoice({ shopId, items: [line(1)], status: 'draft' });
      await new Promise((resolve) => setTimeout(resolve, 5));
      const sale = await adapter.recordInvoice({ shopId, items: [line(2)], status: 'draft' });
      assert.ok(sale.id && sale.id !== older.id);
      assert.deepEqual([sale.shopId, sale.totalRevenue, sale.totalQuantity, sale.itemCount], [shopId, 236, 2, 1]);
      const today = getTodayId();
      const listed = await adapter.getSales(shopId);
      assert.deepEqual(
        listed.map((s) => [s.id, s.date, s.totalRevenue]),
        [
          [sale.id, today, 236],
          [older.id, today, 118],
        ],
      );
      assert.deepEqual(
        (await adapter.getSales(shopId, { limit: 1 })).map((s) => s.id),
        [sale.id],
      );
      assert.equal((await adapter.getSales(shopId, { month: today.slice(0, 7) })).length, 2);
      assert.deepEqual(await adapter.getSales(shopId, { date: '2000-01-01' }), []);
      const read = await adapter.getSale(sale.id);
      assert.equal(read?.id, sale.id);
      assert.deepEqual(
        (read?.items ?? []).map((i) => {
          const { productId, sku, quantity, revenue } = i as Record<string, unknown>;
          return [productId, sku, quantity, revenue];
        }),
        [[tea.id, 'TEA.1', 2, 236]],
      );
      assert.equal(await adapter.getSale('no-such-sale'), null);
    });

    it('a shop owner has no applications to review', async () => {
      const { adapter } = await fixture.prepare();
      assert.deepEqual(await adapter.getPendingAdminApplications(), []);
    });
  });
}
