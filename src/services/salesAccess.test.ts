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
let stranger: SdkClient;
let owner: SdkClient;
let otherOwner: SdkClient;
let cashier: SdkClient;
let manager: SdkClient;
let shopId: string;
let otherShopId: string;
const ids: Record<string, string> = {};
const SKU = 'TEA.250';
let productId: string;
let batchIds: string[];
let cashierEmail: string;
/** Products enough for a sale longer than the rules' read budget of one commit. */
const MANY = 32;
const manyProducts: { productId: string; sku: string }[] = [];

async function firstShop(): Promise<string> {
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  return shops.shops[0].id;
}

before(async () => {
  server = await startOnboardingServer();
  const ownerEmail = freshEmail('owner');
  ids.owner = (await registeredOwner(ownerEmail)).uid;
  shopId = await firstShop();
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
    productId = saved.productId;
  }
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
  await inviteStaff(shopId, cashierEmail);
  await inviteStaff(shopId, managerEmail, { role: 'manager' });
  await logout();
  for (const [key, email] of [
    ['cashier', cashierEmail],
    ['manager', managerEmail],
  ] as const) {
    assert.equal((await registerVerified(email)).kind, 'landed');
    ids[key] = auth.currentUser!.uid;
    await logout();
  }
  const otherEmail = freshEmail('other');
  ids.otherOwner = (await registeredOwner(otherEmail)).uid;
  otherShopId = await firstShop();
  await logout();

  stranger = connectSdk(server);
  await createUserWithEmailAndPassword(stranger.auth, freshEmail('stranger'), PASSWORD);
  owner = await clientSignedInAs(server, ownerEmail);
  otherOwner = await clientSignedInAs(server, otherEmail);
  cashier = await clientSignedInAs(server, cashierEmail);
  manager = await clientSignedInAs(server, managerEmail);
  const batches = await getDocs(
    query(collection(owner.db, 'shops', shopId, 'products', productId, 'inventory'), orderBy('createdAt')),
  );
  batchIds = batches.docs.map((b) => b.id);
});

after(async () => {
  await Promise.all([stranger, owner, otherOwner, cashier, manager].map((c) => c?.close()));
  await signOut(auth);
  await server.cleanup();
});

const uidOf = (c: SdkClient) => c.auth.currentUser!.uid;
const today = () => new Date().toISOString().slice(0, 10);

type SaleShape = {
  quantity: number;
  status: 'draft' | 'complete';
  /** Changes the commit's documents before they are written, to make a forged sale. */
  forge?: (docs: SaleDocs) => void;
  /** Adds further writes to the commit. */
  extra?: (batch: WriteBatch, sale: DocumentReference) => void;
};
type SaleDocs = Record<'sale' | 'item' | 'shop' | 'product' | 'batch' | 'day' | 'sku', Record<string, unknown> | null>;

/** A one-line sale written as the recorder writes it: the sale, its line and every counter it moves, in one commit. */
async function recordOneLine(c: SdkClient, shape: SaleShape, shop = shopId): Promise<DocumentReference> {
  const { db } = c;
  const uid = uidOf(c);
  const role = uid === ids.owner ? 'admin' : uid === ids.manager ? 'manager' : 'cashier';
  const price = 118;
  const revenue = price * shape.quantity;
  const sale = doc(collection(db, 'sales'));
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
    product: {
      stock: increment(-shape.quantity),
      totalSoldQty: increment(shape.quantity),
      totalSoldValue: increment(revenue),
      lastSoldAt: serverTimestamp(),
      lastSaleId: sale.id,
    },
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
  shape.forge?.(docs);
  const product = doc(db, 'shops', shop, 'products', productId);
  const batch = writeBatch(db);
  if (docs.sale) batch.set(sale, docs.sale);
  if (docs.item) batch.set(doc(collection(sale, 'items')), docs.item);
  if (docs.shop) batch.update(doc(db, 'shops', shop), docs.shop);
  if (docs.product) batch.update(product, docs.product);
  if (docs.batch) batch.update(doc(product, 'inventory', batchIds[1]!), docs.batch);
  if (docs.day) batch.set(doc(db, 'shops', shop, 'dailySales', today()), docs.day, { merge: true });
  if (docs.sku) batch.set(doc(db, 'shops', shop, 'skuAnalytics', skuKey(SKU)), docs.sku, { merge: true });
  shape.extra?.(batch, sale);
  await batch.commit();
  return sale;
}

const refused = { code: 'permission-denied' };

