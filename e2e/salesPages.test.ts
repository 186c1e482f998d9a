// The sales pages in Chromium at a phone's width, against the web build and the
// real server: a cashier's home with their own figures and the way to the point
// of sale and back; the owner's home from the hub with the whole day (more sales
// than the list holds), the invoice and its "Back"; the invoice list's pages,
// count line and filters; the day's summary adding up and shared as a PNG.
// Sales are recorded through the app's recorder from Node, not through the UI.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PASSWORD } from '../src/testing/onboarding';
import { salesShop, type SalesShop } from '../src/testing/salesShop';
import { shortInvoiceNumber } from '../src/services/salesRecords';
import { eventually, fillAndSubmit, shown, shownText, useAppHarness } from './appSteps';
import type { AppPage } from './harness';
import { fakeWebShare, pngSize, sharedSoFar } from './printAndShare';

const TIMEOUT = 180_000;
const PHONE = { viewport: { width: 360, height: 780 } };
const OWNER_SALES = 60;

async function signIn(app: AppPage, email: string, landing: RegExp): Promise<void> {
  await app.goto('/admin/login');
  await fillAndSubmit(app.page, email, PASSWORD, 'Login');
  await app.page.waitForURL(landing);
}

const rowsShown = (page: Page) => shown(page.locator('[data-testid^="invoice-row-"]')).count();

/** Nothing of the page is cut off at the phone's width: nothing reaches past the window's right edge. */
async function fitsWidth(page: Page, what: string): Promise<void> {
  const widest = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('#root *')].map((e) => e.getBoundingClientRect().right)),
  );
  assert.ok(widest <= PHONE.viewport.width + 0.5, `${what} reaches ${widest} px`);
}

/** The value shown on a statistic card. */
const stat = (page: Page, label: string) => shownText(page, `stat-${label}`);

