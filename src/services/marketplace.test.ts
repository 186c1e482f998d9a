/*
 * Runs the marketplace against a test server: one shop sells to other shops, another buys, and the
 * assertions cover what each account can read and write. The set-up hook builds both shops and two
 * extra clients once, and the tests then act through the single shared `auth`, so who is signed in
 * at a call decides what it returns. The supplier tests form a chain: the first switches on the
 * listing and the later ones start from the stock, prices and listing left before them, so they
 * must run in order and in full. The search tests at the end work on plain objects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { TestServer } from '../../server/testing/testServer';
import { auth, db } from '@/services/firebase';
import {
  fetchAllSupplierProducts,
  fetchSupplierCatalog,
  fetchSupplierShop,
  fetchSupplierShops,
  filterProductsBySearch,
  type MarketProduct,
  type SupplierProduct,
} from '@/services/marketplace';
import { createOrUpdateProductBySKU, deleteProduct, updateProduct } from '@/services/products';
import { fetchShopById, fetchShopsForUser, updateShop } from '@/services/shops';
import { COMPLETE_ADDRESS, PASSWORD, freshEmail, registeredOwner, startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';

let server: TestServer;
let supplier: SalesShop;
let buyerShopId: string;
let buyerEmail: string;
/**
 * Two clients with their own sign-in state, so using them leaves the shared `auth` as it was.
 * `stranger` gets an account without a shop, while `visitor` is never signed in.
 */
let stranger: SdkClient;
let visitor: SdkClient;

/**
 * Switches the shared session to the buyer, and returns at once if the buyer is already signed in.
 * Reads made after it run under the buyer's rights until another `signInAs` or sign-out.
 */
async function asBuyer(): Promise<void> {
  if (auth.currentUser?.email === buyerEmail) return;
  await logout();
  await signInWithEmailAndPassword(auth, buyerEmail, PASSWORD);
}

/**
 * Reads as whoever is signed in. A refused read fails the test here, with the whole reply as the
 * message, so callers can take the list as real.
 */
async function catalogOf(shopId: string): Promise<MarketProduct[]> {
  const read = await fetchSupplierCatalog(shopId);
  assert.ok(read.success, JSON.stringify(read));
  return read.products;
}

/**
 * Undefined means the catalogue was read and the product is not in it; a failed read throws in
 * `catalogOf` instead. That is what lets the deletion check below rely on undefined.
 */
async function offerOf(productId: string): Promise<MarketProduct | undefined> {
  return (await catalogOf(supplier.shopId)).find((p) => p.id === productId);
}

let productId: string;
let pricedId: string;

before(async () => {
  server = await startOnboardingServer();
  buyerEmail = freshEmail('buyer');
  await registeredOwner(buyerEmail);
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  buyerShopId = shops.shops[0].id;
  // The buyer sells to shops too: it still never sees itself.
  assert.deepEqual(await updateShop(buyerShopId, { supplierModeEnabled: true }), { success: true });
  await logout();
  supplier = await salesShop(10);
  productId = supplier.productId;
  // This product has its own price for shops and its own share, against a selling price of 80, so
  // the catalogue check can tell 65.5 from 80. The product made by `salesShop` stands for the
  // defaults.
  const priced = await createOrUpdateProductBySKU({
    shopId: supplier.shopId,
    sku: 'XABC1',
    name: 'Jaggery 1 kg',
    sellingPrice: 80,
    purchasePrice: 50,
    purchaseQty: 100,
    distributorPrice: 65.5,
    distributorSharePercent: 29,
    category: 'grocery',
  });
  assert.ok(priced.success);
  pricedId = priced.productId;
  stranger = connectSdk(server);
  await createUserWithEmailAndPassword(stranger.auth, freshEmail('stranger'), PASSWORD);
  visitor = connectSdk(server);
});
after(async () => {
  // The optional calls cover a set-up that failed before the clients were connected. The clients
  // are closed before the server they talk to is cleaned up.
  await Promise.all([stranger?.close(), visitor?.close()]);
  await signOut(auth);
  await server.cleanup();
});

