import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';

import type { TestServer } from '../../server/testing/testServer';
import { auth, db } from '@/services/firebase';
import {
  fetchAllPurchases,
  fetchInventoryByProduct,
  fetchPurchasesBySupplier,
  getAvailableStock,
} from '@/services/inventory';
import {
  createOrUpdateProductBySKU,
  deleteProduct,
  fetchProductById,
  fetchProductBySKU,
  fetchProductsByShop,
  updateProduct,
  type ProductUpsertInput,
} from '@/services/products';
import { fetchShopById, fetchShopsForUser } from '@/services/shops';
import { inviteStaff } from '@/services/staffInvites';
import { fetchSuppliersForShop, findOrCreateSupplier } from '@/services/suppliers';
import { skuKey } from '@/utils/skuKey';
import {
  PASSWORD,
  clientSignedInAs,
  freshEmail,
  registeredOwner,
  registerVerified,
  seedDocument,
  startOnboardingServer,
} from '@/testing/onboarding';

let server: TestServer;
let shopId: string;
let otherShopId: string;
const emails = { owner: freshEmail('owner'), cashier: freshEmail('cashier'), other: freshEmail('other') };

async function signInAs(who: keyof typeof emails): Promise<void> {
  if (auth.currentUser?.email !== emails[who]) await signInWithEmailAndPassword(auth, emails[who], PASSWORD);
}

const input = (overrides: Partial<ProductUpsertInput>): ProductUpsertInput => ({
  shopId,
  sku: 'SKU',
  name: 'Tea',
  sellingPrice: 100,
  purchasePrice: 60,
  purchaseQty: 5,
  ...overrides,
});

async function productsCount(): Promise<number> {
  const shop = await fetchShopById(shopId);
  assert.ok(shop.success);
  return shop.shop.productsCount;
}

async function created(overrides: Partial<ProductUpsertInput>): Promise<string> {
  const result = await createOrUpdateProductBySKU(input(overrides));
  assert.ok(result.success, JSON.stringify(result));
  return result.productId;
}

before(async () => {
  server = await startOnboardingServer();
  await registeredOwner(emails.other);
  const others = await fetchShopsForUser();
  assert.ok(others.success && others.shops[0]);
  otherShopId = others.shops[0].id;
  await signOut(auth);
  await registeredOwner(emails.owner);
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  shopId = shops.shops[0].id;
  assert.deepEqual(
    await inviteStaff({ shopId, name: 'Ravi', email: emails.cashier, phone: '9876543210', role: 'cashier' }),
    { success: true },
  );
  await signOut(auth);
  assert.equal((await registerVerified(emails.cashier)).kind, 'landed');
  await signOut(auth);
  await signInAs('owner');
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
});

