// Two shops trade in Chromium at phone width, against the web build and the
// real server, each in its own browser context: the buyer orders from the
// marketplace (the supplier, not itself; plus stops at the offer); the
// supplier accepts it to be paid later and marks it ready to pick up; the
// buyer collects, receives, counts a short delivery and completes it; its
// product list shows the new stock, its suppliers screen what is owed, and a
// payment recorded there clears it; the supplier's dues show the sale.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { logout } from '../src/adapters/dataOperations';
import { buyerCustomerId, completionId } from '../src/services/purchaseRequestCompletion';
import { supplierIdFor } from '../src/services/suppliers';
import { resetDataSources } from '../src/testing/dataSources';
import { PASSWORD } from '../src/testing/onboarding';
import type { SalesShop } from '../src/testing/salesShop';
import { tradingShops } from '../src/testing/tradingShops';
import { collectDialogs, eventually, fillAndSubmit, shown, shownText, useAppHarness } from './appSteps';

/**
 * Four minutes in milliseconds, shared by the four browser sessions of the single test.
 */
const TIMEOUT = 240_000;
/**
 * Passed to each session below; the width of 360 is what fitsThePhone measures against.
 */
const PHONE = { viewport: { width: 360, height: 740 } };

/**
 * Expects the login form to be open already, and returns once the address is the shop's own hub,
 * from which openCard can start.
 */
