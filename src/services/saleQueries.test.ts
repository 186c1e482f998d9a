/*
 * Runs the sale queries against a started test server, through a shop whose sales are recorded
 * once before the tests. Two id arrays, filled in the order the sales were made, are what the
 * expected pages and lists are derived from, so newest first is simply the array reversed. The
 * tests also share the signed-in user: one that switches to the cashier or signs out ends by
 * signing the owner back in for the next. Order matters, since later tests seed further sales into
 * the same shop, which the shop-wide count of 45 in the first suite must not see.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fetchSales, logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import {
  fetchSaleById,
  fetchSalesByCustomer,
  fetchSalesByCustomerKey,
  fetchSalesByDatePage,
  fetchSalesByShop,
  fetchSalesCount,
  fetchSalesCountByDate,
  fetchSalesPage,
  fetchSalesTotalsByDate,
  type SalesCursor,
  type SalesPageResult,
} from '@/services/saleQueries';
import { getTodayId, millisOf, type SaleWithPayments } from '@/services/salesRecords';
import { resetDataSources } from '@/testing/dataSources';
import { seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';

let server: TestServer;
let shop: SalesShop;
/**
 * Taken once at load, so the date filters and the seeded dates of all tests name the same day.
 */
const today = getTodayId();
/**
 * Oldest first, because each sale is awaited before the next is made; the cashier's array follows
 * the same rule.
 */
const ownSales: string[] = [];
const cashierSales: string[] = [];

before(async () => {
  server = await startOnboardingServer();
  shop = await salesShop();
  // 45 sales today: 30 by the owner, then 15 by the cashier, one after another.
  for (let i = 0; i < 30; i++) ownSales.push(await shop.sell({ price: 10 + i }));
  await shop.signInAs('cashier');
  // Prices run from 50 to 64 and sum to 855, apart from the owner's 10 to 39, which sum to 735, so
  // a total tells whose sales went into it.
  for (let i = 0; i < 15; i++) cashierSales.push(await shop.sell({ price: 50 + i, status: 'draft' }));
  await shop.signInAs('owner');
});
after(async () => {
  resetDataSources();
  await logout();
  await server.cleanup();
});

/**
 * Equal times pass, and so does an empty list, so callers also check lengths or ids.
 */
const newestFirst = (sales: SaleWithPayments[]) =>
  sales.every((s, i) => i === 0 || millisOf(sales[i - 1]!.createdAt) >= millisOf(s.createdAt));

/** Every page of a paged read, until an empty one; and that empty page. */
async function allPages(read: (cursor: SalesCursor | null) => Promise<SalesPageResult>) {
  const pages: SaleWithPayments[][] = [];
  let cursor: SalesCursor | null = null;
  // Ends on an empty page, not on a short one: 45 sales in pages of 20 take four reads, giving 20,
  // 20, 5 and 0. The read must honour its cursor, or the loop would never finish.
  for (;;) {
    const page = await read(cursor);
    assert.ok(page.success, page.success ? '' : page.error);
    if (page.sales.length === 0) return { pages, last: page };
    pages.push(page.sales);
    // The last document of this page, after which the next query starts.
    cursor = page.lastDoc;
  }
}