describe('create and restock by SKU', () => {
  it("creates a new SKU, then restocks it at a new price: price history, stock, one batch each time, the supplier's total", async () => {
    await signInAs('owner');
    const made = await findOrCreateSupplier(shopId, ' Ganesh Traders ');
    assert.ok(made.success);
    const supplierId = made.supplier.id;
    const first = await createOrUpdateProductBySKU(
      input({ sku: '8901', supplierId, supplierName: ' Ganesh Traders ', size: '  ', distributorSharePercent: 150 }),
    );
    assert.deepEqual(first.success && [first.mode, first.message], ['created', 'Product created']);
    assert.ok(first.success);
    const again = await createOrUpdateProductBySKU(
      input({
        sku: '8901',
        name: 'ignored',
        sellingPrice: 120,
        purchasePrice: 70,
        purchaseQty: 3,
        supplierId,
        expiryDate: ' 2027-01 ',
      }),
    );
    assert.ok(again.success);
    assert.deepEqual(
      [again.mode, again.message, again.productId],
      ['inventory-added', 'Inventory added to existing product', first.productId],
    );

    const read = await fetchProductById(shopId, first.productId);
    assert.ok(read.success);
    const p = read.product;
    assert.deepEqual(
      [
        p.name,
        p.currentPrice,
        p.lastPrice,
        p.costPrice,
        p.stock,
        p.unit,
        p.distributorSharePercent,
        'size' in p,
        p.totalSoldQty,
      ],
      ['Tea', 120, 100, 60, 8, 'piece', 100, false, 0],
    );
    assert.ok(p.priceUpdatedAt);

    const batches = await fetchInventoryByProduct(shopId, first.productId);
    assert.ok(batches.success);
    assert.deepEqual(
      batches.inventory.map((b) => [
        b.purchasePrice,
        b.quantityPurchased,
        b.quantityAvailable,
        b.supplierName,
        b.expiryDate,
      ]),
      [
        [60, 5, 5, 'Ganesh Traders', undefined],
        [70, 3, 3, undefined, '2027-01'],
      ],
    );
    assert.equal(await getAvailableStock(shopId, first.productId), 8);
    assert.equal(await productsCount(), 1);

    const supplier = (await getDoc(doc(db, 'suppliers', supplierId))).data();
    assert.equal(supplier?.totalPurchaseAmount, 60 * 5 + 70 * 3);
    const purchases = await fetchPurchasesBySupplier(shopId, supplierId);
    assert.ok(purchases.success);
    assert.deepEqual(
      purchases.purchases.map((r) => [r.quantityPurchased, r.sku, r.productName]),
      [
        [3, '8901', 'Tea'],
        [5, '8901', 'Tea'],
      ],
    );
  });

  it('a restock at the stored price or as a purchase only leaves the price and its history alone', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'keep-price', sellingPrice: 50 });
    await created({ sku: 'keep-price', sellingPrice: 50, purchaseQty: 1 });
    await created({ sku: 'keep-price', sellingPrice: 99, purchaseOnly: true, purchaseQty: 0 });
    const read = await fetchProductById(shopId, id);
    assert.ok(read.success);
    assert.deepEqual([read.product.currentPrice, 'lastPrice' in read.product, read.product.stock], [50, false, 6]);
    const batches = await fetchInventoryByProduct(shopId, id);
    assert.equal(batches.success && batches.inventory.length, 3);
  });

  it('refuses negative, non-finite and part-paisa prices and quantities, writing nothing', async () => {
    await signInAs('owner');
    const cases: [Partial<ProductUpsertInput>, string][] = [
      [{ purchaseQty: -1 }, 'Quantity must be a number of 0 or more'],
      [{ purchaseQty: Number.NaN }, 'Quantity must be a number of 0 or more'],
      [{ sellingPrice: Number.POSITIVE_INFINITY }, 'Selling price must be a number of 0 or more'],
      [{ purchasePrice: -0.5 }, 'Purchase price must be a number of 0 or more'],
      [{ sellingPrice: 10.005 }, 'Selling price can have at most two decimals'],
      [{ purchasePrice: 60.125 }, 'Purchase price can have at most two decimals'],
      [{ distributorPrice: 90.001 }, 'Distributor price can have at most two decimals'],
    ];
    const before = await productsCount();
    for (const [overrides, error] of cases) {
      assert.deepEqual(await createOrUpdateProductBySKU(input({ sku: 'refused', ...overrides })), {
        success: false,
        error,
      });
    }
    assert.equal(await productsCount(), before);
    assert.equal((await fetchProductBySKU(shopId, 'refused')).success, false);

    const id = await created({ sku: 'paise', sellingPrice: 10.5 });
    assert.deepEqual(await updateProduct(shopId, id, { currentPrice: 10.505 }), {
      success: false,
      error: 'Selling price can have at most two decimals',
    });
    assert.deepEqual(await updateProduct(shopId, id, { costPrice: 1.234 }), {
      success: false,
      error: 'Purchase price can have at most two decimals',
    });
    assert.equal((await fetchProductById(shopId, id)).product?.currentPrice, 10.5);

    // A price stored before prices were whole paise still takes stock at it.
    seedDocument(server, `shops/${shopId}/products/old-price`, {
      shopId,
      sku: 'old-price',
      name: 'Salt',
      currentPrice: 10.005,
      stock: 0,
    });
    const restocked = await createOrUpdateProductBySKU(
      input({ sku: 'old-price', productId: 'old-price', sellingPrice: 10.005, purchaseOnly: true, purchaseQty: 2 }),
    );
    assert.ok(restocked.success, JSON.stringify(restocked));
  });

  it('restocks the product it is given, not the first one with the same SKU', async () => {
    await signInAs('owner');
    const first = await created({ sku: 'twin' });
    // An older duplicate of the SKU, as data from before the lookup existed.
    seedDocument(server, `shops/${shopId}/products/twin-copy`, {
      shopId,
      sku: 'twin',
      name: 'Tea copy',
      currentPrice: 100,
      stock: 0,
    });
    const result = await createOrUpdateProductBySKU(
      input({ sku: 'twin', productId: 'twin-copy', purchaseQty: 4, purchaseOnly: true }),
    );
    assert.ok(result.success);
    assert.equal(result.productId, 'twin-copy');
    const copy = await fetchProductById(shopId, 'twin-copy');
    const original = await fetchProductById(shopId, first);
    assert.deepEqual([copy.product?.stock, original.product?.stock], [4, 5]);
    assert.deepEqual(await createOrUpdateProductBySKU(input({ productId: 'gone' })), {
      success: false,
      error: 'Product not found',
    });
  });

  it('keeps SKUs with "/", "." and "%" apart as keys: each its own product and SKU record', async () => {
    await signInAs('owner');
    // Would one of them be written unescaped, or escaped as another, two would share a record.
    const skus = ['A/B.1', 'A%2FB.1', 'A.B/1', 'A%2FB%2E1'];
    const ids: string[] = [];
    for (const sku of skus) ids.push(await created({ sku }));
    assert.equal(new Set(ids).size, skus.length);
    for (const [i, sku] of skus.entries()) {
      assert.equal((await fetchProductBySKU(shopId, sku)).product?.id, ids[i], sku);
      const record = await getDoc(doc(db, 'shops', shopId, 'productSkus', skuKey(sku)));
      assert.deepEqual(record.data(), { productId: ids[i], sku }, sku);
    }
    assert.deepEqual([skuKey('A/B.1'), skuKey('A%2FB.1')], ['A%2FB%2E1', 'A%252FB%2E1']);
  });

  it('three saves of one new SKU at once make one product, the others restocking it', async () => {
    await signInAs('owner');
    const before = await productsCount();
    const saves = await Promise.all(
      [2, 3, 4].map((purchaseQty) => createOrUpdateProductBySKU(input({ sku: 'RACE-1', purchaseQty }))),
    );
    assert.deepEqual(saves.map((r) => (r.success ? r.mode : r.error)).sort(), [
      'created',
      'inventory-added',
      'inventory-added',
    ]);
    const products = await fetchProductsByShop(shopId);
    assert.ok(products.success);
    const raced = products.products.filter((p) => p.sku === 'RACE-1');
    assert.equal(raced.length, 1);
    assert.deepEqual(
      saves.map((r) => r.success && r.productId),
      [raced[0]!.id, raced[0]!.id, raced[0]!.id],
    );
    assert.equal(raced[0]!.stock, 9);
    const batches = await fetchInventoryByProduct(shopId, raced[0]!.id);
    assert.equal(batches.success && batches.inventory.length, 3);
    assert.equal(await productsCount(), before + 1);
  });

  it('a deleted product frees its SKU; a product made before SKU records is still found and restocked', async () => {
    await signInAs('owner');
    const first = await created({ sku: 'FREED' });
    assert.deepEqual(await deleteProduct(shopId, first), { success: true });
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'productSkus', 'FREED'))).exists(), false);
    const second = await created({ sku: 'FREED' });
    assert.notEqual(second, first);

    seedDocument(server, `shops/${shopId}/products/older`, {
      shopId,
      sku: 'OLDER',
      name: 'Older',
      currentPrice: 5,
      stock: 1,
    });
    const restocked = await createOrUpdateProductBySKU(input({ sku: 'OLDER', sellingPrice: 5, purchaseQty: 2 }));
    assert.deepEqual(restocked.success && [restocked.mode, restocked.productId], ['inventory-added', 'older']);
    assert.equal((await fetchProductById(shopId, 'older')).product?.stock, 3);
    assert.deepEqual(await deleteProduct(shopId, 'older'), { success: true });

    // A record left naming a product that is gone is taken over by the next product of the SKU.
    seedDocument(server, `shops/${shopId}/productSkus/STALE`, { productId: 'gone', sku: 'STALE' });
    const taken = await created({ sku: 'STALE' });
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'productSkus', 'STALE'))).data()?.productId, taken);
  });

  it("reads a supplier's purchase total back to the paisa", async () => {
    await signInAs('owner');
    const supplier = await findOrCreateSupplier(shopId, 'Paise Traders');
    assert.ok(supplier.success);
    // 0.1 + 0.1 + 0.1 is 0.30000000000000004 in doubles, as the backend adds it up.
    for (let i = 0; i < 3; i++)
      await created({ sku: `paise-${i}`, purchasePrice: 0.1, purchaseQty: 1, supplierId: supplier.supplier.id });
    const listed = await fetchSuppliersForShop(shopId);
    assert.ok(listed.success);
    assert.equal(listed.suppliers.find((s) => s.id === supplier.supplier.id)?.totalPurchaseAmount, 0.3);
  });

  it('raises the total of a supplier of this shop only', async () => {
    await signInAs('other');
    const foreign = await findOrCreateSupplier(otherShopId, 'Shared Name');
    assert.ok(foreign.success);
    await signInAs('owner');
    const id = await created({ sku: 'foreign-supplier', supplierId: foreign.supplier.id });
    const batches = await fetchInventoryByProduct(shopId, id);
    assert.equal(batches.success && batches.inventory[0]?.supplierId, foreign.supplier.id);
    await signInAs('other');
    assert.equal((await getDoc(doc(db, 'suppliers', foreign.supplier.id))).data()?.totalPurchaseAmount, 0);
  });
});

