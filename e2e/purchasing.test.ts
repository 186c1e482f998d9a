// Buying from other shops and paying suppliers, in Chromium at phone width
// against the web build and the real server: the buyer opens the marketplace
// from its hub and finds the shop that sells to shops (never itself), puts
// the offered quantity in the cart (plus stops at the offer) and sends the
// request; on its suppliers screen a payment recorded clears what is owed.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { logout } from '../src/adapters/dataOperations';
import { createOrUpdateProductBySKU } from '../src/services/products';
import { updateShop } from '../src/services/shops';
import { findOrCreateSupplier } from '../src/services/suppliers';
import { resetDataSources } from '../src/testing/dataSources';
import { PASSWORD } from '../src/testing/onboarding';
import { salesShop } from '../src/testing/salesShop';
import { collectDialogs, eventually, fillAndSubmit, shown, shownText, useAppHarness } from './appSteps';

const TIMEOUT = 180_000;
/**
 * The width here both sizes the browser window and is the limit fitsWidth holds each screen to, so
 * the two change together.
 */
const PHONE = { viewport: { width: 360, height: 740 } };

/** Nothing is cut off at phone width: the page is no wider than the screen. */
async function fitsWidth(page: Page, what: string): Promise<void> {
  // The root's scrollWidth is never below the window's width, so a page that fits gives 360 and
  // passes, while content one pixel too wide gives 361 and fails.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= PHONE.viewport.width, `${what} is ${width} px wide`);
}

/**
 * The exact match keeps a longer text that merely contains the title from being tapped. Playwright
 * refuses to click when a locator matches several elements, hence first().
 */
async function openCard(page: Page, title: string): Promise<void> {
  await shown(page.getByText(title, { exact: true }))
    .first()
    .click();
}

