import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  doc,
  getCount,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  where,
} from 'firebase/firestore/lite';

import { recordInvoice, recordSale } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import { fetchLast30DaysSales } from '@/services/analytics';
import { auth, db } from '@/services/firebase';
import { fetchInventoryByProduct } from '@/services/inventory';
import { readInventoryFIFOForTransaction, recordInvoiceFirebase } from '@/services/invoiceRecorder';
import { createOrUpdateProductBySKU, deleteProduct, fetchProductById } from '@/services/products';
import { fetchShopById, fetchShopsForUser } from '@/services/shops';
import { updateStaff } from '@/services/staff';
import {
  dailySalesRef,
  getTodayId,
  mapDocToDailySales,
  saleItemsCollection,
  saleRef,
  type InvoiceInput,
  type InvoiceLine,
} from '@/services/salesRecords';
import {
  addProductToCartFromProduct,
  cartFigures,
  draftInvoiceInput,
  emptyCart,
  setDiscountText,
  type CartProduct,
} from '@/state/saleCart';
import { PASSWORD, freshEmail, registeredOwner, seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesPerson, type SalesShop } from '@/testing/salesShop';
import { toPaise } from '@/utils/money';
import { skuKey } from '@/utils/skuKey';

let server: TestServer;
let shop: SalesShop;
let shopId: string;
const strangerEmail = freshEmail('stranger');

async function signInAs(who: SalesPerson | 'stranger'): Promise<void> {
  if (who !== 'stranger') return shop.signInAs(who);
  if (auth.currentUser?.email === strangerEmail) return;
  await signOut(auth);
  await signInWithEmailAndPassword(auth, strangerEmail, PASSWORD);
}

let skuCounter = 0;
/** A new product of the shop whose batches hold the given quantities, oldest first; gives its id and SKU. */
async function productWithBatches(
  quantities: number[],
  fields: { sku?: string; price?: number } = {},
): Promise<{ productId: string; sku: string }> {
  const sku = fields.sku ?? `SKU-${++skuCounter}`;
  let productId = '';
  for (const purchaseQty of quantities) {
    const made = await createOrUpdateProductBySKU({
      shopId,
      sku,
      name: `Item ${sku}`,
      sellingPrice: fields.price ?? 100,
      purchasePrice: 50,
      purchaseQty,
    });
    assert.ok(made.success, JSON.stringify(made));
    productId = made.productId;
  }
  return { productId, sku };
}

const line = (
  product: { productId: string; sku: string },
  quantity: number,
  price = 100,
  gstRate?: number,
): InvoiceLine => ({
  ...product,
  quantity,
  price,
  ...(gstRate === undefined ? {} : { gstRate }),
});

async function batchQuantities(productId: string): Promise<unknown[]> {
  const read = await fetchInventoryByProduct(shopId, productId);
  assert.ok(read.success);
  return read.inventory.map((b) => b.quantityAvailable);
}

async function productFields(productId: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(db, 'shops', shopId, 'products', productId))).data() ?? {};
}

/** The shop's sale count and sales value, as the shop's reader gives them. */
async function shopCounters(): Promise<[number, number]> {
  const read = await fetchShopById(shopId);
  assert.ok(read.success, JSON.stringify(read));
  return [read.shop.salesCount, read.shop.totalSalesValue];
}

async function salesOfShop(): Promise<number> {
  return (await getCount(query(collection(db, 'sales'), where('shopId', '==', shopId)))).data().count;
}

async function refusal(input: InvoiceInput): Promise<string> {
  try {
    await recordInvoiceFirebase(input);
  } catch (error) {
    return (error as Error).message;
  }
  assert.fail('the sale was recorded');
}

before(async () => {
  server = await startOnboardingServer();
  await registeredOwner(strangerEmail);
  shop = await salesShop();
  shopId = shop.shopId;
});
after(async () => {
  await signOut(auth);
  await server.cleanup();
});

