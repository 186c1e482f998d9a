/*
 * Drives purchase requests between a buying shop and a supplying shop against a test server, and
 * checks what completing one writes for both. Scenarios are lists of steps, each run as its own
 * signed-in person, with a snapshot from `books` before and after so that the differences can be
 * held against the expected booking. A second group seeds requests directly at "verified" to try a
 * refused commit, two completions at once, a very long request and missing booking data. The last
 * group checks the pricing functions on plain values. Shops, server and signed-in person are
 * shared, so stock and supplier totals carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { collection, getDocs, query, where } from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import { db } from '@/services/firebase';
import { buyerCustomerId, completionId } from '@/services/purchaseRequestCompletion';
import { MAX_REQUEST_ITEMS } from '@/services/purchaseRequestRecords';
import {
  amountToPay,
  cancelPurchaseRequest,
  fetchPurchaseRequestById,
  resolveLinePrice,
  respondToPurchaseRequest,
  setPurchaseRequestPayment,
  submitPurchaseRequestVerification,
  updatePurchaseRequestStatus,
  type PaymentTiming,
  type PurchaseRequestItem,
} from '@/services/purchaseRequests';
import { recordSupplierPayment, supplierIdFor } from '@/services/suppliers';
import type { SalesPerson, SalesShop } from '@/testing/salesShop';
import { seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { storedData, tradingShops, type TradingShops } from '@/testing/tradingShops';

/**
 * Assigned in `before`, so these are still undefined while the module loads. Tables built at load
 * time, such as `scenarios`, must reach the shops through functions.
 */
let server: TestServer;
let t: TradingShops;
let buyerName: string;
let supplierName: string;

before(async () => {
  server = await startOnboardingServer();
  t = await tradingShops();
  buyerName = t.names.buyer;
  supplierName = t.names.supplier;
});
after(async () => {
  // Signing out comes first, while the server is still there to talk to.
  await logout();
  await server.cleanup();
});

/** What completion changes, read through the SDK: the buyer's side as its owner, the supplier's as its owner. */
async function books(requestId: string, skus: string[], supplierShopName = supplierName) {
  // Changes the signed-in person twice and leaves the supplier's owner signed in. A caller that
  // goes on to act as the buyer must sign in again after this returns.
  await t.buyer.signInAs('owner');
  const products = await Promise.all(
    skus.map(async (sku) => {
      // Looked up by SKU because the buyer's copy of a product has its own document id, not the
      // supplier's.
      const found = await getDocs(query(collection(db, 'shops', t.buyer.shopId, 'products'), where('sku', '==', sku)));
      const product = found.docs[0];
      // Null stands for a product the buyer does not have yet; the assertions use it to tell a new
      // product from a restocked one.
      if (!product) return null;
      // The batch is stored under the request's completion id, so this finds stock added by this
      // request and not batches from earlier ones.
      const batch = await storedData(
        `shops/${t.buyer.shopId}/products/${product.id}/inventory/${completionId(requestId)}`,
      );
      return { id: product.id, stock: product.data().stock, price: product.data().currentPrice, batch };
    }),
  );
  const shop = (await storedData(`shops/${t.buyer.shopId}`))!;
  const supplier = await storedData(`suppliers/${supplierIdFor(t.buyer.shopId, supplierShopName)}`);
  const payment = await storedData(`supplierPayments/${completionId(requestId)}`);
  const request = (await fetchPurchaseRequestById(requestId)).success
    ? (await storedData(`purchaseRequests/${requestId}`))!
    : null;
  // The buyer's reads must be finished by here, since the sale, the customer and the supplier's
  // stock are read as the other shop.
  await t.supplier.signInAs('owner');
  const sale = await storedData(`sales/${completionId(requestId)}`);
  const customer = await storedData(`shops/${t.supplier.shopId}/customers/${buyerCustomerId(t.buyer.shopId)}`);
  const supplierStock = (await storedData(`shops/${t.supplier.shopId}/products/${t.supplier.productId}`))!.stock;
  return {
    products,
    productsCount: Number(shop.productsCount),
    owed: Number(supplier?.totalPurchaseAmount ?? 0),
    paid: Number(supplier?.totalPaidAmount ?? 0),
    payment,
    request,
    sale,
    customer,
    supplierStock,
  };
}

