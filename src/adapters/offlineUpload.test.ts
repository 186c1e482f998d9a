// Work done on the phone without a network reaches the backend once the
// network returns: exactly once, however often the upload runs, and a change
// the backend refuses stays on the phone with its reason.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';

import type { TestServer } from '../../server/testing/testServer';
import { cacheSale } from '@/offline/localCache';
import { closeNativeDatabase, getAllSQL, runSQL } from '@/offline/localDatabase';
import { getUploadState, uploadPendingOperations, watchNetworkForUpload } from '@/offline/pendingUpload';
import { getRefusedChanges, getRefusedSale, removeRefusedChange } from '@/offline/refusedChanges';
import { getPendingCount, getPendingOperations } from '@/offline/syncQueue';
import { setCurrentUser } from '@/offline/keyValueStore';
import { DEFAULT_SALE_MOBILE } from '@/constants/settings';
import { WALK_IN_CUSTOMER_ID, customerPhoneDigits } from '@/services/customers';
import { auth, db } from '@/services/firebase';
import { getTodayId } from '@/services/salesRecords';
import { resetFakeNetwork, setFakeNetworkState } from '@/testing/fakeNetwork';
import { registeredOwner, startOnboardingServer } from '@/testing/onboarding';
import { sqlDriverOpenerIn, setDatabaseOpener } from '@/testing/sqlDrivers';
import { FirebaseAdapter } from './FirebaseAdapter';
import { OfflineAdapter } from './OfflineAdapter';

let server: TestServer;

before(async () => {
  server = await startOnboardingServer();
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
});
beforeEach(async () => {
  resetFakeNetwork();
  await closeNativeDatabase();
  setDatabaseOpener(sqlDriverOpenerIn(mkdtempSync(path.join(tmpdir(), 'offline-upload-'))));
});
afterEach(async () => {
  resetFakeNetwork();
  await closeNativeDatabase();
  setDatabaseOpener(null);
});

const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none' };
const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi' };

/** A signed-in owner whose shop the online adapter has cached. */
async function ownerWithShop(): Promise<{ shopId: string; uid: string }> {
  await signOut(auth);
  const { uid } = await registeredOwner();
  const [shop] = await new FirebaseAdapter().getShops();
  assert.ok(shop);
  return { shopId: shop.id, uid };
}

type Row = Record<string, string | number | null>;

/** What the phone knows of its offline work: the queue and the pending invoices. */
async function phoneRecords(): Promise<{ table: string; rows: Row[] }[]> {
  return Promise.all(
    ['sync_queue', 'pending_invoices'].map(async (table) => ({
      table,
      rows: await getAllSQL<Row>(`SELECT * FROM ${table}`),
    })),
  );
}

/** Puts the rows back, as a phone stopped after the backend's answer but before it noted it. */
async function restore(records: { table: string; rows: Row[] }[]): Promise<void> {
  for (const { table, rows } of records) {
    for (const row of rows) {
      const columns = Object.keys(row);
      await runSQL(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => row[c] ?? null),
      );
    }
  }
}

async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail(`never happened: ${what}`);
}

async function backendSales(shopId: string) {
  return (await getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId)))).docs;
}

/** A product made online: five of tea at 50. */
const fiveTeas = (shopId: string) =>
  new FirebaseAdapter().createProduct(shopId, {
    sku: 'TEA',
    name: 'Tea',
    currentPrice: 50,
    purchasePrice: 30,
    purchaseQty: 5,
  });