describe('GST and the sale record', () => {
  it("works out each line's taxable amount and CGST/SGST halves, rounding the sale's sums once", async () => {
    await signInAs('owner');
    const [a, b, c, d] = [
      await productWithBatches([5]),
      await productWithBatches([5]),
      await productWithBatches([5]),
      await productWithBatches([10]),
    ];
    const { sale } = await recordInvoiceFirebase({
      shopId,
      items: [{ ...line(a, 1, 118, 18), productName: 'Tea' }, line(b, 3, 100, 5), line(c, 2, 50), line(d, 7, 19.99, 0)],
      paymentMode: 'upi',
      customerName: 'Meena',
      customerPhone: '',
    });
    const items = (await getDocs(saleItemsCollection(sale.id))).docs.map((i) => i.data());
    const bySku = (sku: string) => items.find((i) => i.sku === sku)!;
    const figures = (sku: string) => {
      const i = bySku(sku);
      return [i.revenue, i.gstRate, i.taxableAmount, i.cgst, i.sgst, i.totalTax];
    };
    assert.deepEqual(figures(a.sku), [118, 18, 100, 9, 9, 18]);
    assert.deepEqual(figures(b.sku), [300, 5, 285.71, 7.14, 7.14, 14.29]);
    assert.deepEqual(figures(c.sku), [100, 0, 100, 0, 0, 0]);
    assert.deepEqual(figures(d.sku), [139.93, 0, 139.93, 0, 0, 0]);
    assert.deepEqual([bySku(a.sku).productName, bySku(b.sku).productName, bySku(a.sku).shopId], ['Tea', '', shopId]);

    const stored = (await getDoc(saleRef(sale.id))).data()!;
    // 100 + 285.714… + 100 + 139.93, and GST 18 + 14.285…
    assert.deepEqual(
      [
        stored.totalRevenue,
        stored.totalQuantity,
        stored.itemCount,
        stored.taxableAmount,
        stored.totalCgst,
        stored.totalSgst,
        stored.totalTax,
      ],
      [657.93, 13, 4, 625.64, 16.14, 16.14, 32.29],
    );
    assert.deepEqual(
      [
        stored.status,
        'amountPaid' in stored,
        'balanceDue' in stored,
        stored.paymentMode,
        stored.customerName,
        'customerPhone' in stored,
      ],
      ['complete', false, false, 'upi', 'Meena', false],
    );
    assert.deepEqual(
      [stored.date, stored.month, stored.soldByRole, stored.soldByUserId],
      [getTodayId(), getTodayId().slice(0, 7), 'admin', auth.currentUser!.uid],
    );
    assert.equal(stored.soldByUserEmail, auth.currentUser!.email);
    assert.ok(stored.createdAt);
    assert.deepEqual(
      [
        sale.totalRevenue,
        sale.taxableAmount,
        sale.status,
        sale.soldByRole,
        sale.soldByStaffId,
        sale.customerName,
        sale.createdAt instanceof Date,
      ],
      [657.93, 625.64, 'complete', 'admin', `${auth.currentUser!.uid}_${shopId}`, 'Meena', true],
    );
  });

  it('keeps a discount below or equal to the total, and refuses one above it writing nothing', async () => {
    await signInAs('owner');
    const product = await productWithBatches([30]);
    const draft = (discountAmount?: number, discountReason?: string): InvoiceInput => ({
      shopId,
      items: [line(product, 5)],
      status: 'draft',
      discountAmount,
      discountReason,
    });
    const cases: [number | undefined, string | undefined, unknown[]][] = [
      [499.99, ' Round off ', [499.99, 'Round off', 0.01]],
      [500, 'Festival discount', [500, 'Festival discount', 0]],
      [12.345, '  ', [12.35, undefined, 487.65]],
      [0, 'Round off', [undefined, undefined, 500]],
      [-20, 'Round off', [undefined, undefined, 500]],
    ];
    for (const [amount, reason, expected] of cases) {
      const { sale } = await recordInvoiceFirebase(draft(amount, reason));
      const stored = (await getDoc(saleRef(sale.id))).data()!;
      assert.deepEqual(
        [stored.discountAmount, stored.discountReason, stored.balanceDue, stored.amountPaid],
        [...expected, 0],
        String(amount),
      );
      assert.deepEqual([sale.discountAmount, sale.balanceDue], [expected[0], expected[2]]);
    }
    const salesBefore = await salesOfShop();
    assert.equal(await refusal(draft(500.01)), 'Discount cannot exceed the sale total (₹500)');
    assert.equal(await salesOfShop(), salesBefore);
    assert.deepEqual(await batchQuantities(product.productId), [30 - 5 * cases.length]);
  });

  it("records a cashier's sale under the cashier's staff record and refuses a stranger and bad input", async () => {
    const product = await productWithBatches([3]);
    await signInAs('cashier');
    const { sale } = await recordInvoiceFirebase({ shopId, items: [line(product, 1)] });
    assert.deepEqual(
      [sale.soldByRole, sale.soldByStaffId, sale.soldByUserId],
      ['cashier', `${auth.currentUser!.uid}_${shopId}`, auth.currentUser!.uid],
    );

    await signInAs('stranger');
    assert.equal(await refusal({ shopId, items: [line(product, 1)] }), 'Not authorized to record sales for this shop');

    // Turned off after a sale: the next one is refused as well, though the membership was read before.
    await signInAs('owner');
    const cashierStaffId = `${shop.uids.cashier}_${shopId}`;
    assert.deepEqual(await updateStaff(cashierStaffId, { isActive: false }), { success: true });
    const before = await salesOfShop();
    await signInAs('cashier');
    assert.equal(await refusal({ shopId, items: [line(product, 1)] }), 'Not authorized to record sales for this shop');
    await signInAs('owner');
    assert.equal(await salesOfShop(), before);
    assert.deepEqual(await updateStaff(cashierStaffId, { isActive: true }), { success: true });
    const invalid: [InvoiceInput, string][] = [
      [{ shopId: '', items: [line(product, 1)] }, 'Invalid invoice: shopId and at least one item required'],
      [{ shopId, items: [] }, 'Invalid invoice: shopId and at least one item required'],
      [{ shopId, items: [line(product, 0)] }, 'Invalid item: productId, sku, price>0, quantity>0 required'],
      [
        { shopId, items: [line(product, 1), line(product, 1, -5)] },
        'Invalid item: productId, sku, price>0, quantity>0 required',
      ],
      [
        { shopId, items: [{ ...line(product, 1), sku: '' }] },
        'Invalid item: productId, sku, price>0, quantity>0 required',
      ],
      [{ shopId, items: [{ ...line(product, 1), productId: 'a/b' }] }, 'Product id is not valid'],
      [{ shopId, items: [{ ...line(product, 1), productId: 'gone', sku: 'GONE' }] }, 'Product not found: GONE'],
      [
        { shopId, items: [line(product, 5)] },
        `Insufficient stock for ${product.sku}: need 5, have 2 (from inventory batches)`,
      ],
    ];
    for (const [input, message] of invalid) assert.equal(await refusal(input), message);
    await signOut(auth);
    assert.equal(await refusal({ shopId, items: [line(product, 1)] }), 'Not authenticated');
    await signInAs('owner');
    assert.deepEqual(await batchQuantities(product.productId), [2]);
  });
});

