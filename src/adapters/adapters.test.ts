import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { signOut } from 'firebase/auth';

import type { TestServer } from '../../server/testing/testServer';
import { getCachedCustomers, getCachedProducts, getCachedSales, getCachedShops } from '@/offline/localCache';
import { closeNativeDatabase, runSQL } from '@/offline/localDatabase';
import { getPendingOperations } from '@/offline/syncQueue';
import { auth } from '@/services/firebase';
import { fetchInventoryByProduct } from '@/services/inventory';
import { fetchSuppliersForShop } from '@/services/suppliers';
import {
  COMPLETE_ADDRESS,
  applicationInput,
  registeredOwner,
  seedDocument,
  startOnboardingServer,
} from '@/testing/onboarding';
import { sqlDriverOpenerIn, setDatabaseOpener } from '@/testing/sqlDrivers';
import { formatAddress } from '@/utils/address';
import { FirebaseAdapter } from './FirebaseAdapter';
import { OfflineAdapter, PRODUCT_KEPT_ON_DEVICE } from './OfflineAdapter';
import { describeAdapterContract } from '@/testing/adapterContract';

let server: TestServer;

before(async () => {
  server = await startOnboardingServer();
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
});
beforeEach(async () => {
  await closeNativeDatabase();
  setDatabaseOpener(sqlDriverOpenerIn(mkdtempSync(path.join(tmpdir(), 'adapters-'))));
});
afterEach(async () => {
  await closeNativeDatabase();
  setDatabaseOpener(null);
});

/** A new owner with a first shop, signed in; the shop as the backend holds it. */
async function ownerWithShop(): Promise<{ shopId: string; shopName: string; address: string }> {
  await signOut(auth);
  await registeredOwner();
  const [shop] = await new FirebaseAdapter().getShops();
  assert.ok(shop);
  return { shopId: shop.id, shopName: shop.shopName, address: formatAddress({ ...COMPLETE_ADDRESS, landmark: null }) };
}

describeAdapterContract(
  'online',
  { prepare: async () => ({ adapter: new FirebaseAdapter(), ...(await ownerWithShop()) }) },
  { describe, it },
);

describeAdapterContract(
  'offline, from what the online adapter cached',
  {
    prepare: async () => {
      const known = await ownerWithShop();
      // The online read above wrote the shop through to the cache; the backend is out of reach now.
      await signOut(auth);
      return { adapter: new OfflineAdapter(), ...known };
    },
  },
  { describe, it },
);