async function signIn(page: Page, shop: SalesShop) {
  await fillAndSubmit(page, shop.emails.owner, PASSWORD, 'Login');
  await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}`);
}

/**
 * Takes the first match, since a title may appear more than once and a click on several matches is
 * an error in Playwright. Comparing the path confirms that the right card was opened.
 */
async function openCard(page: Page, title: string, path: string) {
  await shown(page.getByText(title, { exact: true }))
    .first()
    .click();
  await page.waitForURL((url) => url.pathname === path);
}

/** From the hub's card to the request's row (found by the other shop's name), then its detail. */
async function openRequest(page: Page, shop: SalesShop, otherShop: string): Promise<string> {
  await openCard(page, 'Purchase requests', `/shops/${shop.shopId}/requests`);
  // Types the first four letters in capitals, "RAVI" for "Ravi Kirana", so the search has to
  // ignore case and accept part of a name.
  await shown(page.getByPlaceholder('Search by shop name...')).fill(otherShop.slice(0, 4).toUpperCase());
  // A pattern, because the row's accessible name may hold more than the shop's name. The name is
  // used as it is, so it must not contain characters special to regular expressions.
  await shown(page.getByRole('button', { name: new RegExp(otherShop) })).click();
  await page.waitForURL((url) => url.pathname.startsWith(`/shops/${shop.shopId}/requests/`));
  await shown(page.getByText('Request detail')).waitFor();
  // The last segment of the detail's path is the request's id.
  return new URL(page.url()).pathname.split('/').pop()!;
}

/**
 * Exact, so that "Ready" does not also match "Ready to pick up".
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

async function fitsThePhone(page: Page) {
  // How far the content reaches past the window: 372 wide on a 360 phone gives 12 and fails, while
  // 0 or less fits.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `the page is ${overflow}px wider than the phone`);
}

describe('purchase requests in the browser', () => {
  const harness = useAppHarness();
  // Runs once after the suite, whether or not the test passed, so the data sources and the sign-in
  // set up in this process are not left behind.
  after(async () => {
    resetDataSources();
    await logout();
  });

  it(
    'a buyer orders from the marketplace and two shops carry the request to completion',
    { timeout: TIMEOUT },
    async () => {
      // The supplier's tea: 10 in stock, 8 offered at the default share, ₹100 to shops.
      const t = await tradingShops(10);
      const { names } = t;
      // Set in the buyer's first session, compared in the supplier's and used in the buyer's
      // second to work out the new product's id, so the sessions must run in this order.
      let requestId = '';

      await harness.withPage(
        'the buyer orders from the marketplace',
        async ({ page, goto }) => {
          const dialogs = collectDialogs(page);
          await goto('/admin/login');
          await signIn(page, t.buyer);
          await openCard(page, 'Buy from other shops', `/shops/${t.buyer.shopId}/marketplace`);
          await shown(page.getByTestId(`supplier-shop-${t.supplier.shopId}`)).click();
          // count() does not wait, so it is asked only after the supplier's entry has been found
          // and clicked; before the list had loaded, 0 would prove nothing.
          assert.equal(await shown(page.getByTestId(`supplier-shop-${t.buyer.shopId}`)).count(), 0);
          const row = shown(page.getByTestId(`catalog-row-${t.supplier.productId}`));
          await row.waitFor();
          const plus = row.getByRole('button', { name: 'Add Tea 250 g' });
          for (let i = 0; i < 8; i++) await plus.click();
          // Eight clicks reach the 8 on offer, and plus stops there although the supplier holds
          // 10.
          assert.equal(await plus.isDisabled(), true);
          await button(page, 'Create request (8 items)').click();
          // All 8 items come from one supplier, so they make one request.
          await button(page, 'Submit all (1 request)').click();
          await eventually(() => dialogs.some((d) => d.includes('1 request(s) created')), 'the request made');
          await shown(page.getByRole('link', { name: 'View' })).click();
          await shown(page.getByText('Request detail')).waitFor();
          requestId = new URL(page.url()).pathname.split('/').pop()!;
          await shown(page.getByText('Cancel this request')).waitFor();
        },
        PHONE,
      );

      await harness.withPage(
        'the supplier accepts, to be paid later, and readies it',
        async ({ page, goto }) => {
          await goto('/admin/login');
          await signIn(page, t.supplier);
          // The supplier, finding the request by the buyer's name, must land on the same id the
          // buyer was given.
          assert.equal(await openRequest(page, t.supplier, names.buyer), requestId);
          await shown(page.getByText('Tea 250 g')).waitFor();
          await shown(page.getByText('₹100 × 8 = ₹800')).waitFor();
          await fitsThePhone(page);
          // Chosen before accepting; the buyer's last step is then "Complete (Pay Later)" and the
          // payment stays pending.
          await shown(page.getByRole('radio', { name: 'Pay Later' })).click();
          await button(page, 'Accept').click();
          await button(page, 'Ready').click();
          await button(page, 'Ready to pick up').click();
          await shown(page.getByText('Ready To Pick Up')).waitFor();
        },
        PHONE,
      );

      await harness.withPage(
        'the buyer collects, counts short, completes and pays its supplier',
        async ({ page, goto }) => {
          const dialogs = collectDialogs(page);
          await goto('/admin/login');
          await signIn(page, t.buyer);
          await openRequest(page, t.buyer, names.supplier);
          await button(page, 'COLLECTED').click();
          await button(page, 'RECEIVED').click();
          // 6 counted of the 8 ordered, so the amount falls from ₹800 to 6 × ₹100 = ₹600.
          await shown(page.getByLabel('Quantity received of Tea 250 g')).fill('6');
          await shown(page.getByText('Amount to pay: ₹600')).waitFor();
          await fitsThePhone(page);
          await button(page, 'Confirm verification').click();
          await button(page, 'Complete (Pay Later)').click();
          await shown(page.getByText('Completed', { exact: true }))
            .first()
            .waitFor();
          await shown(page.getByText('Payment status: Pending')).waitFor();

          await goto(`/shops/${t.buyer.shopId}`);
          await openCard(page, 'Products', `/shops/${t.buyer.shopId}/products`);
          // The new product's id is built from the request's id, so the row can be found without
          // reading the database.
          const product = shown(page.getByTestId(`product-row-${completionId(requestId)}_0`));
          // The pattern [\s\S]* crosses the line breaks in the row's text. The stock is the 6
          // received, not the 8 ordered.
          assert.match(await product.innerText(), /Tea 250 g[\s\S]*Stock: 6/);

          await goto(`/shops/${t.buyer.shopId}`);
          await openCard(page, 'Suppliers', `/shops/${t.buyer.shopId}/purchases`);
          // Worked out from the buyer's shop and the supplier's name, as the supplier was never
          // entered by hand in this test.
          const supplierId = supplierIdFor(t.buyer.shopId, names.supplier);
          await eventually(async () => (await shownText(page, 'suppliers-pending')).startsWith('₹600'), 'what is owed');
          await shown(page.getByTestId(`supplier-row-${supplierId}`)).click();
          await shown(page.getByPlaceholder('Enter amount')).fill('600');
          await button(page, 'Record Payment').click();
          await eventually(() => dialogs.some((d) => d.includes('Payment recorded.')), 'the payment recorded');
          // Paying the whole debt brings it to 600 - 600 = 0; polled, as the figure may change
          // after the dialog.
          await eventually(
            async () => (await shownText(page, 'supplier-figure-Total pending')) === 'Total pending ₹0',
            'nothing owed',
          );
        },
        PHONE,
      );

      await harness.withPage(
        "the supplier's books show the sale",
        async ({ page, goto }) => {
          await goto('/admin/login');
          await signIn(page, t.supplier);
          await openCard(page, 'Collect Dues', `/shops/${t.supplier.shopId}/sales/collect-dues`);
          // In the supplier's books the buyer is a customer whose id derives from the buyer's shop
          // id.
          const due = shown(page.getByTestId(`dues-row-${buyerCustomerId(t.buyer.shopId)}`));
          await due.waitFor();
          // Line breaks are folded into spaces because the dot in the pattern does not cross them.
          // The due is still ₹600: the payment the buyer recorded on its own side does not change
          // the supplier's dues.
          assert.match((await due.innerText()).replace(/\s+/g, ' '), /Ravi Kirana .*1 invoice.*₹600/);
        },
        PHONE,
      );
    },
  );
});
