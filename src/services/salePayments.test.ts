import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { doc, getDoc, getDocs } from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import { db } from '@/services/firebase';
import {
  STATUS_COMPLETION_NOTE,
  createPurchaseRequestSale,
  setPurchaseRequestSale,
  fetchDraftsByShop,
  fetchPaymentsBySale,
  fetchPaymentsForCustomer,
  recordCustomerPayment,
  recordPayment,
  recordPaymentAndCompleteWithRoundOff,
  searchDraftsByCustomer,
  updateSaleStatus,
} from '@/services/salePayments';
import { getCustomerKey, salePaymentsCollection } from '@/services/salesRecords';
import { salesShop, type SalesShop } from '@/testing/salesShop';
import { seedDocument, startOnboardingServer } from '@/testing/onboarding';

let server: TestServer;
let shop: SalesShop;

before(async () => {
  server = await startOnboardingServer();
  shop = await salesShop();
});
after(async () => {
  await logout();
  await server.cleanup();
});

async function saleData(saleId: string) {
  const data = (await getDoc(doc(db, 'sales', saleId))).data();
  assert.ok(data, `sale ${saleId} exists`);
  return data;
}

async function paymentsOf(saleId: string) {
  return (await getDocs(salePaymentsCollection(saleId))).docs.map((d) => d.data());
}

/** Each payment's amount summed in paise: what `amountPaid` must equal. */
const paidSum = (payments: { amount?: unknown }[]) =>
  payments.reduce((sum, p) => sum + Math.round(Number(p.amount) * 100), 0) / 100;

describe('paying a draft', () => {
  it('two payments complete it; a paisa more than is due and any payment after completion are refused', async () => {
    await shop.signInAs('cashier');
    const saleId = await shop.sell({ status: 'draft', price: 19.99, quantity: 7 });
    assert.deepEqual(await recordPayment(saleId, 100, 'cash', 'first half'), { success: true });
    let sale = await saleData(saleId);
    assert.deepEqual([sale.status, sale.amountPaid, sale.balanceDue], ['draft', 100, 39.93]);
    assert.equal(sale.completedAt, undefined);

    assert.deepEqual(await recordPayment(saleId, 39.94, 'upi'), {
      success: false,
      error: 'Amount cannot exceed balance due',
    });
    assert.deepEqual(await recordPayment(saleId, 39.93, 'upi'), { success: true });
    sale = await saleData(saleId);
    assert.deepEqual([sale.status, sale.amountPaid, sale.balanceDue], ['complete', 139.93, 0]);
    assert.ok(sale.completedAt && sale.updatedAt);
    assert.deepEqual(await recordPayment(saleId, 1, 'cash'), { success: false, error: 'Sale is not a draft' });

    const listed = await fetchPaymentsBySale(saleId);
    assert.ok(listed.success);
    assert.deepEqual(
      listed.payments.map(({ paidAt, id, ...p }) => (assert.ok(paidAt && id), p)),
      [
        {
          saleId,
          amount: 39.93,
          paymentMode: 'upi',
          collectedByUserId: shop.uids.cashier,
          collectedByName: listed.payments[0]!.collectedByName,
          note: null,
        },
        {
          saleId,
          amount: 100,
          paymentMode: 'cash',
          collectedByUserId: shop.uids.cashier,
          collectedByName: listed.payments[0]!.collectedByName,
          note: 'first half',
        },
      ],
    );
    assert.ok(listed.payments[0]!.collectedByName, 'the collector is named');
  });

  it('refuses bad amounts, bad ids, unknown and finished sales, and signed-out callers, writing nothing', async () => {
    await shop.signInAs('owner');
    const draft = await shop.sell({ status: 'draft', price: 50 });
    const complete = await shop.sell({ price: 50 });
    seedDocument(server, 'sales/older-without-status', { shopId: shop.shopId, totalRevenue: 80 });
    const cases: [string, number, string][] = [
      [draft, 0, 'Amount must be greater than 0'],
      [draft, -5, 'Amount must be greater than 0'],
      [draft, 0.004, 'Amount must be greater than 0'],
      [draft, Number.NaN, 'Amount must be greater than 0'],
      ['a/b', 10, 'Sale id is not valid'],
      ['', 10, 'Sale id is missing'],
      ['no-such-sale', 10, 'Sale not found'],
      [complete, 10, 'Sale is not a draft'],
      ['older-without-status', 10, 'Sale is not a draft'],
    ];
    for (const [saleId, amount, error] of cases) {
      assert.deepEqual(await recordPayment(saleId, amount, 'cash'), { success: false, error }, `${saleId} ${amount}`);
    }
    await logout();
    assert.deepEqual(await recordPayment(draft, 10, 'cash'), { success: false, error: 'Not authenticated' });
    assert.deepEqual(await updateSaleStatus(draft, 'complete'), { success: false, error: 'Not authenticated' });
    await shop.signInAs('owner');
    assert.deepEqual(await paymentsOf(draft), []);
    assert.deepEqual([(await saleData(draft)).amountPaid, (await saleData(draft)).balanceDue], [0, 50]);
  });

  it('a draft stored without its payment fields is paid up to its total', async () => {
    await shop.signInAs('owner');
    seedDocument(server, 'sales/older-draft', {
      shopId: shop.shopId,
      status: 'draft',
      totalRevenue: 500,
      soldByUserId: shop.uids.owner,
    });
    assert.deepEqual(await recordPayment('older-draft', 500.01, 'cash'), {
      success: false,
      error: 'Amount cannot exceed balance due',
    });
    assert.deepEqual(await recordPayment('older-draft', 500, 'cash'), { success: true });
    const sale = await saleData('older-draft');
    assert.deepEqual([sale.status, sale.amountPaid, sale.balanceDue], ['complete', 500, 0]);
  });

  it('payments at the same moment never over-collect nor lose one', async () => {
    await shop.signInAs('owner');
    const saleId = await shop.sell({ status: 'draft', price: 300 });
    const results = await Promise.all([1, 2, 3, 4].map(() => recordPayment(saleId, 100, 'cash')));
    // Three fill the balance and complete the sale; the last to commit finds it complete.
    assert.equal(results.filter((r) => r.success).length, 3, JSON.stringify(results));
    assert.deepEqual(
      results.filter((r) => !r.success),
      [{ success: false, error: 'Sale is not a draft' }],
    );
    const sale = await saleData(saleId);
    const payments = await paymentsOf(saleId);
    assert.equal(payments.length, 3);
    assert.deepEqual([sale.status, sale.amountPaid, sale.balanceDue, paidSum(payments)], ['complete', 300, 0, 300]);
  });
});