describe('supplier shops and their catalogues', () => {
  it('lists a shop once it sells to shops, never the buyer itself, with its address and offered products', async () => {
    await asBuyer();
    // The buyer already has supplier mode on, so the empty list shows both that it is left out of
    // its own results and that the supplier is not yet listed.
    const before = await fetchSupplierShops(buyerShopId);
    assert.ok(before.success);
    assert.deepEqual(
      before.shops.map((s) => s.id),
      [],
    );

    await supplier.signInAs('owner');
    assert.deepEqual(await updateShop(supplier.shopId, { addressDetails: COMPLETE_ADDRESS }), { success: true });
    assert.deepEqual(await updateShop(supplier.shopId, { supplierModeEnabled: true }), { success: true });
    // The shop's own members see their listing too.
    assert.equal((await fetchSupplierShops(buyerShopId)).success, true);

    await asBuyer();
    const listed = await fetchSupplierShops(buyerShopId);
    assert.ok(listed.success);
    // Both products were created before supplier mode was switched on, so a count of 2 shows that
    // switching it on also publishes the products already there.
    assert.deepEqual(
      listed.shops.map((s) => [s.id, s.productsCount, s.address !== undefined]),
      [[supplier.shopId, 2, true]],
    );
    const named = await fetchSupplierShop(supplier.shopId);
    assert.ok(named.success && named.shop.shopName !== '');
    assert.deepEqual(await fetchSupplierShops(''), {
      success: false,
      shops: [],
      error: 'currentShopId is required',
    });

    // The price asked of shops and the share of the stock: 100 at 29 % offers 28, 10 at the default 80 % offers 8.
    const catalog = await catalogOf(supplier.shopId);
    // The 28 depends on the order of the arithmetic: in floating point 100 * 0.29 is
    // 28.999999999999996, which rounds down to 28, while 100 * 29 / 100 would give 29.
    const jaggery = catalog.find((p) => p.id === pricedId);
    assert.deepEqual(jaggery && [jaggery.name, jaggery.sku, jaggery.category, jaggery.price, jaggery.offeredQuantity], [
      'Jaggery 1 kg',
      'XABC1',
      'grocery',
      65.5,
      28,
    ]);
    const tea = catalog.find((p) => p.id === productId);
    assert.deepEqual(tea && [tea.price, tea.offeredQuantity], [100, 8]);
  });

  it("shows another shop nothing but the offer: not the shop's record, its products, batches or costs", async () => {
    await asBuyer();
    const raw = await getDocs(collection(db, 'marketplaceShops', supplier.shopId, 'offers'));
    for (const offer of raw.docs) {
      assert.deepEqual(
        Object.keys(offer.data()).filter(
          (k) => !['name', 'sku', 'category', 'unit', 'imageUrl', 'price', 'offeredQuantity'].includes(k),
        ),
        [],
      );
    }
    // Kept as functions so that each request starts in its turn in the loop, with its rejection
    // already awaited.
    const refused = [
      () => getDoc(doc(db, 'shops', supplier.shopId)),
      () => getDocs(collection(db, 'shops', supplier.shopId, 'products')),
      () => getDoc(doc(db, 'shops', supplier.shopId, 'products', productId)),
      () => getDocs(collection(db, 'shops', supplier.shopId, 'products', productId, 'inventory')),
    ];
    for (const attempt of refused) await assert.rejects(attempt(), { code: 'permission-denied' });
    // Read by id, it is what its listing shows: its name and address, no counters.
    const seen = await fetchShopById(supplier.shopId);
    assert.deepEqual(seen.success && [seen.shop.supplierModeEnabled, seen.shop.salesCount, 'phone' in seen.shop], [
      true,
      0,
      false,
    ]);
    // Nor may it write the offers, and the shop's own people only what the product holds.
    await assert.rejects(
      setDoc(doc(db, 'marketplaceShops', supplier.shopId, 'offers', productId), { name: 'Tea', offeredQuantity: 1 }),
      { code: 'permission-denied' },
    );
    await assert.rejects(setDoc(doc(db, 'marketplaceShops', supplier.shopId), { supplierModeEnabled: false }), {
      code: 'permission-denied',
    });
    await supplier.signInAs('owner');
    // The owner's write is refused too: 999 is claimed where the stock is 10 and the offer 8.
    const current = await offerOf(productId);
    await assert.rejects(
      setDoc(doc(db, 'marketplaceShops', supplier.shopId, 'offers', productId), { ...current, offeredQuantity: 999 }),
      { code: 'permission-denied' },
    );
    // A cashier of the shop sells, and so refreshes offers, but may not write its listing, even as it stands.
    await supplier.signInAs('cashier');
    // Checking the flag first proves that the cashier can read the listing and that there is real
    // data to write back.
    const listing = (await getDoc(doc(db, 'marketplaceShops', supplier.shopId))).data();
    assert.equal(listing?.supplierModeEnabled, true);
    await assert.rejects(setDoc(doc(db, 'marketplaceShops', supplier.shopId), listing!), { code: 'permission-denied' });
    // A signed-out visitor reads no listing; a signed-in account of no shop reads what the marketplace shows.
    await assert.rejects(getDoc(doc(visitor.db, 'marketplaceShops', supplier.shopId)), { code: 'permission-denied' });
    await assert.rejects(getDoc(doc(stranger.db, 'shops', supplier.shopId)), { code: 'permission-denied' });
  });

  it('keeps each offer in step with sales, restocks, edits and deletions', async () => {
    await supplier.signInAs('cashier');
    // The offer is read right after this with no waiting, so it must be up to date by the time
    // `sell` resolves.
    await supplier.sell({ quantity: 5 });
    await asBuyer();
    // Stock 10 − 5 = 5 at 80 % offers 4.
    assert.equal((await offerOf(productId))?.offeredQuantity, 4);

    await supplier.signInAs('owner');
    // The same SKU adds to the existing product instead of making a second one: 5 left plus 15
    // bought gives the 20 used below.
    const restocked = await createOrUpdateProductBySKU({
      shopId: supplier.shopId,
      sku: supplier.sku,
      name: 'Tea 250 g',
      sellingPrice: 100,
      purchasePrice: 60,
      purchaseQty: 15,
    });
    assert.ok(restocked.success);
    assert.deepEqual(
      await updateProduct(supplier.shopId, productId, { distributorPrice: 0, distributorSharePercent: 50 }),
      {
        success: true,
      },
    );
    await asBuyer();
    // A distributor price of 0 counts; 20 in stock at 50 % offers 10.
    const edited = await offerOf(productId);
    assert.deepEqual(edited && [edited.price, edited.offeredQuantity], [0, 10]);

    await supplier.signInAs('owner');
    // Bought with quantity 0, yet it still has an offer. Its disappearance after the deletion
    // therefore comes from the deletion, not from having no stock.
    const spare = await createOrUpdateProductBySKU({
      shopId: supplier.shopId,
      sku: 'SPARE',
      name: 'Spare',
      sellingPrice: 10,
      purchasePrice: 5,
      purchaseQty: 0,
    });
    assert.ok(spare.success);
    assert.ok(await offerOf(spare.productId));
    assert.deepEqual(await deleteProduct(supplier.shopId, spare.productId), { success: true });
    assert.equal(await offerOf(spare.productId), undefined);
  });

  it('hides the shop and its offers from others once it stops selling to shops', async () => {
    await supplier.signInAs('owner');
    assert.deepEqual(await updateShop(supplier.shopId, { supplierModeEnabled: false }), { success: true });
    await asBuyer();
    const listed = await fetchSupplierShops(buyerShopId);
    assert.deepEqual(listed.success && listed.shops, []);
    // Asking for the hidden shop's catalogue by id fails, whereas the search over all suppliers
    // succeeds with an empty list.
    assert.equal((await fetchSupplierCatalog(supplier.shopId)).success, false);
    assert.deepEqual(await fetchAllSupplierProducts(buyerShopId), { success: true, products: [] });
    // Back on, its catalogue (changed meanwhile) is offered again.
    await supplier.signInAs('owner');
    assert.deepEqual(await updateShop(supplier.shopId, { supplierModeEnabled: true }), { success: true });
    await asBuyer();
    const all = await fetchAllSupplierProducts(buyerShopId);
    assert.ok(all.success);
    // One entry per offered product, hence the same shop id twice: the tea and the jaggery, the
    // spare having been deleted.
    assert.deepEqual(
      all.products.map((p) => p.supplierShopId),
      [supplier.shopId, supplier.shopId],
    );
  });
});

