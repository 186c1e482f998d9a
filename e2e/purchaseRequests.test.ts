// A purchase request worked by two shops in two browser contexts at phone
// width, against the web build and the real server: the supplier finds it
// from its hub, accepts it paid after delivery, marks it ready to deliver and
// delivers; the buyer receives it, counts a short delivery and pays and
// completes; the buyer's stock and the supplier's sale are then in the books.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { logout } from '../src/adapters/dataOperations';
import { completionId } from '../src/services/purchaseRequestCompletion';
import { PASSWORD } from '../src/testing/onboarding';
import type { SalesShop } from '../src/testing/salesShop';
import { storedData, tradingShops } from '../src/testing/tradingShops';
import { collectDialogs, fillAndSubmit, shown, useAppHarness } from './appSteps';

const TIMEOUT = 180_000;
const PHONE = { viewport: { width: 360, height: 740 } };

async function signIn(page: Page, shop: SalesShop) {
  await fillAndSubmit(page, shop.emails.owner, PASSWORD, 'Login');
  await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}`);
}

/** From the hub's card to the request's row in the list, then its detail. */
async function openRequest(page: Page, shop: SalesShop, otherShop: string, requestId: string) {
  await shown(page.getByText('Purchase requests', { exact: true }))
    .first()
    .click();
  await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/requests`);
  await shown(page.getByPlaceholder('Search by shop name...')).fill(otherShop.slice(0, 4).toUpperCase());
  await shown(page.getByRole('button', { name: new RegExp(otherShop) })).click();
  await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/requests/${requestId}`);
  await shown(page.getByText('Request detail')).waitFor();
}

const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

describe('purchase requests in the browser', () => {
  const harness = useAppHarness();
  after(async () => {
    await logout();
  });

  it('two shops carry a request from acceptance to completion', { timeout: TIMEOUT }, async () => {
    const t = await tradingShops();
    const requestId = await t.request(t.lines(10, 4));
    const { names } = t;

    await harness.withPage(
      'the supplier answers and delivers',
      async ({ page, goto }) => {
        collectDialogs(page);
        await goto('/admin/login');
        await signIn(page, t.supplier);
        await openRequest(page, t.supplier, names.buyer, requestId);
        await shown(page.getByText('Pending', { exact: true })).waitFor();
        assert.equal(await button(page, 'Accept').isEnabled(), true);
        await button(page, 'Accept').click();
        await button(page, 'Ready').click();
        await button(page, 'Ready to deliver').click();
        await button(page, 'DELIVERED').click();
        await shown(page.getByText('Delivered', { exact: true }))
          .first()
          .waitFor();
        // Nothing is cut off at phone width.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        assert.ok(overflow <= 0, `the page is ${overflow}px wider than the phone`);
      },
      PHONE,
    );

    await harness.withPage(
      'the buyer receives, counts and completes',
      async ({ page, goto }) => {
        collectDialogs(page);
        await goto('/admin/login');
        await signIn(page, t.buyer);
        await openRequest(page, t.buyer, names.supplier, requestId);
        await button(page, 'RECEIVED').click();
        await shown(page.getByText('Items — verify received')).waitFor();
        await shown(page.getByLabel('Quantity received of Tea 250 g')).fill('8');
        await shown(page.getByText('Amount to pay: ₹980')).waitFor();
        await button(page, 'Confirm verification').click();
        await button(page, 'Pay and Complete').click();
        await shown(page.getByText('Completed', { exact: true }))
          .first()
          .waitFor();
        await shown(page.getByText('Payment status: Paid')).waitFor();
        await button(page, 'Back').click();
        await page.waitForURL((url) => url.pathname === `/shops/${t.buyer.shopId}/requests`);
        await shown(page.getByText('Completed', { exact: true }))
          .first()
          .waitFor();
      },
      PHONE,
    );

    await t.buyer.signInAs('owner');
    const tea = await storedData(`shops/${t.buyer.shopId}/products/${completionId(requestId)}_0`);
    assert.deepEqual([tea?.sku, tea?.stock], [t.supplier.sku, 8]);
    await t.supplier.signInAs('owner');
    const sale = await storedData(`sales/${completionId(requestId)}`);
    assert.deepEqual([sale?.totalRevenue, sale?.status, sale?.customerName], [980, 'complete', names.buyer]);
  });
});