describe('completing a draft', () => {
  it('by status, takes what is outstanding as a payment, so the payments add up to what was paid', async () => {
    await shop.signInAs('manager');
    const paidOnce = await shop.sell({ status: 'draft', price: 500 });
    const discounted = await shop.sell({ status: 'draft', price: 500, discountAmount: 100, discountReason: 'regular' });
    const free = await shop.sell({ status: 'draft', price: 500, discountAmount: 500 });
    assert.deepEqual(await recordPayment(paidOnce, 200, 'upi'), { success: true });
    for (const saleId of [paidOnce, discounted, free])
      assert.deepEqual(await updateSaleStatus(saleId, 'complete'), { success: true });

    for (const [saleId, paid, taken] of [
      [paidOnce, 500, [300, 200]],
      [discounted, 400, [400]],
      [free, 0, []],
    ] as const) {
      const sale = await saleData(saleId);
      const payments = await paymentsOf(saleId);
      assert.deepEqual([sale.status, sale.amountPaid, sale.balanceDue], ['complete', paid, 0], saleId);
      assert.ok(sale.completedAt);
      assert.deepEqual(
        payments.map((p) => p.amount).sort((a, b) => b - a),
        [...taken],
      );
      assert.equal(paidSum(payments), paid);
    }
    const byStatus = (await paymentsOf(discounted))[0]!;
    assert.deepEqual(
      [byStatus.note, byStatus.paymentMode, byStatus.collectedByUserId],
      [STATUS_COMPLETION_NOTE, 'cash', shop.uids.manager],
    );
    assert.deepEqual(await updateSaleStatus(paidOnce, 'complete'), { success: false, error: 'Sale is not a draft' });
    assert.equal((await paymentsOf(paidOnce)).length, 2);
  });

  it('with a round-off, keeps earlier payments and leaves the remainder uncollected, never more than was due', async () => {
    await shop.signInAs('owner');
    const saleId = await shop.sell({ status: 'draft', price: 999.6 });
    assert.deepEqual(await recordPayment(saleId, 300, 'cash'), { success: true });
    assert.deepEqual(await recordPaymentAndCompleteWithRoundOff(saleId, 0, 'cash'), {
      success: false,
      error: 'Amount paid must be greater than 0',
    });
    assert.deepEqual(await recordPaymentAndCompleteWithRoundOff(saleId, 699.61, 'cash'), {
      success: false,
      error: 'Amount cannot exceed balance due',
    });
    assert.deepEqual(await recordPaymentAndCompleteWithRoundOff(saleId, 699, 'card', 'rounded'), { success: true });
    const sale = await saleData(saleId);
    assert.deepEqual([sale.status, sale.amountPaid, sale.balanceDue], ['complete', 999, 0.6]);
    assert.equal(paidSum(await paymentsOf(saleId)), 999);
    assert.deepEqual(await recordPaymentAndCompleteWithRoundOff(saleId, 0.6, 'cash'), {
      success: false,
      error: 'Sale is not a draft',
    });
  });
});

