// An owner works through the catalogue in Chromium against the web build and the
// real server: finds products by name and by SKU, opens one, edits its price and
// category, adds a batch and sees the stock rise, and attaches a photo and then a
// picture from the gallery.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { approvedApplication, clientSignedInAs, freshEmail, seedDocument } from '../src/testing/onboarding';
import { collectDialogs, eventually, registerOwner, shown, useAppHarness } from './appSteps';

/**
 * Two minutes in milliseconds, for one long scenario in which each stage starts from the state the
 * stage before it left.
 */
const TIMEOUT = 120_000;
// A 2 by 2 PNG, red.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** The one shown: screens left behind in the stack stay in the page, hidden. */
async function rowIds(page: Page): Promise<string[]> {
  // Matches on the test id's prefix, so it collects whichever product rows are displayed. The read
  // takes what matches at that moment and gives an empty list when there is none, so callers first
  // wait for a row or poll with eventually.
  const rows = shown(page.locator('[data-testid^="product-row-"]'));
  // A short pause before reading, which gives the list a moment to redraw after a search is typed.
  await page.waitForTimeout(50);
  // Sorted, so comparisons say which products are listed and nothing about their order on screen.
  return (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).sort();
}

describe('product screens in the browser', () => {
  const harness = useAppHarness();

  it(
    'finds products by name and SKU, edits one, adds its stock and gives it an image',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('catalogue-owner');
      await approvedApplication(email);

      await harness.withPage('owner keeps a catalogue', async (owner) => {
        const { page } = owner;
        // Collecting starts before the first action that raises a dialog. Later checks read this
        // same array, which keeps the earlier messages too.
        const dialogs = collectDialogs(page);
        await page.setViewportSize({ width: 360, height: 740 });
        const shopId = await registerOwner(page, harness.server, email);

        // Fields shared by both products. Stock of 0 stands for the rice, while the dal overrides
        // it.
        const base = {
          shopId,
          unit: 'piece',
          stock: 0,
          totalSoldQty: 0,
          totalSoldValue: 0,
          distributorSharePercent: 80,
        };
        seedDocument(harness.server, `shops/${shopId}/products/rice`, {
          ...base,
          sku: '8901234567893',
          name: 'Basmati Rice',
          currentPrice: 100,
          costPrice: 80,
        });
        // Stock of 3 under a threshold of 5 makes this the one item low on stock, and the rice
        // with 0 is the one out of stock. The SKU has capitals, a slash and a dash for the search
        // below.
        seedDocument(harness.server, `shops/${shopId}/products/dal`, {
          ...base,
          sku: 'A/B-77',
          name: 'Toor Dal',
          currentPrice: 60,
          stock: 3,
          lowStockThreshold: 5,
        });

        // The list, searched by name and by SKU.
        await owner.goto(`/shops/${shopId}/products`);
        await shown(page.getByText('Basmati Rice')).waitFor();
        assert.deepEqual(await rowIds(page), ['product-row-dal', 'product-row-rice']);
        await shown(page.getByText('1 item out of stock')).waitFor();
        await shown(page.getByText('1 item low on stock')).waitFor();
        const search = shown(page.getByPlaceholder('Search by name or SKU'));
        // Padded and in lower case, so it finds "Basmati Rice" only if the search ignores both
        // outer spaces and case.
        await search.fill('  basmati ');
        await eventually(async () => (await rowIds(page)).join() === 'product-row-rice', 'the search by name');
        // A lower-case part of "A/B-77": the SKU need not be typed whole or in its own case.
        await search.fill('a/b');
        await eventually(async () => (await rowIds(page)).join() === 'product-row-dal', 'the search by SKU');
        await search.fill('8901234567893');
        await eventually(async () => (await rowIds(page)).join() === 'product-row-rice', 'the search by barcode');

        // Its detail.
        await shown(page.getByTestId('product-row-rice')).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products/rice`);
        await shown(page.getByText('SKU: 8901234567893')).waitFor();
        await shown(page.getByText('Out of Stock')).waitFor();

        // Its price and category edited.
        await shown(page.getByRole('button', { name: 'Edit product' })).click();
        await shown(page.getByText('Edit Product')).waitFor();
        await shown(page.getByLabel('Selling price *')).fill('120');
        await shown(page.getByRole('button', { name: 'Category' })).click();
        await shown(page.getByRole('button', { name: 'Snacks' })).click();
        await shown(page.getByRole('button', { name: 'Save changes' })).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products/rice`);
        // Polled because the dialog may come after the navigation. The expected string is the
        // title and the message with a blank line between them.
        await eventually(
          () => dialogs.includes('Success\n\nProduct updated successfully'),
          `the save (${dialogs.join(' | ')})`,
        );
        await shown(page.getByText('₹120')).waitFor();
        // The rise from the old price to the new one: 120 - 100 = 20.
        await shown(page.getByText('▲ ₹20')).waitFor();

        // A separate client signed in as the same owner reads the stored product, so the checks
        // cover what was saved as well as what the screen shows.
        const sdk = await clientSignedInAs(harness.server, email);
        const edited = (await getDoc(doc(sdk.db, 'shops', shopId, 'products', 'rice'))).data()!;
        // The price that was replaced, 100, moves to lastPrice, and the cost price of 80, which
        // the edit did not touch, stays.
        assert.deepEqual(
          [edited.currentPrice, edited.lastPrice, edited.category, edited.costPrice],
          [120, 100, 'snacks', 80],
        );

        // A batch added from its stock batches: the available stock rises.
        await shown(page.getByRole('button', { name: 'Stock batches' })).click();
        await shown(page.getByText('No inventory batches found')).waitFor();
        await shown(page.getByRole('button', { name: '+ Add stock' })).click();
        // The purchase price comes filled in from the product's cost price, and the test submits
        // it unchanged.
        assert.equal(await shown(page.getByLabel('Purchase price (₹) *')).inputValue(), '80');
        await shown(page.getByLabel('Quantity *')).fill('12');
        await shown(page.getByRole('button', { name: 'Supplier (optional)' })).click();
        await shown(page.getByPlaceholder('Enter new supplier name')).fill('  Kumar Traders ');
        await shown(page.getByRole('button', { name: 'Use' })).click();
        // Exact, because a role name otherwise matches any part of the text, and "+ Add stock"
        // contains this one.
        await shown(page.getByRole('button', { name: 'Add stock', exact: true })).click();
        await eventually(
          () => dialogs.includes('Done\n\nStock added successfully'),
          `the added stock (${dialogs.join(' | ')})`,
        );
        // The rice started at 0, so the batch of 12 is all there is.
        await shown(page.getByText('Available: 12')).waitFor();
        await shown(page.getByText('Kumar Traders')).waitFor();
        // Back on the detail, and then the list, the stock is as it is now.
        await shown(page.getByRole('button', { name: 'Back' })).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products/rice`);
        await shown(page.getByText('In Stock')).waitFor();
        // Looked for inside the stock card and exactly, since a loose "12" would also match the
        // price ₹120.
        assert.equal(await shown(page.getByTestId('stock-card')).getByText('12', { exact: true }).count(), 1);
        const restocked = (await getDoc(doc(sdk.db, 'shops', shopId, 'products', 'rice'))).data()!;
        // Adding a batch bought at 80 raises the stock and leaves the selling price at 120.
        assert.deepEqual([restocked.stock, restocked.currentPrice], [12, 120]);
        await page.goBack();
        await page.goBack();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products`);
        // The list was first loaded when the rice had 0, so this passes only if it shows the new
        // stock on return.
        await shown(page.getByText('Stock: 12')).waitFor();
        await shown(page.getByTestId('product-row-rice')).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products/rice`);

        // An image, stored as soon as it is taken: the camera, which in a browser is the file dialog's capture.
        await shown(page.getByRole('button', { name: 'Edit product' })).click();
        await shown(page.getByTestId('product-image-box')).click();
        await shown(page.getByText('Choose an option')).waitFor();
        // Listening starts before the click and is awaited after it; a wait begun after the click
        // could miss the file dialog opening.
        const camera = page.waitForEvent('filechooser');
        await shown(page.getByRole('button', { name: 'Take Photo' })).click();
        const photo = await camera;
        assert.equal(await photo.element().getAttribute('capture'), 'camera');
        // The file is given from memory, so no image is needed on disk.
        await photo.setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: PNG });
        await eventually(
          () => dialogs.includes('Success\n\nImage updated!'),
          `the image upload (${dialogs.join(' | ')})`,
          20_000,
        );
        await shown(page.getByTestId('product-edit-image')).waitFor();
        const pictured = (await getDoc(doc(sdk.db, 'shops', shopId, 'products', 'rice'))).data()!;
        // The stored path lies under this shop and this product.
        assert.match(String(pictured.imagePath), new RegExp(`^shops/${shopId}/products/rice/`));

        // And one from the gallery replaces it.
        await shown(page.getByTestId('product-image-box')).click();
        const gallery = page.waitForEvent('filechooser');
        await shown(page.getByRole('button', { name: 'Choose from Gallery' })).click();
        const picked = await gallery;
        // No capture attribute here, which tells the gallery's file input from the camera's.
        assert.equal(await picked.element().getAttribute('capture'), null);
        await picked.setFiles({ name: 'rice2.png', mimeType: 'image/png', buffer: PNG });
        // The first upload left the same message in the array, so looking for it once would pass
        // at once. Two of them show that the second upload finished.
        await eventually(
          () => dialogs.filter((d) => d === 'Success\n\nImage updated!').length === 2,
          `the second upload (${dialogs.join(' | ')})`,
          20_000,
        );
        const repictured = (await getDoc(doc(sdk.db, 'shops', shopId, 'products', 'rice'))).data()!;
        // Both files hold the same bytes, yet the second upload must be stored under a path of its
        // own.
        assert.notEqual(repictured.imagePath, pictured.imagePath);
        // Checked last, so it covers page errors from the whole scenario.
        assert.deepEqual(owner.problems.pageErrors, []);
      });
    },
  );
});
