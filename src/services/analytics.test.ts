import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';

import { logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import {
  INVALID_MONTH,
  INVALID_YEAR,
  NOT_AUTHORIZED,
  fetchDailySalesByShop,
  fetchLast30DaysSales,
  fetchLastWeekSales,
  fetchSKUAnalytics,
  fetchSKUSalesTimeline,
  fetchSalesByMonth,
  fetchSalesByYear,
  fetchTrendingSKUs,
  fetchYesterdaySales,
  getDateNDaysAgo,
  monthBounds,
  type DailySalesSummary,
} from '@/services/analytics';
import { auth } from '@/services/firebase';
import { fetchShopsForUser } from '@/services/shops';
import { skuKey } from '@/utils/skuKey';
import { PASSWORD, freshEmail, registeredOwner, seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';

let server: TestServer;
let shop: SalesShop;
/** An owner of another shop: a stranger to `shop`, and the admin of `otherShop`. */
const otherEmail = freshEmail('other');
let otherUid: string;
let otherShop: string;
const day = (n: number) => getDateNDaysAgo(n);
const today = day(0);

async function signInAsOther(): Promise<void> {
  if (auth.currentUser?.uid === otherUid) return;
  await logout();
  await signInWithEmailAndPassword(auth, otherEmail, PASSWORD);
}

/** A cashier's sale stored as an older version of the app, or the purchase-request step, left it. */
function seedOwnSale(id: string, date: string, line: { sku: string; price: number; quantity: number }, extra = {}) {
  seedDocument(server, `sales/${id}`, {
    shopId: shop.shopId,
    soldByUserId: shop.uids.cashier,
    date,
    month: date.slice(0, 7),
    totalRevenue: line.price * line.quantity,
    totalQuantity: line.quantity,
    createdAt: new Date(`${date}T06:00:00Z`),
    ...extra,
  });
  seedDocument(server, `sales/${id}/items/1`, {
    shopId: shop.shopId,
    productId: line.sku === 'PURCHASE_REQUEST' ? '' : shop.productId,
    sku: line.sku,
    price: line.price,
    quantity: line.quantity,
    revenue: line.price * line.quantity,
  });
}

function seedDay(
  shopId: string,
  date: string,
  totals: { amount: number; orders?: number; quantity?: number },
  skuStats = {},
) {
  seedDocument(server, `shops/${shopId}/dailySales/${date}`, {
    date,
    totalAmount: totals.amount,
    totalOrders: totals.orders ?? 1,
    totalQuantity: totals.quantity ?? 1,
    skuStats,
  });
}

const stat = (quantity: number, revenue: number, lastPrice = 100) => ({ quantity, revenue, lastPrice });

before(async () => {
  server = await startOnboardingServer();
  otherUid = (await registeredOwner(otherEmail)).uid;
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0]);
  otherShop = shops.shops[0].id;
  await logout();

  shop = await salesShop();
  const { shopId, sku } = shop;
  // Running totals since the SKU's first sale, most of it long ago; today's sales add to them.
  seedDocument(server, `shops/${shopId}/skuAnalytics/${skuKey(sku)}`, {
    productId: shop.productId,
    sku,
    last30DaysQty: 50,
    last30DaysRevenue: 5000,
    lastPrice: 100,
    previousPrice: null,
    priceTrend: 'same',
  });
  seedDay(shopId, day(40), { amount: 4000, orders: 4, quantity: 40 }, { [skuKey(sku)]: stat(40, 4000) });
  seedDay(shopId, day(9), { amount: 90 });
  seedDay(shopId, day(8), { amount: 200, quantity: 2 }, { [skuKey(sku)]: stat(2, 200) });
  seedDay(shopId, day(7), { amount: 10 });
  seedDay(shopId, day(3), { amount: 500, orders: 2, quantity: 5 }, { [skuKey(sku)]: stat(5, 500) });
  seedDay(shopId, day(1), { amount: 60 });
  seedOwnSale('cashier-old', day(40), { sku, price: 30, quantity: 2 });
  seedOwnSale('cashier-d5', day(5), { sku, price: 45, quantity: 1 }, { status: 'complete' });
  seedOwnSale(
    'request-d2',
    day(2),
    { sku: 'PURCHASE_REQUEST', price: 80, quantity: 1 },
    { sourceType: 'purchase_request' },
  );

  await shop.signInAs('owner');
  await shop.sell({ price: 100, quantity: 2 });
  await shop.signInAs('cashier');
  await shop.sell({ price: 120, quantity: 1, status: 'draft' });
});

after(async () => {
  await logout();
  await server.cleanup();
});