describe('the point of sale and the recorder', () => {
  it("agree to the paisa: the cart's final amount and amount to pay are what the sale stores", async () => {
    await signInAs('owner');
    const [salt, sugar, soap] = [
      await productWithBatches([10]),
      await productWithBatches([10]),
      await productWithBatches([10]),
    ];
    const cartProduct = ({ productId, sku }: { productId: string; sku: string }, currentPrice: number) => ({
      id: productId,
      sku,
      name: sku,
      currentPrice,
      stock: 10,
    });
    // Prices kept before they were whole paise, on two lines; seven at 19.99.
    const legacy = [cartProduct(salt, 10.005), cartProduct(sugar, 10.005)];
    const sevenSoaps = Array.from({ length: 7 }, () => cartProduct(soap, 19.99));
    const cases: [string, CartProduct[], string][] = [
      ['two lines at 10.005', legacy, ''],
      ['half a paisa off', legacy, '0.005'],
      ['all of it off', legacy, '20.02'],
      ['seven at 19.99, a third off', sevenSoaps, '33.333'],
    ];
    for (const [name, products, discount] of cases) {
      let cart = emptyCart();
      for (const product of products) cart = addProductToCartFromProduct(cart, product).cart;
      cart = setDiscountText(cart, discount);
      const figures = cartFigures(cart);
      const { sale } = await recordInvoiceFirebase(draftInvoiceInput(shopId, cart, null));
      const stored = (await getDoc(saleRef(sale.id))).data()!;
      assert.deepEqual(
        [stored.totalRevenue, stored.balanceDue, stored.discountAmount ?? 0],
        [figures.grandTotal, figures.amountToPay, figures.discountAmount],
        name,
      );
    }
  });
});

