// The create product screen in Chromium against the web build and the real
// server: a product made with the offered EAN-13 and a new supplier, its SKU
// saved again as a restock once the screen has named the product, and a
// product whose SKU comes from the camera, fed a barcode video.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { collection, doc, getDoc, getDocs, query, where, type DocumentData } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { approvedApplication, clientSignedInAs, freshEmail } from '../src/testing/onboarding';
import { ean13CheckDigit } from '../src/utils/ean13';
import { collectDialogs, eventually, registerOwner, shown, useAppHarness, useCameraBrowser } from './appSteps';

const TIMEOUT = 120_000;
const SCANNED = `890123456789${ean13CheckDigit('890123456789')}`;

async function fillForm(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(fields)) await shown(page.getByTestId(`create-${id}`)).fill(text);
}

describe('create product in the browser', () => {
  const harness = useAppHarness();
  // A browser of its own: its camera plays the barcode video.
  const camera = useCameraBrowser(SCANNED);

  it(
    'creates with a generated EAN-13 and a supplier, restocks the same SKU after naming it, and takes a scanned code',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('create-owner');
      await approvedApplication(email);
      await harness.withPage(
        'create product',
        async ({ page, context, problems }) => {
          await context.grantPermissions(['camera'], { origin: harness.server.url });
          const dialogs = collectDialogs(page);
          const shopId = await registerOwner(page, harness.server, email);
          const createUrl = new URL(`/shops/${shopId}/products/create`, harness.server.url).toString();
          const sdk = await clientSignedInAs(harness.server, email);
          const products = async (): Promise<DocumentData[]> =>
            (await getDocs(collection(sdk.db, 'shops', shopId, 'products'))).docs.map((d) => ({
              ...d.data(),
              id: d.id,
            }));

          // A new product with the offered code and a new supplier.
          await page.goto(createUrl);
          await shown(page.getByText('No matching products – will create new')).waitFor();
          const generated = await shown(page.getByTestId('create-sku')).inputValue();
          assert.match(generated, /^[2-9]\d{12}$/);
          await fillForm(page, { name: 'Basmati Rice', sellingPrice: '120', purchasePrice: '90', purchaseQty: '4' });
          await shown(page.getByTestId('create-supplier')).click();
          await shown(page.getByPlaceholder('Enter new supplier name')).fill('  Sharma Wholesale ');
          await shown(page.getByTestId('supplier-use')).click();
          await shown(page.getByText('Sharma Wholesale')).waitFor();
          await shown(page.getByTestId('create-submit')).click();
          await eventually(
            () => dialogs.includes('Success\n\nProduct saved successfully – new product created'),
            `the save (${dialogs.join(' | ')})`,
          );
          await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products`);
          const [made] = await products();
          assert.ok(made);
          assert.deepEqual(
            [made.sku, made.name, made.currentPrice, made.stock, made.category],
            [generated, 'Basmati Rice', 120, 4, 'groceries'],
          );
          const supplier = (
            await getDocs(query(collection(sdk.db, 'suppliers'), where('shopId', '==', shopId)))
          ).docs.map((d) => d.data());
          assert.deepEqual(
            supplier.map((s) => [s.name, s.totalPurchaseAmount]),
            [['Sharma Wholesale', 360]],
          );

          // The same SKU typed again: the screen suggests the product and names it before restocking.
          await page.goto(createUrl);
          await shown(page.getByTestId('create-sku')).fill(generated);
          await shown(page.getByText('Existing products – tap to use (add inventory)')).waitFor();
          await shown(page.getByTestId(`suggestion-${made.id}`)).click();
          assert.equal(await shown(page.getByTestId('create-name')).inputValue(), 'Basmati Rice');
          await fillForm(page, { purchasePrice: '95', purchaseQty: '2' });
          await shown(page.getByTestId('create-submit')).click();
          await eventually(
            () =>
              dialogs.some((d) =>
                d.startsWith(`Existing product\n\nSKU ${generated} already belongs to "Basmati Rice"`),
              ),
            'the restock question',
          );
          await eventually(
            () => dialogs.includes('Success\n\nProduct saved successfully – stock added to "Basmati Rice"'),
            `the restock (${dialogs.join(' | ')})`,
          );
          await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products`);
          const restocked = (await getDoc(doc(sdk.db, 'shops', shopId, 'products', made.id))).data()!;
          assert.equal(restocked.stock, 6);
          assert.equal((await products()).length, 1);

          // A code read by the camera fills the SKU field and closes the scanner.
          await page.goto(createUrl);
          await shown(page.getByTestId('create-scan')).click();
          const grant = shown(page.getByRole('button', { name: 'Grant Permission' }));
          const scanner = shown(page.getByTestId('barcode-scanner'));
          await Promise.race([grant.waitFor(), scanner.waitFor()]);
          if (await grant.isVisible()) await grant.click();
          await eventually(
            async () => (await shown(page.getByTestId('create-sku')).count()) === 1,
            'the scanner to close on a read',
            30_000,
          );
          assert.equal(await shown(page.getByTestId('create-sku')).inputValue(), SCANNED);
          await fillForm(page, { name: 'Toor Dal', sellingPrice: '60', purchasePrice: '50' });
          await shown(page.getByTestId('create-submit')).click();
          await eventually(
            () => dialogs.filter((d) => d.endsWith('new product created')).length === 2,
            `the scanned product's save (${dialogs.join(' | ')})`,
          );
          await page.waitForURL((url) => url.pathname === `/shops/${shopId}/products`);
          const scanned = (await products()).find((p) => p.sku === SCANNED);
          assert.deepEqual([scanned?.name, scanned?.stock], ['Toor Dal', 1]);
          assert.deepEqual(problems.pageErrors, []);
          await sdk.close();
        },
        { viewport: { width: 360, height: 740 } },
        camera(),
      );
    },
  );
});
