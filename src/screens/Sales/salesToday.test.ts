/*
 * Runs the loaders of the sales home and the day's summary against a test server that is filled
 * once, before all tests. The tests only sign in and read, so they share the data without
 * disturbing each other, and each signs in as the user it needs. The same day is read as the whole
 * shop and as one cashier, which must give different figures from different sources.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../../server/testing/testServer';
import { getTodayId } from '@/services/salesRecords';
import { resetDataSources } from '@/testing/dataSources';
import { seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';
import { breakdownRows } from './daySummary';
import { loadDailySummary, loadSalesHome, TODAY_LIST_LIMIT } from './salesToday';

let server: TestServer;
let shop: SalesShop;
/**
 * The seeded sale and the summary tests share this key, so they speak of the same day.
 */
const today = getTodayId();

// 60 sales by the owner today (₹10 each, cash, upi, card in turn), then 3 of the cashier's (₹100, ₹200, ₹300, no mode).
before(async () => {
  server = await startOnboardingServer();
  shop = await salesShop();
  const modes = ['cash', 'upi', 'card'] as const;
  for (let i = 0; i < 60; i++) await shop.sell({ price: 10, paymentMode: modes[i % 3] });
  await shop.signInAs('cashier');
  // Two units each, so the revenue is 2 * (100 + 200 + 300) = 1200 for six units. They belong to
  // the cashier because of the sign-in just before.
  for (const price of [100, 200, 300]) await shop.sell({ price, quantity: 2 });
  // The sale a completed purchase request records: no day record, no mode, one line without a product.
  seedDocument(server, 'sales/pr-sale', {
    shopId: shop.shopId,
    date: today,
    soldByUserId: shop.uids.cashier,
    totalRevenue: 5000,
    sourceType: 'purchase_request',
  });
  // The line sits under its sale and has an empty product id, so it must not turn up among the
  // cashier's top products.
  seedDocument(server, 'sales/pr-sale/items/l', {
    productId: '',
    productName: 'Purchase request',
    quantity: 1,
    revenue: 5000,
  });
});
// The server goes last, so that logging out still happens while it is up.
after(async () => {
  resetDataSources();
  await logout();
  await server.cleanup();
});

describe('the sales home', () => {
  it("an admin or manager: the whole day's record however many, the newest 50 listed, and a way back", async () => {
    for (const who of ['owner', 'manager'] as const) {
      await shop.signInAs(who);
      const home = await loadSalesHome(shop.shopId, shop.uids[who]);
      assert.equal(home.sales.length, TODAY_LIST_LIMIT, who);
      // The figures cover all 63 sales although only 50 are listed, because they come from the day
      // record and not from the list. The 5000 of the seeded sale is not in that record.
      assert.deepEqual(home.figures, { revenue: 600 + 1200, invoices: 63 }, who);
      assert.equal(home.seesAllSellers, true);
    }
  });

  it("anyone else: the backend's count and sum of their own sales, and no way back", async () => {
    await shop.signInAs('cashier');
    const home = await loadSalesHome(shop.shopId, shop.uids.cashier);
    // Every sale of theirs counts in the figures; the list holds those with a recording time.
    assert.deepEqual(home.figures, { revenue: 1200 + 5000, invoices: 4 });
    // Three rows against four invoices in the figures: the seeded sale was given no createdAt.
    assert.deepEqual(
      home.sales.map((s) => s.soldByUserId),
      Array(3).fill(shop.uids.cashier),
    );
    assert.equal(home.seesAllSellers, false);
  });
});

describe("the day's summary", () => {
  it('for the whole shop: total, invoices, modes and products from one source that agree', async () => {
    await shop.signInAs('owner');
    const { shopName, summary } = await loadDailySummary(shop.shopId, shop.uids.owner, today);
    assert.ok(shopName);
    assert.deepEqual([summary.total, summary.invoices], [1800, 63]);
    const rows = breakdownRows(summary.breakdown);
    // The three modes take 20 sales of ₹10 each; OTHER holds the remaining 63 - 60 = 3 sales and
    // 1800 - 600 = 1200.
    assert.deepEqual(rows, [
      { label: 'CASH', count: 20, amount: 200 },
      { label: 'UPI', count: 20, amount: 200 },
      { label: 'CARD', count: 20, amount: 200 },
      { label: 'OTHER', count: 3, amount: 1200 },
    ]);
    assert.equal(
      rows.reduce((n, r) => n + r.amount, 0),
      summary.total,
    );
    // 60 single units and 3 * 2 more make 66. The name is looked up by SKU among the shop's
    // products.
    assert.deepEqual(summary.top, [{ name: 'Tea 250 g', qty: 66, revenue: 1800 }]);
  });

  it('for a cashier: only their own sales in every part, purchase-request sales in none', async () => {
    await shop.signInAs('cashier');
    const { summary } = await loadDailySummary(shop.shopId, shop.uids.cashier, today);
    // Here the summary is built from the cashier's own sales and their lines, not from the day
    // record. It leaves out the 5000 that the sales home counts for the same user.
    assert.deepEqual([summary.total, summary.invoices], [600 * 2, 3]);
    assert.deepEqual(breakdownRows(summary.breakdown), [{ label: 'OTHER', count: 3, amount: 1200 }]);
    // The lines were recorded without a name: they show their SKU.
    assert.deepEqual(summary.top, [{ name: shop.sku, qty: 6, revenue: 1200 }]);
  });
});