describe('stock from the oldest batches', () => {
  it('takes a line from the batches oldest first, skipping an empty one and reading no further', async () => {
    await signInAs('owner');
    const product = await productWithBatches([3, 0, 5, 7]);
    const refs = (
      await getDocs(
        query(collection(db, 'shops', shopId, 'products', product.productId, 'inventory'), orderBy('createdAt')),
      )
    ).docs.map((d) => d.ref);
    // A batch after the ones that cover the line is not read: here it is one that may not be read at all.
    const unreadable = doc(db, 'shops', 'another-shop', 'products', 'p', 'inventory', 'b');
    const plan = await runTransaction(db, (tx) =>
      readInventoryFIFOForTransaction(tx, [...refs.slice(0, 3), unreadable], 4),
    );
    assert.deepEqual(
      plan.map((e) => [e.ref.path, e.quantity]),
      [
        [refs[0]!.path, 3],
        [refs[2]!.path, 1],
      ],
    );

    const { sale } = await recordInvoiceFirebase({ shopId, items: [line(product, 4)] });
    assert.deepEqual(await batchQuantities(product.productId), [0, 0, 4, 7]);
    const p = await productFields(product.productId);
    assert.deepEqual([p.stock, p.totalSoldQty, p.totalSoldValue, p.lastSaleId], [11, 4, 400, sale.id]);
    assert.ok(p.lastSoldAt);
  });

  it('lowers a batch that holds its quantity under an older field name by setting quantityAvailable', async () => {
    await signInAs('owner');
    const product = await productWithBatches([0]);
    const batchPath = `shops/${shopId}/products/${product.productId}/inventory/legacy`;
    seedDocument(server, batchPath, {
      quantity_available: 10,
      purchasePrice: 40,
      createdAt: new Date('2030-01-01T00:00:00Z'),
    });
    await recordInvoiceFirebase({ shopId, items: [line(product, 4)] });
    const batch = (await getDoc(doc(db, batchPath))).data()!;
    assert.deepEqual([batch.quantityAvailable, batch.quantity_available], [6, 10]);
    // The product's counter said 0 beside the batch's 10: the batches decide, and the counter stays at zero.
    const p = await productFields(product.productId);
    assert.deepEqual([p.stock, p.totalSoldQty], [0, 4]);
    await recordInvoiceFirebase({ shopId, items: [line(product, 6)] });
    assert.deepEqual(
      [(await productFields(product.productId)).stock, await batchQuantities(product.productId)],
      [0, [0, 0]],
    );
  });

  it('plans a product named on two lines from what the first line left', async () => {
    await signInAs('owner');
    const product = await productWithBatches([2, 3]);
    const { sale } = await recordInvoiceFirebase({ shopId, items: [line(product, 2), line(product, 2, 90)] });
    assert.deepEqual(await batchQuantities(product.productId), [0, 1]);
    const p = await productFields(product.productId);
    assert.deepEqual([p.stock, p.totalSoldQty, p.totalSoldValue], [1, 4, 380]);
    const stat = (await getDoc(dailySalesRef(shopId, sale.date))).data()!.skuStats[skuKey(product.sku)];
    assert.deepEqual(stat, { quantity: 4, revenue: 380, lastPrice: 90 });
    assert.equal(
      await refusal({ shopId, items: [line(product, 1), line(product, 1)] }),
      `Insufficient stock for ${product.sku}: need 1, have 0 (from inventory batches)`,
    );
  });

  it("a line the transaction can't cover fails the whole sale and nothing is written", async () => {
    await signInAs('owner');
    const plenty = await productWithBatches([10]);
    const short = await productWithBatches([3]);
    // A batch without a purchase time counts in the available stock but is never drawn on in order.
    seedDocument(server, `shops/${shopId}/products/${short.productId}/inventory/undated`, {
      quantityAvailable: 5,
      purchasePrice: 40,
    });
    const before = [
      await batchQuantities(plenty.productId),
      await productFields(plenty.productId),
      await shopCounters(),
      await salesOfShop(),
    ];
    const day = (await getDoc(dailySalesRef(shopId, getTodayId()))).data();

    const message = await refusal({ shopId, items: [line(plenty, 2), line(short, 4)], status: 'draft' });
    assert.equal(message, 'Insufficient inventory: need 4, only 3 available');
    assert.deepEqual(
      [
        await batchQuantities(plenty.productId),
        await productFields(plenty.productId),
        await shopCounters(),
        await salesOfShop(),
      ],
      before,
    );
    assert.deepEqual((await getDoc(dailySalesRef(shopId, getTodayId()))).data(), day);
    assert.equal((await getDoc(doc(db, 'shops', shopId, 'skuAnalytics', skuKey(plenty.sku)))).exists(), false);
  });

  it('a deleted product whose batches stay stops the sale as not found, and nothing is written', async () => {
    await signInAs('owner');
    const kept = await productWithBatches([5]);
    const gone = await productWithBatches([5]);
    assert.deepEqual(await deleteProduct(shopId, gone.productId), { success: true });
    // Its batches stay: their stock counts, but the product is gone.
    const before = [
      await batchQuantities(kept.productId),
      await batchQuantities(gone.productId),
      await shopCounters(),
      await salesOfShop(),
    ];
    assert.equal(await refusal({ shopId, items: [line(kept, 1), line(gone, 1)] }), `Product not found: ${gone.sku}`);
    assert.deepEqual(
      [
        await batchQuantities(kept.productId),
        await batchQuantities(gone.productId),
        await shopCounters(),
        await salesOfShop(),
      ],
      before,
    );
  });

  it('sixteen sales at once of the last ten units: ten are recorded, six refused, no batch below zero', async () => {
    await signInAs('owner');
    const product = await productWithBatches([4, 6]);
    const [salesBefore, countersBefore] = [await salesOfShop(), await shopCounters()];
    const outcomes = await Promise.allSettled(
      Array.from({ length: 16 }, () => recordInvoiceFirebase({ shopId, items: [line(product, 1, 25)] })),
    );
    const recorded = outcomes.filter((o) => o.status === 'fulfilled');
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
    assert.equal(recorded.length, 10, refusals.join('; '));
    // A sale that checked the stock after the last unit went is refused before its transaction.
    for (const message of refusals) {
      assert.match(
        message,
        new RegExp(
          `^(Insufficient inventory: need 1, only 0 available|Insufficient stock for ${product.sku}: need 1, have 0 \\(from inventory batches\\))$`,
        ),
      );
    }
    assert.deepEqual(await batchQuantities(product.productId), [0, 0]);
    const p = await productFields(product.productId);
    assert.deepEqual([p.stock, p.totalSoldQty, p.totalSoldValue], [0, 10, 250]);
    assert.equal(await salesOfShop(), salesBefore + 10);
    const [count, value] = countersBefore;
    // Ten more sales of 25, the expected value worked out in whole paise.
    assert.deepEqual(await shopCounters(), [count + 10, (toPaise(value) + 10 * 2500) / 100]);
  });
});

