// The point of sale in Chromium against the web build and the real server: a
// sale of three products (typed SKU, suggestion, the camera, and a barcode
// scanner typing its code and Enter) to a customer found by mobile, with a discount, saved as a
// draft and completed in cash; a free sale to a customer made on the spot;
// and a sale saved with the network cut, which reaches the backend once the
// network is back. What the screen says is checked against the backend.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, orderBy, query, where, type DocumentData } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { WALK_IN_CUSTOMER_ID, createCustomer } from '../src/services/customers';
import { auth, db } from '../src/services/firebase';
import { PASSWORD, approvedApplication, freshEmail } from '../src/testing/onboarding';
import { ean13CheckDigit } from '../src/utils/ean13';
import { collectDialogs, eventually, registerOwner, shown, useAppHarness, useCameraBrowser } from './appSteps';
import { scannerBurst, sheetGone, stockedProduct as product } from './saleSteps';

const TIMEOUT = 180_000;
/**
 * Twelve digits plus their check digit. The odd places add up to 28 and the even ones, times
 * three, to 102; 130 is a multiple of ten, so the digit is 0 and the code 8901234567890. The same
 * value is the soap's SKU, the barcode in the camera's video and what the scanner types.
 */
const SOAP_CODE = `890123456789${ean13CheckDigit('890123456789')}`;

/**
 * For sums of decimals, which binary floating point may miss by a tiny fraction: 434.93 + 59 need
 * not equal 493.93 exactly. The type check comes first so that a missing field fails with a clear
 * message.
 */
const near = (actual: unknown, expected: number, what: string) =>
  assert.ok(
    typeof actual === 'number' && Math.abs(actual - expected) < 1e-6,
    `${what}: ${String(actual)} is not ${expected}`,
  );

async function quantityOf(page: Page, productId: string): Promise<string> {
  return (await shown(page.getByTestId(`line-quantity-${productId}`)).textContent()) ?? '';
}

/** The shop's sales as stored, by id. */
async function salesOf(shopId: string): Promise<Map<string, DocumentData>> {
  // Read by the test process straight from the backend, so it works while the browser's network is
  // cut. The order of the entries is not defined; later sales are found by leaving out the ids
  // already known.
  const found = await getDocs(query(collection(db, 'sales'), where('shopId', '==', shopId)));
  return new Map(found.docs.map((d) => [d.id, d.data()]));
}

async function batchesLeft(shopId: string, productId: string): Promise<number[]> {
  // Oldest batch first, so a result such as [1, 5] shows which batch a sale took its pieces from.
  const found = await getDocs(
    query(collection(db, 'shops', shopId, 'products', productId, 'inventory'), orderBy('createdAt')),
  );
  return found.docs.map((d) => d.data().quantityAvailable as number);
}

/** The products of the cart's lines, top to bottom. */
async function cartLines(page: Page): Promise<string[]> {
  // Elements that are not displayed have no `offsetParent`, so the filter drops cart lines that
  // are in the document but hidden. Document order gives the order from top to bottom.
  const ids = await page
    .locator('[data-testid^="cart-line-"]')
    .evaluateAll((nodes) =>
      nodes.filter((n) => (n as HTMLElement).offsetParent !== null).map((n) => n.getAttribute('data-testid') ?? ''),
    );
  return ids.map((id) => id.slice('cart-line-'.length));
}