describe('updates and deletion', () => {
  it('keeps the previous price on a change, never writes an absent one, and clears blanked fields', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'upd', sellingPrice: 10, gstRate: 5, category: 'dairy' });
    assert.deepEqual(await updateProduct(shopId, id, { currentPrice: 10, name: 'Milk' }), { success: true });
    let read = await fetchProductById(shopId, id);
    assert.deepEqual([read.product?.name, read.product && 'lastPrice' in read.product], ['Milk', false]);
    assert.deepEqual(
      await updateProduct(shopId, id, { currentPrice: 12, lastPrice: 999, gstRate: null, category: null }),
      { success: true },
    );
    read = await fetchProductById(shopId, id);
    assert.ok(read.success);
    assert.deepEqual(
      [read.product.currentPrice, read.product.lastPrice, 'gstRate' in read.product, 'category' in read.product],
      [12, 10, false, false],
    );

    seedDocument(server, `shops/${shopId}/products/no-price`, { shopId, sku: 'np', name: 'Old', stock: 0 });
    assert.deepEqual(await updateProduct(shopId, 'no-price', { currentPrice: 5 }), { success: true });
    const old = await fetchProductById(shopId, 'no-price');
    assert.deepEqual([old.product?.currentPrice, old.product && 'lastPrice' in old.product], [5, false]);
    assert.deepEqual(await updateProduct(shopId, 'missing', { name: 'x' }), {
      success: false,
      error: 'Product not found',
    });
  });

  it('lowers the product count only when the product existed, and keeps its batches', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'del' });
    const count = await productsCount();
    assert.deepEqual(await deleteProduct(shopId, id), { success: true });
    assert.deepEqual(await deleteProduct(shopId, id), { success: true });
    assert.equal(await productsCount(), count - 1);
    assert.deepEqual(await fetchProductById(shopId, id), { success: false, product: null, error: 'Product not found' });
    assert.equal((await getDocs(collection(db, 'shops', shopId, 'products', id, 'inventory'))).size, 1);
  });
});