type Actor = [SalesShop, SalesPerson];
/**
 * One action in a scenario. `by` takes the shops as an argument because the steps are built before
 * `before` has run; `run` is given the request id and the id of the acting person's own shop.
 */
type Step = {
  does: string;
  by: (t: TradingShops) => Actor;
  run: (id: string, shopId: string) => Promise<{ success: boolean; error?: string }>;
  /** The refusal expected (a pattern: the backend's own); none means the step succeeds. */
  refused?: string | RegExp;
};

const buyerOwner = (x: TradingShops): Actor => [x.buyer, 'owner'];
const buyerCashier = (x: TradingShops): Actor => [x.buyer, 'cashier'];
const supplierCashier = (x: TradingShops): Actor => [x.supplier, 'cashier'];
const supplierManager = (x: TradingShops): Actor => [x.supplier, 'manager'];
const thirdOwner = (x: TradingShops): Actor => [x.third, 'owner'];

const accept = (paymentTiming: PaymentTiming): Step => ({
  does: `accept, ${paymentTiming}`,
  by: supplierManager,
  run: (id, shop) => respondToPurchaseRequest(id, shop, { status: 'accepted', paymentTiming }),
});
const step = (status: string, by: (x: TradingShops) => Actor, refused?: string | RegExp): Step => ({
  does: `${status}${refused ? ' (refused)' : ''}`,
  by,
  run: (id, shop) => updatePurchaseRequestStatus(id, shop, status),
  refused,
});
const pay = (paid: boolean, by = buyerCashier, refused?: string): Step => ({
  does: paid ? 'mark paid' : 'mark pending',
  by,
  run: (id, shop) => setPurchaseRequestPayment(id, shop, paid),
  refused,
});
/** The buyer's count: `received` per line, paying for what arrived at the lines' prices. */
const count = (received: number[], by = buyerCashier): Step => ({
  does: `count ${received.join('+')}`,
  by,
  // Reads the request back first, so the count is built from the stored lines. `received` needs
  // one entry per line, in the same order.
  run: async (id, shop) => {
    const found = await fetchPurchaseRequestById(id);
    if (!found.success) return found;
    const items = found.request.items.map((line, i) => ({
      productId: line.productId,
      sku: line.sku,
      quantityReceived: received[i]!,
      verified: true,
    }));
    // An amount of zero is sent as null. With 8 and 4 received at prices of 100 and 45 the amount
    // is 980; with nothing received it would be null.
    const due = amountToPay(found.request.items, items);
    return submitPurchaseRequestVerification(id, shop, { items, adjustedQuoteAmount: due > 0 ? due : null });
  },
});

/**
 * A request's lines, the steps in the order they must run, and the expected result. `added` runs
 * parallel to the lines, with 0 for a line that must get no batch. `paidLater` is money recorded
 * after completion, kept apart from `paid`, which says whether completion itself booked the
 * payment.
 */
type Scenario = {
  name: string;
  lines: (x: TradingShops) => PurchaseRequestItem[];
  steps: Step[];
  /** What completion booked: amount, whether paid, the buyer's stock added per line. */
  booked: { amount: number; paid: boolean; added: number[]; paidLater?: number };
};

const NOT_BUYER = 'Only the buyer can perform this action';
const NOT_SUPPLIER = 'Only the supplier can perform this action';

/**
 * Order matters within each list: a refused step must leave the request as it was, because the
 * next step carries on from the same status.
 */