describe('day and SKU totals', () => {
  it("adds each sale to the day's totals and each SKU's record, with dotted SKUs kept as single keys", async () => {
    await signInAs('owner');
    const dotted = await productWithBatches([10], { sku: 'Tea.500g/Box' });
    const upper = await productWithBatches([10], { sku: 'ab-1' });
    const lower = await productWithBatches([10], { sku: 'AB-1' });
    const dayBefore = (await getDoc(dailySalesRef(shopId, getTodayId()))).data() ?? {
      totalOrders: 0,
      totalQuantity: 0,
    };

    await recordInvoiceFirebase({ shopId, items: [line(dotted, 2, 50), line(upper, 1, 10)], status: 'draft' });
    await recordInvoiceFirebase({ shopId, items: [line(dotted, 1, 60), line(lower, 1, 10)] });
    await recordInvoiceFirebase({ shopId, items: [line(dotted, 1, 55)] });

    const day = (await getDoc(dailySalesRef(shopId, getTodayId()))).data()!;
    assert.deepEqual(
      [day.date, day.totalOrders - dayBefore.totalOrders, day.totalQuantity - dayBefore.totalQuantity],
      [getTodayId(), 3, 6],
    );
    assert.deepEqual(day.skuStats[skuKey('Tea.500g/Box')], { quantity: 4, revenue: 215, lastPrice: 55 });
    assert.deepEqual(
      [day.skuStats['ab-1'], day.skuStats['AB-1']],
      [
        { quantity: 1, revenue: 10, lastPrice: 10 },
        { quantity: 1, revenue: 10, lastPrice: 10 },
      ],
    );
    assert.equal(
      Object.keys(day.skuStats).some((k) => k === 'Tea' || k.startsWith('Tea.')),
      false,
    );

    const analytics = (await getDoc(doc(db, 'shops', shopId, 'skuAnalytics', skuKey('Tea.500g/Box')))).data()!;
    assert.deepEqual(
      [
        analytics.sku,
        analytics.productId,
        analytics.last30DaysQty,
        analytics.last30DaysRevenue,
        analytics.lastPrice,
        analytics.previousPrice,
        analytics.priceTrend,
      ],
      ['Tea.500g/Box', dotted.productId, 4, 215, 55, 60, 'down'],
    );
    const first = (await getDoc(doc(db, 'shops', shopId, 'skuAnalytics', 'AB-1'))).data()!;
    assert.deepEqual([first.previousPrice, first.priceTrend], [null, 'same']);
    await recordInvoiceFirebase({ shopId, items: [line(lower, 1, 12)] });
    const again = (await getDoc(doc(db, 'shops', shopId, 'skuAnalytics', 'AB-1'))).data()!;
    assert.deepEqual([again.previousPrice, again.lastPrice, again.priceTrend, again.last30DaysQty], [10, 12, 'up', 2]);
  });
});