describe('searching across supplier shops', () => {
  // Leaves the `sku` key out altogether when none is given, so the search also meets products
  // without one.
  const entry = (name: string, sku?: string): SupplierProduct => ({
    product: { id: name, shopId: 's', name, offeredQuantity: 1, ...(sku === undefined ? {} : { sku }) },
    supplierShopId: 's',
    supplierShopName: 'S',
  });

  it('matches the name or the SKU, case-blind, in order, at most 50; a blank search finds nothing', () => {
    // The padded ' abc ' is trimmed, then found at the start of 'ABCD' and 'abc-less' and inside
    // the SKU 'XABC1', which brings in 'Tea'. Results keep the order of the input.
    const products = [entry('ABCD'), entry('Tea', 'XABC1'), entry('abc-less'), entry('Sugar'), entry('Rice', 'R1')];
    assert.deepEqual(
      filterProductsBySearch(products, ' abc ').map((p) => p.product.name),
      ['ABCD', 'Tea', 'abc-less'],
    );
    assert.deepEqual(
      filterProductsBySearch(products, 'r1').map((p) => p.product.name),
      ['Rice'],
    );
    assert.deepEqual(filterProductsBySearch(products, '   '), []);
    // All 60 names match, so the cut is what leaves 50, and it keeps the first ones: 'Item 0' to
    // 'Item 49'.
    const many = Array.from({ length: 60 }, (_, i) => entry(`Item ${i}`));
    const found = filterProductsBySearch(many, 'item');
    assert.deepEqual([found.length, found[0]?.product.name, found[49]?.product.name], [50, 'Item 0', 'Item 49']);
  });
});
