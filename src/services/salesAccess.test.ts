/*
 * Exercises the Firestore access rules of a test server by committing writes from several
 * signed-in accounts and checking which ones go through. The setup builds one shop with stock,
 * staff and a rival shop through the app's own services, then opens a separate SDK client per
 * account so that tests can switch identity without signing in again. Sales tests start from a
 * well-formed commit and alter one aspect of it, so a refusal points at that aspect. The shop, its
 * products and its counters are shared and keep changing from test to test, so expected stock
 * figures and the first sale's day totals depend on what ran before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import { connectSdk, type SdkClient } from '../../server/testing/sdkClient';
import type { TestServer } from '../../server/testing/testServer';
import { auth } from '@/services/firebase';
import { recordInvoiceFirebase } from '@/services/invoiceRecorder';
import { createOrUpdateProductBySKU } from '@/services/products';
import { fetchShopsForUser } from '@/services/shops';
import { skuKey } from '@/utils/skuKey';
import {
  PASSWORD,
  clientSignedInAs,
  freshEmail,
  inviteStaff,
  registeredOwner,
  registerVerified,
  startOnboardingServer,
} from '@/testing/onboarding';

// The rules for sales and what a sale moves, through the SDK: who reads and
// writes sales, their lines, payments, the day's and SKU totals and customers,
// and that every counter moves only with the sale recorded in the same commit.

let server: TestServer;
/**
 * An account with no shop and no invitation; the other four clients belong to an owner or to staff
 * of a shop.
 */
let stranger: SdkClient;
let owner: SdkClient;
let otherOwner: SdkClient;
let cashier: SdkClient;
let manager: SdkClient;
let shopId: string;
let otherShopId: string;
/**
 * Uids by role, filled during setup under the keys owner, cashier, manager and otherOwner.
 * Callbacks must read them when a test runs, because the object is still empty while the suites
 * are being registered.
 */
const ids: Record<string, string> = {};
const SKU = 'TEA.250';
let productId: string;
let batchIds: string[];
let cashierEmail: string;
/** Products enough for a sale longer than the rules' read budget of one commit. */
const MANY = 32;
/**
 * Filled in the order of k, so entry k is SOAP.k with a selling price of 35 + k: entry 0 costs 35,
 * entry 1 costs 36. Several tests rely on those prices.
 */
const manyProducts: { productId: string; sku: string }[] = [];

/**
 * Takes no user argument: the answer depends on who is signed in on the app's shared auth, so it
 * has to be called between that owner's registration and the following logout.
 */
async function firstShop(): Promise<string> {
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  return shops.shops[0].id;
}

// The app's services work through one shared auth session, so the accounts are set up strictly one
// after another, with a logout between them. The independent clients are connected at the end,
// once each account exists.
before(async () => {
  server = await startOnboardingServer();
  const ownerEmail = freshEmail('owner');
  ids.owner = (await registeredOwner(ownerEmail)).uid;
  shopId = await firstShop();
  // Two purchases of the same SKU give one product with two inventory batches, of 3 and 50. The
  // small one serves the below-zero test and the large one supplies the ordinary sales. Awaiting
  // each purchase in turn fixes their creation order.
  for (const qty of [3, 50]) {
    const saved = await createOrUpdateProductBySKU({
      shopId,
      sku: SKU,
      name: 'Tea 250 g',
      sellingPrice: 118,
      purchasePrice: 80,
      purchaseQty: qty,
      gstRate: 18,
    });
    assert.ok(saved.success, saved.success ? '' : saved.error);
    // Both rounds save the same SKU, so the second assignment is expected to repeat the first id.
    productId = saved.productId;
  }
  // One commit selling all of these has a line and a product update for each, which is what the
  // test of the recorder's long sale needs. Each starts with 5 in stock.
  for (let k = 0; k < MANY; k++) {
    const sku = `SOAP.${k}`;
    const saved = await createOrUpdateProductBySKU({
      shopId,
      sku,
      name: `Soap ${k}`,
      sellingPrice: 35 + k,
      purchasePrice: 20,
      purchaseQty: 5,
      gstRate: 12,
    });
    assert.ok(saved.success, saved.success ? '' : saved.error);
    manyProducts.push({ productId: saved.productId, sku });
  }
  cashierEmail = freshEmail('cashier');
  const managerEmail = freshEmail('manager');
  // The invitations are made while the owner is still signed in, and before the invited addresses
  // register below.
  await inviteStaff(shopId, cashierEmail);
  await inviteStaff(shopId, managerEmail, { role: 'manager' });
  await logout();
  for (const [key, email] of [
    ['cashier', cashierEmail],
    ['manager', managerEmail],
  ] as const) {
    assert.equal((await registerVerified(email)).kind, 'landed');
    // The uid has to be read before the logout on the next line, after which there is no current
    // user to read it from.
    ids[key] = auth.currentUser!.uid;
    await logout();
  }
  const otherEmail = freshEmail('other');
  ids.otherOwner = (await registeredOwner(otherEmail)).uid;
  // This shop belongs to the second owner, who is a genuine shop admin elsewhere. It lets the
  // tests tell "is an owner" apart from "is a member of this shop".
  otherShopId = await firstShop();
  await logout();

  stranger = connectSdk(server);
  // Created directly through its own client, skipping the onboarding steps the other accounts went
  // through.
  await createUserWithEmailAndPassword(stranger.auth, freshEmail('stranger'), PASSWORD);
  owner = await clientSignedInAs(server, ownerEmail);
  otherOwner = await clientSignedInAs(server, otherEmail);
  cashier = await clientSignedInAs(server, cashierEmail);
  manager = await clientSignedInAs(server, managerEmail);
  const batches = await getDocs(
    query(collection(owner.db, 'shops', shopId, 'products', productId, 'inventory'), orderBy('createdAt')),
  );
  // Oldest first, so index 0 is the batch of 3 and index 1 the batch of 50. Reversing the order
  // would make the later below-zero case take 4 from the batch of 50 and lose its meaning.
  batchIds = batches.docs.map((b) => b.id);
});