describe('online adapter', () => {
  it('a new shop is answered as stored (server times, counters) and cached', async () => {
    await ownerWithShop();
    const adapter = new FirebaseAdapter();
    const shop = await adapter.createShop({ shopName: ' Second ', addressDetails: COMPLETE_ADDRESS, phone: '' });
    assert.equal(shop.shopName, 'Second');
    assert.equal(shop.staffCount, 1);
    assert.ok(shop.createdAt, 'the server time is in');
    assert.ok((await getCachedShops()).some((s) => s.id === shop.id));
    const staff = await adapter.getStaff(shop.id);
    assert.deepEqual(
      staff.map((m) => [m.role, m.isActive]),
      [['admin', true]],
    );
  });

  it('a failing cache changes no answer', async () => {
    const { shopId } = await ownerWithShop();
    await new FirebaseAdapter().createProduct(shopId, { sku: 'x', name: 'X', currentPrice: 1 });
    await runSQL('DROP TABLE shops');
    await runSQL('DROP TABLE products');
    assert.equal((await new FirebaseAdapter().getShops()).length, 1);
    assert.equal((await new FirebaseAdapter().getProducts(shopId)).length, 1);
  });

  it('product reads write through to the cache; a product of a known SKU is restocked, not made twice, and each save says which', async () => {
    const { shopId } = await ownerWithShop();
    const adapter = new FirebaseAdapter();
    const made = await adapter.createProduct(shopId, {
      sku: '890',
      name: 'Salt',
      currentPrice: 20,
      purchasePrice: 12,
      purchaseQty: 4,
    });
    assert.deepEqual([made.mode, made.message], ['created', 'Product created']);
    await runSQL('DELETE FROM products');
    await adapter.getProducts(shopId);
    assert.deepEqual(
      (await getCachedProducts(shopId)).map((p) => [p.id, p.stock]),
      [[made.id, 4]],
    );
    const again = await adapter.createProduct(shopId, { sku: '890', name: 'Salt', currentPrice: 22, purchaseQty: 1 });
    assert.deepEqual([again.id, again.stock, again.currentPrice, again.lastPrice], [made.id, 5, 22, 20]);
    assert.deepEqual([again.mode, again.message], ['inventory-added', 'Inventory added to existing product']);
    assert.deepEqual(
      (await getCachedProducts(shopId)).map((p) => [p.id, p.stock, p.currentPrice]),
      [[made.id, 5, 22]],
    );
    assert.deepEqual(await adapter.deleteProduct(shopId, made.id), { success: true });
    assert.equal(await adapter.getProduct(shopId, made.id), null);
  });

  it('finds or makes the supplier a save names by its typed name, once for two saves', async () => {
    const { shopId } = await ownerWithShop();
    const adapter = new FirebaseAdapter();
    const first = await adapter.createProduct(shopId, {
      sku: 'S-1',
      name: 'Dal',
      currentPrice: 60,
      purchasePrice: 50,
      purchaseQty: 2,
      supplierName: '  Kumar Traders ',
    });
    await adapter.createProduct(shopId, {
      sku: 'S-2',
      name: 'Rice',
      currentPrice: 70,
      purchasePrice: 5,
      purchaseQty: 4,
      supplierName: 'Kumar Traders',
    });
    const suppliers = await fetchSuppliersForShop(shopId);
    assert.ok(suppliers.success);
    assert.deepEqual(
      suppliers.suppliers.map((s) => [s.name, s.totalPurchaseAmount]),
      [['Kumar Traders', 120]],
    );
    const batches = await fetchInventoryByProduct(shopId, first.id);
    assert.ok(batches.success);
    assert.deepEqual(
      batches.inventory.map((b) => [b.supplierId, b.supplierName]),
      [[suppliers.suppliers[0]!.id, 'Kumar Traders']],
    );
  });

  it('restocks by a typed supplier name: finds or makes the supplier, or refuses with the reason', async () => {
    const { shopId } = await ownerWithShop();
    const adapter = new FirebaseAdapter();
    const dal = await adapter.createProduct(shopId, { sku: 'R-1', name: 'Dal', currentPrice: 60, purchaseQty: 1 });
    for (const name of ['  Kumar Traders ', 'Kumar Traders'])
      assert.deepEqual(
        await adapter.addInventory(shopId, dal.id, { quantity: 2, purchasePrice: 50, supplierName: name }),
        {
          success: true,
        },
      );
    const suppliers = await fetchSuppliersForShop(shopId);
    assert.ok(suppliers.success);
    assert.deepEqual(
      suppliers.suppliers.map((s) => [s.name, s.totalPurchaseAmount]),
      [['Kumar Traders', 200]],
    );
    const kumar = suppliers.suppliers[0]!.id;

    // A name the backend can't make a supplier of adds no batch.
    const refused = await adapter.addInventory(shopId, dal.id, {
      quantity: 1,
      purchasePrice: 50,
      supplierName: 'K'.repeat(2000),
    });
    assert.deepEqual(refused, {
      success: false,
      error: 'Supplier could not be found or added: Supplier name is too long: shorten it',
    });
    const batches = await fetchInventoryByProduct(shopId, dal.id);
    assert.ok(batches.success);
    assert.deepEqual(
      batches.inventory.map((b) => [b.supplierId, b.supplierName, b.quantityPurchased]),
      [
        [undefined, undefined, 1],
        [kumar, 'Kumar Traders', 2],
        [kumar, 'Kumar Traders', 2],
      ],
    );
  });

  it('customers and sales are written through to the cache; a failing cache changes no answer', async () => {
    const { shopId } = await ownerWithShop();
    const adapter = new FirebaseAdapter();
    const customer = await adapter.createCustomer(shopId, { name: 'Meena', phone: '9876500001' });
    assert.deepEqual(
      (await getCachedCustomers(shopId)).map((c) => [c.id, c.name]),
      [[customer.id, 'Meena']],
    );
    const salt = await adapter.createProduct(shopId, {
      sku: 'SALT',
      name: 'Salt',
      currentPrice: 20,
      purchasePrice: 12,
      purchaseQty: 3,
    });
    const sale = await adapter.recordInvoice({
      shopId,
      items: [{ productId: salt.id, sku: 'SALT', price: 20, quantity: 1 }],
    });
    assert.deepEqual(await getCachedSales(shopId), [], 'recording caches nothing');
    await adapter.getSales(shopId);
    assert.deepEqual(
      (await getCachedSales(shopId)).map((s) => [s.id, s.totalRevenue, s.soldByRole]),
      [[sale.id, 20, 'admin']],
    );
    await runSQL('DROP TABLE customers');
    await runSQL('DROP TABLE cached_sales');
    assert.deepEqual(
      (await adapter.getCustomers(shopId)).map((c) => c.id),
      [customer.id],
    );
    assert.deepEqual(
      (await adapter.getSales(shopId)).map((s) => s.id),
      [sale.id],
    );
  });

  it('passes the recorder\'s refusals on unchanged, and raises "Not authenticated" signed out', async () => {
    const { shopId } = await ownerWithShop();
    const adapter = new FirebaseAdapter();
    const oil = await adapter.createProduct(shopId, {
      sku: 'OIL',
      name: 'Oil',
      currentPrice: 150,
      purchasePrice: 100,
      purchaseQty: 2,
    });
    await assert.rejects(
      adapter.recordInvoice({ shopId, items: [{ productId: oil.id, sku: 'OIL', price: 150, quantity: 3 }] }),
      {
        message: 'Insufficient stock for OIL: need 3, have 2 (from inventory batches)',
      },
    );
    assert.deepEqual(await adapter.getSales(shopId), []);
    await signOut(auth);
    for (const refused of [
      adapter.getCustomers(shopId),
      adapter.createCustomer(shopId, { name: 'X', phone: '' }),
      adapter.recordInvoice({ shopId, items: [{ productId: oil.id, sku: 'OIL', price: 150, quantity: 1 }] }),
      adapter.getSales(shopId),
      adapter.getSale('any-sale'),
    ]) {
      await assert.rejects(refused, { message: 'Not authenticated' });
    }
  });

  it("raises the services' sentences", async () => {
    await signOut(auth);
    const adapter = new FirebaseAdapter();
    await assert.rejects(adapter.getShops(), { message: 'Not authenticated' });
    await assert.rejects(adapter.createShop({ shopName: 'X', addressDetails: COMPLETE_ADDRESS, phone: '' }), {
      message: 'Not authenticated',
    });
    await assert.rejects(adapter.getPendingAdminApplications(), { message: 'Not authenticated' });
    await assert.rejects(adapter.inviteStaff('s', {}), {
      message: 'inviteStaff not yet implemented in services/staff',
    });
  });

  it('passes the application operations through', async () => {
    await signOut(auth);
    const result = await new FirebaseAdapter().submitAdminRegistration(applicationInput('through@shop.example'));
    assert.ok(result.success);
    assert.deepEqual(await new FirebaseAdapter().approveAdminRegistration(result.applicationId), {
      success: false,
      error: 'Not authenticated',
    });
  });
});