describe('running totals read back', () => {
  it('a thousand sales of ₹19.99 read back as ₹19,990 on the shop, the day, the products and the SKUs', async () => {
    // A shop of its own, so its totals hold these sales only.
    await registeredOwner(freshEmail('totals'));
    const shops = await fetchShopsForUser();
    assert.ok(shops.success && shops.shops[0]);
    const ownShop = shops.shops[0].id;
    // Ten products of a hundred sales each: sales of different products run side by side.
    const products = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const made = await createOrUpdateProductBySKU({
          shopId: ownShop,
          sku: `PEN-${i}`,
          name: `Pen ${i}`,
          sellingPrice: 19.99,
          purchasePrice: 10,
          purchaseQty: 100,
        });
        assert.ok(made.success, JSON.stringify(made));
        return { productId: made.productId, sku: `PEN-${i}` };
      }),
    );
    await Promise.all(
      products.map(async (product) => {
        for (let sale = 0; sale < 100; sale++) {
          await recordInvoiceFirebase({ shopId: ownShop, items: [{ ...product, price: 19.99, quantity: 1 }] });
        }
      }),
    );

    const shopRead = await fetchShopById(ownShop);
    assert.ok(shopRead.success);
    assert.deepEqual([shopRead.shop.salesCount, shopRead.shop.totalSalesValue], [1000, 19990]);
    const days = await fetchLast30DaysSales(ownShop);
    assert.ok(days.success, JSON.stringify(days));
    assert.deepEqual(days.data, [{ date: getTodayId(), totalAmount: 19990 }]);
    const day = mapDocToDailySales(await getDoc(dailySalesRef(ownShop, getTodayId())));
    assert.deepEqual(
      Object.entries(day.skuStats)
        .map(([sku, stat]) => [sku, stat.revenue, stat.quantity])
        .sort(([a], [b]) => String(a).localeCompare(String(b))),
      products.map((p) => [p.sku, 1999, 100]),
    );
    for (const product of products) {
      const read = await fetchProductById(ownShop, product.productId);
      assert.deepEqual([read.product?.totalSoldQty, read.product?.totalSoldValue], [100, 1999], product.sku);
    }
  });
});