/** Today's figures as the recorder left them: the owner's 2 × ₹100 and the cashier's draft of 1 × ₹120. */
const todayShopWide = (): DailySalesSummary => ({
  date: today,
  totalOrders: 2,
  totalQuantity: 3,
  totalRevenue: 320,
  skuMap: { [shop.sku]: stat(3, 320, 120) },
});
const own = (date: string, orders: number, quantity: number, totalRevenue: number): DailySalesSummary => ({
  date,
  totalOrders: orders,
  totalQuantity: quantity,
  totalRevenue,
  skuMap: {},
});

describe('who sees what', () => {
  it("gives the admin and a manager the same shop-wide days, a cashier only the days they sold, drafts and a purchase request's sale included", async () => {
    const shopWide = [
      { date: day(7), totalOrders: 1, totalQuantity: 1, totalRevenue: 10, skuMap: {} },
      { date: day(3), totalOrders: 2, totalQuantity: 5, totalRevenue: 500, skuMap: { [shop.sku]: stat(5, 500) } },
      { date: day(1), totalOrders: 1, totalQuantity: 1, totalRevenue: 60, skuMap: {} },
      todayShopWide(),
    ];
    for (const who of ['owner', 'manager'] as const) {
      await shop.signInAs(who);
      assert.deepEqual(await fetchDailySalesByShop(shop.shopId, 7), { success: true, data: shopWide }, who);
      assert.deepEqual(await fetchLastWeekSales(shop.shopId), { success: true, data: shopWide }, who);
    }
    await shop.signInAs('cashier');
    assert.deepEqual(await fetchDailySalesByShop(shop.shopId, 7), {
      success: true,
      data: [own(day(5), 1, 1, 45), own(day(2), 1, 1, 80), own(today, 1, 1, 120)],
    });
  });

  it('refuses a stranger and an inactive member with "Not authorized" from every operation, a malformed month too', async () => {
    await signInAsOther();
    const everyOperation = () =>
      Promise.all([
        fetchDailySalesByShop(shop.shopId),
        fetchSalesByMonth(shop.shopId, '2026-3'),
        fetchSalesByYear(shop.shopId, '26'),
        fetchLast30DaysSales(shop.shopId),
        fetchTrendingSKUs(shop.shopId),
        fetchSKUSalesTimeline(shop.shopId, shop.sku),
        fetchYesterdaySales(shop.shopId),
        fetchSKUAnalytics(shop.shopId, shop.sku),
      ]);
    const refused = [...Array(6).fill([]), null, null].map((data) => ({ success: false, data, error: NOT_AUTHORIZED }));
    assert.deepEqual(await everyOperation(), refused, 'a stranger');
    seedDocument(server, `shopStaff/${otherUid}_${shop.shopId}`, {
      shopId: shop.shopId,
      userId: otherUid,
      uid: otherUid,
      role: 'manager',
      isActive: false,
    });
    assert.deepEqual(await everyOperation(), refused, 'an inactive manager');
  });
});