describe('a customer payment', () => {
  it("is spread over the customer's drafts oldest first, within what is pending", async () => {
    await shop.signInAs('owner');
    const customer = { customerName: ' Meena ', customerPhone: ' 9876500001' };
    const older = await shop.sell({ status: 'draft', price: 500, ...customer });
    const newer = await shop.sell({ status: 'draft', price: 400, customerName: 'Meena', customerPhone: '9876500001' });
    const key = getCustomerKey(customer);
    assert.equal(key, '9876500001|Meena');

    assert.deepEqual(await recordCustomerPayment(shop.shopId, key, 1000, 'cash'), {
      success: false,
      error: 'Amount cannot exceed total pending (₹900)',
      applied: [],
    });
    assert.deepEqual(await recordCustomerPayment(shop.shopId, key, 700, 'cash', 'dues'), {
      success: true,
      applied: [
        { saleId: older, amount: 500 },
        { saleId: newer, amount: 200 },
      ],
    });
    const [a, b] = [await saleData(older), await saleData(newer)];
    assert.deepEqual(
      [a.status, a.balanceDue, b.status, b.balanceDue, b.amountPaid],
      ['complete', 0, 'draft', 200, 200],
    );

    const payments = await fetchPaymentsForCustomer(shop.shopId, key);
    assert.ok(payments.success);
    assert.deepEqual(
      payments.payments.map((p) => [p.saleId, p.amount]).sort(),
      [
        [newer, 200],
        [older, 500],
      ].sort(),
    );
    assert.deepEqual(await recordCustomerPayment(shop.shopId, 'no-such-customer', 10, 'cash'), {
      success: false,
      error: 'No draft invoices found for this customer',
      applied: [],
    });
    assert.deepEqual(await recordCustomerPayment(shop.shopId, key, 0, 'cash'), {
      success: false,
      error: 'Amount must be greater than 0',
      applied: [],
    });
  });

  it('that stops part-way says what it recorded before the refusal', async () => {
    await shop.signInAs('owner');
    const customerId = 'cust-part-way';
    const first = await shop.sell({ status: 'draft', price: 300, customerId });
    // A draft whose stored balance the backend's rules can't add up: its payment is refused.
    seedDocument(server, 'sales/part-way-broken', {
      shopId: shop.shopId,
      status: 'draft',
      totalRevenue: 400,
      amountPaid: 0,
      balanceDue: '400',
      customerId,
      soldByUserId: shop.uids.owner,
      date: '9999-12-31',
    });
    const result = await recordCustomerPayment(shop.shopId, customerId, 500, 'upi');
    assert.equal(result.success, false);
    assert.deepEqual(result.applied, [{ saleId: first, amount: 300 }]);
    assert.deepEqual([(await saleData(first)).status, (await saleData('part-way-broken')).amountPaid], ['complete', 0]);
  });

  it("of a cashier covers the cashier's own drafts of the customer", async () => {
    const customerId = 'cust-two-sellers';
    await shop.signInAs('owner');
    const owners = await shop.sell({ status: 'draft', price: 100, customerId });
    await shop.signInAs('cashier');
    const cashiers = await shop.sell({ status: 'draft', price: 150, customerId });
    const mine = shop.uids.cashier;
    const drafts = await fetchDraftsByShop(shop.shopId, mine);
    assert.ok(drafts.success);
    assert.ok(drafts.drafts.some((d) => d.id === cashiers) && drafts.drafts.every((d) => d.soldByUserId === mine));
    assert.deepEqual(await recordCustomerPayment(shop.shopId, customerId, 160, 'cash', null, mine), {
      success: false,
      error: 'Amount cannot exceed total pending (₹150)',
      applied: [],
    });
    assert.deepEqual(await recordCustomerPayment(shop.shopId, customerId, 150, 'cash', null, mine), {
      success: true,
      applied: [{ saleId: cashiers, amount: 150 }],
    });
    const payments = await fetchPaymentsForCustomer(shop.shopId, customerId, mine);
    assert.ok(payments.success);
    assert.deepEqual(
      payments.payments.map((p) => [p.saleId, p.amount]),
      [[cashiers, 150]],
    );
    await shop.signInAs('owner');
    assert.equal((await saleData(owners)).status, 'draft');
  });
});

