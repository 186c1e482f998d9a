// The invoice screen in Chromium at a phone's width, against the web build and
// the real server: an invoice made at the point of sale, its figures on screen,
// the document it prints, the PNG it shares (checked against the receipt on
// screen), its completion by the owner with the payment recorded, and what a
// cashier, another shop's sale and an unknown sale show. A long invoice is
// shared without being squashed. Screenshots and PNGs are kept under
// test-results/invoices/.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { db } from '../src/services/firebase';
import { recordInvoiceFirebase } from '../src/services/invoiceRecorder';
import { createShop, updateShop } from '../src/services/shops';
import { COMPLETE_ADDRESS, PASSWORD } from '../src/testing/onboarding';
import { salesShop, type SalesShop } from '../src/testing/salesShop';
import { collectDialogs, eventually, fillAndSubmit, shown, useAppHarness } from './appSteps';
import type { AppPage } from './harness';
import { fakeWebShare, pngSize, printedSoFar, sharedSoFar, watchPrinting } from './printAndShare';
import { stockedProduct } from './saleSteps';

/**
 * Milliseconds for a whole test, not for one step: all the pages a test opens, its backend writes
 * and its waits draw on the same three minutes, including the 30-second wait for a share.
 */
const TIMEOUT = 180_000;
const PHONE = { viewport: { width: 390, height: 844 } };
const ARTEFACTS = path.resolve(__dirname, '..', 'test-results', 'invoices');
/**
 * Holds the characters that HTML treats as markup. The receipt on screen has to show them as
 * typed, and the printed document has to carry the angle brackets and the ampersand as entities,
 * so one product name tests both outputs.
 */
const GHEE = 'Ghee <Pure> & "Fresh"';

/** The receipt's text as one line, white space folded. */
async function receiptText(page: Page): Promise<string> {
  // `innerText` puts line breaks and tabs where the layout breaks. Turning each run of them into
  // one space lets an expected part span several elements, as "TOTAL Rs. 330" may, without
  // depending on how the receipt is laid out.
  return ((await page.getByTestId('invoice-view').getByTestId('invoice-receipt').innerText()) ?? '').replace(
    /\s+/g,
    ' ',
  );
}

function keep(name: string, png: Buffer): void {
  // `recursive` also makes the call succeed when the folder already exists, so each picture can
  // call this without asking first. A picture kept under the same name by an earlier run is
  // overwritten.
  fs.mkdirSync(ARTEFACTS, { recursive: true });
  fs.writeFileSync(path.join(ARTEFACTS, name), png);
}

/**
 * Signs in the browser page. The service calls made by the test process run under the account
 * chosen with `shop.signInAs`, so the two have to be set separately. Any shop's address ends the
 * wait; callers then go to the screen they want.
 */