const scenarios: Scenario[] = [
  {
    name: 'a marketplace order paid after delivery, delivered short',
    // Ordered 10 and 4 but counted 8 and 4, so the booking follows the count: 8 × 100 + 4 × 45 =
    // 980.
    lines: (x) => x.lines(10, 4),
    steps: [
      {
        does: 'a third shop answers',
        by: thirdOwner,
        run: (id, s) => respondToPurchaseRequest(id, s, { status: 'accepted' }),
        refused: /insufficient permissions/,
      },
      accept('after_delivery'),
      step('collected', buyerCashier, 'Cannot change status from accepted to collected'),
      step('ready_to_deliver', buyerOwner, NOT_SUPPLIER),
      step('ready_to_deliver', supplierCashier),
      step('delivered', supplierCashier),
      step('received', supplierCashier, NOT_BUYER),
      step('received', buyerCashier),
      count([8, 4]),
      step('completed', supplierCashier, NOT_BUYER),
      pay(true),
      step('completed', buyerCashier),
      step('completed', buyerCashier, 'Cannot change status from completed to completed'),
      pay(false, buyerCashier, 'Payment status can no longer change for this request'),
    ],
    booked: { amount: 980, paid: true, added: [8, 4] },
  },
  {
    name: 'paid before delivery: the goods wait for the payment',
    // The same release step is tried before and after payment, and the payment is then locked once
    // the goods are released. The amount is 2 × 100 + 1 × 45 = 245.
    lines: (x) => x.lines(2, 1),
    steps: [
      accept('before_delivery'),
      step('ready_to_collect', supplierCashier, 'Buyer must mark payment as paid before delivery can proceed'),
      pay(true, buyerOwner),
      step('ready_to_collect', supplierCashier),
      pay(false, buyerOwner, 'Payment cannot be set back to pending once the goods were released'),
      step('collected', buyerOwner),
      step('received', buyerOwner),
      count([2, 1], buyerOwner),
      step('completed', buyerOwner),
    ],
    booked: { amount: 245, paid: true, added: [2, 1] },
  },
  {
    name: 'pay later: completed unpaid, owed to the supplier, a draft on its side',
    // The second line arrives as 0, so only 3 × 100 = 300 is booked and that line must get no
    // batch. The payment made after completion goes to the supplier's record and leaves the sale a
    // draft with 300 still due.
    lines: (x) => x.lines(3, 2),
    steps: [
      {
        does: 'the supplier cancels',
        by: supplierCashier,
        run: (id, s) => cancelPurchaseRequest(id, s),
        refused: 'Not authorized to cancel',
      },
      accept('pay_later'),
      {
        does: 'cancel after acceptance',
        by: buyerOwner,
        run: (id, s) => cancelPurchaseRequest(id, s),
        refused: 'Only pending requests can be cancelled',
      },
      step('ready_to_deliver', supplierCashier),
      step('delivered', supplierCashier),
      step('received', buyerCashier),
      count([3, 0]),
      step('completed', buyerCashier),
      {
        does: 'pay the supplier later, from its record',
        by: buyerOwner,
        run: async (_id, shop) => {
          const paid = await recordSupplierPayment({
            shopId: shop,
            supplierId: supplierIdFor(shop, supplierName),
            supplierName,
            amount: 300,
            paymentMode: 'upi',
            createdBy: t.buyer.uids.owner,
          });
          // Reduced to the bare success flag because the runner compares the whole result with
          // exactly `{ success: true }`.
          return paid.success ? { success: true } : paid;
        },
      },
    ],
    booked: { amount: 300, paid: false, added: [3, 0], paidLater: 300 },
  },
];