describe('the sales pages in the browser', () => {
  const harness = useAppHarness();
  let shop: SalesShop;
  const cashierSales: string[] = [];

  it(
    "a cashier lands on their own day's figures, goes to the point of sale and back; the owner sees the whole day",
    { timeout: TIMEOUT },
    async () => {
      shop = await salesShop();
      const { shopId } = shop;
      for (let i = 0; i < OWNER_SALES; i++) await shop.sell({ price: 10, paymentMode: i % 2 ? 'upi' : 'cash' });
      await shop.signInAs('cashier');
      for (const price of [100, 250])
        cashierSales.push(await shop.sell({ price, customerName: 'Meena', customerPhone: '9845012345' }));
      const home = new RegExp(`/shops/${shopId}/sales$`);

      await harness.withPage(
        'sales home as the cashier',
        async (cashier) => {
          const { page } = cashier;
          await signIn(cashier, shop.emails.cashier, home);
          await shown(page.getByText("Today's Invoices")).waitFor();
          assert.match(await stat(page, "Today's Sales"), /₹350/);
          assert.match(await stat(page, 'Total Invoices'), /(^|\s)2 Total Invoices$/);
          await fitsWidth(page, 'the sales home');
          await eventually(async () => (await rowsShown(page)) === 2, "the cashier's two invoices");
          assert.match(await shownText(page, `invoice-row-${cashierSales[0]}`), /Meena • ₹100/);
          // A cashier's home has no way back to the hub.
          assert.equal(await shown(page.getByRole('button', { name: 'Back' })).count(), 0);
          await shown(page.getByTestId('new-sale')).click();
          await page.waitForURL(/\/sales\/create$/);
          await shown(page.getByRole('button', { name: 'Cancel' })).click();
          await page.waitForURL(home);
          // The reports are the cashier's too, over their own sales.
          await shown(page.getByRole('link', { name: 'Analytics' })).click();
          await page.waitForURL(new RegExp(`/shops/${shopId}/analytics$`));
          await shown(page.getByText('Sales Analytics')).waitFor();
          await page.goBack();
          await page.waitForURL(home);
          await shown(page.getByText("Today's Invoices")).waitFor();
          assert.deepEqual(cashier.problems.pageErrors, []);
        },
        PHONE,
      );

      await shop.signInAs('owner');
      await harness.withPage(
        'sales home as the owner',
        async (owner) => {
          const { page } = owner;
          await signIn(owner, shop.emails.owner, new RegExp(`/shops/${shopId}$`));
          await shown(page.getByTestId('hub-card-Sales')).click();
          await page.waitForURL(home);
          // The whole day, though the list holds only the newest 50.
          await shown(page.getByText("Today's Invoices")).waitFor();
          assert.match(await stat(page, "Today's Sales"), /₹950/);
          assert.match(await stat(page, 'Total Invoices'), /(^|\s)62 Total Invoices$/);
          await eventually(async () => {
            await shown(page.locator('[data-testid^="invoice-row-"]')).last().scrollIntoViewIfNeeded();
            return (await rowsShown(page)) === 50;
          }, 'fifty rows');
          // An invoice opens from its row, and its "Back" comes home.
          await shown(page.getByTestId(`invoice-row-${cashierSales[1]}`)).click();
          await page.waitForURL(new RegExp(`/sales/${cashierSales[1]}$`));
          await shown(page.getByRole('button', { name: 'Back' })).click();
          await page.waitForURL(home);
          await shown(page.getByRole('button', { name: 'Back' })).click();
          await page.waitForURL(new RegExp(`/shops/${shopId}$`));
          assert.deepEqual(owner.problems.pageErrors, []);
        },
        PHONE,
      );
    },
  );

  it(
    'the invoice list pages a day ten at a time and finds by mobile digits and short number; the summary adds up and shares',
    { timeout: TIMEOUT },
    async () => {
      const { shopId } = shop;
      await harness.withPage(
        'invoice list and summary',
        async (owner) => {
          const { page } = owner;
          await signIn(owner, shop.emails.owner, new RegExp(`/shops/${shopId}$`));
          await owner.goto(`/shops/${shopId}/sales`);
          await shown(page.getByTestId('stat-Total Invoices')).click();
          await page.waitForURL(/\/sales\/invoices$/);
          await shown(page.getByText('Select option and click Submit')).waitFor();

          const submit = shown(page.getByRole('button', { name: 'Submit' }));
          await submit.click();
          const countLine = () => shownText(page, 'invoice-count-line');
          await eventually(async () => (await countLine().catch(() => '')) === 'Showing 10 of 62 invoices', 'page 1');
          assert.equal(await rowsShown(page), 10);
          await fitsWidth(page, 'the invoice list');
          await shown(page.getByRole('button', { name: 'Load next 10 invoices' })).click();
          await eventually(async () => (await countLine()) === 'Showing 20 of 62 invoices', 'page 2');

          // By mobile: digits typed with spaces find the customer's two invoices.
          await shown(page.getByTestId('filter-type')).click();
          await shown(page.getByTestId('filter-type-mobile')).click();
          await shown(page.getByPlaceholder('Mobile number')).fill('98450 123');
          await submit.click();
          await eventually(async () => (await countLine().catch(() => '')) === 'Showing 2 of 2 matches', 'by mobile');

          // By the short number shown on the invoice, whatever its case.
          await shown(page.getByTestId('filter-type')).click();
          await shown(page.getByTestId('filter-type-invoice')).click();
          await shown(page.getByPlaceholder('Invoice ID')).fill(shortInvoiceNumber(cashierSales[0]!).toUpperCase());
          await submit.click();
          await eventually(async () => (await countLine().catch(() => '')) === 'Showing 1 of 1 match', 'by number');
          await shown(page.getByTestId(`invoice-row-${cashierSales[0]}`)).click();
          await page.waitForURL(new RegExp(`/sales/${cashierSales[0]}$`));
          await shown(page.getByTestId('invoice-number')).waitFor();

          // The day's summary, from the sales home.
          await owner.goto(`/shops/${shopId}/sales`);
          await shown(page.getByText('Daily Summary')).click();
          await page.waitForURL(/\/sales\/summary$/);
          await shown(page.getByTestId('summary-card')).waitFor();
          assert.equal(await shownText(page, 'summary-total'), '₹950');
          assert.equal(await shownText(page, 'summary-invoices'), '62 invoices');
          const modes = [];
          for (const mode of ['CASH', 'UPI', 'CARD', 'MIXED', 'OTHER']) {
            const row = shown(page.getByTestId(`mode-${mode}`));
            if ((await row.count()) > 0) modes.push(await row.innerText().then((t) => t.replace(/\s+/g, ' ')));
          }
          assert.deepEqual(modes, ['CASH 30 ₹300', 'UPI 30 ₹300', 'OTHER 2 ₹350']);
          assert.equal(await shownText(page, 'top-product-1'), '1. Tea 250 g 62 sold ₹950');
          await fitsWidth(page, 'the summary');

          await fakeWebShare(page);
          await shown(page.getByRole('button', { name: 'Share' })).click();
          await eventually(async () => (await sharedSoFar(page)).length === 1, 'the share sheet', 30_000);
          const shared = (await sharedSoFar(page))[0]!;
          assert.deepEqual([shared.file, shared.title], ['Share-Daily-Summary.png|image/png', 'Share Daily Summary']);
          const card = (await shown(page.getByTestId('summary-card')).boundingBox())!;
          const [width, height] = pngSize(Buffer.from(shared.png.split(',')[1]!, 'base64'));
          assert.ok(Math.abs(width - card.width) <= 2 && Math.abs(height - card.height) <= 2, `${width}×${height}`);
          assert.deepEqual(owner.problems.pageErrors, []);
        },
        PHONE,
      );
    },
  );
});