async function signIn(app: AppPage, email: string): Promise<void> {
  await app.goto('/admin/login');
  await fillAndSubmit(app.page, email, PASSWORD, 'Login');
  await app.page.waitForURL(/\/shops\//);
}

/**
 * The price already contains the GST: 118 at 18% appears on the receipt as a base of 100 plus 18
 * of tax. Fifty pieces are far more than these tests sell, so stock never limits a sale here.
 */
const product = (shopId: string, sku: string, name: string, price: number, gstRate: number) =>
  stockedProduct(shopId, { sku, name, price, qty: 50, gstRate });

/**
 * How far the PNG looks like the receipt on screen: the correlation of their
 * rows' darkness, the PNG brought to the screenshot's size (1 is the same
 * layout of lines, near 0 another picture or a blank one).
 */
async function likeness(page: Page, pngDataUri: string, screenshot: Buffer): Promise<number> {
  // tsx names the functions it compiles with a helper the page doesn't have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  // The function is sent to the page as source text, so it cannot reach variables of this module.
  // Both pictures go in as data URIs through the argument, and a plain number comes back.
  return page.evaluate(
    async ({ png, shot }) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = () => reject(new Error('unreadable image'));
          image.src = src;
        });
      const [a, b] = await Promise.all([load(png), load(shot)]);
      // The screenshot sets the size and the PNG is stretched to it, so both give the same number
      // of rows to compare. Wrong proportions are therefore hidden from this measure;
      // `shareAndCheck` tests them separately before calling it.
      const [w, h] = [b.naturalWidth, b.naturalHeight];
      const rows = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [w, h];
        const context = canvas.getContext('2d')!;
        // A transparent pixel reads back as zero in red, green and blue, which the sum below would
        // count as black because it ignores alpha. Painting white first makes transparent areas
        // count as empty paper.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, w, h);
        context.drawImage(image, 0, 0, w, h);
        const { data } = context.getImageData(0, 0, w, h);
        const dark: number[] = [];
        for (let y = 0; y < h; y++) {
          let sum = 0;
          for (let x = 0; x < w; x++) {
            // Pixels lie row after row with four bytes each: red, green, blue and alpha. In a
            // picture 100 wide, x = 5 of row 2 starts at (2 × 100 + 5) × 4 = 820. A white pixel
            // adds 0 to the sum and a black one 765, three times 255.
            const i = (y * w + x) * 4;
            sum += 765 - data[i]! - data[i + 1]! - data[i + 2]!;
          }
          dark.push(sum / w);
        }
        return dark;
      };
      // Averaged over a few rows: the two renderings may place a text a pixel apart.
      const smooth = (v: number[]) =>
        v.map((_, i) => {
          // Takes up to seven rows, three on either side of row `i`. At the edges the window is
          // shorter, four rows for the first one, which is why the sum is divided by `near.length`
          // and not by a fixed seven.
          const near = v.slice(Math.max(0, i - 3), i + 4);
          return near.reduce((s, x) => s + x, 0) / near.length;
        });
      const [p, q] = [smooth(rows(a)), smooth(rows(b))];
      const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
      const [mp, mq] = [mean(p), mean(q)];
      let [pq, pp, qq] = [0, 0, 0];
      // Builds the three sums of a Pearson correlation over the rows. Subtracting the means first
      // makes an overall difference in darkness, such as heavier text in one rendering, count for
      // nothing; what matters is that dark and light rows fall in the same places.
      for (let i = 0; i < h; i++) {
        pq += (p[i]! - mp) * (q[i]! - mq);
        pp += (p[i]! - mp) ** 2;
        qq += (q[i]! - mq) ** 2;
      }
      // A picture whose rows are all equally dark, such as a blank one, has no variation, and the
      // division would give NaN. Returning 0 instead fails the caller's threshold with a readable
      // figure.
      return pp === 0 || qq === 0 ? 0 : pq / Math.sqrt(pp * qq);
    },
    { png: pngDataUri, shot: `data:image/png;base64,${screenshot.toString('base64')}` },
  );
}

/**
 * Shares the invoice shown through a Web Share API that takes files; checks the
 * PNG is 800 px wide, has the receipt's proportions and looks like it; keeps it
 * and a screenshot of the receipt under `name`.
 */
async function shareAndCheck(page: Page, name: string): Promise<void> {
  await fakeWebShare(page);
  // Counted after the fake share is installed and before the click, so the wait below is for
  // exactly one more share, whatever the page shared earlier.
  const before = (await sharedSoFar(page)).length;
  await shown(page.getByRole('button', { name: 'Share invoice' })).click();
  await eventually(async () => (await sharedSoFar(page)).length === before + 1, 'the share sheet', 30_000);
  const shared = (await sharedSoFar(page)).at(-1)!;
  assert.deepEqual([shared.file, shared.title], ['Share-Invoice.png|image/png', 'Share Invoice']);
  const png = Buffer.from(shared.png.split(',')[1]!, 'base64');
  keep(`${name}-shared.png`, png);

  // The page scrolls inside its own view: a window as tall as the receipt shows all of it.
  const receipt = page.getByTestId('invoice-view').getByTestId('invoice-receipt');
  const phone = page.viewportSize()!;
  // Done after the share, so the PNG was made at the phone's size. The height is rounded up
  // because a viewport takes whole pixels, and the extra 400 leave room for what surrounds the
  // receipt.
  await page.setViewportSize({ width: phone.width, height: Math.ceil((await receipt.boundingBox())!.height) + 400 });
  // Measured again because the new window may move or resize the receipt; the proportions must
  // belong to the same layout as the screenshot taken next.
  const box = (await receipt.boundingBox())!;
  const shot = await receipt.screenshot({ animations: 'disabled' });
  keep(`${name}-screen.png`, shot);
  keep(`${name}-page.png`, await page.screenshot());
  // The caller goes on using this page, so it gets its phone size back as soon as the pictures are
  // taken.
  await page.setViewportSize(phone);
  const [width, height] = pngSize(png);
  assert.equal(width, 800);
  // Compares height per width, since the PNG and the screen differ in scale. A PNG of 800×1600
  // against a receipt of 350×700 gives 2 / 2 = 1 and passes; 800×1640 gives 1.025 and is outside
  // the 2% allowed.
  const ratio = height / width / (box.height / box.width);
  assert.ok(
    Math.abs(ratio - 1) < 0.02,
    `${name}: the PNG's proportions (${width}×${height}) are the receipt's (${box.width}×${box.height})`,
  );
  const alike = await likeness(page, shared.png, shot);
  assert.ok(alike > 0.9, `${name}: the PNG is the receipt (likeness ${alike.toFixed(3)})`);
}