after(async () => {
  // The optional call covers a setup that failed before all clients were connected. Clients are
  // closed before the server they talk to is cleaned up.
  await Promise.all([stranger, owner, otherOwner, cashier, manager].map((c) => c?.close()));
  await signOut(auth);
  await server.cleanup();
});

const uidOf = (c: SdkClient) => c.auth.currentUser!.uid;
/** The UTC date key of a day `days` after today. */
const dayKey = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Evaluated afresh at each call and in UTC, so near midnight it can differ from the local calendar
 * day.
 */
const today = () => dayKey(0);

/** A product's counters as a sale of `quantity` worth `value` moves them. */
const soldFrom = (quantity: number, value: number, saleId: string) => ({
  stock: increment(-quantity),
  totalSoldQty: increment(quantity),
  totalSoldValue: increment(value),
  lastSoldAt: serverTimestamp(),
  lastSaleId: saleId,
});

/**
 * Describes a sale by its departures from the normal one; an empty object is a plain complete sale
 * of one unit. Use forge to alter or drop the standard documents, and extra for writes to
 * documents outside that set.
 */
type SaleShape = {
  /** 1 unless given. */
  quantity?: number;
  /** "complete" unless given. */
  status?: 'draft' | 'complete';
  /** Changes the commit's documents before they are written, to make a forged sale. */
  forge?: (docs: SaleDocs) => void;
  /** Adds further writes to the commit. */
  extra?: (batch: WriteBatch, sale: DocumentReference) => void;
};
/**
 * One entry per document of the commit. Setting an entry to null leaves that write out altogether,
 * which is how a test makes a sale lacking its line or its shop counters.
 */
type SaleDocs = Record<'sale' | 'item' | 'shop' | 'product' | 'batch' | 'day' | 'sku', Record<string, unknown> | null>;

/**
 * A one-line sale written as the recorder writes it: the sale with its figures by SKU, its
 * line "000" and every counter it moves, in one commit. The day's totals go under the date
 * the day's record names.
 */