/** The sale number of the latest completion the page announced. */
function completedNumber(dialogs: string[]): string | null {
  // Copies the array before reversing it, because `reverse` works in place and the page's dialogs
  // are still being collected in the original. The result is null until a completion is announced,
  // and afterwards stays at the previous number until the next one.
  const last = [...dialogs].reverse().find((d) => d.startsWith('Sale Complete'));
  return last ? (/Invoice #(\S{8}) completed successfully\./.exec(last)?.[1] ?? null) : null;
}

describe('point of sale in the browser', () => {
  const harness = useAppHarness();
  // A browser of its own: its camera plays a video of the soap's barcode.
  const camera = useCameraBrowser(SOAP_CODE);

  it(
    'sells by SKU, suggestion, camera and scanner with a discount, sells free, and saves a sale offline that syncs once',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('pos-owner');
      await approvedApplication(email);

      await harness.withPage(
        'point of sale',
        async ({ page, context, problems, goto }) => {
          await context.grantPermissions(['camera'], { origin: harness.server.url });
          const dialogs = collectDialogs(page);
          const shopId = await registerOwner(page, harness.server, email);

          // The catalogue, with the tea in two batches (the older holds 3), and a known customer.
          await signInWithEmailAndPassword(auth, email, PASSWORD);
          // The second call with the same SKU adds a batch of 5 to this product instead of making
          // another, so `tea` stands for both batches and a stock of 8. The calls run in order
          // because the older batch must be the one with 3.
          const tea = await product(shopId, { sku: 'TEA-100', name: 'Green Tea', price: 118, qty: 3, gstRate: 18 });
          await product(shopId, { sku: 'TEA-100', name: 'Green Tea', price: 118, qty: 5, gstRate: 18 });
          const rice = await product(shopId, {
            sku: 'RICE-5',
            name: 'Basmati Rice 1kg',
            price: 59,
            qty: 20,
            gstRate: 5,
          });
          const soap = await product(shopId, { sku: SOAP_CODE, name: 'Neem Soap', price: 19.99, qty: 10 });
          const meena = await createCustomer({ shopId, name: 'Meena', phone: '9876543210' });
          assert.ok(meena.success);

          await goto(`/shops/${shopId}/sales/create`);
          await shown(page.getByText('Cart is empty')).waitFor();
          const sku = shown(page.getByTestId('sale-sku'));

          // By suggestion, then by SKU typed in another letter case, twice.
          await sku.fill('basmati');
          await shown(page.getByTestId(`sale-suggestion-${rice}`)).click();
          await shown(page.getByTestId(`cart-line-${rice}`)).waitFor();
          assert.equal(await sku.inputValue(), '');
          // The second code is entered without waiting for the first to appear; both have to
          // count, on a single line with quantity 2.
          for (let i = 0; i < 2; i++) {
            await sku.fill('tea-100');
            await sku.press('Enter');
          }
          await eventually(async () => (await quantityOf(page, tea)) === '2', 'two teas');

          // The camera reads the soap's code once, however long it looks at it.
          await shown(page.getByTestId('sale-scan')).click();
          const grant = shown(page.getByRole('button', { name: 'Grant Permission' }));
          // The scanner may open at once or ask for permission first. Racing the two waits avoids
          // a fixed delay and means that one of them is on screen when `isVisible`, which does not
          // wait, is asked.
          await Promise.race([grant.waitFor(), shown(page.getByTestId('barcode-scanner')).waitFor()]);
          if (await grant.isVisible()) await grant.click();
          await shown(page.getByTestId(`cart-line-${soap}`)).waitFor({ timeout: 30_000 });
          // Leaves the camera time to see the code again. Checking at once would pass even if a
          // second reading were about to add another soap.
          await page.waitForTimeout(1000);
          assert.equal(await quantityOf(page, soap), '1');

          // A barcode scanner types its code and Enter six times into the focused field.
          await sku.click();
          // The line break in the typed text is pressed as Enter. Six codes on top of the one from
          // the camera make 7 soaps.
          for (let i = 0; i < 6; i++) await page.keyboard.type(`${SOAP_CODE}\n`);
          await eventually(async () => (await quantityOf(page, soap)) === '7', 'seven soaps');
          assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'sale-sku');
          assert.equal(await sku.inputValue(), '');
          await shown(page.getByText('Cart (10 items)')).waitFor();
          // One rice at 59, two teas at 118 and seven soaps at 19.99 make 59 + 236 + 139.93 =
          // 434.93, for the 10 items counted above.
          assert.equal(await shown(page.getByTestId('sale-final-amount')).textContent(), '₹434.93');

          // The customer found by mobile with the country code in front.
          await shown(page.getByTestId('customer-search-input')).fill('+91 98765 43210');
          await shown(page.getByTestId('customer-search-button')).click();
          await shown(page.getByTestId(`customer-result-${meena.customer.id}`)).click();
          await sheetGone(page, 'Search Customer');
          await shown(page.getByTestId('selected-customer').getByText('Meena')).waitFor();

          await shown(page.getByTestId('sale-discount')).fill('34.93');
          await shown(page.getByTestId('sale-reason-Festival discount')).click();
          assert.equal(await shown(page.getByTestId('sale-amount-to-pay')).textContent(), '₹400');
          await shown(page.getByTestId('sale-draft')).click();
          await eventually(
            () => dialogs.includes('Draft Saved\n\nPlease collect amount and complete.'),
            `the draft (${dialogs.join(' | ')})`,
          );
          // Once saved as a draft, the sale is fixed: neither its customer nor its lines may be
          // changed while it waits for completion.
          assert.ok(await shown(page.getByTestId('customer-search-button')).isDisabled());
          assert.equal(await sku.isEditable(), false);
          // On a phone the four buttons sit two by two, "New Sale" level with "Cancel", none past the edge.
          await page.setViewportSize({ width: 360, height: 740 });
          const boxes = await Promise.all(
            ['sale-draft', 'sale-complete', 'sale-new', 'sale-cancel'].map(async (id) => {
              const box = await shown(page.getByTestId(id)).boundingBox();
              assert.ok(box, id);
              return box;
            }),
          );
          const [draftBox, completeBox, newBox, cancelBox] = boxes.map((b) => ({
            top: b.y,
            height: b.height,
            inside: b.x >= 0 && b.x + b.width <= 360,
          }));
          // Equal boxes mean the same top, the same height and both inside the 360 px. The checks
          // that follow require the second pair to be as high as the first, inside too, and lower
          // down.
          assert.deepEqual(completeBox, draftBox);
          assert.deepEqual(cancelBox, newBox);
          assert.deepEqual([newBox!.height, newBox!.inside], [draftBox!.height, true]);
          assert.ok(newBox!.top > draftBox!.top, 'a second row');
          await page.setViewportSize({ width: 1024, height: 720 });
          await shown(page.getByTestId('sale-complete')).click();
          await eventually(() => completedNumber(dialogs) !== null, `the completion (${dialogs.join(' | ')})`);
          await shown(page.getByText('Cart is empty')).waitFor();

          // Taking the first entry is sound here because this is the shop's first sale and the
          // cart has just been emptied by its completion.
          const [firstId, first] = [...(await salesOf(shopId))][0]!;
          assert.equal(completedNumber(dialogs), firstId.slice(0, 8));
          assert.deepEqual(
            [
              first.status,
              first.totalRevenue,
              first.totalQuantity,
              first.itemCount,
              first.discountAmount,
              first.discountReason,
              first.paymentMode,
            ],
            ['complete', 434.93, 10, 3, 34.93, 'Festival discount', 'cash'],
          );
          // The GST is taken out of the prices: the teas give 236 / 1.18 = 200, the rice 59 / 1.05
          // = 56.19, and the soap has no rate and counts in full with 139.93, together 396.12. The
          // tax is 36 + 2.81 = 38.81. Each half is rounded separately to 19.4, so the halves add
          // up to 38.8 and not to the total.
          assert.deepEqual(
            [first.taxableAmount, first.totalCgst, first.totalSgst, first.totalTax],
            [396.12, 19.4, 19.4, 38.81],
          );
          // The revenue stays at 434.93 before the discount, while the payment is what was really
          // due: 434.93 − 34.93 = 400.
          assert.deepEqual([first.amountPaid, first.balanceDue], [400, 0]);
          assert.deepEqual(
            [first.customerId, first.customerName, first.customerPhone],
            [meena.customer.id, 'Meena', '9876543210'],
          );
          const payments = (await getDocs(collection(db, 'sales', firstId, 'payments'))).docs.map((d) => d.data());
          assert.deepEqual(
            payments.map((p) => [p.amount, p.paymentMode, p.note]),
            [[400, 'cash', 'Sale completed']],
          );
          // Both teas came from the older batch, 3 − 2 = 1, and the newer one was not touched. The
          // offline sale further down starts from these figures.
          assert.deepEqual(await batchesLeft(shopId, tea), [1, 5]);

          // A free sale: the whole amount off, to a customer made here; nothing is paid.
          await sku.fill('RICE-5');
          await sku.press('Enter');
          await shown(page.getByTestId(`cart-line-${rice}`)).waitFor();
          await shown(page.getByTestId('customer-search-input')).fill('Ravi');
          await shown(page.getByTestId('customer-search-button')).click();
          await shown(page.getByText('No customer found.')).waitFor();
          await shown(page.getByTestId('create-customer-button')).click();
          // The name searched for starts the new customer's name, not the mobile.
          assert.deepEqual(
            [
              await shown(page.getByTestId('customer-name-input')).inputValue(),
              await shown(page.getByTestId('customer-mobile-input')).inputValue(),
            ],
            ['Ravi', ''],
          );
          await shown(page.getByTestId('customer-name-input')).fill('Ravi Kumar');
          await shown(page.getByTestId('customer-mobile-input')).fill('91234 56780');
          await shown(page.getByTestId('save-customer-button')).click();
          await sheetGone(page, 'Add Customer');
          await shown(page.getByTestId('selected-customer').getByText('Ravi Kumar')).waitFor();
          await shown(page.getByTestId('sale-discount')).fill('59');
          assert.equal(await shown(page.getByTestId('sale-amount-to-pay')).textContent(), '₹0');
          await shown(page.getByTestId('sale-draft')).click();
          // The dialogs of the whole page pile up in one array, so the second draft is recognised
          // by the count; looking for the text alone would be met by the first.
          await eventually(() => dialogs.filter((d) => d.startsWith('Draft Saved')).length === 2, 'the free draft');
          await shown(page.getByTestId('sale-complete')).click();
          await eventually(
            () => completedNumber(dialogs) !== firstId.slice(0, 8),
            `the free completion (${dialogs.join(' | ')})`,
          );
          await shown(page.getByText('Cart is empty')).waitFor();

          const sales = await salesOf(shopId);
          const [freeId, free] = [...sales].find(([id]) => id !== firstId)!;
          assert.equal(completedNumber(dialogs), freeId.slice(0, 8));
          const ravi = (
            await getDocs(query(collection(db, 'shops', shopId, 'customers'), where('name', '==', 'Ravi Kumar')))
          ).docs;
          // The spaces are gone from the stored mobile, but its leading 91 is kept: the number has
          // ten digits as it stands, so those two are not a country code.
          assert.deepEqual(
            ravi.map((d) => d.data().phone),
            ['9123456780'],
          );
          // A discount of 59 on a sale of 59 leaves nothing to pay. The sale still completes with
          // its revenue of 59, and no payment document is written for it.
          assert.deepEqual(
            [free.status, free.totalRevenue, free.discountAmount, free.amountPaid, free.balanceDue, free.customerId],
            ['complete', 59, 59, 0, 0, ravi[0]!.id],
          );
          assert.equal((await getDocs(collection(db, 'sales', freeId, 'payments'))).size, 0);
          const dayRef = doc(db, 'shops', shopId, 'dailySales', first.date as string);
          const day = (await getDoc(dayRef)).data()!;
          // The day's total counts revenue before discounts, 434.93 + 59. The pieces are 10 + 1 =
          // 11.
          near(day.totalAmount, 493.93, "the day's total");
          assert.deepEqual([day.totalOrders, day.totalQuantity], [2, 11]);

          // The network cut: the sale is kept on the device and says so; completing it needs the backend.
          await context.setOffline(true);
          // Waiting for the notice makes sure the page itself has noticed the lost connection; a
          // sale saved before that could still take the online path.
          await shown(page.getByText("You're offline")).waitFor();
          for (let i = 0; i < 2; i++) {
            await sku.fill('TEA-100');
            await sku.press('Enter');
          }
          await eventually(async () => (await quantityOf(page, tea)) === '2', 'two teas offline');
          await shown(page.getByTestId('sale-draft')).click();
          await eventually(
            () => dialogs.some((d) => d.startsWith('Saved offline – not yet synced')),
            `the offline save (${dialogs.join(' | ')})`,
          );
          assert.equal(dialogs.filter((d) => d.startsWith('Draft Saved')).length, 2);
          await shown(page.getByTestId('sale-complete')).click();
          await eventually(
            () => dialogs.some((d) => d.startsWith('Error\n\nCompleting a sale needs a connection')),
            'the refused completion',
          );
          // The network is cut for the browser context, not for the test process, so this reads
          // the real backend and shows that nothing has arrived there.
          assert.equal((await salesOf(shopId)).size, 2);

          // The network back: the sale reaches the backend, once, and can then be completed.
          await context.setOffline(false);
          await eventually(async () => (await salesOf(shopId)).size === 3, 'the upload of the offline sale', 30_000);
          // Gives the upload banner time to go before the sale is completed. If it outlasts the
          // wait, the error is swallowed and the test goes on, since the checks below decide the
          // outcome.
          await shown(page.getByTestId('upload-banner'))
            .waitFor({ state: 'detached' })
            .catch(() => undefined);
          const afterSync = await salesOf(shopId);
          const [offlineId, offline] = [...afterSync].find(([id]) => id !== firstId && id !== freeId)!;
          // Made without a customer, it is the walk-in customer's, as a sale made online is.
          assert.deepEqual(
            [offline.status, offline.totalRevenue, offline.balanceDue, offline.customerId, offline.customerName],
            ['draft', 236, 236, WALK_IN_CUSTOMER_ID, 'Walk-in'],
          );
          // The two offline teas use up the last piece of the older batch and take one from the
          // newer: [1, 5] becomes [0, 4].
          assert.deepEqual(await batchesLeft(shopId, tea), [0, 4]);
          // The offline sale is still a draft at this point, so the day's orders count drafts as
          // well as completed sales.
          assert.equal((await getDoc(dayRef)).data()!.totalOrders, 3);
          await shown(page.getByTestId('sale-complete')).click();
          await eventually(
            () => completedNumber(dialogs) === offlineId.slice(0, 8),
            `the completion after the sync (${dialogs.join(' | ')})`,
          );
          const closed = (await salesOf(shopId)).get(offlineId)!;
          assert.deepEqual([closed.status, closed.amountPaid, closed.balanceDue], ['complete', 236, 0]);
          // Still three: the completion closed the uploaded sale and did not create another. The
          // tea's stock must agree with the batches, 8 − 2 − 2 = 4.
          assert.equal((await salesOf(shopId)).size, 3);
          assert.equal((await getDoc(doc(db, 'shops', shopId, 'products', tea))).data()!.stock, 4);
          assert.deepEqual(problems.pageErrors, []);
        },
        {},
        camera(),
      );
    },
  );
  it(
    'applies every code of a scanner’s burst once, in order, while a lookup runs and offline, with the page’s CPU slowed',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('pos-burst');
      await approvedApplication(email);
      await harness.withPage('point of sale burst', async ({ page, context, problems, goto }) => {
        const dialogs = collectDialogs(page);
        const shopId = await registerOwner(page, harness.server, email);
        await signInWithEmailAndPassword(auth, email, PASSWORD);
        const soap = await product(shopId, { sku: SOAP_CODE, name: 'Neem Soap', price: 19.99, qty: 40 });

        await goto(`/shops/${shopId}/sales/create`);
        await shown(page.getByText('Cart is empty')).waitFor();
        // Made after the screen loaded its list: only the backend knows it.
        const chai = await product(shopId, { sku: 'CHAI-1', name: 'Masala Chai', price: 40, qty: 5 });
        const cdp = await context.newCDPSession(page);
        // A page four times slower falls behind the typing more easily, so codes that are lost or
        // mixed up when handling lags have a chance to show.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

        // The backend's answer about the chai is held until the whole burst is typed.
        let typed: () => void = () => {};
        // Hands the promise's `resolve` out to `typed`, so the test decides when the held request
        // may go on. Until `typed()` is called, the page's lookup of the chai stays unanswered.
        const burstTyped = new Promise<void>((resolve) => (typed = resolve));
        await page.route(
          (url) => url.pathname.includes('/documents'),
          async (route) => {
            // Holds back the page's backend requests that mention the chai and lets the others
            // through at once. A request may have no body, hence the optional chaining.
            if (route.request().postData()?.includes('CHAI-1')) await burstTyped;
            await route.continue();
          },
        );

        const sku = shown(page.getByTestId('sale-sku'));
        await sku.click();
        const typing = await scannerBurst(cdp, `CHAI-1\n${`${SOAP_CODE}\n`.repeat(9)}`);
        // Has to come before `typed()`: it proves that the lookup was still running when the last
        // code was typed, which is the situation this test is about.
        assert.equal(await shown(page.getByTestId('sale-lookup')).textContent(), 'Looking up CHAI-1…');
        typed();
        // The soap was already in the page's list while the chai had to be fetched, yet the chai
        // must be the first line: the codes are applied in the order they were scanned, and the
        // nine soaps wait their turn.
        await eventually(
          async () => (await cartLines(page)).join() === [chai, soap].join() && (await quantityOf(page, soap)) === '9',
          `the burst online (${dialogs.join(' | ')})`,
        );
        assert.equal(await quantityOf(page, chai), '1');
        assert.equal(await sku.inputValue(), '');

        await context.setOffline(true);
        await shown(page.getByText("You're offline")).waitFor();
        await sku.click();
        const typingOffline = await scannerBurst(cdp, `${SOAP_CODE}\n`.repeat(10));
        await eventually(
          async () => (await quantityOf(page, soap)) === '19',
          `the burst offline (${dialogs.join(' | ')})`,
        );
        // The wait above ends the moment the quantity reaches 19, that is 9 + 10. The pause gives
        // a code applied twice the time to show up before the quantities are read again.
        await page.waitForTimeout(500);
        assert.deepEqual([await quantityOf(page, soap), await quantityOf(page, chai)], ['19', '1']);
        assert.equal(await sku.inputValue(), '');
        assert.deepEqual(dialogs, []);
        assert.deepEqual(problems.pageErrors, []);
        // The times are printed for information and not checked, so a slow machine does not fail
        // the test.
        console.log(
          `[e2e] a scanner's 10 codes taken by the page in ${typing} ms online, ${typingOffline} ms offline, its CPU slowed 4 times`,
        );
      });
    },
  );
});