describe('buying from other shops and paying suppliers in the browser', () => {
  const harness = useAppHarness();
  after(async () => {
    resetDataSources();
    await logout();
  });

  it(
    'finds the supplier shop, fills the cart up to the offer, sends the request, and pays a supplier in full',
    { timeout: TIMEOUT },
    async () => {
      // The supplier: 10 units of tea, 8 offered at the default share.
      const seller = await salesShop(10);
      // These services report a refusal in their result, so each result is asserted here; a failed
      // setup step would otherwise only surface later as a missing row on a screen.
      assert.deepEqual(await updateShop(seller.shopId, { supplierModeEnabled: true }), { success: true });
      await logout();
      // The buyer sells to shops too, and owes ₹300 to a supplier of its own.
      const buyer = await salesShop(5);
      // With the mode on for the buyer as well, its absence from its own marketplace can't be put
      // down to the mode being off.
      assert.deepEqual(await updateShop(buyer.shopId, { supplierModeEnabled: true }), { success: true });
      const ganesh = await findOrCreateSupplier(buyer.shopId, 'Ganesh Traders');
      // The assertion also narrows the result's type, which is what lets ganesh.supplier be read
      // below.
      assert.ok(ganesh.success);
      // The debt comes from this purchase: 5 units at the purchase price of 60 make the ₹300
      // checked later. The selling price of 80 has no part in it.
      const bought = await createOrUpdateProductBySKU({
        shopId: buyer.shopId,
        sku: 'RICE-5',
        name: 'Rice 5 kg',
        sellingPrice: 80,
        purchasePrice: 60,
        purchaseQty: 5,
        supplierId: ganesh.supplier.id,
        supplierName: 'Ganesh Traders',
      });
      assert.ok(bought.success);

      await harness.withPage(
        'buyer buys and pays',
        async ({ page, goto }) => {
          // Dialogs are gathered from before the login to the end of the test and never cleared,
          // so each later check looks for a text that belongs to its own step.
          const dialogs = collectDialogs(page);
          await goto('/admin/login');
          await fillAndSubmit(page, buyer.emails.owner, PASSWORD, 'Login');
          await page.waitForURL((url) => url.pathname === `/shops/${buyer.shopId}`);

          await openCard(page, 'Buy from other shops');
          await page.waitForURL((url) => url.pathname === `/shops/${buyer.shopId}/marketplace`);
          await shown(page.getByTestId(`supplier-shop-${seller.shopId}`)).waitFor();
          // count() doesn't wait, so the seller's row is awaited first; on a list not yet drawn,
          // zero would prove nothing.
          assert.equal(await shown(page.getByTestId(`supplier-shop-${buyer.shopId}`)).count(), 0);
          assert.match(await shownText(page, `supplier-shop-${seller.shopId}`), /India 1 products/);
          await fitsWidth(page, 'the marketplace');

          await shown(page.getByTestId(`supplier-shop-${seller.shopId}`)).click();
          // A locator is looked up afresh at each use, so this one row serves for the figures and
          // buttons before and after every tap.
          const row = shown(page.getByTestId(`catalog-row-${seller.productId}`));
          await row.waitFor();
          assert.match(await row.innerText(), /Available for you: 8/);
          const plus = row.getByRole('button', { name: 'Add Tea 250 g' });
          // A click waits for its button to be enabled, so a plus that stopped before the eighth
          // tap would hold the loop up and fail the test.
          for (let i = 0; i < 8; i++) await plus.click();
          assert.equal(await plus.isDisabled(), true);
          assert.equal((await row.getByLabel('Tea 250 g in cart').innerText()).trim(), '8');
          // One down from the limit, at 7, plus must work again. The tap after it brings the cart
          // back to 8, the number the next button's label needs.
          await row.getByRole('button', { name: 'Remove Tea 250 g' }).click();
          assert.equal(await plus.isDisabled(), false);
          await plus.click();
          await fitsWidth(page, 'the catalogue');

          // The label counts units, not products: the cart holds one product, eight times. All of
          // it comes from one seller, so a single request follows.
          await shown(page.getByRole('button', { name: 'Create request (8 items)' })).click();
          await page.waitForURL((url) => url.pathname === `/shops/${buyer.shopId}/marketplace/create-request`);
          await shown(page.getByRole('button', { name: 'Submit all (1 request)' })).click();
          await eventually(() => dialogs.some((d) => d.includes('1 request(s) created')), 'the request made');
          await shown(page.getByText('Pending', { exact: true })).waitFor();
          await shown(page.getByRole('link', { name: 'View' })).waitFor();
          await fitsWidth(page, 'the create-request screen');

          // The buyer's own suppliers: what is owed, paid off from the supplier's page.
          await goto(`/shops/${buyer.shopId}`);
          await openCard(page, 'Suppliers');
          await page.waitForURL((url) => url.pathname === `/shops/${buyer.shopId}/purchases`);
          // The figure is polled, as the screen can be open before its amounts have arrived.
          await eventually(async () => (await shownText(page, 'suppliers-pending')).startsWith('₹300'), 'what is owed');
          await shown(page.getByTestId(`supplier-row-${ganesh.supplier.id}`)).click();
          await shown(page.getByTestId('supplier-figure-Total pending')).waitFor();
          assert.equal(await shownText(page, 'supplier-figure-Total pending'), 'Total pending ₹300');
          const record = shown(page.getByRole('button', { name: 'Record Payment' }));
          // Nothing can be recorded while the amount is empty. Once 300 is filled in, the click
          // further down waits for this same button to be enabled.
          assert.equal(await record.isDisabled(), true);
          await shown(page.getByPlaceholder('Enter amount')).fill('300');
          // The button's name carries the current mode, so finding it shows that the form starts
          // on Cash. Choosing UPI instead lets the last check tell a stored choice from the
          // default.
          await shown(page.getByRole('button', { name: 'Payment mode: Cash' })).click();
          await shown(page.getByTestId('payment-mode-upi')).click();
          await record.click();
          await eventually(() => dialogs.some((d) => d.includes('Payment recorded.')), 'the payment recorded');
          await eventually(
            async () => (await shownText(page, 'supplier-figure-Total pending')) === 'Total pending ₹0',
            'nothing owed',
          );
          // The form goes once nothing is owed. This is read without waiting, which works because
          // the ₹0 has already been awaited.
          assert.equal(await shown(page.getByTestId('supplier-payment-form')).count(), 0);
          await shown(page.getByText('Payments (1)')).waitFor();
          await shown(page.getByText('UPI', { exact: true })).waitFor();
          await fitsWidth(page, "the supplier's page");
        },
        PHONE,
      );
    },
  );
});