describe('pages and counts', () => {
  it('a day of 45 sales in pages of 20 gives 20, 20 and 5, newest first, then an empty page with no cursor', async () => {
    // One read leaves the seller undefined and the other passes an empty string; neither may
    // narrow the result, so both must yield the same 45 sales.
    for (const read of [
      (cursor: SalesCursor | null) => fetchSalesByDatePage(shop.shopId, today, 20, undefined, cursor),
      (cursor: SalesCursor | null) => fetchSalesPage(shop.shopId, 20, '', cursor),
    ]) {
      const { pages, last } = await allPages(read);
      assert.deepEqual(
        pages.map((p) => p.length),
        [20, 20, 5],
      );
      const all = pages.flat();
      assert.ok(newestFirst(all));
      // Together with the page lengths adding up to 45, equal sets show that no sale is skipped or
      // repeated at a page border.
      assert.deepEqual(new Set(all.map((s) => s.id)), new Set([...ownSales, ...cashierSales]));
      // The cashier sold last, so those 15 fill the top of the list. Comparing exact ids is
      // stricter than the time check above, which lets ties through.
      assert.deepEqual(
        all.slice(0, 15).map((s) => s.id),
        [...cashierSales].reverse(),
      );
      // A null cursor also means the first page, so a caller has to stop here; handing this one
      // back would start the list over.
      assert.deepEqual(last, { success: true, sales: [], lastDoc: null });
    }
    assert.deepEqual(await fetchSalesCountByDate(shop.shopId, today), { success: true, total: 45 });
    assert.deepEqual(await fetchSalesCount(shop.shopId), { success: true, total: 45 });
    // A day without sales is a successful count of zero, not a failure.
    assert.deepEqual(await fetchSalesCountByDate(shop.shopId, '2001-01-01'), { success: true, total: 0 });
  });

  it("a cashier's pages and counts hold only the cashier's sales", async () => {
    await shop.signInAs('cashier');
    const cashier = shop.uids.cashier;
    const { pages } = await allPages((cursor) => fetchSalesByDatePage(shop.shopId, today, 10, cashier, cursor));
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 5],
    );
    assert.deepEqual(
      pages.flat().map((s) => s.id),
      [...cashierSales].reverse(),
    );
    // Nothing has been paid on a draft, so its balance due is the whole revenue.
    assert.ok(
      pages.flat().every((s) => s.status === 'draft' && s.soldByUserId === cashier && s.balanceDue === s.totalRevenue),
    );
    assert.deepEqual(await fetchSalesCount(shop.shopId, cashier), { success: true, total: 15 });
    assert.deepEqual(await fetchSalesCountByDate(shop.shopId, today, cashier), { success: true, total: 15 });
    await shop.signInAs('owner');
  });

  it('refuses signed-out callers and ids that are no document ids', async () => {
    await logout();
    // The user check comes before the ids are looked at and before any query is sent. The
    // functions that return results turn its error into a failure value.
    assert.deepEqual(await fetchSalesPage(shop.shopId, 20), { success: false, error: 'Not authenticated' });
    assert.deepEqual(await fetchSalesByDatePage(shop.shopId, today, 20), {
      success: false,
      error: 'Not authenticated',
    });
    assert.deepEqual(await fetchSalesCount(shop.shopId), { success: false, error: 'Not authenticated' });
    assert.deepEqual(await fetchSalesCountByDate(shop.shopId, today), { success: false, error: 'Not authenticated' });
    assert.deepEqual(await fetchSaleById(ownSales[0]!), { success: false, sale: null, error: 'Not authenticated' });
    assert.deepEqual(await fetchSalesByCustomerKey(shop.shopId, 'x'), {
      success: false,
      sales: [],
      error: 'Not authenticated',
    });
    // These two have no try block around the check, so the same error reaches the caller as a
    // rejected promise.
    await assert.rejects(fetchSalesByShop(shop.shopId), { message: 'Not authenticated' });
    await assert.rejects(fetchSalesByCustomer(shop.shopId, 'c'), { message: 'Not authenticated' });
    await shop.signInAs('owner');
    // The id is checked while the constraints are built, which happens inside the try block of the
    // page read; that is why a bad id comes back as a failure instead of being thrown.
    assert.deepEqual(await fetchSalesPage('a/b', 20), { success: false, error: 'Shop id is not valid' });
    assert.deepEqual(await fetchSalesCount(''), { success: false, error: 'Shop id is missing' });
    assert.deepEqual(await fetchSaleById('..'), { success: false, sale: null, error: 'Sale id is not valid' });
    await assert.rejects(fetchSalesByShop('shops/x'), { message: 'Shop id is not valid' });
  });
});

describe('lists newest first', () => {
  it("apply each filter given and not empty, and the filters' limit before the argument", async () => {
    const month = today.slice(0, 7);
    // Arguments with the expected number of sales. A limit of 3 in the filters wins over the
    // argument 7, an empty filter object leaves the 7 in force, and the default of 100 is enough
    // for all 45. Today's date with a month of 1999 finds nothing, as the equalities must hold
    // together.
    const cases: [Parameters<typeof fetchSalesByShop>, number][] = [
      [[shop.shopId], 45],
      [[shop.shopId, {}, 7], 7],
      [[shop.shopId, { limit: 3 }, 7], 3],
      [[shop.shopId, { soldByUserId: '', date: '', month: '' }], 45],
      [[shop.shopId, { date: today, month }], 45],
      [[shop.shopId, { date: today, month: '1999-01' }], 0],
      [[shop.shopId, { soldByUserId: shop.uids.cashier, month }], 15],
    ];
    for (const [args, count] of cases) {
      const sales = await fetchSalesByShop(...args);
      assert.equal(sales.length, count, JSON.stringify(args.slice(1)));
      assert.ok(newestFirst(sales));
    }
    // The limit cuts after sorting, so it keeps the two latest sales.
    assert.deepEqual(
      (await fetchSalesByShop(shop.shopId, { limit: 2 })).map((s) => s.id),
      cashierSales.slice(-2).reverse(),
    );
  });

  it('through the adapter of the network state', async () => {
    const listed = await fetchSales(shop.shopId, { date: today, limit: 5 });
    assert.ok(listed.success, listed.success ? '' : listed.error);
    assert.deepEqual(
      listed.sales.map((s) => s.id),
      cashierSales.slice(-5).reverse(),
    );
  });
});