describe('suppliers', () => {
  it('finds by the trimmed, exact name; another letter case is another supplier; a blank name writes nothing', async () => {
    await signInAs('owner');
    const made = await findOrCreateSupplier(shopId, 'apple', ' 98765 ');
    assert.ok(made.success);
    assert.deepEqual(
      [made.supplier.name, made.supplier.phone, made.supplier.totalPurchaseAmount],
      ['apple', '98765', 0],
    );
    const found = await findOrCreateSupplier(shopId, '  apple ');
    assert.equal(found.success && found.supplier.id, made.supplier.id);
    const other = await findOrCreateSupplier(shopId, 'Apple');
    assert.ok(other.success && other.supplier.id !== made.supplier.id);
    await findOrCreateSupplier(shopId, 'Banana');
    assert.deepEqual(await findOrCreateSupplier(shopId, '   '), { success: false, error: 'Supplier name is required' });
    const listed = await fetchSuppliersForShop(shopId);
    assert.ok(listed.success);
    const names = listed.suppliers.map((s) => s.name);
    assert.ok(names.indexOf('Banana') < names.indexOf('apple'), 'capitals sort first');
    assert.ok(!names.includes(''));
  });

  it('two saves naming the same new supplier at once make one supplier', async () => {
    await signInAs('owner');
    const [a, b] = await Promise.all([
      findOrCreateSupplier(shopId, 'Same Time'),
      findOrCreateSupplier(shopId, 'Same Time'),
    ]);
    assert.ok(a.success && b.success);
    assert.equal(a.supplier.id, b.supplier.id);
    const listed = await fetchSuppliersForShop(shopId);
    assert.equal(listed.success && listed.suppliers.filter((s) => s.name === 'Same Time').length, 1);
  });

  it("no other shop can take a supplier's name-made id, and a name too long for one is told so", async () => {
    await signInAs('other');
    const supplier = (name: string) => ({
      shopId: otherShopId,
      name,
      phone: null,
      email: null,
      address: null,
      totalPurchaseAmount: 0,
      totalPaidAmount: 0,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    // The other shop's record under this shop's id for the name: refused, and so is one whose id names another name.
    await assert.rejects(setDoc(doc(db, 'suppliers', `${shopId}_Kumar Traders`), supplier('Kumar Traders')), {
      code: 'permission-denied',
    });
    await assert.rejects(setDoc(doc(db, 'suppliers', `${otherShopId}_Kumar Traders`), supplier('Other Name')), {
      code: 'permission-denied',
    });
    await signInAs('owner');
    const own = await findOrCreateSupplier(shopId, 'Kumar Traders');
    assert.deepEqual(own.success && [own.supplier.shopId, own.supplier.name], [shopId, 'Kumar Traders']);

    assert.deepEqual(await findOrCreateSupplier(shopId, 'ಕ'.repeat(600)), {
      success: false,
      error: 'Supplier name is too long: shorten it',
    });
    const longest = await findOrCreateSupplier(shopId, 'K'.repeat(1500 - shopId.length - 1));
    assert.ok(longest.success, JSON.stringify(longest));
  });
});

describe('batches read from older documents', () => {
  it('counts older field names and numbers as text, and lists every purchase newest first', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'legacy', purchaseQty: 0 });
    const base = `shops/${shopId}/products/${id}/inventory`;
    seedDocument(server, `${base}/old1`, { availableQuantity: 4, createdAt: '2020-01-01' });
    seedDocument(server, `${base}/old2`, { quantity_available: '3', quantity_purchased: 6, createdAt: '2021-01-01' });
    seedDocument(server, `${base}/old3`, { quantityAvailable: 'many' });
    assert.equal(await getAvailableStock(shopId, id), 7);
    assert.equal(await getAvailableStock(shopId, 'no-such-product'), 0);
    const all = await fetchAllPurchases(shopId);
    assert.ok(all.success);
    const rows = all.purchases.filter((r) => r.productId === id);
    assert.deepEqual(
      rows.map((r) => [r.id.startsWith('old') ? r.id : 'new', r.quantityAvailable, r.quantityPurchased]),
      [
        ['new', 0, 0],
        ['old2', 3, 6],
        ['old1', 0, 0],
        ['old3', 0, 0],
      ],
    );
    const newest = await fetchAllPurchases(shopId, 2);
    assert.equal(newest.success && newest.purchases.length, 2);
  });
});