describe('a request from order to completion', () => {
  it('runs each scenario step by step, and completion books both sides once', async () => {
    const skus = [t.supplier.sku, t.oil.sku];
    for (const scenario of scenarios) {
      const id = await t.request(scenario.lines(t));
      // Taken afresh for each scenario, since the ones before it have already changed the same
      // shops' stock and supplier totals.
      const before = await books(id, skus);
      for (const s of scenario.steps) {
        const [shop, person] = s.by(t);
        // Needed before every step: the previous step, or `books`, may have left someone else
        // signed in.
        await shop.signInAs(person);
        const result = await s.run(id, shop.shopId);
        const where = `${scenario.name}: ${s.does}`;
        // A pattern is matched against the error text alone. A string refusal, or a success, must
        // equal the whole result, so an unexpected extra field fails too.
        if (s.refused instanceof RegExp) {
          assert.equal(result.success, false, where);
          assert.match(String(result.error), s.refused, where);
        } else {
          assert.deepEqual(result, s.refused ? { success: false, error: s.refused } : { success: true }, where);
        }
      }
      const done = await books(id, skus);
      const { amount, paid, added } = scenario.booked;
      const label = scenario.name;
      assert.equal(done.request?.status, 'completed', label);
      assert.equal(done.request?.verifiedAmount, amount, label);
      done.products.forEach((product, i) => {
        const was = before.products[i];
        // A line counted as 0 is checked only for having no batch; the stock and price checks
        // below do not apply to it.
        if (added[i] === 0) {
          assert.equal(product?.batch, undefined, `${label}: nothing added for an uncounted line`);
          return;
        }
        assert.ok(product, `${label}: the buyer has ${skus[i]}`);
        assert.equal(product.stock, Number(was?.stock ?? 0) + added[i]!, `${label}: stock of ${skus[i]}`);
        // A product the buyer already had keeps its selling price; a new one takes the line's.
        assert.equal(product.price, was ? was.price : scenario.lines(t)[i]!.unitPrice, label);
        // The batch keeps the line's price as its purchase price even where the product's selling
        // price stayed as it was. Purchased and available quantities are equal because nothing has
        // been sold from it.
        assert.deepEqual(
          product.batch && [
            product.batch.quantityPurchased,
            product.batch.quantityAvailable,
            product.batch.purchasePrice,
          ],
          [added[i], added[i], scenario.lines(t)[i]!.unitPrice],
          `${label}: the batch of ${skus[i]}`,
        );
        assert.equal(product.batch?.supplierName, supplierName);
      });
      // Counts products that are there now and were missing before, so the check holds whether the
      // lines made new products or restocked old ones.
      const made = done.products.filter((p, i) => p && !before.products[i]).length;
      assert.equal(done.productsCount, before.productsCount + made, `${label}: product count`);
      // The purchase total rises by the full amount even when the request is already paid; the
      // payment is added to a separate total.
      assert.equal(done.owed - before.owed, amount, `${label}: owed to the supplier`);
      // Paid at completion gives 980 + 0 in the first scenario; paid later gives 0 + 300 in the
      // last.
      const paidTotal = (paid ? amount : 0) + (scenario.booked.paidLater ?? 0);
      assert.equal(done.paid - before.paid, paidTotal, `${label}: paid to the supplier`);
      // What the buyer owes the supplier for this request is left at nothing once paid.
      assert.equal(done.owed - before.owed - paidTotal, 0, `${label}: nothing left due`);
      // The payment under the completion id exists only when completion booked it. A later payment
      // is not stored there, so the pay-later scenario expects undefined.
      assert.deepEqual(
        done.payment && [done.payment.amount, done.payment.paymentMode, done.payment.notes, done.payment.shopId],
        paid ? [amount, 'cash', 'Purchase request completed', t.buyer.shopId] : undefined,
        `${label}: the supplier payment`,
      );
      assert.ok(done.sale, `${label}: the supplier's sale`);
      // A paid sale is complete and carries no balance field at all; an unpaid one is a draft with
      // the whole amount due.
      assert.deepEqual(
        [done.sale.shopId, done.sale.totalRevenue, done.sale.status, done.sale.balanceDue, done.sale.sourceType],
        [t.supplier.shopId, amount, paid ? 'complete' : 'draft', paid ? undefined : amount, 'purchase_request'],
        label,
      );
      assert.deepEqual(
        [done.sale.customerId, done.sale.customerName, done.customer?.name],
        [buyerCustomerId(t.buyer.shopId), buyerName, buyerName],
        label,
      );
      assert.equal(done.supplierStock, before.supplierStock, `${label}: the supplier's stock is not touched`);
    }
  });
});

/** A request stored at "verified", past the rules, counted as given. */
let seeded = 0;
/**
 * Writes the request straight into the server, skipping the steps that normally lead to
 * "verified". `fields` is spread last, so it can override any default. The default amount of 245
 * fits the default lines, 2 × 100 + 45; a caller with other lines passes its own. A line without
 * an entry in `received` counts as fully delivered, while an explicit 0 stays 0.
 */
function seedVerified(
  fields: Record<string, string | number | null>,
  received = [2, 1],
  items: PurchaseRequestItem[] = t.lines(2, 1),
): string {
  // The counter keeps ids apart when two requests are seeded within the same millisecond.
  const id = `verified${++seeded}x${Date.now()}`;
  seedDocument(server, `purchaseRequests/${id}`, {
    fromShopId: t.buyer.shopId,
    fromShopName: buyerName,
    toShopId: t.supplier.shopId,
    toShopName: supplierName,
    items: items.map((line) => ({ ...line })),
    verifiedItems: items.map((line, i) => ({
      productId: line.productId,
      sku: line.sku,
      quantityReceived: received[i] ?? line.quantity,
      verified: true,
    })),
    status: 'verified',
    paymentTiming: 'after_delivery',
    paymentStatus: 'paid',
    verifiedAmount: 245,
    createdAt: new Date(),
    ...fields,
  });
  return id;
}