describe('recording a sale', () => {
  it('a cashier records a sale with its line, the stock it takes and every total it raises, in one commit', async () => {
    const shopBefore = (await getDoc(doc(owner.db, 'shops', shopId))).data()!;
    const sale = await recordOneLine(cashier, { quantity: 2, status: 'draft' });
    const shopAfter = (await getDoc(doc(owner.db, 'shops', shopId))).data()!;
    assert.equal(shopAfter.salesCount, (shopBefore.salesCount as number) + 1);
    assert.equal(shopAfter.lastSaleId, sale.id);
    const day = (await getDoc(doc(owner.db, 'shops', shopId, 'dailySales', today()))).data()!;
    assert.deepEqual(Object.keys(day.skuStats as object), [skuKey(SKU)]);
    assert.equal((await getDoc(doc(cashier.db, 'sales', sale.id))).data()?.soldByUserId, ids.cashier);
  });

  type Forged = [label: string, client: () => SdkClient, shape: SaleShape];
  const forged: Forged[] = [
    [
      "a sale in another account's name",
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.sale!.soldByUserId = ids.manager;
        },
      },
    ],
    [
      'a cashier claiming the admin role',
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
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
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.shop = null;
        },
      },
    ],
    [
      "the shop's count raised twice",
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.shop!.salesCount = increment(2);
        },
      },
    ],
    [
      "the shop's sales value raised beyond the sale",
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.shop!.totalSalesValue = increment(1000);
        },
      },
    ],
    [
      'a product lowered by more than the sale holds',
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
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
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.product!.totalSoldQty = increment(0);
        },
      },
    ],
    [
      'a batch lowered by more than the sale holds',
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.batch!.quantityAvailable = increment(-3);
        },
      },
    ],
    [
      'a batch raised',
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.batch!.quantityAvailable = increment(5);
        },
      },
    ],
    [
      "the day's orders raised twice",
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.day!.totalOrders = increment(2);
        },
      },
    ],
    [
      "the day's amount raised beyond the sale",
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.day!.totalAmount = increment(500);
        },
      },
    ],
    [
      "a SKU's quantity raised beyond the sale",
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.sku!.last30DaysQty = increment(9);
        },
      },
    ],
    [
      'a line of another shop under the sale',
      () => cashier,
      {
        quantity: 1,
        status: 'complete',
        forge: (d) => {
          d.item!.shopId = otherShopId;
        },
      },
    ],
    ['a member of another shop selling here', () => otherOwner, { quantity: 1, status: 'complete' }],
    ['a signed-in stranger selling here', () => stranger, { quantity: 1, status: 'complete' }],
  ];
  for (const [label, client, shape] of forged) {
    it(`refuses ${label}`, async () => {
      await assert.rejects(recordOneLine(client(), shape), refused);
    });
  }

  it('refuses counters moved without a sale, and a batch taken below zero', async () => {
    const product = doc(cashier.db, 'shops', shopId, 'products', productId);
    const moves: [string, () => Promise<void>][] = [
      [
        'stock',
        () =>
          updateDoc(product, {
            stock: increment(-1),
            totalSoldQty: increment(1),
            totalSoldValue: increment(118),
            lastSoldAt: serverTimestamp(),
            lastSaleId: 'none',
          }),
      ],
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
    for (const [label, move] of moves) await assert.rejects(move(), refused, label);
    // The oldest batch holds 3: a sale of 4 that takes all 4 from it would leave it at -1.
    await assert.rejects(
      recordOneLine(cashier, {
        quantity: 4,
        status: 'complete',
        forge: (d) => {
          d.batch = null;
        },
        extra: (b) => b.update(doc(product, 'inventory', batchIds[0]!), { quantityAvailable: increment(-4) }),
      }),
      refused,
    );
  });

  it("the recorder's own commit of a sale of more lines than the rules may read documents passes them", async () => {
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
      assert.equal((await getDocs(collection(manager.db, 'sales', sale.id, 'items'))).size, MANY);
      const last = (
        await getDoc(doc(owner.db, 'shops', shopId, 'products', manyProducts[MANY - 1]!.productId))
      ).data()!;
      assert.deepEqual([last.stock, last.totalSoldQty, last.lastSaleId], [3, 2, sale.id]);
    } finally {
      await signOut(auth);
    }
  });

  it("a recorded sale's lines and totals are never rewritten, nor lines added later", async () => {
    const sale = await recordOneLine(cashier, { quantity: 1, status: 'draft' });
    const line = (await getDocs(collection(cashier.db, 'sales', sale.id, 'items'))).docs[0]!;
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
          const b = writeBatch(cashier.db);
          b.set(doc(collection(cashier.db, 'sales', sale.id, 'items')), { ...line.data() });
          await b.commit();
        },
      ],
    ];
    for (const [label, edit] of edits) await assert.rejects(edit(), refused, label);
  });

  it("a purchase request's sale is refused outside the commit that completes its request", async () => {
    const b = writeBatch(owner.db);
    const sale = doc(collection(owner.db, 'sales'));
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
    b.set(doc(collection(sale, 'items')), {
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
  before(async () => {
    cashierSale = (await recordOneLine(cashier, { quantity: 1, status: 'draft' })).id;
    managerSale = (await recordOneLine(manager, { quantity: 1, status: 'draft' })).id;
  });

  it("the shop's admin and managers read every sale; a cashier their own, with a query that asks for them", async () => {
    assert.ok((await getDoc(doc(manager.db, 'sales', cashierSale))).exists());
    assert.ok((await getDoc(doc(owner.db, 'sales', managerSale))).exists());
    assert.equal((await getDocs(collection(manager.db, 'sales', cashierSale, 'items'))).size, 1);
    const own = await getDocs(
      query(
        collection(cashier.db, 'sales'),
        where('shopId', '==', shopId),
        where('soldByUserId', '==', ids.cashier),
        orderBy('createdAt', 'desc'),
      ),
    );
    assert.ok(own.size >= 1 && own.docs.every((d) => d.data().soldByUserId === ids.cashier));
    // Asking for a sale id that was never recorded tells only that it is absent.
    assert.equal((await getDoc(doc(stranger.db, 'sales', 'never-recorded'))).exists(), false);
  });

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
    const stored = (await getDoc(doc(owner.db, 'sales', saleId))).data()!;
    const ref = doc(collection(sale, 'payments'));
    const b = writeBatch(c.db);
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
    assert.equal((await getDoc(doc(manager.db, ref.path))).data()?.name, 'Meena');
    assert.equal((await getDoc(doc(cashier.db, 'shops', shopId, 'customers', 'not-made'))).exists(), false);
    await assert.rejects(updateDoc(doc(owner.db, ref.path), { name: 'Other' }), refused);
    await assert.rejects(getDoc(doc(otherOwner.db, ref.path)), refused);
    await assert.rejects(getDocs(collection(stranger.db, 'shops', shopId, 'customers')), refused);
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