async function recordOneLine(c: SdkClient, given: SaleShape, shop = shopId): Promise<DocumentReference> {
  // Values given by the test come last and so replace the defaults.
  const shape = { quantity: 1, status: 'complete', ...given };
  const { db } = c;
  const uid = uidOf(c);
  // Any account other than the shop's owner or manager claims the cashier role, the stranger and
  // the other owner included. Their commits therefore look like a cashier's, and it is the missing
  // membership that sets them apart.
  const role = uid === ids.owner ? 'admin' : uid === ids.manager ? 'manager' : 'cashier';
  // A GST-inclusive price at 18 %: 100 taxable plus 9 CGST and 9 SGST. A quantity of 2 gives
  // revenue 236, taxable 200 and total tax 36, so the figures below add up for any quantity.
  const price = 118;
  const revenue = price * shape.quantity;
  // The id is generated locally before anything is written, so the shop's and product's lastSaleId
  // can name the sale within the same commit.
  const sale = doc(collection(db, 'sales'));
  // The sale and its line hold plain numbers, while the counters use increment, which the server
  // applies to whatever is stored. Concurrent or earlier sales are thus added to, not overwritten.
  const docs: SaleDocs = {
    sale: {
      shopId: shop,
      totalRevenue: revenue,
      totalQuantity: shape.quantity,
      itemCount: 1,
      soldByUserId: uid,
      date: today(),
      month: today().slice(0, 7),
      soldByStaffId: `${uid}_${shop}`,
      soldByRole: role,
      soldByName: 'Seller',
      soldByUserEmail: c.auth.currentUser!.email,
      createdAt: serverTimestamp(),
      taxableAmount: 100 * shape.quantity,
      totalCgst: 9 * shape.quantity,
      totalSgst: 9 * shape.quantity,
      totalTax: 18 * shape.quantity,
      status: shape.status,
      ...(shape.status === 'draft' ? { amountPaid: 0, balanceDue: revenue } : {}),
      skuStats: { [skuKey(SKU)]: { quantity: shape.quantity, revenue, lastPrice: price } },
    },
    item: {
      shopId: shop,
      productId,
      productName: 'Tea 250 g',
      sku: SKU,
      price,
      quantity: shape.quantity,
      revenue,
      gstRate: 18,
      taxableAmount: 100 * shape.quantity,
      cgst: 9 * shape.quantity,
      sgst: 9 * shape.quantity,
      totalTax: 18 * shape.quantity,
    },
    shop: {
      salesCount: increment(1),
      totalSalesValue: increment(revenue),
      lastSaleAt: serverTimestamp(),
      lastSaleId: sale.id,
    },
    product: soldFrom(shape.quantity, revenue, sale.id),
    batch: { quantityAvailable: increment(-shape.quantity) },
    day: {
      date: today(),
      totalAmount: increment(revenue),
      totalQuantity: increment(shape.quantity),
      totalOrders: increment(1),
      updatedAt: serverTimestamp(),
      skuStats: {
        [skuKey(SKU)]: { quantity: increment(shape.quantity), revenue: increment(revenue), lastPrice: price },
      },
    },
    sku: {
      productId,
      sku: SKU,
      last30DaysQty: increment(shape.quantity),
      last30DaysRevenue: increment(revenue),
      lastPrice: price,
      previousPrice: null,
      priceTrend: 'same',
      lastSoldAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
  };
  // Runs after all documents are built and before any is queued, so a forge sees complete
  // documents and its changes reach the commit.
  shape.forge?.(docs);
  const product = doc(db, 'shops', shop, 'products', productId);
  const batch = writeBatch(db);
  // From here each document is queued only if the forge left it in place. The batch is atomic: if
  // one write is refused, none is stored, so a refused forgery leaves stock and totals as they
  // were for the next test.
  if (docs.sale) batch.set(sale, docs.sale);
  if (docs.item) batch.set(doc(sale, 'items', '000'), docs.item);
  if (docs.shop) batch.update(doc(db, 'shops', shop), docs.shop);
  if (docs.product) batch.update(product, docs.product);
  // Always the batch of 50, never the batch of 3, which stays untouched for the test that tries to
  // overdraw it.
  if (docs.batch) batch.update(doc(product, 'inventory', batchIds[1]!), docs.batch);
  // The document id comes from the day record itself, so a forge that changes its date also moves
  // the write to another day's document. Merging lets the same call create the day or add to an
  // existing one, keeping the figures of other SKUs.
  if (docs.day) batch.set(doc(db, 'shops', shop, 'dailySales', String(docs.day.date)), docs.day, { merge: true });
  if (docs.sku) batch.set(doc(db, 'shops', shop, 'skuAnalytics', skuKey(SKU)), docs.sku, { merge: true });
  shape.extra?.(batch, sale);
  await batch.commit();
  return sale;
}

/**
 * assert.rejects compares this object's properties with the error's, so a commit that fails for
 * some other reason, such as a malformed write, does not pass as a refusal.
 */
const refused = { code: 'permission-denied' };

/** Dates the sale, and the day's totals it raises, with the key given. */
const dated =
  (key: string, month = key.slice(0, 7)) =>
  (d: SaleDocs) => {
    // Sale, month and day document change together, so the date itself is what gets tested and not
    // a mismatch between them. The month defaults to the first seven characters: "2019-01-01"
    // gives "2019-01", and "not-a-date" gives "not-a-d".
    d.sale!.date = key;
    d.sale!.month = month;
    d.day!.date = key;
  };

/** The sale's amount everywhere the recorder writes it, consistently. */
const worth = (revenue: number) => (d: SaleDocs) => {
  // Replaces the revenue in the sale and in each counter, since an increment cannot be read back
  // and adjusted. The line, the tax amounts and the last prices stay as they were.
  d.sale!.totalRevenue = revenue;
  (d.sale!.skuStats as Record<string, Record<string, number>>)[skuKey(SKU)]!.revenue = revenue;
  d.shop!.totalSalesValue = increment(revenue);
  d.product!.totalSoldValue = increment(revenue);
  d.day!.totalAmount = increment(revenue);
  (d.day!.skuStats as Record<string, Record<string, unknown>>)[skuKey(SKU)]!.revenue = increment(revenue);
  d.sku!.last30DaysRevenue = increment(revenue);
};

describe('recording a sale', () => {
  it('a cashier records a sale with its line, the stock it takes and every total it raises, in one commit', async () => {
    const shopBefore = (await getDoc(doc(owner.db, 'shops', shopId))).data()!;
    const sale = await recordOneLine(cashier, { quantity: 2, status: 'draft' });
    const shopAfter = (await getDoc(doc(owner.db, 'shops', shopId))).data()!;
    // The count rises by one per sale, not per unit: this sale has a quantity of 2.
    assert.equal(shopAfter.salesCount, (shopBefore.salesCount as number) + 1);
    assert.equal(shopAfter.lastSaleId, sale.id);
    const day = (await getDoc(doc(owner.db, 'shops', shopId, 'dailySales', today()))).data()!;
    // Holds because this is the first sale of the day in the suite. Later tests add soaps to the
    // same day's figures, so the check has to stay ahead of them.
    assert.deepEqual(Object.keys(day.skuStats as object), [skuKey(SKU)]);
    assert.equal((await getDoc(doc(cashier.db, 'sales', sale.id))).data()?.soldByUserId, ids.cashier);
  });

  // The client is given as a function because the table is built while the suite is registered,
  // before the setup has assigned any client. It is called inside the test.
  type Forged = [label: string, client: () => SdkClient, shape: SaleShape];
  // Each entry departs from a commit that is accepted in the test above or in the later ones, so a
  // new entry should change one thing and keep the remaining documents consistent. Otherwise the
  // refusal could come from an unintended cause.
  const forged: Forged[] = [
    [
      "a sale in another account's name",
      () => cashier,
      {
        forge: (d) => {
          d.sale!.soldByUserId = ids.manager;
        },
      },
    ],
    [
      'a cashier claiming the admin role',
      () => cashier,
      {
        forge: (d) => {
          d.sale!.soldByRole = 'admin';
        },
      },
    ],
    [
      'a draft already marked paid',
      () => cashier,
      {
        quantity: 1,
        status: 'draft',
        forge: (d) => {
          d.sale!.amountPaid = 118;
          d.sale!.balanceDue = 0;
        },
      },
    ],
    [
      "a sale without the shop's counters",
      () => cashier,
      {
        forge: (d) => {
          d.shop = null;
        },
      },
    ],
    [
      "the shop's count raised twice",
      () => cashier,
      {
        forge: (d) => {
          d.shop!.salesCount = increment(2);
        },
      },
    ],
    [
      "the shop's sales value raised beyond the sale",
      () => cashier,
      {
        forge: (d) => {
          d.shop!.totalSalesValue = increment(1000);
        },
      },
    ],
    [
      'a product lowered by more than the sale holds',
      () => cashier,
      {
        // Stock and sold count still agree with each other at 5. What is wrong is that the sale's
        // only line has a quantity of 1.
        forge: (d) => {
          d.product!.stock = increment(-5);
          d.product!.totalSoldQty = increment(5);
        },
      },
    ],
    [
      "a product's stock lowered without its sold count",
      () => cashier,
      {
        forge: (d) => {
          d.product!.totalSoldQty = increment(0);
        },
      },
    ],
    [
      'a batch lowered by more than the sale holds',
      () => cashier,
      {
        // The batch of 50 can easily spare 3, so the refusal concerns the mismatch with the sale's
        // quantity of 1 and not a shortage.
        forge: (d) => {
          d.batch!.quantityAvailable = increment(-3);
        },
      },
    ],
    [
      'a batch raised',
      () => cashier,
      {
        forge: (d) => {
          d.batch!.quantityAvailable = increment(5);
        },
      },
    ],
    [
      "the day's orders raised twice",
      () => cashier,
      {
        forge: (d) => {
          d.day!.totalOrders = increment(2);
        },
      },
    ],
    [
      "the day's amount raised beyond the sale",
      () => cashier,
      {
        forge: (d) => {
          d.day!.totalAmount = increment(500);
        },
      },
    ],
    [
      "a SKU's quantity raised beyond the sale",
      () => cashier,
      {
        forge: (d) => {
          d.sku!.last30DaysQty = increment(9);
        },
      },
    ],
    [
      'a line of another shop under the sale',
      () => cashier,
      {
        forge: (d) => {
          d.item!.shopId = otherShopId;
        },
      },
    ],
    [
      'a sale of ₹10¹² without a line',
      () => cashier,
      {
        // Raising the amount consistently keeps the counters equal to the sale's revenue, which
        // leaves the absent line as the thing under test.
        forge: (d) => {
          worth(1e12)(d);
          d.item = null;
        },
      },
    ],
    [
      'a sale counting two lines that writes one',
      () => cashier,
      {
        forge: (d) => {
          d.sale!.itemCount = 2;
        },
      },
    ],
    [
      "a line beyond the sale's count",
      () => cashier,
      {
        // The sale still states an itemCount of 1, which line "000" already fills, so "001" is one
        // too many.
        extra: (b, sale) =>
          b.set(doc(sale, 'items', '001'), { shopId, productId, sku: SKU, price: 118, quantity: 1, revenue: 118 }),
      },
    ],
    [
      "a line of a SKU the sale's figures don't name",
      () => cashier,
      {
        // The sale's skuStats still hold only the tea, so the line and the figures name different
        // SKUs.
        forge: (d) => {
          d.item!.sku = 'OTHER.1';
        },
      },
    ],
    ['a sale dated 2019-01-01', () => cashier, { forge: dated('2019-01-01') }],
    ['a sale dated "not-a-date"', () => cashier, { forge: dated('not-a-date') }],
    ['a sale dated the 0th of this month', () => cashier, { forge: dated(`${today().slice(0, 8)}00`) }],
    ['a sale dated the day after tomorrow', () => cashier, { forge: dated(dayKey(2)) }],
    ['a sale dated 32 days back', () => cashier, { forge: dated(dayKey(-32)) }],
    ["a month that isn't the date's", () => cashier, { forge: dated(today(), '2019-01') }],
    [
      "a product's stock driven to -5,000,000,000",
      () => cashier,
      {
        quantity: 5e9,
        status: 'complete',
        // Without this, the batch of 50 would also be driven below zero and could cause the
        // refusal by itself. Dropping it leaves the product's own stock under test.
        forge: (d) => {
          d.batch = null;
        },
      },
    ],
    [
      'a SKU total for an invented SKU',
      () => cashier,
      {
        extra: (b) =>
          b.set(
            doc(cashier.db, 'shops', shopId, 'skuAnalytics', 'INVENTED'),
            {
              productId,
              sku: 'INVENTED',
              last30DaysQty: increment(1),
              last30DaysRevenue: increment(118),
              lastPrice: 118,
              previousPrice: null,
              priceTrend: 'same',
              lastSoldAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
            },
            { merge: true },
          ),
      },
    ],
    [
      "the day's figures for an invented SKU",
      () => cashier,
      {
        forge: (d) => {
          (d.day!.skuStats as Record<string, unknown>).INVENTED = {
            quantity: increment(1),
            revenue: increment(118),
            lastPrice: 118,
          };
        },
      },
    ],
    [
      "a day's first entry of a SKU other than the sale's figures",
      () => cashier,
      {
        // No other test sells on the day 21 days back, so this write would create that day's
        // document, with no earlier figures to compare against. The date itself is within the
        // accepted range, as a sale 29 days back is recorded further down. The claimed quantity is
        // 9 against the sale's 1.
        forge: (d) => {
          dated(dayKey(-21))(d);
          (d.day!.skuStats as Record<string, Record<string, unknown>>)[skuKey(SKU)]!.quantity = increment(9);
        },
      },
    ],
    [
      'the stock of a product the sale has no line of',
      () => cashier,
      {
        // The product update is well formed and names a real sale of this commit, but that sale's
        // only line is tea.
        extra: (b, sale) =>
          b.update(doc(cashier.db, 'shops', shopId, 'products', manyProducts[0]!.productId), soldFrom(1, 35, sale.id)),
      },
    ],
    ['a member of another shop selling here', () => otherOwner, {}],
    ['a signed-in stranger selling here', () => stranger, {}],
  ];
  for (const [label, client, shape] of forged) {
    it(`refuses ${label}`, async () => {
      await assert.rejects(recordOneLine(client(), shape), refused);
    });
  }

  it("each SKU's totals move by the sale's figures for that SKU, not by the whole sale's", async () => {
    // Entry 1, so its selling price is 35 + 1 = 36, the figure used throughout this test.
    const soap = manyProducts[1]!;
    // A second line of one soap at 36, everywhere the recorder counts it.
    const twoLines = (teaQuantity: unknown): SaleShape => ({
      quantity: 1,
      status: 'complete',
      // The sale now totals 118 + 36 = 154 for 2 units, while the tea's share stays 118 for 1
      // unit. Only the tea's 30-day quantity varies between the two calls.
      forge: (d) => {
        Object.assign(d.sale!, { itemCount: 2, totalQuantity: 2, totalRevenue: 118 + 36 });
        (d.sale!.skuStats as Record<string, unknown>)[skuKey(soap.sku)] = { quantity: 1, revenue: 36, lastPrice: 36 };
        Object.assign(d.shop!, { totalSalesValue: increment(118 + 36) });
        Object.assign(d.day!, { totalAmount: increment(118 + 36), totalQuantity: increment(2) });
        (d.day!.skuStats as Record<string, unknown>)[skuKey(soap.sku)] = {
          quantity: increment(1),
          revenue: increment(36),
          lastPrice: 36,
        };
        d.sku!.last30DaysQty = teaQuantity;
      },
      extra: (b, sale) => {
        // The soap gets its line and product counters but no batch or SKU total; the accepted
        // commit below shows that their absence does not block a sale.
        b.set(doc(sale, 'items', '001'), { shopId, productId: soap.productId, sku: soap.sku, price: 36, quantity: 1 });
        b.update(doc(cashier.db, 'shops', shopId, 'products', soap.productId), soldFrom(1, 36, sale.id));
      },
    });
    // The accepted call comes first and proves the two-line commit valid. The second differs only
    // in raising the tea by 2, the whole sale's quantity, so that value must be what is refused.
    await recordOneLine(cashier, twoLines(increment(1)));
    await assert.rejects(recordOneLine(cashier, twoLines(increment(2))), refused);
  });

  it('a sale dated by a phone whose clock is behind the server, by a day or by weeks, is recorded', async () => {
    // With the refused case of 32 days back above, this places the limit on old dates somewhere
    // between 29 and 32 days.
    for (const days of [-1, -29]) {
      const sale = await recordOneLine(cashier, { quantity: 1, status: 'complete', forge: dated(dayKey(days)) });
      assert.equal((await getDoc(doc(cashier.db, 'sales', sale.id))).data()?.date, dayKey(days));
    }
  });

  it('refuses counters moved without a sale, and a batch taken below zero', async () => {
    const product = doc(cashier.db, 'shops', shopId, 'products', productId);
    // Each move is a lone update with no sale in its commit; the lastSaleId "none" refers to a
    // sale that does not exist.
    const moves: [string, () => Promise<void>][] = [
      ['stock', () => updateDoc(product, soldFrom(1, 118, 'none'))],
      [
        'shop',
        () =>
          updateDoc(doc(cashier.db, 'shops', shopId), {
            salesCount: increment(1),
            lastSaleAt: serverTimestamp(),
            lastSaleId: 'none',
          }),
      ],
      ['batch', () => updateDoc(doc(product, 'inventory', batchIds[0]!), { quantityAvailable: increment(-1) })],
      [
        'sku',
        () => updateDoc(doc(cashier.db, 'shops', shopId, 'skuAnalytics', skuKey(SKU)), { last30DaysQty: increment(1) }),
      ],
    ];
    // The label is passed as the assertion message, so a move that is wrongly accepted can be told
    // apart from the others.
    for (const [label, move] of moves) await assert.rejects(move(), refused, label);
    // The oldest batch holds 3: a sale of 4 that takes all 4 from it would leave it at -1.
    await assert.rejects(
      recordOneLine(cashier, {
        quantity: 4,
        status: 'complete',
        // Drops the usual write to the batch of 50, so that the whole quantity of 4 comes from the
        // batch of 3. The amount taken equals the sale's quantity, leaving only the negative
        // remainder as a reason to refuse.
        forge: (d) => {
          d.batch = null;
        },
        extra: (b) => b.update(doc(product, 'inventory', batchIds[0]!), { quantityAvailable: increment(-4) }),
      }),
      refused,
    );
  });

  it("the recorder's own commit of a sale of more lines than the rules may read documents passes them", async () => {
    // The recorder is the app's own code, so the cashier signs in on the app's shared auth here
    // instead of using the separate client. The finally block signs out again even when an
    // assertion fails.
    await signInWithEmailAndPassword(auth, cashierEmail, PASSWORD);
    try {
      const { sale } = await recordInvoiceFirebase({
        shopId,
        status: 'draft',
        items: manyProducts.map(({ productId: id, sku }, k) => ({
          productId: id,
          sku,
          price: 35 + k,
          quantity: 2,
          gstRate: 12,
        })),
      });
      assert.equal(sale.itemCount, MANY);
      // Numbered in the sale's order, which is the order they are read back in.
      const lines = (await getDocs(collection(manager.db, 'sales', sale.id, 'items'))).docs;
      // Without an orderBy, Firestore returns documents by id, compared as strings. Padding to
      // three digits makes that the numeric order: "002" precedes "010", whereas "2" would follow
      // "10".
      assert.deepEqual(
        lines.map((l) => [l.id, l.data().sku]),
        manyProducts.map(({ sku }, k) => [String(k).padStart(3, '0'), sku]),
      );
      const last = (
        await getDoc(doc(owner.db, 'shops', shopId, 'products', manyProducts[MANY - 1]!.productId))
      ).data()!;
      // The last soap was bought 5 times and is sold by no other test, so selling 2 leaves 3 in
      // stock and a sold count of 2. Entries 0 and 1 appear in other tests and would be poorer
      // choices.
      assert.deepEqual([last.stock, last.totalSoldQty, last.lastSaleId], [3, 2, sale.id]);
    } finally {
      await signOut(auth);
    }
  });

  it("a recorded sale's lines and totals are never rewritten, nor lines added later", async () => {
    const sale = await recordOneLine(cashier, { quantity: 1, status: 'draft' });
    const line = (await getDocs(collection(cashier.db, 'sales', sale.id, 'items'))).docs[0]!;
    // A draft is used because it can still change through payments, so the refusals are not merely
    // those of a closed sale. The edits come from the manager, the owner and the seller, showing
    // that no role is exempt.
    const edits: [string, () => Promise<void>][] = [
      [
        'total',
        () =>
          updateDoc(doc(manager.db, 'sales', sale.id), {
            totalRevenue: 1,
            balanceDue: 1,
            updatedAt: serverTimestamp(),
          }),
      ],
      ['seller', () => updateDoc(doc(owner.db, 'sales', sale.id), { soldByUserId: ids.owner })],
      ['line', () => updateDoc(doc(cashier.db, 'sales', sale.id, 'items', line.id), { quantity: 10 })],
      [
        'new line',
        async () => {
          // Copies a line that was accepted a moment ago, so its content is valid for this sale;
          // only its later commit and its number beyond the itemCount differ.
          const b = writeBatch(cashier.db);
          b.set(doc(cashier.db, 'sales', sale.id, 'items', '001'), { ...line.data() });
          await b.commit();
        },
      ],
    ];
    for (const [label, edit] of edits) await assert.rejects(edit(), refused, label);
  });

  it("a purchase request's sale is refused outside the commit that completes its request", async () => {
    const b = writeBatch(owner.db);
    const sale = doc(collection(owner.db, 'sales'));
    // Shared by both attempts below. Neither commit touches a purchase request, so the id "pr1" is
    // not accompanied by a request being completed.
    const fields = {
      shopId,
      totalRevenue: 500,
      totalQuantity: 1,
      itemCount: 1,
      soldByUserId: ids.owner,
      date: today(),
      month: today().slice(0, 7),
      soldByStaffId: '',
      soldByRole: 'cashier',
      soldByName: null,
      soldByUserEmail: null,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      taxableAmount: 500,
      totalCgst: 0,
      totalSgst: 0,
      totalTax: 0,
      status: 'draft',
      amountPaid: 0,
      balanceDue: 500,
      sourceType: 'purchase_request',
      purchaseRequestId: 'pr1',
      customerName: 'Buyer shop',
    };
    b.set(sale, fields);
    b.set(doc(sale, 'items', '000'), {
      shopId,
      productId: '',
      productName: 'Purchase request',
      sku: 'PURCHASE_REQUEST',
      price: 500,
      revenue: 500,
      taxableAmount: 500,
      quantity: 1,
      totalTax: 0,
    });
    await assert.rejects(b.commit(), refused);
    // Nor may it raise the shop's counters.
    const raising = writeBatch(owner.db);
    const second = doc(collection(owner.db, 'sales'));
    raising.set(second, fields);
    raising.update(doc(owner.db, 'shops', shopId), {
      salesCount: increment(1),
      totalSalesValue: increment(500),
      lastSaleAt: serverTimestamp(),
      lastSaleId: second.id,
    });
    await assert.rejects(raising.commit(), refused);
  });
});

describe('reading sales', () => {
  let cashierSale: string;
  let managerSale: string;
  // Runs after the file-level setup, whose clients it needs. One sale by each seller lets the
  // tests compare a cashier's own sale with a colleague's.
  before(async () => {
    cashierSale = (await recordOneLine(cashier, { quantity: 1, status: 'draft' })).id;
    managerSale = (await recordOneLine(manager, { quantity: 1, status: 'draft' })).id;
  });

  it("the shop's admin and managers read every sale; a cashier their own, with a query that asks for them", async () => {
    assert.ok((await getDoc(doc(manager.db, 'sales', cashierSale))).exists());
    assert.ok((await getDoc(doc(owner.db, 'sales', managerSale))).exists());
    assert.equal((await getDocs(collection(manager.db, 'sales', cashierSale, 'items'))).size, 1);
    // Firestore rules do not filter results: a query is refused unless its conditions guarantee
    // that each possible result is readable. The soldByUserId condition gives that guarantee, and
    // the same listing without it is among the refusals below.
    const own = await getDocs(
      query(
        collection(cashier.db, 'sales'),
        where('shopId', '==', shopId),
        where('soldByUserId', '==', ids.cashier),
        orderBy('createdAt', 'desc'),
      ),
    );
    // The size check matters because every() is true for an empty list, so a query returning
    // nothing would otherwise pass.
    assert.ok(own.size >= 1 && own.docs.every((d) => d.data().soldByUserId === ids.cashier));
    // Asking for a sale id that was never recorded tells only that it is absent.
    assert.equal((await getDoc(doc(stranger.db, 'sales', 'never-recorded'))).exists(), false);
  });

  // The attempts are functions because the sale ids are assigned only in the setup above, after
  // this table has been built.
  const reads: [string, () => SdkClient, (db: Firestore) => Promise<unknown>][] = [
    ['a stranger reads a sale', () => stranger, (db) => getDoc(doc(db, 'sales', cashierSale))],
    ["another shop's owner reads a sale", () => otherOwner, (db) => getDoc(doc(db, 'sales', cashierSale))],
    [
      "another shop's owner lists the shop's sales",
      () => otherOwner,
      (db) => getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId))),
    ],
    ["a cashier reads a colleague's sale", () => cashier, (db) => getDoc(doc(db, 'sales', managerSale))],
    [
      "a cashier reads a colleague's lines",
      () => cashier,
      (db) => getDocs(collection(db, 'sales', managerSale, 'items')),
    ],
    [
      "a cashier reads a colleague's payments",
      () => cashier,
      (db) => getDocs(collection(db, 'sales', managerSale, 'payments')),
    ],
    [
      'a cashier lists every sale of the shop',
      () => cashier,
      (db) => getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId))),
    ],
    [
      "a cashier reads the day's totals",
      () => cashier,
      (db) => getDoc(doc(db, 'shops', shopId, 'dailySales', today())),
    ],
    ["a cashier lists the shop's days", () => cashier, (db) => getDocs(collection(db, 'shops', shopId, 'dailySales'))],
    ['a cashier lists the SKU totals', () => cashier, (db) => getDocs(collection(db, 'shops', shopId, 'skuAnalytics'))],
    [
      "another shop's owner reads the SKU totals",
      () => otherOwner,
      (db) => getDocs(collection(db, 'shops', shopId, 'skuAnalytics')),
    ],
  ];
  for (const [label, client, attempt] of reads) {
    it(`refuses: ${label}`, async () => {
      await assert.rejects(attempt(client().db), refused);
    });
  }
});