describe('one whole sale', () => {
  it("carries its lines with their read defaults, in the backend's order", async () => {
    const saleId = ownSales[0]!;
    const read = await fetchSaleById(saleId);
    assert.ok(read.success);
    assert.equal(read.sale.id, saleId);
    // The line id is only checked to be present and then dropped, as its value isn't known
    // beforehand; the remaining fields must match exactly, with none extra.
    assert.deepEqual(
      read.sale.items.map(({ id, ...line }) => (assert.ok(id), line)),
      [
        {
          productId: shop.productId,
          productName: '',
          sku: shop.sku,
          price: 10,
          quantity: 1,
          revenue: 10,
          gstRate: 0,
          taxableAmount: 10,
          cgst: 0,
          sgst: 0,
          totalTax: 0,
        },
      ],
    );

    // Written straight to the server with few fields, to show what reading fills in.
    seedDocument(server, 'sales/older-sale', { shopId: shop.shopId, totalRevenue: 139.93 });
    // No revenue is stored here, so the expected 139.93 comes from 19.99 times 7. This line is
    // seeded before line a but read after it, because the backend orders by document id.
    seedDocument(server, 'sales/older-sale/items/b', { price: 19.99, quantity: 7, sku: 'B' });
    seedDocument(server, 'sales/older-sale/items/a', { price: 5, quantity: 2, sku: 'A', revenue: 10 });
    const older = await fetchSaleById('older-sale');
    assert.ok(older.success);
    assert.deepEqual(
      older.sale.items.map((l) => [l.id, l.productName, l.revenue]),
      [
        ['a', '', 10],
        ['b', '', 139.93],
      ],
    );
    assert.deepEqual([older.sale.status, older.sale.soldByRole, older.sale.date], ['complete', 'cashier', '']);

    assert.deepEqual(await fetchSaleById('no-such-sale'), { success: false, sale: null, error: 'Sale not found' });
  });
});

describe("a customer's sales", () => {
  it('are found completely past 250 sales of the shop, by customer id or by phone and name', async () => {
    // A second shop keeps these 266 sales out of the first shop's counts and totals.
    const big = await salesShop();
    // 260 is more than one page of 250, so a search that stopped after its first page would miss
    // the customers below.
    for (let i = 0; i < 260; i++) {
      seedDocument(server, `sales/filler-${String(i).padStart(3, '0')}`, {
        shopId: big.shopId,
        status: 'complete',
        totalRevenue: 10,
        date: today,
        customerId: `other-${i % 7}`,
      });
    }
    // Ids after every filler's: a first window of 250 by id never reaches them.
    const byId = [];
    for (const n of [1, 2, 3])
      byId.push(
        await big.sell({
          price: 20 * n,
          customerId: 'cust-9',
          customerName: 'Ravi',
          customerPhone: '9876500009',
          saleId: `zzzzzzzz-id-${n}`,
        }),
      );
    // The spaces around name and phone are deliberate: the key looked up later has neither, while
    // the space inside the phone number stays.
    const byPhone = [];
    for (const n of [1, 2])
      byPhone.push(
        await big.sell({
          price: 30 * n,
          customerName: 'Meena ',
          customerPhone: ` 98765 00001`,
          status: 'draft',
          saleId: `zzzzzzzz-ph-${n}`,
        }),
      );
    // An older sale of the same customer on the same date, without a time: last of its date.
    seedDocument(server, 'sales/zzzzzzzz-ph-0', {
      shopId: big.shopId,
      date: today,
      customerName: 'Meena',
      customerPhone: '98765 00001',
    });

    const found = await fetchSalesByCustomerKey(big.shopId, 'cust-9');
    assert.ok(found.success);
    assert.deepEqual(
      found.sales.map((s) => s.id),
      [...byId].reverse(),
    );
    // A key containing a bar can't be asked of the backend, so the shop's sales are read in pages
    // of 250 and 16 and compared here.
    const byKey = await fetchSalesByCustomerKey(big.shopId, '98765 00001|Meena');
    assert.ok(byKey.success);
    // All three share a date, so time decides. The sale without a time comes last although its id
    // sorts first, which shows the order is not that of reading.
    assert.deepEqual(
      byKey.sales.map((s) => s.id),
      [...[...byPhone].reverse(), 'zzzzzzzz-ph-0'],
    );
    // Recorded drafts carry a paid amount of 0, while the seeded sale has no payment figures and
    // keeps them undefined.
    assert.deepEqual(
      byKey.sales.map((s) => [s.amountPaid, s.balanceDue]),
      [
        [0, 60],
        [0, 30],
        [undefined, undefined],
      ],
    );
    assert.deepEqual(await fetchSalesByCustomerKey(big.shopId, 'nobody'), { success: true, sales: [] });

    assert.deepEqual(
      (await fetchSalesByCustomer(big.shopId, 'cust-9')).map((s) => s.id),
      [...byId].reverse(),
    );
    assert.deepEqual(
      (await fetchSalesByCustomer(big.shopId, 'cust-9', 2)).map((s) => s.id),
      byId.slice(1).reverse(),
    );
    await shop.signInAs('owner');
  });
});

