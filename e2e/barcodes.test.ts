// Barcodes in Chromium against the web build and the real server: a label
// sheet of two chosen products whose preview scans back to their SKUs and whose
// printed document goes to a frame of its own, and a product's sticker saved as
// a PNG that scans back to its SKU.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { decodeCode128 } from '../src/testing/barcodeDecoder';
import { approvedApplication, freshEmail, seedDocument } from '../src/testing/onboarding';
import { collectDialogs, eventually, registerOwner, shown, useAppHarness } from './appSteps';
import { fakeWebShare, pngSize, printedSoFar, sharedSoFar, watchPrinting } from './printAndShare';

const TIMEOUT = 120_000;
const RICE = '8901234567893';
const DAL = 'TD-77/b';
// A 13-digit SKU squeezed into a label's width has modules under one point: scanned at a phone's density.
const PHONE_DENSITY = { deviceScaleFactor: 2 };

describe('barcodes in the browser', () => {
  const harness = useAppHarness();

  it('previews and prints labels of two products, and saves a sticker that scans', { timeout: TIMEOUT }, async () => {
    const email = freshEmail('label-owner');
    await approvedApplication(email);

    await harness.withPage(
      'owner prints barcode labels',
      async (owner) => {
        const { page } = owner;
        const dialogs = collectDialogs(page);
        const shopId = await registerOwner(page, harness.server, email);

        const base = { shopId, unit: 'piece', stock: 5, currentPrice: 50 };
        seedDocument(harness.server, `shops/${shopId}/products/rice`, { ...base, sku: RICE, name: 'Basmati Rice' });
        seedDocument(harness.server, `shops/${shopId}/products/dal`, { ...base, sku: DAL, name: 'Toor <b>&"Dal"' });
        seedDocument(harness.server, `shops/${shopId}/products/salt`, { ...base, sku: '   ', name: 'Loose Salt' });
        seedDocument(harness.server, `shops/${shopId}/products/loose`, { ...base, sku: ' LS-9 ', name: '' });

        await owner.goto(`/shops/${shopId}/products/barcodes`);
        await shown(page.getByTestId('label-row-rice')).waitFor();
        assert.equal(await page.getByTestId('label-row-salt').count(), 0, 'a blank SKU is not offered');
        assert.equal(await shown(page.getByRole('button', { name: 'Generate Sheet' })).isDisabled(), true);

        // Dal first, then rice; rice gets two labels.
        await shown(page.getByTestId('label-row-dal')).click();
        await shown(page.getByTestId('label-row-rice')).click();
        await shown(page.getByTestId('label-row-rice')).getByRole('button', { name: 'More labels' }).click();
        await shown(page.getByText('2 selected (3 labels)')).waitFor();
        await shown(page.getByRole('button', { name: 'Generate Sheet' })).click();

        const sheet = shown(page.getByTestId('label-sheet'));
        await sheet.waitFor();
        await shown(page.getByText('Toor <b>&"Dal"')).waitFor();
        const shot = await sheet.screenshot();
        assert.deepEqual((await decodeCode128(new Uint8Array(shot))).sort(), [RICE, RICE, DAL].sort());

        await watchPrinting(page);
        await shown(page.getByRole('button', { name: 'Print' })).click();
        await eventually(
          async () => (await printedSoFar(page)).frames.length === 1,
          'the labels document to be printed',
        );
        const {
          frames: [sheetHtml = ''],
          page: pagePrints,
        } = await printedSoFar(page);
        assert.equal(pagePrints, 0, "the app's page is not printed");
        assert.equal(sheetHtml.match(/class="label"/g)?.length, 3);
        assert.ok(
          sheetHtml.indexOf('Toor &lt;b&gt;&amp;&quot;Dal&quot;') < sheetHtml.indexOf('Basmati Rice'),
          'labels in selection order',
        );
        assert.equal(dialogs.join(' | '), '');

        // The sticker, saved as an image (a download where the browser can't share files).
        await owner.goto(`/shops/${shopId}/products/rice/barcode`);
        await shown(page.getByText(`SKU: ${RICE}`)).waitFor();
        const download = page.waitForEvent('download');
        await shown(page.getByRole('button', { name: 'Save as image' })).click();
        const file = await (await download).path();
        const png = fs.readFileSync(file);
        assert.deepEqual(pngSize(png), [640, 560]);
        assert.deepEqual(await decodeCode128(new Uint8Array(png)), [RICE]);
        await shown(page.getByRole('button', { name: 'Save as image' })).waitFor();
        assert.equal(dialogs.join(' | '), '');

        // Where the browser shares files: the sticker of an unnamed product whose SKU has blanks around it.
        await owner.goto(`/shops/${shopId}/products/loose/barcode`);
        await shown(page.getByText('SKU: LS-9')).waitFor();
        await shown(page.getByText('—')).waitFor();
        await fakeWebShare(page);
        const save = shown(page.getByRole('button', { name: 'Save as image' }));
        await save.click();
        await eventually(async () => (await sharedSoFar(page)).length === 1, 'the share sheet');
        const [shared] = await sharedSoFar(page);
        assert.deepEqual(
          { ...shared, png: undefined },
          { file: 'barcode.png|image/png', title: '', text: ' - SKU:  LS-9 ', png: undefined },
        );
        assert.deepEqual(await decodeCode128(new Uint8Array(Buffer.from(shared!.png.split(',')[1]!, 'base64'))), [
          'LS-9',
        ]);

        // A dismissed share sheet shows nothing; a failed one says why.
        await page.evaluate(() => {
          (window as unknown as { shareFails: unknown }).shareFails = new DOMException('Share canceled', 'AbortError');
        });
        await save.click();
        await eventually(
          async () => (await sharedSoFar(page)).length === 2 && (await save.isEnabled()),
          'the dismissed share',
        );
        assert.equal(dialogs.join(' | '), '');
        await page.evaluate(() => {
          (window as unknown as { shareFails: unknown }).shareFails = new Error('No share target');
        });
        await save.click();
        await eventually(
          () => dialogs.includes('Share\n\nNo share target'),
          `the failed share (${dialogs.join(' | ')})`,
        );
        assert.deepEqual(owner.problems.pageErrors, []);
      },
      PHONE_DENSITY,
    );
  });
});
