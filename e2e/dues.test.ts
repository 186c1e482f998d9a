// The dues screens in Chromium against the web build and the real server: the
// customers with drafts by what they owe, filtered; a key of phone and name
// with "%" in it reaching its screen; one payment typed with grouping commas
// spread over a customer's three drafts oldest first, shown in the payments
// tab and found in the stored records; a cashier seeing only their own drafts.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { logout } from '../src/adapters/dataOperations';
import { getDataSourceAdapter } from '../src/adapters/dataSourceAdapter';
import { db } from '../src/services/firebase';
import { fetchPaymentsBySale } from '../src/services/salePayments';
import { resetDataSources } from '../src/testing/dataSources';
import { PASSWORD } from '../src/testing/onboarding';
import { salesShop } from '../src/testing/salesShop';
import { collectDialogs, eventually, fillAndSubmit, shown, shownText, useAppHarness } from './appSteps';
import { sheetGone } from './saleSteps';

const TIMEOUT = 180_000;

async function rowKeys(page: Page): Promise<string[]> {
  await page.waitForTimeout(50);
  return shown(page.locator('[data-testid^="dues-row-"]')).evaluateAll((els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').replace(/^dues-row-/, '')),
  );
}

async function figures(page: Page): Promise<string[]> {
  await shown(page.getByTestId('dues-figure-Total')).waitFor();
  return [
    await shownText(page, 'dues-figure-Total'),
    await shownText(page, 'dues-figure-Paid'),
    await shownText(page, 'dues-figure-Pending'),
  ];
}

describe('dues screens in the browser', () => {
  const harness = useAppHarness();
  after(async () => {
    resetDataSources();
    await logout();
  });

  it(
    "lists what customers owe and takes one payment over a customer's drafts, oldest first",
    { timeout: TIMEOUT },
    async () => {
      const shop = await salesShop();
      const adapter = await getDataSourceAdapter();
      const asha = await adapter.createCustomer(shop.shopId, { name: 'Asha Rao', phone: '9876543210' });
      const meena = await adapter.createCustomer(shop.shopId, { name: 'Meena Devi', phone: '9988776655' });
      const ashas = { customerId: asha.id, customerName: asha.name, customerPhone: asha.phone };
      const drafts = [];
      for (const price of [300, 500, 400]) drafts.push(await shop.sell({ ...ashas, price, status: 'draft' }));
      await shop.sell({ ...ashas, price: 900, status: 'complete' });
      // Sold to a name and phone without a customer record.
      const ghee = await shop.sell({
        customerName: 'Gupta 100%25 Ghee',
        customerPhone: '98450 12345',
        price: 250,
        status: 'draft',
      });
      await shop.signInAs('cashier');
      await shop.sell({
        customerId: meena.id,
        customerName: meena.name,
        customerPhone: meena.phone,
        price: 150,
        status: 'draft',
      });
      await shop.signInAs('owner');
      const gheeKey = '98450 12345|Gupta 100%25 Ghee';

      await harness.withPage('owner collects dues', async (owner) => {
        const { page } = owner;
        const dialogs = collectDialogs(page);
        await owner.goto('/admin/login');
        await fillAndSubmit(page, shop.emails.owner, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}`);
        await owner.goto(`/shops/${shop.shopId}/sales/collect-dues`);
        await eventually(async () => (await rowKeys(page)).length === 3, 'the dues list');
        assert.deepEqual(await rowKeys(page), [asha.id, gheeKey, meena.id]);
        assert.equal(await shownText(page, 'dues-summary-Total dues'), 'Total dues ₹1,600');
        assert.match(
          await shownText(page, `dues-row-${asha.id}`),
          /^Asha Rao 9876543210 3 invoices • ₹1,200 due ₹1,200$/,
        );

        const filter = shown(page.getByPlaceholder('Filter by customer phone or name'));
        const cases: [string, string[]][] = [
          [' rao ASHA', [asha.id]],
          ['12345', [gheeKey]],
          ['nobody', []],
        ];
        for (const [typed, expected] of cases) {
          await filter.fill(typed);
          await eventually(
            async () => (await rowKeys(page)).join() === expected.join(),
            `the filter ${JSON.stringify(typed)}`,
          );
        }
        await shown(page.getByText('No matching customers with pending dues')).waitFor();
        assert.equal(await shownText(page, 'dues-summary-Count'), 'Count 0');

        // A key of phone and name with "%" and "|" reaches its screen, and again from its address.
        await filter.fill('ghee');
        await shown(page.getByTestId(`dues-row-${gheeKey}`)).click();
        await page.waitForURL((url) => url.pathname.startsWith(`/shops/${shop.shopId}/sales/collect-dues/`));
        for (const reload of [false, true]) {
          if (reload) await page.reload();
          await shown(page.getByText('Gupta 100%25 Ghee')).waitFor();
          assert.deepEqual(await figures(page), ['Total ₹250', 'Paid ₹0', 'Pending ₹250']);
          await shown(page.getByTestId(`dues-sale-${ghee}`)).waitFor();
        }
        // Completed on its invoice, the draft is settled on the screen the owner comes back to, and in the list.
        await shown(page.getByTestId(`dues-sale-${ghee}`)).click();
        await shown(page.getByRole('button', { name: 'Mark as Complete' })).click();
        await eventually(() => dialogs.includes('Success\n\nSale marked as complete!'), 'the completion');
        await shown(page.getByTestId('invoice-status').getByText('COMPLETE')).waitFor();
        await page.goBack();
        await eventually(
          async () => (await figures(page)).join() === 'Total ₹250,Paid ₹250,Pending ₹0',
          'the settled dues on coming back',
        );
        await shown(page.getByText('No pending dues for this customer.')).waitFor();
        await shown(page.getByRole('button', { name: 'Back' })).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/sales/collect-dues`);
        await shown(page.getByPlaceholder('Filter by customer phone or name')).fill('');
        await eventually(
          async () => (await rowKeys(page)).join() === [asha.id, meena.id].join(),
          'the list without it',
        );

        await shown(page.getByTestId(`dues-row-${asha.id}`)).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/sales/collect-dues/${asha.id}`);
        assert.deepEqual(await figures(page), ['Total ₹1,200', 'Paid ₹0', 'Pending ₹1,200']);
        await shown(page.getByRole('tab', { name: 'Sales (4)' })).waitFor();

        const amount = shown(page.getByPlaceholder('Enter amount'));
        const collect = shown(page.getByTestId('collect-payment'));
        await amount.fill('1,300');
        await eventually(
          async () => (await collect.innerText()) === 'Record ₹1,300' && (await collect.isDisabled()),
          'an amount above what is pending refused',
        );
        assert.equal(await shownText(page, 'collect-payment-reason'), 'More than the ₹1,200 due');
        await amount.fill('1,000');
        await eventually(
          async () => (await collect.innerText()) === 'Record ₹1,000' && !(await collect.isDisabled()),
          'the amount read with its comma',
        );
        const modes = shown(page.getByRole('button', { name: 'Payment mode' }));
        await modes.click();
        await shown(page.getByRole('button', { name: 'UPI' })).click();
        await sheetGone(page, 'Payment mode');
        await eventually(async () => (await modes.innerText()).startsWith('UPI'), 'UPI chosen');
        await shown(page.getByPlaceholder('Add any notes about this payment')).fill('weekly dues');
        await collect.click();
        await eventually(
          () => dialogs.includes('Success\n\nPayment recorded.'),
          `the payment (${dialogs.join(' | ')})`,
        );

        await shown(page.getByRole('tab', { name: 'Payments (3)' })).waitFor();
        await eventually(
          async () => (await figures(page)).join() === 'Total ₹1,200,Paid ₹1,000,Pending ₹200',
          'the figures after the payment',
        );
        const payments = await shown(page.locator('[data-testid^="dues-payment-"]')).allInnerTexts();
        assert.deepEqual(payments.map((p) => p.split('\n')[0]).sort(), ['₹200', '₹300', '₹500']);
        assert.ok(
          payments.every((p) => p.includes('upi') && p.includes('weekly dues')),
          payments.join(' | '),
        );
        assert.equal(await amount.inputValue(), '');
        assert.deepEqual(owner.problems.pageErrors, []);
      });

      // The stored records agree: the two older drafts paid off, the newest with 200 left.
      const stored = await Promise.all(drafts.map(async (id) => (await getDoc(doc(db, 'sales', id))).data()));
      assert.deepEqual(
        stored.map((s) => [s?.status, s?.amountPaid, s?.balanceDue]),
        [
          ['complete', 300, 0],
          ['complete', 500, 0],
          ['draft', 200, 200],
        ],
      );
      for (const [i, id] of drafts.entries()) {
        const paid = await fetchPaymentsBySale(id);
        assert.ok(paid.success);
        assert.deepEqual(
          paid.payments.map((p) => [p.amount, p.paymentMode, p.note]),
          [[[300, 500, 200][i], 'upi', 'weekly dues']],
        );
      }

      await harness.withPage('cashier collects dues', async (cashier) => {
        const { page } = cashier;
        await cashier.goto('/admin/login');
        await fillAndSubmit(page, shop.emails.cashier, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname.startsWith(`/shops/${shop.shopId}`));
        await cashier.goto(`/shops/${shop.shopId}/sales/collect-dues`);
        // Only the cashier's own draft.
        await eventually(async () => (await rowKeys(page)).join() === meena.id, "the cashier's dues list");
        await shown(page.getByTestId(`dues-row-${meena.id}`)).click();
        assert.deepEqual(await figures(page), ['Total ₹150', 'Paid ₹0', 'Pending ₹150']);
        assert.deepEqual(cashier.problems.pageErrors, []);
      });
    },
  );
  it('shows the last of many customers above the footer on a phone', { timeout: TIMEOUT }, async () => {
    const shop = await salesShop();
    for (let i = 0; i < 9; i++) {
      await shop.sell({
        customerName: `Customer ${i + 1}`,
        customerPhone: `98765000${10 + i}`,
        price: 100 + i,
        status: 'draft',
      });
    }
    await harness.withPage(
      'dues on a phone',
      async ({ page, goto }) => {
        await goto('/admin/login');
        await fillAndSubmit(page, shop.emails.owner, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}`);
        await goto(`/shops/${shop.shopId}/sales/collect-dues`);
        await eventually(async () => (await rowKeys(page)).length === 9, 'the dues list');
        // The cheapest comes last; scrolled to the end, it shows whole above "Back".
        const last = shown(page.getByText('Customer 1', { exact: true }));
        await last.scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 5000);
        await page.waitForTimeout(300);
        const row = await shown(page.locator('[data-testid^="dues-row-"]')).last().boundingBox();
        const back = await shown(page.getByRole('button', { name: 'Back' })).boundingBox();
        assert.ok(row && back);
        assert.ok(
          row.y + row.height <= back.y,
          `the last row ends at ${row.y + row.height}, "Back" starts at ${back.y}`,
        );
        assert.ok(back.y + back.height <= 640, `"Back" ends at ${back.y + back.height}, below the screen`);
      },
      { viewport: { width: 360, height: 640 } },
    );
  });
});