describe("a day's totals counted and summed by the backend", () => {
  it('whatever their number, per seller and per payment mode, each refused to a cashier who asks for more than their own', async () => {
    await shop.signInAs('owner');
    // The owner's 30 sales at 10…39 and the cashier's 15 drafts at 50…64, recorded today.
    assert.deepEqual(await fetchSalesTotalsByDate(shop.shopId, today), { success: true, count: 45, revenue: 1590 });
    assert.deepEqual(await fetchSalesTotalsByDate(shop.shopId, today, { soldByUserId: shop.uids.owner }), {
      success: true,
      count: 30,
      revenue: 735,
    });
    // A day of its own, so that these sales leave today's totals alone.
    const day = '2020-01-02';
    const seeded: [string, Record<string, unknown>][] = [
      ['m1', { paymentMode: 'cash', totalRevenue: 10 }],
      ['m2', { paymentMode: 'cash', totalRevenue: 20.5 }],
      ['m3', { paymentMode: 'upi', totalRevenue: 7 }],
      // Stored without an amount: counted, adding nothing.
      ['m4', { paymentMode: 'cash' }],
      ['m5', { sourceType: 'purchase_request', totalRevenue: 99 }],
    ];
    for (const [id, fields] of seeded)
      seedDocument(server, `sales/${id}`, {
        shopId: shop.shopId,
        date: day,
        soldByUserId: shop.uids.cashier,
        ...fields,
      });
    // With no equalities all five count: 10 + 20.5 + 7 + 0 + 99 = 136.5. Cash counts three sales
    // but sums two amounts, 30.5. The purchase request sale has no payment mode and appears in the
    // first case alone.
    const cases: [{ soldByUserId?: string; paymentMode?: string }, number, number][] = [
      [{}, 5, 136.5],
      [{ paymentMode: 'cash' }, 3, 30.5],
      [{ paymentMode: 'upi', soldByUserId: '' }, 1, 7],
      [{ paymentMode: 'card' }, 0, 0],
    ];
    for (const [equalities, count, revenue] of cases)
      assert.deepEqual(
        await fetchSalesTotalsByDate(shop.shopId, day, equalities),
        { success: true, count, revenue },
        JSON.stringify(equalities),
      );

    await shop.signInAs('cashier');
    assert.deepEqual(await fetchSalesTotalsByDate(shop.shopId, today, { soldByUserId: shop.uids.cashier }), {
      success: true,
      count: 15,
      revenue: 855,
    });
    // The query function makes no check of roles, so the refusal comes from the backend and
    // arrives as a failure result. Leaving the seller out is refused just like naming the owner.
    for (const equalities of [{}, { soldByUserId: shop.uids.owner }]) {
      const refused = await fetchSalesTotalsByDate(shop.shopId, today, equalities);
      assert.equal(refused.success, false);
    }
    await logout();
    assert.deepEqual(await fetchSalesTotalsByDate(shop.shopId, today), { success: false, error: 'Not authenticated' });
    await shop.signInAs('owner');
  });
});