describe('rules for the catalogue', () => {
  it('a member of another shop reads and writes none of its products, batches or suppliers', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'private' });
    await signInAs('other');
    assert.equal((await fetchProductsByShop(shopId)).success, false);
    assert.equal((await fetchProductById(shopId, id)).success, false);
    assert.equal((await fetchInventoryByProduct(shopId, id)).success, false);
    assert.equal((await fetchSuppliersForShop(shopId)).success, false);
    assert.equal((await findOrCreateSupplier(shopId, 'Intruder')).success, false);
    assert.equal(
      (await createOrUpdateProductBySKU(input({ sku: 'private', purchaseQty: 1, purchaseOnly: true }))).success,
      false,
    );
    assert.equal((await updateProduct(shopId, id, { name: 'x' })).success, false);
    assert.equal((await deleteProduct(shopId, id)).success, false);
  });

  it('a cashier restocks at the stored price, but neither changes prices nor creates products', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'cashier', sellingPrice: 40 });
    await signInAs('cashier');
    assert.equal((await fetchProductsByShop(shopId)).success, true);
    assert.equal(
      (await createOrUpdateProductBySKU(input({ sku: 'cashier', purchaseOnly: true, purchaseQty: 2 }))).success,
      true,
    );
    assert.equal(
      (await createOrUpdateProductBySKU(input({ sku: 'cashier', sellingPrice: 1, purchaseQty: 1 }))).success,
      false,
    );
    assert.equal((await updateProduct(shopId, id, { currentPrice: 1 })).success, false);
    assert.equal((await createOrUpdateProductBySKU(input({ sku: 'cashier-new' }))).success, false);
    assert.equal((await deleteProduct(shopId, id)).success, false);
    await signInAs('owner');
    assert.equal((await fetchProductById(shopId, id)).product?.stock, 7);
  });

  it('stock and counters are never set outright, not even by the owner', async () => {
    await signInAs('owner');
    const id = await created({ sku: 'counters' });
    const ref = doc(db, 'shops', shopId, 'products', id);
    await assert.rejects(updateDoc(ref, { stock: 500 }), { code: 'permission-denied' });
    await assert.rejects(updateDoc(ref, { stock: increment(5), lastBatchId: 'no-batch' }), {
      code: 'permission-denied',
    });
    await assert.rejects(updateDoc(ref, { totalSoldQty: 3 }), { code: 'permission-denied' });
    await assert.rejects(updateDoc(doc(db, 'shops', shopId), { productsCount: increment(1), productChangeId: id }), {
      code: 'permission-denied',
    });
    // A batch whose quantity differs from the stock it moves.
    const writes = writeBatch(db);
    const batchRef = doc(collection(ref, 'inventory'));
    writes.set(batchRef, {
      purchasePrice: 1,
      quantityPurchased: 1,
      quantityAvailable: 1,
      createdAt: serverTimestamp(),
    });
    writes.update(ref, { stock: increment(9), lastBatchId: batchRef.id });
    await assert.rejects(writes.commit(), { code: 'permission-denied' });
    const made = await findOrCreateSupplier(shopId, 'No Free Raise');
    assert.ok(made.success);
    await assert.rejects(updateDoc(doc(db, 'suppliers', made.supplier.id), { totalPurchaseAmount: 10 }), {
      code: 'permission-denied',
    });
    assert.equal((await fetchProductById(shopId, id)).product?.stock, 5);
  });

  it('a second product of a SKU is refused, and so is a product without its SKU record', async () => {
    await signInAs('owner');
    const held = await created({ sku: 'HELD' });
    const newProduct = (sku: string, record: { key: string; sku: string } | null) => {
      const writes = writeBatch(db);
      const ref = doc(collection(db, 'shops', shopId, 'products'));
      const batchRef = doc(collection(ref, 'inventory'));
      writes.set(ref, {
        shopId,
        sku,
        name: 'Twin',
        currentPrice: 1,
        costPrice: 1,
        unit: 'piece',
        distributorSharePercent: 80,
        stock: 1,
        totalSoldQty: 0,
        totalSoldValue: 0,
        lastBatchId: batchRef.id,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      writes.set(batchRef, {
        purchasePrice: 1,
        quantityPurchased: 1,
        quantityAvailable: 1,
        createdAt: serverTimestamp(),
      });
      writes.update(doc(db, 'shops', shopId), { productsCount: increment(1), productChangeId: ref.id });
      if (record)
        writes.set(doc(db, 'shops', shopId, 'productSkus', record.key), { productId: ref.id, sku: record.sku });
      return writes.commit();
    };
    const before = await productsCount();
    await assert.rejects(newProduct('HELD', { key: 'HELD', sku: 'HELD' }), { code: 'permission-denied' });
    await assert.rejects(newProduct('LOOSE', null), { code: 'permission-denied' });
    // A record under another key than the SKU's own.
    await assert.rejects(newProduct('X/1', { key: 'X-1', sku: 'X/1' }), { code: 'permission-denied' });
    await assert.rejects(updateDoc(doc(db, 'shops', shopId, 'productSkus', 'HELD'), { productId: 'someone-else' }), {
      code: 'permission-denied',
    });
    assert.equal(await productsCount(), before);
    assert.equal((await fetchProductBySKU(shopId, 'HELD')).product?.id, held);
    await newProduct('FREE-1', { key: 'FREE-1', sku: 'FREE-1' });
  });

  it("a separate client of another shop's member is refused through the SDK", async () => {
    const client = await clientSignedInAs(server, emails.other);
    try {
      await assert.rejects(getDocs(collection(client.db, 'shops', shopId, 'products')), { code: 'permission-denied' });
    } finally {
      await client.close();
    }
  });
});