describe('upload of what was done offline', () => {
  it('a sale, a customer and a product reach the backend once each, even when the upload runs again after an interruption', async () => {
    const { shopId } = await ownerWithShop();
    const stocked = await new FirebaseAdapter().createProduct(shopId, {
      sku: 'TEA',
      name: 'Tea',
      currentPrice: 50,
      purchasePrice: 30,
      purchaseQty: 5,
      gstRate: 18,
    });

    const phone = new OfflineAdapter();
    const customer = await phone.createCustomer(shopId, { name: ' Asha ', phone: '+91 98765 43210' });
    const made = await phone.createProduct(shopId, {
      sku: 'SOAP.1',
      name: 'Soap',
      currentPrice: 20,
      purchasePrice: 12,
      purchaseQty: 4,
    });
    const sold = await phone.recordInvoice({
      shopId,
      items: [
        { productId: stocked.id, productName: 'Tea', sku: 'TEA', price: 50, quantity: 2, gstRate: 18 },
        { productId: made.id, productName: 'Soap', sku: 'SOAP.1', price: 20, quantity: 1 },
      ],
      status: 'complete',
      customerId: customer.id,
      customerName: customer.name,
      customerPhone: customer.phone,
    });
    assert.equal(await getPendingCount(), 3);

    const beforeUpload = await phoneRecords();
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 3, failed: 0, pending: 0 });
    assert.equal(await getPendingCount(), 0);
    await restore(beforeUpload);
    assert.equal(await getPendingCount(), 3);
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 3, failed: 0, pending: 0 });

    // Each under the id the phone made it with, once.
    const customers = await getDocs(collection(db, 'shops', shopId, 'customers'));
    assert.deepEqual(
      customers.docs.map((d) => [d.id, d.data().name, d.data().phone]),
      [[customer.id, 'Asha', '9876543210']],
    );
    const soaps = await getDocs(query(collection(db, 'shops', shopId, 'products'), where('sku', '==', 'SOAP.1')));
    assert.deepEqual(
      soaps.docs.map((d) => [d.id, d.data().stock]),
      [[made.id, 3]],
    );
    assert.equal((await getDocs(collection(db, 'shops', shopId, 'products', made.id, 'inventory'))).size, 1);
    const sales = await backendSales(shopId);
    assert.deepEqual(
      sales.map((d) => [d.id, d.data().totalRevenue, d.data().customerId]),
      [[sold.id, 120, customer.id]],
    );
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', stocked.id))).data()?.stock, 3);
    const shop = (await getDoc(doc(db, 'shops', shopId))).data();
    assert.deepEqual([shop?.salesCount, shop?.productsCount], [1, 2]);

    // The phone still shows the sale, now as a recorded one.
    assert.equal((await phone.getSale(sold.id))?.totalRevenue, 120);
    assert.deepEqual(await getAllSQL('SELECT id FROM pending_invoices'), []);
  });

  it('a sale made offline without a customer reaches the backend under the walk-in customer, as online', async () => {
    const { shopId } = await ownerWithShop();
    const tea = await fiveTeas(shopId);
    const phone = new OfflineAdapter();
    const line = { productId: tea.id, productName: 'Tea', sku: 'TEA', price: 50, quantity: 1 };
    const [first, second] = [
      await phone.recordInvoice({ shopId, items: [line], status: 'draft' }),
      await phone.recordInvoice({ shopId, items: [line], status: 'draft' }),
    ];
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 2, failed: 0, pending: 0 });
    const sales = new Map((await backendSales(shopId)).map((d) => [d.id, d.data()]));
    for (const sale of [first, second]) {
      const stored = sales.get(sale.id);
      assert.deepEqual(
        [stored?.customerId, stored?.customerName, stored?.customerPhone],
        [WALK_IN_CUSTOMER_ID, 'Walk-in', customerPhoneDigits(DEFAULT_SALE_MOBILE)],
      );
    }
    assert.equal((await getDocs(collection(db, 'shops', shopId, 'customers'))).size, 1);
  });

  it('a sale kept on the phone for weeks is recorded once it reaches the backend, under the day it arrives', async () => {
    const { shopId } = await ownerWithShop();
    const tea = await fiveTeas(shopId);
    const sold = await new OfflineAdapter().recordInvoice({
      shopId,
      items: [{ productId: tea.id, sku: 'TEA', price: 50, quantity: 1 }],
    });
    // Forty days without a network, longer than the backend lets a sale's date lag behind its own.
    const then = new Date(Date.now() - 40 * 86_400_000).toISOString();
    await runSQL('UPDATE pending_invoices SET date = ?, month = ?, createdAt = ?', [
      then.slice(0, 10),
      then.slice(0, 7),
      then,
    ]);
    await runSQL('UPDATE sync_queue SET timestamp = ?', [then]);
    const dayBefore = getTodayId();
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 1, failed: 0, pending: 0 });
    const stored = (await getDoc(doc(db, 'sales', sold.id))).data();
    assert.ok([dayBefore, getTodayId()].includes(String(stored?.date)), String(stored?.date));
  });

  it('stock added offline to a product reaches it once', async () => {
    const { shopId } = await ownerWithShop();
    const stocked = await new FirebaseAdapter().createProduct(shopId, {
      sku: 'RICE',
      name: 'Rice',
      currentPrice: 60,
      purchaseQty: 2,
    });
    await new OfflineAdapter().addInventory(shopId, stocked.id, {
      quantity: 5,
      purchasePrice: 40,
      supplierName: 'Ravi',
    });
    const beforeUpload = await phoneRecords();
    await uploadPendingOperations();
    await restore(beforeUpload);
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 1, failed: 0, pending: 0 });
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', stocked.id))).data()?.stock, 7);
    const batches = await getDocs(collection(db, 'shops', shopId, 'products', stocked.id, 'inventory'));
    assert.deepEqual(batches.docs.map((d) => d.data().quantityPurchased).sort(), [2, 5]);
  });

  it("a product made offline under a SKU the shop got online meanwhile restocks it, and the phone's sales of it follow", async () => {
    const { shopId } = await ownerWithShop();
    const online = await new FirebaseAdapter().createProduct(shopId, {
      sku: 'OIL',
      name: 'Oil',
      currentPrice: 90,
      purchaseQty: 3,
    });
    const phone = new OfflineAdapter();
    const made = await phone.createProduct(shopId, { sku: 'OIL', name: 'Oil', currentPrice: 90, purchaseQty: 2 });
    await phone.addInventory(shopId, made.id, { quantity: 4, purchasePrice: 70 });
    await phone.recordInvoice({ shopId, items: [{ productId: made.id, sku: 'OIL', price: 90, quantity: 6 }] });
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 3, failed: 0, pending: 0 });
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', made.id))).exists(), false);
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', online.id))).data()?.stock, 3);
    assert.deepEqual(
      (await backendSales(shopId)).map((d) => d.data().totalQuantity),
      [6],
    );
  });

  it('a refused sale stays on the phone with its reason, and the changes after it still go', async () => {
    const { shopId } = await ownerWithShop();
    const stocked = await new FirebaseAdapter().createProduct(shopId, {
      sku: 'TEA',
      name: 'Tea',
      currentPrice: 50,
      purchaseQty: 1,
    });
    const phone = new OfflineAdapter();
    const refused = await phone.recordInvoice({
      shopId,
      items: [{ productId: stocked.id, sku: 'TEA', price: 50, quantity: 3 }],
    });
    const customer = await phone.createCustomer(shopId, { name: 'Later', phone: '9000000001' });
    await phone.updateShop(shopId, { shopName: 'Renamed offline' });

    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 1, failed: 2, pending: 0 });
    assert.deepEqual(await backendSales(shopId), []);
    assert.ok((await getDoc(doc(db, 'shops', shopId, 'customers', customer.id))).exists());
    assert.notEqual((await getDoc(doc(db, 'shops', shopId))).data()?.shopName, 'Renamed offline');

    const kept = await phone.getPendingOperations();
    assert.deepEqual(
      kept.map((op) => [op.type, op.status]),
      [
        ['invoice', 'failed'],
        ['shop', 'failed'],
      ],
    );
    assert.match(String(kept[0]?.error), /insufficient/i);
    assert.match(String(kept[1]?.error), /make this change again online/);
    assert.deepEqual(await getUploadState(), { pending: 0, refused: 2, reason: kept[1]?.error });
    assert.deepEqual(await phone.syncPendingOperations(), { success: true, synced: 0, failed: 2 });
    // The sale stays visible on the phone, and a later run does not try it again.
    assert.ok(await phone.getSale(refused.id));
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 0, failed: 0, pending: 0 });
    assert.equal((await phone.getPendingOperations()).length, 2);
  });

  it('a refused change is listed with its reason and what it was; a sale is given back to be saved again; only a refused change is removed, with the sale it left', async () => {
    const { shopId } = await ownerWithShop();
    const stocked = await new FirebaseAdapter().createProduct(shopId, {
      sku: 'RICE-5KG',
      name: 'Rice 5 kg',
      currentPrice: 320.5,
      purchaseQty: 5,
    });
    const phone = new OfflineAdapter();
    const sold = {
      shopId,
      items: [{ productId: stocked.id, productName: 'Rice 5 kg', sku: 'RICE-5KG', price: 320.5, quantity: 6 }],
      paymentMode: 'upi',
      status: 'draft' as const,
      customerName: 'Meena',
      customerPhone: '9876543210',
    };
    const refusedSale = await phone.recordInvoice(sold);
    await phone.updateShop(shopId, { shopName: 'Renamed offline' });
    await uploadPendingOperations();

    const refused = await getRefusedChanges();
    assert.deepEqual(
      refused.map((c) => [c.shopId, c.summary]),
      [
        [shopId, { kind: 'sale', units: 6, total: 1923, customerName: 'Meena' }],
        [shopId, { kind: 'other', type: 'shop', operation: 'update' }],
      ],
    );
    assert.equal(refused[0]!.reason, 'Insufficient stock for RICE-5KG: need 6, have 5 (from inventory batches)');
    assert.deepEqual(await getRefusedSale(refused[0]!.id), { input: sold, reason: refused[0]!.reason });
    assert.equal(await getRefusedSale(refused[1]!.id), null);

    // A change made since, still waiting, stays whatever is asked.
    const waiting = await phone.createCustomer(shopId, { name: 'Later', phone: '9000000001' });
    const [waitingOp] = await getPendingOperations();
    await removeRefusedChange(waitingOp!.id);
    assert.deepEqual(
      (await getPendingOperations()).map((op) => op.data),
      [{ shopId, name: 'Later', phone: '9000000001', offlineId: waiting.id }],
    );

    await removeRefusedChange(refused[0]!.id);
    assert.deepEqual(
      (await getRefusedChanges()).map((c) => c.id),
      [refused[1]!.id],
    );
    assert.equal(await getRefusedSale(refused[0]!.id), null);
    assert.equal(await phone.getSale(refusedSale.id), null);
    assert.deepEqual(await getUploadState(), { pending: 1, refused: 1, reason: refused[1]!.reason });
    assert.deepEqual(await backendSales(shopId), []);
  });

  it('waits while nobody is signed in', async () => {
    const { shopId } = await ownerWithShop();
    await new OfflineAdapter().createCustomer(shopId, { name: 'Asha', phone: '9000000002' });
    await signOut(auth);
    assert.deepEqual(await uploadPendingOperations(), { success: false, synced: 0, failed: 0, pending: 1 });
    const [op] = await getPendingOperations();
    assert.deepEqual([op?.status, op?.error], ['pending', null]);
  });

  it('a backend out of reach refuses nothing: the changes wait, in order, for the next run', async () => {
    const { shopId } = await ownerWithShop();
    const phone = new OfflineAdapter();
    const made = await phone.createProduct(shopId, { sku: 'SALT', name: 'Salt', currentPrice: 20, purchaseQty: 2 });
    const customer = await phone.createCustomer(shopId, { name: 'Ravi', phone: '9000000007' });
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    try {
      assert.deepEqual(await uploadPendingOperations(), { success: false, synced: 0, failed: 0, pending: 2 });
    } finally {
      globalThis.fetch = realFetch;
    }
    const waiting = await getPendingOperations();
    assert.deepEqual(
      waiting.map((op) => [op.status, op.error, op.retryCount]),
      [
        ['pending', null, 1],
        ['pending', null, 0],
      ],
    );
    assert.deepEqual(await uploadPendingOperations(), { success: true, synced: 2, failed: 0, pending: 0 });
    assert.ok((await getDoc(doc(db, 'shops', shopId, 'products', made.id))).exists());
    assert.ok((await getDoc(doc(db, 'shops', shopId, 'customers', customer.id))).exists());
  });

  it('runs when the app starts online and each time the network returns', async () => {
    const { shopId } = await ownerWithShop();
    const phone = new OfflineAdapter();
    const first = await phone.createCustomer(shopId, { name: 'First', phone: '9000000003' });
    const stop = watchNetworkForUpload();
    try {
      await eventually('the upload at start', async () => (await getPendingCount()) === 0);
      setFakeNetworkState(OFFLINE);
      const second = await phone.createCustomer(shopId, { name: 'Second', phone: '9000000004' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await getPendingCount(), 1, 'nothing is uploaded offline');
      setFakeNetworkState(ONLINE);
      await eventually('the upload on return', async () => (await getPendingCount()) === 0);
      const ids = (await getDocs(collection(db, 'shops', shopId, 'customers'))).docs.map((d) => d.id).sort();
      assert.deepEqual(ids, [first.id, second.id].sort());
    } finally {
      stop();
    }
  });
});