describe('payments', () => {
  /** A payment and the sale's sums it changes, in one commit, as a draft is paid. */
  async function pay(
    c: SdkClient,
    saleId: string,
    amount: number,
    sums: Record<string, unknown> | null,
    payment: Record<string, unknown> | null = {},
  ): Promise<void> {
    const sale = doc(c.db, 'sales', saleId);
    // Read through the owner so that a caller who may not see the sale still reaches the commit,
    // where the refusal is meant to occur. The sale must have been recorded as a draft: a complete
    // one from recordOneLine has no balanceDue or amountPaid, and the sums would become NaN.
    const stored = (await getDoc(doc(owner.db, 'sales', saleId))).data()!;
    const ref = doc(collection(sale, 'payments'));
    const b = writeBatch(c.db);
    // Passing null for the payment or the sums leaves out that half of the commit. The payment's
    // id is generated either way, so the sums can name a payment that is never written.
    if (payment) {
      b.set(ref, {
        saleId,
        amount,
        paymentMode: 'cash',
        collectedByUserId: uidOf(c),
        collectedByName: null,
        note: null,
        paidAt: serverTimestamp(),
        ...payment,
      });
    }
    if (sums) {
      const balanceDue = (stored.balanceDue as number) - amount;
      // The given sums are spread last and override the computed ones, which lets a test falsify a
      // single figure. A balance of zero or less also sets the status to complete.
      b.update(sale, {
        amountPaid: (stored.amountPaid as number) + amount,
        balanceDue,
        updatedAt: serverTimestamp(),
        lastPaymentId: ref.id,
        ...(balanceDue <= 0 ? { status: 'complete', completedAt: serverTimestamp() } : {}),
        ...sums,
      });
    }
    await b.commit();
  }

  it('a draft is paid in two payments and completes; a complete sale takes no more', async () => {
    // Two units come to 236. Paying 100 leaves 136 due, and paying 136 leaves 0, at which point
    // the helper adds the complete status. The second payment is the manager's, on a sale the
    // cashier made.
    const sale = (await recordOneLine(cashier, { quantity: 2, status: 'draft' })).id;
    await pay(cashier, sale, 100, {});
    await pay(manager, sale, 136, {});
    const paid = (await getDoc(doc(owner.db, 'sales', sale))).data()!;
    assert.equal(paid.status, 'complete');
    assert.equal(paid.amountPaid, 236);
    assert.equal((await getDocs(collection(owner.db, 'sales', sale, 'payments'))).size, 2);
    await assert.rejects(pay(manager, sale, 1, { status: 'complete', completedAt: serverTimestamp() }), refused);
  });

  it('a free sale (nothing due) is completed by its status alone; a draft with money due is not', async () => {
    const free = (
      await recordOneLine(cashier, {
        quantity: 1,
        status: 'draft',
        // The discount equals the revenue of 118, so nothing is due although nothing was paid, and
        // no payment document is needed.
        forge: (d) => {
          d.sale!.discountAmount = 118;
          d.sale!.balanceDue = 0;
        },
      })
    ).id;
    await updateDoc(doc(cashier.db, 'sales', free), {
      status: 'complete',
      completedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    const due = (await recordOneLine(cashier, { quantity: 1, status: 'draft' })).id;
    // These sums add up to the sale's 118, but no payment accompanies them in the commit.
    await assert.rejects(
      updateDoc(doc(cashier.db, 'sales', due), {
        status: 'complete',
        completedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        amountPaid: 118,
        balanceDue: 0,
      }),
      refused,
    );
  });

  it("refuses payments that do not match the sale's sums, or come from outside", async () => {
    const own = (await recordOneLine(cashier, { quantity: 1, status: 'draft' })).id;
    const managers = (await recordOneLine(manager, { quantity: 1, status: 'draft' })).id;
    // Refused commits change nothing, so each attempt on the cashier's sale starts from 118 due.
    // An honest payment of 50 would leave 68. Paid 80 with 38 due still adds up to 118 but exceeds
    // the payment, while paid 50 with 100 due comes to 150.
    const attempts: [string, () => Promise<void>][] = [
      ['a payment without the sums', () => pay(cashier, own, 50, null)],
      ['the sums without a payment', () => pay(cashier, own, 50, {}, null)],
      ['more paid than the payment', () => pay(cashier, own, 50, { amountPaid: 80, balanceDue: 38 })],
      ['paid and due not adding up', () => pay(cashier, own, 50, { balanceDue: 100 })],
      ["a payment in another's name", () => pay(cashier, own, 50, {}, { collectedByUserId: ids.manager })],
      ["a cashier paying a colleague's sale", () => pay(cashier, managers, 50, {})],
      ["another shop's owner paying", () => pay(otherOwner, own, 50, {})],
    ];
    for (const [label, attempt] of attempts) await assert.rejects(attempt(), refused, label);
  });
});

describe('customers', () => {
  it("are made and read by the shop's members and never changed", async () => {
    const ref = doc(collection(cashier.db, 'shops', shopId, 'customers'));
    const b = writeBatch(cashier.db);
    b.set(ref, { shopId, name: 'Meena', phone: '9876543210', createdAt: serverTimestamp() });
    await b.commit();
    // A reference is bound to the client that made it, so the path is resolved again on another
    // client's database to read as that account.
    assert.equal((await getDoc(doc(manager.db, ref.path))).data()?.name, 'Meena');
    assert.equal((await getDoc(doc(cashier.db, 'shops', shopId, 'customers', 'not-made'))).exists(), false);
    // Tried as the shop's owner, so the refusal shows that even the admin cannot alter a customer.
    await assert.rejects(updateDoc(doc(owner.db, ref.path), { name: 'Other' }), refused);
    await assert.rejects(getDoc(doc(otherOwner.db, ref.path)), refused);
    await assert.rejects(getDocs(collection(stranger.db, 'shops', shopId, 'customers')), refused);
    // The same kind of write the cashier made above, this time from an owner who is not a member
    // of this shop.
    const foreign = writeBatch(otherOwner.db);
    foreign.set(doc(collection(otherOwner.db, 'shops', shopId, 'customers')), {
      shopId,
      name: 'X',
      phone: '',
      createdAt: serverTimestamp(),
    });
    await assert.rejects(foreign.commit(), refused);
  });
});