describe('windows', () => {
  before(async () => {
    seedDay(shop.shopId, '2024-01-31', { amount: 5 });
    seedDay(shop.shopId, '2024-02-01', { amount: 10, orders: 2, quantity: 3 });
    seedDay(shop.shopId, '2024-02-29', { amount: 20.1, orders: 1, quantity: 1 });
    seedDay(shop.shopId, '2024-03-01', { amount: 40.2 });
    seedOwnSale('cashier-leap', '2024-02-29', { sku: shop.sku, price: 12.5, quantity: 2 });
  });

  it('counts a window from n days back through today: 1 day is yesterday and today', async () => {
    await shop.signInAs('owner');
    const oneDay = await fetchDailySalesByShop(shop.shopId, 1);
    assert.deepEqual(oneDay.success && oneDay.data.map((d) => d.date), [day(1), today]);
    assert.equal(getDateNDaysAgo(30, new Date(2024, 2, 31, 12)), '2024-03-01');
    assert.equal(getDateNDaysAgo(1, new Date(2024, 2, 1, 12)), '2024-02-29');
  });

  it('reads a month from its first to its last day, leap February to the 29th, for the shop and for a cashier', async () => {
    assert.deepEqual(monthBounds('2024-02'), { from: '2024-02-01', to: '2024-02-29' });
    assert.deepEqual(monthBounds('2023-02'), { from: '2023-02-01', to: '2023-02-28' });
    await shop.signInAs('manager');
    const month = await fetchSalesByMonth(shop.shopId, '2024-02');
    assert.deepEqual(month.success && month.data.map((d) => [d.date, d.totalRevenue]), [
      ['2024-02-01', 10],
      ['2024-02-29', 20.1],
    ]);
    await shop.signInAs('cashier');
    assert.deepEqual(await fetchSalesByMonth(shop.shopId, '2024-02'), {
      success: true,
      data: [own('2024-02-29', 1, 2, 25)],
    });
  });

  it('sums a year per month with empty SKU maps', async () => {
    await shop.signInAs('owner');
    assert.deepEqual(await fetchSalesByYear(shop.shopId, '2024'), {
      success: true,
      data: [own('2024-01', 1, 1, 5), own('2024-02', 3, 4, 30.1), own('2024-03', 1, 1, 40.2)],
    });
    await shop.signInAs('cashier');
    assert.deepEqual(await fetchSalesByYear(shop.shopId, '2024'), { success: true, data: [own('2024-02', 1, 2, 25)] });
  });

  it('refuses a malformed month or year with its sentence', async () => {
    await shop.signInAs('owner');
    for (const month of ['2026-3', '2026-13', '2026-00', '202603', '']) {
      assert.deepEqual(await fetchSalesByMonth(shop.shopId, month), { success: false, data: [], error: INVALID_MONTH });
    }
    for (const year of ['26', '20261', 'year']) {
      assert.deepEqual(await fetchSalesByYear(shop.shopId, year), { success: false, data: [], error: INVALID_YEAR });
    }
  });

  it("gives the last 30 days' revenue per day, the shop's or the cashier's own", async () => {
    await shop.signInAs('owner');
    assert.deepEqual(await fetchLast30DaysSales(shop.shopId), {
      success: true,
      data: [
        { date: day(9), totalAmount: 90 },
        { date: day(8), totalAmount: 200 },
        { date: day(7), totalAmount: 10 },
        { date: day(3), totalAmount: 500 },
        { date: day(1), totalAmount: 60 },
        { date: today, totalAmount: 320 },
      ],
    });
    await shop.signInAs('cashier');
    assert.deepEqual(await fetchLast30DaysSales(shop.shopId), {
      success: true,
      data: [
        { date: day(5), totalAmount: 45 },
        { date: day(2), totalAmount: 80 },
        { date: today, totalAmount: 120 },
      ],
    });
  });

  it("gives yesterday's record, and the zero record of a day without sales", async () => {
    await shop.signInAs('owner');
    assert.deepEqual(await fetchYesterdaySales(shop.shopId), {
      success: true,
      data: { date: day(1), totalOrders: 1, totalQuantity: 1, totalRevenue: 60, skuMap: {} },
    });
    await shop.signInAs('cashier');
    assert.deepEqual(await fetchYesterdaySales(shop.shopId), {
      success: true,
      data: { date: day(1), totalOrders: 0, totalQuantity: 0, totalRevenue: 0 },
    });
  });
});