describe('offline adapter: sales and customers on the phone', () => {
  it('a sale made offline is listed first, with the seller stored on the device, and found from any shop', async () => {
    await setCurrentUser({ uid: 'cashier-1', email: 'c@shop.example' });
    const phone = new OfflineAdapter();
    const base = {
      totalQuantity: 1,
      itemCount: 1,
      soldByStaffId: 'x_s1',
      soldByRole: 'admin',
      month: '2024-03',
      items: [],
    };
    await cacheSale({
      ...base,
      id: 'old',
      shopId: 's1',
      totalRevenue: 5,
      soldByUserId: 'owner',
      date: '2024-03-01',
      createdAt: '2024-03-01T10:00:00.000Z',
    });
    await cacheSale({
      ...base,
      id: 'mine',
      shopId: 's1',
      totalRevenue: 6,
      soldByUserId: 'cashier-1',
      date: '2024-03-02',
      createdAt: '2024-03-02T10:00:00.000Z',
    });
    const sale = await phone.recordInvoice({
      shopId: 's1',
      items: [{ productId: 'p', sku: 'A.1', price: 19.99, quantity: 7 }],
    });
    const today = new Date().toISOString().slice(0, 10);
    assert.deepEqual(
      [
        sale.soldByUserId,
        sale.soldByRole,
        sale.soldByStaffId,
        sale.date,
        sale.month,
        sale.itemCount,
        sale.totalQuantity,
      ],
      ['cashier-1', 'cashier', '', today, today.slice(0, 7), 1, 7],
    );
    assert.deepEqual(
      (await phone.getSales('s1')).map((s) => s.id),
      [sale.id, 'mine', 'old'],
    );
    assert.deepEqual(
      (await phone.getSales('s1', { soldByUserId: 'cashier-1', limit: 1 })).map((s) => s.id),
      [sale.id],
    );
    assert.deepEqual(
      (await phone.getSales('s1', { date: '2024-03-01' })).map((s) => s.id),
      ['old'],
    );
    assert.equal((await phone.getSale(sale.id))?.id, sale.id);
    assert.equal(await phone.getSale('old'), null, 'a sale of a shop not cached is not searched');
    const [queued] = await getPendingOperations();
    assert.deepEqual(queued?.data, {
      shopId: 's1',
      items: [{ productId: 'p', sku: 'A.1', price: 19.99, quantity: 7 }],
      offlineId: sale.id,
    });
  });

  it('a customer made offline keeps the last ten digits of the phone and comes first', async () => {
    const phone = new OfflineAdapter();
    const older = await phone.createCustomer('s1', { name: 'Older', phone: '9000000005' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const made = await phone.createCustomer('s1', { name: '  Asha ', phone: ' +91-98765 43210 ' });
    assert.deepEqual([made.name, made.phone], ['Asha', '9876543210']);
    assert.deepEqual(
      (await phone.getCustomers('s1')).map((c) => c.id),
      [made.id, older.id],
    );
  });
});