describe('drafts of a shop with many sales', () => {
  it("are all listed and searched, and a customer's drafts past the first few hundred are paid", async () => {
    const big = await salesShop();
    for (let i = 0; i < 230; i++) {
      seedDocument(server, `sales/filler-${String(i).padStart(3, '0')}`, {
        shopId: big.shopId,
        status: i % 10 === 0 ? 'complete' : 'draft',
        totalRevenue: 10,
        amountPaid: 0,
        balanceDue: 10,
        customerName: 'Filler',
        customerPhone: '9000000000',
        soldByUserId: big.uids.owner,
      });
    }
    // Ids after every filler's, where a first window of 200 by id never reaches.
    const late = [
      await big.sell({
        status: 'draft',
        price: 120,
        customerId: 'cust-late',
        customerName: 'Ravi Kumar',
        saleId: 'zzzzzzzz-late-1',
      }),
      await big.sell({
        status: 'draft',
        price: 80,
        customerId: 'cust-late',
        customerName: 'Ravi Kumar',
        saleId: 'zzzzzzzz-late-2',
      }),
    ];
    const drafts = await fetchDraftsByShop(big.shopId);
    assert.ok(drafts.success);
    assert.equal(drafts.drafts.length, 207 + 2);
    assert.ok(drafts.drafts.every((d) => d.status === 'draft'));
    const found = await searchDraftsByCustomer(big.shopId, ' kumar RAVI ');
    assert.ok(found.success);
    assert.deepEqual(
      found.drafts.map((d) => d.id),
      late,
    );

    assert.deepEqual(await recordCustomerPayment(big.shopId, 'cust-late', 150, 'upi'), {
      success: true,
      applied: [
        { saleId: late[0], amount: 120 },
        { saleId: late[1], amount: 30 },
      ],
    });
    assert.deepEqual([(await saleData(late[0]!)).status, (await saleData(late[1]!)).balanceDue], ['complete', 50]);
    await shop.signInAs('owner');
  });
});

describe('the sale of a purchase request', () => {
  /** What the writer is given to set, by path. */
  function setsOf(input: Parameters<typeof setPurchaseRequestSale>[2]) {
    const sets = new Map<string, Record<string, unknown>>();
    const writer = { set: (ref: { path: string }, fields: Record<string, unknown>) => sets.set(ref.path, fields) };
    setPurchaseRequestSale(writer as never, doc(db, 'sales', 'pr_r1'), input, shop.uids.manager);
    return sets;
  }

  it('is set with its one line under the signed-in account, a draft owing its whole amount', () => {
    const sets = setsOf({
      shopId: shop.shopId,
      totalRevenue: 1234.565,
      status: 'draft',
      createdByUserId: 'someone-else',
      purchaseRequestId: 'r1',
      customerName: 'Buyer Shop',
    });
    assert.deepEqual([...sets.keys()], ['sales/pr_r1', 'sales/pr_r1/items/000']);
    const { createdAt, updatedAt, date, month, ...sale } = sets.get('sales/pr_r1')!;
    assert.ok(createdAt && updatedAt && typeof date === 'string' && month === date.slice(0, 7));
    assert.deepEqual(sale, {
      shopId: shop.shopId,
      totalRevenue: 1234.57,
      totalQuantity: 1,
      itemCount: 1,
      soldByUserId: shop.uids.manager,
      soldByStaffId: '',
      soldByRole: 'cashier',
      soldByName: null,
      soldByUserEmail: null,
      taxableAmount: 1234.57,
      totalCgst: 0,
      totalSgst: 0,
      totalTax: 0,
      status: 'draft',
      sourceType: 'purchase_request',
      purchaseRequestId: 'r1',
      customerName: 'Buyer Shop',
      amountPaid: 0,
      balanceDue: 1234.57,
    });
    assert.deepEqual(sets.get('sales/pr_r1/items/000'), {
      shopId: shop.shopId,
      productId: '',
      productName: 'Purchase request',
      sku: 'PURCHASE_REQUEST',
      price: 1234.57,
      revenue: 1234.57,
      taxableAmount: 1234.57,
      quantity: 1,
      totalTax: 0,
    });
    const paid = setsOf({ shopId: shop.shopId, totalRevenue: 50, status: 'complete' }).get('sales/pr_r1')!;
    assert.deepEqual(
      [paid.status, paid.amountPaid, paid.balanceDue, paid.customerName],
      ['complete', undefined, undefined, ''],
    );
  });

  it('is refused on its own: only the completion of its request may write it', async () => {
    await shop.signInAs('manager');
    const alone = await createPurchaseRequestSale({ shopId: shop.shopId, totalRevenue: 50, status: 'complete' });
    assert.equal(alone.success, false);
    for (const [input, error] of [
      [{ shopId: shop.shopId, totalRevenue: 0, status: 'draft' }, 'totalRevenue must be positive'],
      [{ shopId: 'a/b', totalRevenue: 5, status: 'draft' }, 'Shop id is not valid'],
    ] as const) {
      assert.deepEqual(await createPurchaseRequestSale(input), { success: false, error });
    }
  });
});