describe('SKU figures', () => {
  it('sums the last 30 days of the SKU, not the running totals since its first sale', async () => {
    await shop.signInAs('manager');
    const result = await fetchSKUAnalytics(shop.shopId, shop.sku);
    assert.ok(result.success);
    // 2 + 5 + 3 units in the window; the 40 units of 40 days back are not.
    assert.deepEqual(
      [result.data.last30DaysQty, result.data.last30DaysRevenue, result.data.lastPrice, result.data.previousPrice],
      [10, 1020, 120, 100],
    );
    assert.equal(result.data.priceTrend, 'up');
    assert.equal(result.data.productId, shop.productId);
  });

  it("works a cashier's figures out of their own lines of the last 30 days, newest price first", async () => {
    await shop.signInAs('cashier');
    assert.deepEqual(await fetchSKUAnalytics(shop.shopId, shop.sku), {
      success: true,
      data: {
        sku: shop.sku,
        last30DaysQty: 2,
        last30DaysRevenue: 165,
        lastPrice: 120,
        previousPrice: 45,
        priceTrend: 'up',
      },
    });
    assert.deepEqual(await fetchTrendingSKUs(shop.shopId), {
      success: true,
      data: [
        { productId: shop.productId, sku: shop.sku, soldQty: 2, availableQty: 10_000 - 3, priceTrend: 'same' },
        { productId: '', sku: 'PURCHASE_REQUEST', soldQty: 1, availableQty: 0, priceTrend: 'same' },
      ],
    });
    assert.deepEqual(await fetchSKUSalesTimeline(shop.shopId, shop.sku, 7), {
      success: true,
      data: [
        { date: day(5), quantity: 1, revenue: 45 },
        { date: today, quantity: 1, revenue: 120 },
      ],
    });
  });

  it('answers the zero record for a SKU never sold', async () => {
    for (const who of ['owner', 'cashier'] as const) {
      await shop.signInAs(who);
      assert.deepEqual(await fetchSKUAnalytics(shop.shopId, 'NEVER/SOLD'), {
        success: true,
        data: { sku: 'NEVER/SOLD', last30DaysQty: 0, last30DaysRevenue: 0, lastPrice: 0, priceTrend: 'same' },
      });
    }
  });

  it('gives a point for every day with sales in the timeline, zero when the SKU had none', async () => {
    await shop.signInAs('owner');
    assert.deepEqual(await fetchSKUSalesTimeline(shop.shopId, shop.sku, 7), {
      success: true,
      data: [
        { date: day(7), quantity: 0, revenue: 0 },
        { date: day(3), quantity: 5, revenue: 500 },
        { date: day(1), quantity: 0, revenue: 0 },
        { date: today, quantity: 3, revenue: 320 },
      ],
    });
  });

  it("ranks the trending SKUs by their 30-day quantity, ties in SKU order, with each product's stock", async () => {
    // Stored running totals that would rank otherwise: A has sold most since its first sale.
    const stored = { A: 100, B: 9, C: 9, D: 2, 'E.1': 50 };
    for (const [sku, qty] of Object.entries(stored)) {
      seedDocument(server, `shops/${otherShop}/skuAnalytics/${skuKey(sku)}`, {
        sku,
        last30DaysQty: qty,
        last30DaysRevenue: qty * 10,
        lastPrice: 10,
        ...(sku === 'A' ? { productId: 'prod-a', priceTrend: 'down' } : {}),
      });
    }
    seedDocument(server, `shops/${otherShop}/products/prod-a`, { sku: 'A', name: 'A', stock: 7 });
    seedDay(otherShop, day(2), { amount: 1 }, { A: stat(5, 50), B: stat(4, 40), C: stat(9, 90), D: stat(2, 20) });
    seedDay(otherShop, day(10), { amount: 1 }, { B: stat(5, 50) });
    seedDay(otherShop, day(45), { amount: 1 }, { A: stat(95, 950), [skuKey('E.1')]: stat(50, 500) });
    await signInAsOther();
    assert.deepEqual(await fetchTrendingSKUs(otherShop, 3), {
      success: true,
      data: [
        { productId: '', sku: 'B', soldQty: 9, availableQty: 0, priceTrend: 'same' },
        { productId: '', sku: 'C', soldQty: 9, availableQty: 0, priceTrend: 'same' },
        { productId: 'prod-a', sku: 'A', soldQty: 5, availableQty: 7, priceTrend: 'down' },
      ],
    });
  });
});

describe('failure is failure', () => {
  it('answers a signed-out caller "Not authenticated", with the zero records where a caller may show zeros', async () => {
    await logout();
    assert.deepEqual(await fetchDailySalesByShop(shop.shopId), {
      success: false,
      data: [],
      error: 'Not authenticated',
    });
    assert.deepEqual(await fetchSKUAnalytics(shop.shopId, 'X1'), {
      success: false,
      data: { sku: 'X1', last30DaysQty: 0, last30DaysRevenue: 0, lastPrice: 0, priceTrend: 'same' },
      error: 'Not authenticated',
    });
    assert.deepEqual(await fetchYesterdaySales(shop.shopId), {
      success: false,
      data: { date: day(1), totalOrders: 0, totalQuantity: 0, totalRevenue: 0 },
      error: 'Not authenticated',
    });
  });

  it('answers a read that failed as a failure with its error', async () => {
    // An active member under a role the backend does not let read the shop's totals.
    seedDocument(server, `shopStaff/${otherUid}_${shop.shopId}`, {
      shopId: shop.shopId,
      userId: otherUid,
      uid: otherUid,
      role: 'auditor',
      isActive: true,
    });
    await signInAsOther();
    const results = await Promise.all([
      fetchDailySalesByShop(shop.shopId),
      fetchTrendingSKUs(shop.shopId),
      fetchSKUAnalytics(shop.shopId, shop.sku),
      fetchYesterdaySales(shop.shopId),
    ]);
    for (const result of results) {
      assert.equal(result.success, false);
      assert.match(result.success ? '' : result.error, /permission/i);
    }
    assert.deepEqual(results[2]!.data, {
      sku: shop.sku,
      last30DaysQty: 0,
      last30DaysRevenue: 0,
      lastPrice: 0,
      priceTrend: 'same',
    });
    assert.deepEqual(results[3]!.data, { date: day(1), totalOrders: 0, totalQuantity: 0, totalRevenue: 0 });
  });

  it('refuses a bad shop id or number of days', async () => {
    await shop.signInAs('owner');
    assert.deepEqual(await fetchDailySalesByShop('a/b'), { success: false, data: [], error: 'Shop id is not valid' });
    for (const days of [-1, 1.5, Number.NaN]) {
      const result = await fetchDailySalesByShop(shop.shopId, days);
      assert.equal(result.success ? '' : result.error, 'Number of days must be a whole number of 0 or more');
    }
  });
});
