// Sales made offline that the backend refuses at upload, in Chromium against
// the web build and the real server: the strip says so, "Review" lists each
// with its reason, one is corrected in the point of sale and saved again, the
// other set aside by the owner once told what is lost; nothing else goes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { auth, db } from '../src/services/firebase';
import { recordInvoiceFirebase } from '../src/services/invoiceRecorder';
import { PASSWORD, approvedApplication, freshEmail } from '../src/testing/onboarding';
import { collectDialogs, eventually, registerOwner, shown, useAppHarness } from './appSteps';
import { sheetGone, stockedProduct } from './saleSteps';

const TIMEOUT = 180_000;

const product = (shopId: string, sku: string, name: string, price: number, qty: number) =>
  stockedProduct(shopId, { sku, name, price, qty });

/** The quantities of the shop's stored sales, line by line. */
async function soldQuantities(shopId: string): Promise<string[]> {
  const sales = await getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId)));
  const lines = await Promise.all(
    sales.docs.map(async (sale) =>
      (await getDocs(collection(db, 'sales', sale.id, 'items'))).docs.map(
        (d) => `${d.data().sku}×${d.data().quantity}`,
      ),
    ),
  );
  return lines.flat().sort();
}

async function sellBySku(page: Page, sku: string, times: number): Promise<void> {
  const field = shown(page.getByTestId('sale-sku'));
  for (let i = 0; i < times; i++) {
    await field.fill(sku);
    await field.press('Enter');
  }
}

describe('changes refused at upload, in the browser', () => {
  const harness = useAppHarness();

  it(
    'lists each refused sale with its reason, corrects one in the point of sale and sets the other aside',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('refused-owner');
      await approvedApplication(email);
      await harness.withPage(
        'refused changes',
        async ({ page, context, problems, goto }) => {
          const dialogs = collectDialogs(page);
          const shopId = await registerOwner(page, harness.server, email);
          await signInWithEmailAndPassword(auth, email, PASSWORD);
          const rice = await product(shopId, 'RICE-5KG', 'Rice 5 kg', 320, 8);
          const tea = await product(shopId, 'TEA-1', 'Green Tea', 100, 4);

          // Two sales on the phone with the network cut, from the stock it saw: 8 rice, 4 tea.
          await goto(`/shops/${shopId}/sales/create`);
          await shown(page.getByText('Cart is empty')).waitFor();
          // The list is loaded (and kept on the phone) before the network goes.
          await shown(page.getByTestId('sale-sku')).fill('rice');
          await shown(page.getByTestId(`sale-suggestion-${rice}`)).waitFor();
          await shown(page.getByTestId('sale-sku')).fill('');
          await context.setOffline(true);
          await shown(page.getByText("You're offline")).waitFor();
          await sellBySku(page, 'RICE-5KG', 6);
          await shown(page.getByTestId('sale-draft')).click();
          await eventually(
            () => dialogs.some((d) => d.startsWith('Saved offline')),
            `the first offline sale (${dialogs.join(' | ')})`,
          );
          await shown(page.getByTestId('sale-new')).click();
          await sellBySku(page, 'TEA-1', 4);
          await shown(page.getByTestId('sale-draft')).click();
          await eventually(
            () => dialogs.filter((d) => d.startsWith('Saved offline')).length === 2,
            'the second offline sale',
          );

          // Meanwhile the shop sells 3 rice and 1 tea online: neither offline sale can be had.
          for (const [productId, sku, price, quantity] of [
            [rice, 'RICE-5KG', 320, 3],
            [tea, 'TEA-1', 100, 1],
          ] as const) {
            await recordInvoiceFirebase({ shopId, items: [{ productId, sku, price, quantity }], status: 'complete' });
          }
          await context.setOffline(false);
          const strip = shown(page.getByTestId('upload-banner'));
          await eventually(
            async () => (await strip.textContent().catch(() => ''))?.includes('2 changes not accepted') ?? false,
            'the refusals on the strip',
            30_000,
          );
          assert.deepEqual(await soldQuantities(shopId), ['RICE-5KG×3', 'TEA-1×1']);

          await shown(page.getByRole('button', { name: 'Review changes not accepted' })).click();
          const riceRow = shown(page.locator('[data-testid^="refused-change-"]', { hasText: 'Sale of 6 items' }));
          await riceRow.waitFor();
          assert.match(await riceRow.innerText(), /Sale of 6 items, ₹1,920/);
          assert.match(await riceRow.innerText(), /Insufficient stock for RICE-5KG: need 6, have 5/);
          const teaRow = shown(page.locator('[data-testid^="refused-change-"]', { hasText: 'Sale of 4 items' }));
          assert.match(await teaRow.innerText(), /Insufficient stock for TEA-1: need 4, have 3/);

          // The rice is corrected to what is left and saved again; its refused copy goes.
          await riceRow.getByRole('button', { name: 'Open in point of sale' }).click();
          await sheetGone(page, 'Changes not accepted');
          await shown(page.getByTestId('sale-correcting')).waitFor();
          const quantity = shown(page.getByTestId(`line-quantity-${rice}`));
          assert.equal(await quantity.textContent(), '6');
          await shown(page.getByTestId(`line-minus-${rice}`)).click();
          await eventually(async () => (await quantity.textContent()) === '5', 'the corrected quantity');
          await shown(page.getByTestId('sale-draft')).click();
          await eventually(
            () => dialogs.includes('Draft Saved\n\nPlease collect amount and complete.'),
            `the corrected sale (${dialogs.join(' | ')})`,
          );
          await eventually(
            async () => (await strip.textContent().catch(() => ''))?.includes('1 change not accepted') ?? false,
            'one refusal left',
          );

          // The tea is set aside by the owner, who is told first what is lost.
          await shown(page.getByRole('button', { name: 'Review changes not accepted' })).click();
          const setAside = shown(page.locator('[data-testid^="refused-set-aside-"]'));
          await setAside.click();
          await eventually(() => dialogs.some((d) => d.startsWith('Set this change aside?')), 'the confirmation');
          assert.match(
            dialogs.find((d) => d.startsWith('Set this change aside?'))!,
            /The sale of 4 items for ₹400 made .* will never be recorded: no invoice, no dues, nothing in the day's totals, and its goods stay counted in stock\. This can't be undone\./,
          );
          await strip.waitFor({ state: 'detached' });

          assert.deepEqual(await soldQuantities(shopId), ['RICE-5KG×3', 'RICE-5KG×5', 'TEA-1×1']);
          assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', rice))).data()!.stock, 0);
          assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', tea))).data()!.stock, 3);
          assert.deepEqual(problems.pageErrors, []);
        },
        { viewport: { width: 390, height: 844 } },
      );
    },
  );
});