/**
 * Valid only while the shop has exactly one sale. The first test calls it before the cashier's
 * draft is made; a second sale before that point would fail the count instead of returning an
 * arbitrary one.
 */
async function saleOfShop(shopId: string): Promise<string> {
  const found = await getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId)));
  assert.equal(found.size, 1);
  return found.docs[0]!.id;
}

describe('the invoice screen in the browser', () => {
  const harness = useAppHarness();
  // Filled by the first test and read by the second, so the two must run in this order and the
  // second cannot be run by itself.
  let shop: SalesShop;

  it(
    'shows, prints, shares and completes an invoice made at the point of sale; a cashier cannot complete',
    { timeout: TIMEOUT },
    async () => {
      shop = await salesShop();
      const { shopId } = shop;
      await updateShop(shopId, { gstin: '29ABCDE1234F1Z5' });
      const tea = await product(shopId, 'INV-TEA', 'Green Tea', 118, 18);
      const ghee = await product(shopId, 'INV-GHEE', GHEE, 112, 12);
      const rice = await product(shopId, 'INV-RICE', 'Basmati Rice', 100, 18);

      await harness.withPage(
        'invoice as the owner',
        async (owner) => {
          const { page } = owner;
          const dialogs = collectDialogs(page);
          await signIn(owner, shop.emails.owner);

          // The sale: three lines and a round-off of ₹10, saved as a draft.
          await owner.goto(`/shops/${shopId}/sales/create`);
          const sku = shown(page.getByTestId('sale-sku'));
          for (const [code, id] of [
            ['INV-TEA', tea],
            ['INV-GHEE', ghee],
            ['INV-RICE', rice],
          ] as const) {
            // Each code waits for its own cart line before the next is typed, so a product that is
            // not found stops the test at that code and not later at the totals.
            await sku.fill(code);
            await sku.press('Enter');
            await shown(page.getByTestId(`cart-line-${id}`)).waitFor();
          }
          await shown(page.getByTestId('sale-discount')).fill('10');
          await shown(page.getByTestId('sale-draft')).click();
          await eventually(
            () => dialogs.some((d) => d.startsWith('Draft Saved')),
            `the draft (${dialogs.join(' | ')})`,
          );
          const saleId = await saleOfShop(shopId);
          // The first eight characters of the sale's id serve as the invoice number on screen, in
          // the printed title and in the confirmation, so all those checks derive from the stored
          // id.
          const number = saleId.slice(0, 8);

          await owner.goto(`/shops/${shopId}/sales/${saleId}`);
          await shown(page.getByTestId('invoice-number').getByText(`#${number}`)).waitFor();
          assert.equal(await shown(page.getByTestId('invoice-status')).innerText(), 'DRAFT');
          const onScreen = await receiptText(page);
          // The three lines may come in any order, so their parts start at ". " and leave the
          // number out; "3. " separately shows that numbering reaches the third. Basmati: 100 /
          // 1.18 = 84.75 and 15.25 of tax. The bases add up to 284.75 and the taxes to 45.25,
          // together 330, and the round-off of 10 leaves 320.
          for (const part of [
            'Asha Stores',
            'Bengaluru, Bengaluru Urban',
            'GSTIN: 29ABCDE1234F1Z5',
            `Invoice ID: ${number}`,
            // Lines come in the backend's order, numbered from 1.
            '. Green Tea 1 × ₹118 Base: ₹100 GST (18%): +₹18 Total: ₹118',
            `. ${GHEE} 1 × ₹112 Base: ₹100 GST (12%): +₹12 Total: ₹112`,
            '. Basmati Rice 1 × ₹100 Base: ₹84.75 GST (18%): +₹15.25 Total: ₹100',
            '3. ',
            'Subtotal Rs. 284.75 GST +Rs. 45.25',
            'TOTAL Rs. 330',
            'Round off - Rs. 10 Amount to pay Rs. 320',
            'Balance due Rs. 320',
            'Payment mode: CASH',
            'Thanks for shopping',
          ]) {
            assert.ok(onScreen.includes(part), `the receipt shows "${part}": ${onScreen}`);
          }
          assert.ok(!onScreen.includes('Paid by') && !onScreen.includes('Amount paid'), 'nothing was paid yet');

          // Printed: the receipt's own document in a frame, never the app's page.
          await watchPrinting(page);
          await shown(page.getByRole('button', { name: 'Print invoice' })).click();
          await eventually(async () => (await printedSoFar(page)).frames.length === 1, 'the printed invoice');
          const printed = await printedSoFar(page);
          assert.equal(printed.page, 0, "the app's page is not printed");
          const html = printed.frames[0]!;
          assert.ok(
            html.includes(`<title>Invoice ${number}</title>`),
            'the document is titled with the invoice number',
          );
          // The frame's document as the browser parsed it: the name is text there, not markup.
          for (const part of [
            `Invoice ID: ${number}`,
            'Ghee &lt;Pure&gt; &amp; "Fresh"',
            'TOTAL Rs. 330',
            'Balance due',
            'Payment mode: CASH',
          ]) {
            assert.ok(html.includes(part), `the printed document holds "${part}"`);
          }
          // The search ignores case because an HTML parser writes element names in lower case: had
          // the name been taken as markup, the serialized document would hold `<pure`.
          assert.ok(!/<pure/i.test(html), 'the product name made no element');

          // Shared as a PNG; a dismissed share sheet says nothing.
          await shareAndCheck(page, 'invoice-3-lines');
          // The exception is built inside the page so that the app meets a real `DOMException` of
          // its own window. `AbortError` is the name the Web Share API gives a share the user
          // dismissed.
          await page.evaluate(() => {
            (window as unknown as { shareFails: unknown }).shareFails = new DOMException(
              'Share canceled',
              'AbortError',
            );
          });
          const shareButton = shown(page.getByRole('button', { name: 'Share invoice' }));
          await shareButton.click();
          // The dismissed attempt counts too, which makes two with the one in `shareAndCheck`.
          // Waiting for the button to be enabled again lets the app finish handling the failure
          // before the dialogs are counted.
          await eventually(
            async () => (await sharedSoFar(page)).length === 2 && (await shareButton.isEnabled()),
            'the dismissed share',
          );
          // Marks where the completion's messages begin: the confirmation is at this index and the
          // success right after it, hence the later check for exactly two more.
          const seenBefore = dialogs.length;

          // Completed by the owner after a confirmation: the balance is recorded as a payment.
          await shown(page.getByRole('button', { name: 'Mark as Complete' })).click();
          await eventually(
            () => dialogs.includes('Success\n\nSale marked as complete!'),
            `the completion (${dialogs.join(' | ')})`,
          );
          assert.match(
            dialogs[seenBefore] ?? '',
            /^Mark as Complete\n\nRecord ₹320 as paid in cash and mark invoice #\S{8} complete\?/,
          );
          assert.equal(dialogs.length, seenBefore + 2, 'only the confirmation and the success were shown');
          // The status may be missing for a moment while the screen reloads. A failed read becomes
          // an empty text, which is not COMPLETE, so the polling goes on instead of failing.
          await eventually(
            async () =>
              (await shown(page.getByTestId('invoice-status'))
                .innerText()
                .catch(() => '')) === 'COMPLETE',
            'the reload',
          );
          assert.equal(await page.getByRole('button', { name: 'Mark as Complete' }).count(), 0);
          const completed = await receiptText(page);
          assert.ok(completed.includes('Amount paid Rs. 320') && completed.includes('Paid by: CASH'), completed);
          assert.ok(!completed.includes('Balance due'), completed);
          const stored = (await getDoc(doc(db, 'sales', saleId))).data()!;
          assert.deepEqual([stored.status, stored.amountPaid, stored.balanceDue], ['complete', 320, 0]);
          const payments = (await getDocs(collection(db, 'sales', saleId, 'payments'))).docs.map((d) => d.data());
          assert.deepEqual(
            payments.map((p) => [p.amount, p.paymentMode]),
            [[320, 'cash']],
          );

          // Another shop of the same owner: its sale is not shown under this shop.
          const other = await createShop({
            shopName: 'Second Branch',
            addressDetails: COMPLETE_ADDRESS,
            phone: '9876500000',
          });
          // Besides reporting the error, this assertion narrows the result's type, which is what
          // lets `other.shopId` be read below.
          assert.ok(other.success, !other.success ? other.error : '');
          const otherSku = 'OTHER-1';
          const otherProduct = await product(other.shopId, otherSku, 'Secret Saffron', 500, 5);
          const otherSale = (
            await recordInvoiceFirebase({
              shopId: other.shopId,
              items: [{ productId: otherProduct, sku: otherSku, price: 500, quantity: 1 }],
            })
          ).sale.id;
          await owner.goto(`/shops/${shopId}/sales/${otherSale}`);
          await shown(page.getByText('Invoice does not belong to this shop')).waitFor();
          await shown(page.getByRole('button', { name: 'Retry' })).waitFor();
          const body = await page.locator('body').innerText();
          // The refusal must not give away the foreign sale either: neither its product, nor its
          // number, nor the name of its shop may be anywhere in the page's text.
          assert.ok(
            !body.includes('Secret Saffron') &&
              !body.includes(otherSale.slice(0, 8)) &&
              !body.includes('Second Branch'),
            body,
          );

          await owner.goto(`/shops/${shopId}/sales/no-such-sale`);
          await shown(page.getByText('Sale not found')).waitFor();
          await shown(page.getByRole('button', { name: 'Retry' })).waitFor();
          assert.deepEqual(owner.problems.pageErrors, []);
        },
        PHONE,
      );

      // A cashier sees their own draft but is not offered its completion.
      await shop.signInAs('cashier');
      // Recorded while the test process is signed in as the cashier, so that the draft is the
      // cashier's own; the owner is signed in again straight afterwards. Two pieces at 100 make
      // the balance of 200 checked below.
      const cashierSale = await shop.sell({ status: 'draft', price: 100, quantity: 2 });
      await shop.signInAs('owner');
      await harness.withPage(
        'invoice as a cashier',
        async (cashier) => {
          const { page } = cashier;
          await signIn(cashier, shop.emails.cashier);
          await cashier.goto(`/shops/${shopId}/sales/${cashierSale}`);
          await shown(page.getByTestId('invoice-number').getByText(`#${cashierSale.slice(0, 8)}`)).waitFor();
          assert.equal(await shown(page.getByTestId('invoice-status')).innerText(), 'DRAFT');
          assert.ok((await receiptText(page)).includes('Balance due Rs. 200'));
          // The role is read after the sale: give it the time to arrive.
          await page.waitForTimeout(1000);
          assert.equal(await page.getByRole('button', { name: 'Mark as Complete' }).count(), 0);
          assert.deepEqual(cashier.problems.pageErrors, []);
        },
        PHONE,
      );
    },
  );

  it('shares a 30-line invoice at its full height', { timeout: TIMEOUT }, async () => {
    await shop.signInAs('owner');
    const { shopId } = shop;
    const items = [];
    // Prices run from 11 to 40, so the total is 30 × 10 + 465 = 765. Odd items carry 5% GST and
    // even ones 18%, and the product and its invoice line have to be given the same rate.
    for (let i = 1; i <= 30; i++) {
      const sku = `LONG-${i}`;
      const price = 10 + i;
      items.push({
        productId: await product(shopId, sku, `Item number ${i}`, price, i % 2 ? 5 : 18),
        productName: `Item number ${i}`,
        sku,
        price,
        quantity: 1,
        gstRate: i % 2 ? 5 : 18,
      });
    }
    // No status is passed, yet the screen must say COMPLETE: an invoice recorded this way is a
    // finished sale, unlike the drafts above, and its payment mode shows up as "Paid by: UPI".
    const saleId = (await recordInvoiceFirebase({ shopId, items, paymentMode: 'upi' })).sale.id;

    await harness.withPage(
      'a 30-line invoice',
      async (owner) => {
        const { page } = owner;
        const dialogs = collectDialogs(page);
        await signIn(owner, shop.emails.owner);
        await owner.goto(`/shops/${shopId}/sales/${saleId}`);
        await shown(page.getByTestId('invoice-number').getByText(`#${saleId.slice(0, 8)}`)).waitFor();
        assert.equal(await shown(page.getByTestId('invoice-status')).innerText(), 'COMPLETE');
        const text = await receiptText(page);
        assert.ok(
          text.includes('30. Item number') &&
            text.includes('Item number 30 ') &&
            text.includes('TOTAL Rs. 765') &&
            text.includes('Paid by: UPI'),
          text,
        );
        await shareAndCheck(page, 'invoice-30-lines');
        const [, height] = pngSize(Buffer.from((await sharedSoFar(page)).at(-1)!.png.split(',')[1]!, 'base64'));
        // `shareAndCheck` has already tied the height to the receipt's proportions. This adds an
        // absolute floor of 3600 px, so the check does not rest on the screen's own measurements
        // alone.
        assert.ok(height > 1200 * 3, `a long invoice is not squashed into 1200 px (${height})`);
        assert.equal(dialogs.join(' | '), '');
        assert.deepEqual(owner.problems.pageErrors, []);
      },
      PHONE,
    );
  });
});
