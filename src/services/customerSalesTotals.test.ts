import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import { fetchCustomerSalesTotals } from '@/services/customerSalesTotals';
import { fetchSalesByCustomer } from '@/services/saleQueries';
import { sellerFilterFor } from '@/services/sellerFilter';
import { startOnboardingServer } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';

let server: TestServer;
let shop: SalesShop;
const asha = { customerId: 'asha-1', customerName: 'Asha', customerPhone: '9876543210' };

before(async () => {
  server = await startOnboardingServer();
  shop = await salesShop();
  // 57 sales of Asha's: 54 by the owner (drafts and discounted ones among them), 3 by the cashier; one of someone else's.
  for (let i = 0; i < 54; i++) {
    await shop.sell({
      ...asha,
      price: 10.1 + i,
      status: i % 3 === 0 ? 'draft' : 'complete',
      ...(i === 5 ? { discountAmount: 5 } : {}),
    });
  }
  await shop.sell({ customerId: 'ravi-1', customerName: 'Ravi', price: 999 });
  await shop.signInAs('cashier');
  for (let i = 0; i < 3; i++) await shop.sell({ ...asha, price: 200 });
  await shop.signInAs('owner');
});
after(async () => {
  await logout();
  await server.cleanup();
});

// 10.1 + 11.1 + … + 63.1, then the cashier's 3 × 200.
const OWNER_TOTAL = 54 * 10.1 + (53 * 54) / 2;

describe('a customer sales totals', () => {
  it('counts and sums every sale of the customer, past the list of the newest 50', async () => {
    assert.deepEqual(await fetchCustomerSalesTotals(shop.shopId, 'asha-1'), {
      success: true,
      count: 57,
      total: Math.round((OWNER_TOTAL + 600) * 100) / 100,
    });
    assert.equal((await fetchSalesByCustomer(shop.shopId, 'asha-1')).length, 50);
    assert.deepEqual(await fetchCustomerSalesTotals(shop.shopId, 'nobody'), { success: true, count: 0, total: 0 });
  });

  it("a cashier's totals and list cover the cashier's own sales, which the backend allows", async () => {
    await shop.signInAs('cashier');
    try {
      const seller = await sellerFilterFor(shop.uids.cashier, shop.shopId);
      assert.equal(seller, shop.uids.cashier);
      assert.deepEqual(await fetchCustomerSalesTotals(shop.shopId, 'asha-1', seller), {
        success: true,
        count: 3,
        total: 600,
      });
      const own = await fetchSalesByCustomer(shop.shopId, 'asha-1', 50, seller);
      assert.deepEqual([own.length, own.every((s) => s.soldByUserId === shop.uids.cashier)], [3, true]);
      const refused = await fetchCustomerSalesTotals(shop.shopId, 'asha-1');
      assert.equal(refused.success, false);
    } finally {
      await shop.signInAs('owner');
    }
  });

  it('an active admin or manager reads every seller, anyone else only their own', async () => {
    assert.equal(await sellerFilterFor(shop.uids.owner, shop.shopId), undefined);
    await shop.signInAs('manager');
    try {
      assert.equal(await sellerFilterFor(shop.uids.manager, shop.shopId), undefined);
      assert.equal((await fetchCustomerSalesTotals(shop.shopId, 'asha-1')).success, true);
    } finally {
      await shop.signInAs('owner');
    }
    assert.equal(await sellerFilterFor('stranger-uid', shop.shopId), 'stranger-uid');
  });

  it('refuses a signed-out caller and a bad id without asking the backend', async () => {
    assert.deepEqual(await fetchCustomerSalesTotals(shop.shopId, ''), {
      success: false,
      error: 'Customer id is missing',
    });
    await logout();
    try {
      assert.deepEqual(await fetchCustomerSalesTotals(shop.shopId, 'asha-1'), {
        success: false,
        error: 'Not authenticated',
      });
    } finally {
      await shop.signInAs('owner');
    }
  });
});