describe('a sale made under a given id', () => {
  it('is recorded once: a repeat returns the stored sale and writes nothing', async () => {
    await signInAs('owner');
    const product = await productWithBatches([5]);
    const saleId = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
    const input: InvoiceInput = { shopId, items: [line(product, 2, 30)], status: 'draft', customerName: 'Walk-in' };
    const first = await recordInvoiceFirebase(input, { saleId });
    const counters = await shopCounters();
    const again = await recordInvoiceFirebase(input, { saleId });
    assert.deepEqual(
      [first.sale.id, again.sale.id, again.sale.totalRevenue, again.sale.balanceDue, again.sale.customerName],
      [saleId, saleId, 60, 60, 'Walk-in'],
    );
    assert.deepEqual(await batchQuantities(product.productId), [3]);
    assert.deepEqual(await shopCounters(), counters);
    assert.equal((await getDocs(saleItemsCollection(saleId))).size, 1);
  });

  it('two uploads of one sale at once record it once', async () => {
    await signInAs('owner');
    const product = await productWithBatches([5]);
    const saleId = '0b6f3a52-1c1e-4b8e-9a77-3f2d5e8c9a10';
    const input: InvoiceInput = { shopId, items: [line(product, 1, 30)] };
    const [a, b] = await Promise.all([
      recordInvoiceFirebase(input, { saleId }),
      recordInvoiceFirebase(input, { saleId }),
    ]);
    assert.deepEqual([a.sale.id, b.sale.id], [saleId, saleId]);
    assert.deepEqual(await batchQuantities(product.productId), [4]);
    assert.equal((await getDocs(saleItemsCollection(saleId))).size, 1);
  });
});

describe('recording through the data-source adapter', () => {
  it('records a one-line sale complete, and answers a refusal as a result record', async () => {
    await signInAs('owner');
    const product = await productWithBatches([2]);
    const recorded = await recordSale({ shopId, ...product, price: 40, quantity: 2 });
    assert.ok(recorded.success, JSON.stringify(recorded));
    const stored = (await getDoc(saleRef(recorded.sale.id))).data()!;
    assert.deepEqual(
      [
        stored.status,
        stored.totalRevenue,
        stored.taxableAmount,
        stored.totalTax,
        'paymentMode' in stored,
        'customerId' in stored,
        'amountPaid' in stored,
      ],
      ['complete', 80, 80, 0, false, false, false],
    );
    const item = (await getDocs(saleItemsCollection(recorded.sale.id))).docs[0]!.data();
    assert.deepEqual([item.productName, item.gstRate], ['', 0]);
    assert.deepEqual(await recordInvoice({ shopId, items: [line(product, 1)] }), {
      success: false,
      error: `Insufficient stock for ${product.sku}: need 1, have 0 (from inventory batches)`,
    });
  });
});