describe('completion applies once', () => {
  it('a completion refused part-way writes nothing, and a retry then applies it whole', async () => {
    // A product of the buyer whose stock is not a number: its restock is refused by the backend.
    const sku = `BAD-${seeded}`;
    const productId = `broken${Date.now()}`;
    const product = {
      shopId: t.buyer.shopId,
      sku,
      name: 'Broken',
      currentPrice: 5,
      stock: 'x',
      totalSoldQty: 0,
      totalSoldValue: 0,
    };
    seedDocument(server, `shops/${t.buyer.shopId}/products/${productId}`, product);
    // The SKU entry points at the broken product, so the buyer counts as already having it and
    // completion has to restock it.
    seedDocument(server, `shops/${t.buyer.shopId}/productSkus/${sku}`, { productId, sku });
    const [tea] = t.lines(2, 1);
    // The first line can be applied and the second cannot, which is what makes a partial write
    // visible. The price of 45 keeps the total at 245, the seeded amount.
    const items = [{ ...tea! }, { productId: 'p-bad', sku, productName: 'Broken', quantity: 1, unitPrice: 45 }];
    // Its supplier has no record with the buyer yet: completion makes it, in the same commit.
    const fresh = `Fresh Traders ${seeded}`;
    const id = seedVerified({ toShopName: fresh }, [2, 1], items);
    const skus = [t.supplier.sku, sku];
    const before = await books(id, skus, fresh);
    // `books` left the supplier's owner signed in, and completing is the buyer's action.
    await t.buyer.signInAs('cashier');
    const failed = await updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed');
    assert.equal(failed.success, false);
    const untouched = await books(id, skus, fresh);
    await t.buyer.signInAs('owner');
    // Searches by shop and name instead of the derived id, so a record left under another id would
    // be found as well.
    assert.equal(
      (
        await getDocs(
          query(collection(db, 'suppliers'), where('shopId', '==', t.buyer.shopId), where('name', '==', fresh)),
        )
      ).size,
      0,
      'no supplier record is left by the refused completion',
    );
    // Compares whole product entries, so a batch added to the good first line would show up here,
    // not only a changed stock.
    assert.deepEqual(
      [
        untouched.request?.status,
        untouched.products,
        untouched.owed,
        untouched.paid,
        untouched.payment,
        untouched.sale,
      ],
      [before.request?.status, before.products, before.owed, before.paid, undefined, undefined],
    );

    // Only the product is repaired. The request is not seeded again, so the retry works on the
    // very one that was refused.
    seedDocument(server, `shops/${t.buyer.shopId}/products/${productId}`, { ...product, stock: 0 });
    await t.buyer.signInAs('cashier');
    assert.deepEqual(await updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed'), { success: true });
    const done = await books(id, skus, fresh);
    assert.deepEqual(
      done.products.map((p) => p?.stock),
      [Number(before.products[0]?.stock ?? 0) + 2, 1],
    );
    // Absolute totals are right here because the supplier's name is new and both start from 0.
    assert.deepEqual([done.owed, done.paid, done.sale?.totalRevenue], [245, 245, 245]);
    assert.equal(done.products[1]?.batch?.supplierId, supplierIdFor(t.buyer.shopId, fresh));
  });

  it('two completions at once apply it once', async () => {
    const id = seedVerified({});
    const skus = [t.supplier.sku, t.oil.sku];
    const before = await books(id, skus);
    await t.buyer.signInAs('manager');
    // Both calls start before either is awaited, so they compete for the same "verified" request.
    const results = await Promise.all([
      updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed'),
      updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed'),
    ]);
    // Sorting puts false before true, so the check does not depend on which call wins.
    assert.deepEqual(results.map((r) => r.success).sort(), [false, true]);
    const done = await books(id, skus);
    // Applied twice, the differences would be 4 and 2.
    assert.deepEqual(
      done.products.map((p, i) => Number(p?.stock) - Number(before.products[i]?.stock ?? 0)),
      [2, 1],
    );
    assert.deepEqual([done.owed - before.owed, done.paid - before.paid], [245, 245]);
  });

  it('a request of the most lines completes in one commit, new to the buyer line by line', async () => {
    // Each SKU is distinct, so each line creates a product and the product count must rise by the
    // full number of lines.
    const items: PurchaseRequestItem[] = Array.from({ length: MAX_REQUEST_ITEMS }, (_, i) => ({
      productId: `p${i}`,
      sku: `BULK-${seeded}-${i}`,
      productName: `Bulk ${i}`,
      quantity: 2,
      unitPrice: 5,
    }));
    // With an empty count each line falls back to its ordered quantity of 2.
    const id = seedVerified({ verifiedAmount: 1000 }, [], items);
    const before = await books(id, []);
    await t.buyer.signInAs('cashier');
    assert.deepEqual(await updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed'), { success: true });
    // Reads only the first and last lines; the product count below covers those in between.
    const done = await books(id, [items[0]!.sku, items[MAX_REQUEST_ITEMS - 1]!.sku]);
    assert.deepEqual(
      done.products.map((p) => [p?.stock, p?.batch?.quantityPurchased]),
      [
        [2, 2],
        [2, 2],
      ],
    );
    assert.deepEqual(
      [done.productsCount - before.productsCount, done.owed - before.owed, done.sale?.totalRevenue],
      [MAX_REQUEST_ITEMS, 1000, 1000],
    );
  });

  it('without a verified amount or a supplier name, adds the stock and books nothing else', async () => {
    const skus = [t.supplier.sku, t.oil.sku];
    // Null, zero and a blank name each have to stop the booking without stopping the completion
    // itself.
    const cases: Record<string, string | number | null>[] = [
      { verifiedAmount: null },
      { verifiedAmount: 0 },
      { toShopName: '  ' },
    ];
    for (const fields of cases) {
      const id = seedVerified(fields, [1, 0]);
      const before = await books(id, skus);
      await t.buyer.signInAs('cashier');
      assert.deepEqual(await updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed'), { success: true });
      const done = await books(id, skus);
      // There is no fallback to 0 here, so the buyer must already have the first product, as it
      // does after the earlier completions.
      assert.equal(Number(done.products[0]?.stock) - Number(before.products[0]?.stock), 1, JSON.stringify(fields));
      assert.deepEqual(
        [done.owed, done.paid, done.payment, done.sale, done.products[1]?.batch],
        [before.owed, before.paid, undefined, undefined, undefined],
        JSON.stringify(fields),
      );
      // Without a usable name the batch cannot be tied to a supplier either, though its stock is
      // still added.
      if ('toShopName' in fields) assert.equal(done.products[0]?.batch?.supplierId, undefined);
    }
  });
});

describe('pricing a line', () => {
  it('takes the line’s price above 0, else a distributor price above 0, else the line’s own', () => {
    // Each row holds the line's price, the distributor's price and the expected result. Negative
    // and NaN distributor prices fail the "above 0" test, so those rows end at 0.
    const cases: [number | undefined, unknown, number][] = [
      [50, 45, 50],
      [0, 45, 45],
      [undefined, 45, 45],
      [0, 0, 0],
      [0, -3, 0],
      [0, Number.NaN, 0],
      [undefined, undefined, 0],
    ];
    for (const [unitPrice, distributorPrice, price] of cases) {
      assert.equal(resolveLinePrice({ unitPrice }, distributorPrice), price, `${unitPrice} / ${distributorPrice}`);
    }
    const items: PurchaseRequestItem[] = [
      { productId: 'a', sku: 'A', productName: 'A', quantity: 3, unitPrice: 19.99 },
      { productId: 'b', sku: 'B', productName: 'B', quantity: 2 },
    ];
    // The third entry matches no line of the request, so its 9 pieces must add nothing to the
    // amount.
    const counted = [
      { productId: 'a', sku: 'A', quantityReceived: 3 },
      { productId: 'b', sku: 'B', quantityReceived: 2 },
      { productId: 'c', sku: 'C', quantityReceived: 9 },
    ];
    // Only the first line has a price: 3 × 19.99 = 59.97, and the unpriced second line adds 0.
    assert.equal(amountToPay(items, counted), 59.97);
    // The map is keyed by product id and SKU joined with a colon. It supplies 45 for the unpriced
    // line, adding 2 × 45 = 90 to reach 149.97.
    assert.equal(amountToPay(items, counted, new Map([['b:B', 45]])), 149.97);
  });
});