describe('offline adapter', () => {
  it('queues shop and staff changes; a queued deletion leaves the shop listed', async () => {
    const { shopId } = await ownerWithShop();
    await signOut(auth);
    const adapter = new OfflineAdapter();
    await adapter.updateShop(shopId, { logoUrl: null });
    assert.equal((await adapter.getShop(shopId))?.logoUrl, null);
    assert.deepEqual(await adapter.deleteShop(shopId), { success: true });
    assert.deepEqual(await adapter.inviteStaff(shopId, { email: 'new@shop.example', role: 'cashier' }), {
      success: true,
    });
    assert.deepEqual(await adapter.updateStaff('u_s', { isActive: false }), { success: true });
    assert.ok((await adapter.getShops()).some((s) => s.id === shopId));
    const queued = await getPendingOperations();
    assert.deepEqual(
      queued.map((q) => [q.type, q.operation]),
      [
        ['shop', 'update'],
        ['shop', 'delete'],
        ['staff', 'create'],
        ['staff', 'update'],
      ],
    );
    assert.deepEqual(queued[1]!.data, { id: shopId });
    assert.deepEqual(queued[2]!.data, { email: 'new@shop.example', role: 'cashier', shopId });
    assert.deepEqual(queued[3]!.data, { id: 'u_s', isActive: false });
  });

  it('answers the product list from the cache, even for a product deleted in the backend since', async () => {
    const { shopId } = await ownerWithShop();
    const online = new FirebaseAdapter();
    const made = await online.createProduct(shopId, { sku: 'cached', name: 'Cached', currentPrice: 5 });
    await online.deleteProduct(shopId, made.id);
    await signOut(auth);
    assert.deepEqual(
      (await new OfflineAdapter().getProducts(shopId)).map((p) => p.id),
      [made.id],
    );
  });

  it('finds the whole list the online adapter answered, even when asked straight after it', async () => {
    const { shopId } = await ownerWithShop();
    // More products than one statement of the write-through holds.
    const ids = Array.from({ length: 130 }, (_, k) => `p${String(k).padStart(3, '0')}`);
    for (const [k, id] of ids.entries())
      seedDocument(server, `shops/${shopId}/products/${id}`, { shopId, sku: `SKU${k}`, name: id, currentPrice: 5 });
    assert.equal((await new FirebaseAdapter().getProducts(shopId)).length, ids.length);
    await signOut(auth);
    assert.deepEqual(
      (await new OfflineAdapter().getProducts(shopId)).map((p) => p.id),
      ids,
    );
  });

  it('makes a product and its stock on the phone with one queued operation each', async () => {
    const { shopId } = await ownerWithShop();
    await signOut(auth);
    const adapter = new OfflineAdapter();
    const made = await adapter.createProduct(shopId, {
      sku: '77',
      name: 'Soap',
      currentPrice: 30,
      purchasePrice: 20,
      purchaseQty: 3,
      category: 'household',
      description: 'bar',
    });
    assert.deepEqual(
      await adapter.addInventory(shopId, made.id, { quantity: 5, purchasePrice: 21, supplierName: 'Ravi' }),
      { success: true },
    );
    assert.deepEqual(await adapter.deleteProduct(shopId, made.id), { success: true });
    assert.equal((await adapter.getProduct(shopId, made.id))?.stock, 8);
    const queued = await getPendingOperations();
    assert.deepEqual(
      queued.map((q) => [q.type, q.operation]),
      [
        ['product', 'create'],
        ['inventory', 'add'],
        ['product', 'delete'],
      ],
    );
    assert.deepEqual(queued[0]!.data, {
      shopId,
      sku: '77',
      name: 'Soap',
      sellingPrice: 30,
      purchasePrice: 20,
      purchaseQty: 3,
      category: 'household',
      offlineId: made.id,
    });
    assert.deepEqual(queued[1]!.data, {
      shopId,
      productId: made.id,
      productSku: '77',
      productName: 'Soap',
      sellingPrice: 30,
      purchasePrice: 21,
      quantity: 5,
      supplierName: 'Ravi',
    });
    // The same SKU made again offline is a new product, replacing the cached one.
    const second = await adapter.createProduct(shopId, { sku: '77', name: 'Soap 2', currentPrice: 31 });
    assert.deepEqual([made.mode, second.mode], ['on-device', 'on-device']);
    assert.equal(second.message, PRODUCT_KEPT_ON_DEVICE);
    assert.deepEqual(
      (await adapter.getProducts(shopId)).map((p) => p.id),
      [second.id],
    );

    // A typed supplier is kept by its name, without asking the backend.
    await adapter.createProduct(shopId, { sku: '79', name: 'Dal', currentPrice: 40, supplierName: 'Kumar Traders' });
    const typed = (await getPendingOperations()).at(-1)!.data as Record<string, unknown>;
    assert.deepEqual([typed.supplierName, 'supplierId' in typed], ['Kumar Traders', false]);

    // A price in part paise is refused on the phone, not at the upload: nothing is kept or queued.
    await assert.rejects(adapter.createProduct(shopId, { sku: '78', name: 'Oil', currentPrice: 10.005 }), {
      message: 'Selling price can have at most two decimals',
    });
    assert.deepEqual(await adapter.addInventory(shopId, second.id, { quantity: 1, purchasePrice: 0.125 }), {
      success: false,
      error: 'Purchase price can have at most two decimals',
    });
    assert.equal((await getPendingOperations()).length, 5);
    assert.equal((await adapter.getProduct(shopId, second.id))?.stock, 0);
  });

  it('refuses what needs the backend, with its sentences, and lists nothing to review', async () => {
    const adapter = new OfflineAdapter();
    await assert.rejects(adapter.createShop({ shopName: 'X', addressDetails: COMPLETE_ADDRESS, phone: '' }), {
      message: 'Requires internet. Only new sales can be created offline.',
    });
    assert.deepEqual(await adapter.submitAdminRegistration(applicationInput('x@shop.example')), {
      success: false,
      error: 'Admin registration requires internet connection',
    });
    assert.deepEqual(await adapter.approveAdminRegistration('a'), {
      success: false,
      error: 'Admin approval requires internet connection',
    });
    assert.deepEqual(await adapter.rejectAdminRegistration('a', 'r'), {
      success: false,
      error: 'Admin rejection requires internet connection',
    });
    assert.deepEqual(await adapter.getStaff('any'), []);
    assert.deepEqual(await getPendingOperations(), []);
  });
});
