// The customer screens in Chromium against the web build and the real server:
// customers made the way the point of sale makes them are listed and filtered
// by name and by mobile digits, and a customer with more sales than the
// history shows has all of them counted and summed.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { logout } from '../src/adapters/dataOperations';
import { getDataSourceAdapter } from '../src/adapters/dataSourceAdapter';
import { resetDataSources } from '../src/testing/dataSources';
import { PASSWORD } from '../src/testing/onboarding';
import { salesShop } from '../src/testing/salesShop';
import { eventually, fillAndSubmit, shown, shownText, useAppHarness } from './appSteps';

const TIMEOUT = 180_000;

async function rowNames(page: Page): Promise<string[]> {
  await page.waitForTimeout(50);
  const rows = shown(page.locator('[data-testid^="customer-row-"]'));
  return rows.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\d+$/, '')));
}

describe('customer screens in the browser', () => {
  const harness = useAppHarness();
  after(async () => {
    resetDataSources();
    await logout();
  });

  it(
    'lists and filters the shop customers, and counts and sums all of a customer sales',
    { timeout: TIMEOUT },
    async () => {
      const shop = await salesShop();
      const ashaId = await harness.withPage('owner reads customers', async (owner) => {
        const { page } = owner;
        await owner.goto('/admin/login');
        await fillAndSubmit(page, shop.emails.owner, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}`);
        await owner.goto(`/shops/${shop.shopId}/customers`);
        await shown(page.getByText('No customers yet')).waitFor();
        assert.equal(await page.getByPlaceholder('Search by name or mobile').count(), 0);

        const adapter = await getDataSourceAdapter();
        const asha = await adapter.createCustomer(shop.shopId, { name: 'Asha Rao', phone: '+91 98765-43210' });
        const ravi = await adapter.createCustomer(shop.shopId, { name: 'Ravi Kumar', phone: '9123456780' });
        await adapter.createCustomer(shop.shopId, { name: 'Meena', phone: '9988776655' });
        const sold = (customer: typeof asha) => ({
          customerId: customer.id,
          customerName: customer.name,
          customerPhone: customer.phone,
        });
        // 53 of Asha's sales by the owner, drafts among them, and 2 by the cashier; one of Ravi's.
        let ownerTotal = 0;
        for (let i = 0; i < 53; i++) {
          const price = 100 + i * 10;
          ownerTotal += price;
          await shop.sell({ ...sold(asha), price, status: i % 4 === 0 ? 'draft' : 'complete' });
        }
        await shop.sell({ ...sold(ravi), price: 5000 });
        await shop.signInAs('cashier');
        await shop.sell({ ...sold(asha), price: 250 });
        await shop.sell({ ...sold(asha), price: 250 });
        await shop.signInAs('owner');
        const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

        await owner.goto(`/shops/${shop.shopId}/customers`);
        await shown(page.getByText('Meena')).waitFor();
        // Newest first, the phone stored as its last ten digits.
        assert.deepEqual(await rowNames(page), ['Meena', 'Ravi Kumar', 'Asha Rao']);
        await shown(page.getByText('9876543210')).waitFor();

        const filter = shown(page.getByPlaceholder('Search by name or mobile'));
        const cases: [string, string[]][] = [
          ['  RAO ', ['Asha Rao']],
          ['ra', ['Ravi Kumar', 'Asha Rao']],
          ['98765 432', ['Asha Rao']],
          ['(912) 345-678', ['Ravi Kumar']],
          ['76655', ['Meena']],
        ];
        for (const [text, expected] of cases) {
          await filter.fill(text);
          await eventually(
            async () => (await rowNames(page)).join() === expected.join(),
            `the filter ${JSON.stringify(text)}`,
          );
        }
        await filter.fill('zzz');
        await shown(page.getByText('No customers match')).waitFor();
        assert.equal(await filter.count(), 1);

        await filter.fill('asha');
        await shown(page.getByTestId(`customer-row-${asha.id}`)).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/customers/${asha.id}`);
        await shown(page.getByText('Purchase history')).waitFor();
        // All 55 sales, not the 50 the history shows.
        assert.equal(await shownText(page, 'customer-invoices'), 'Invoices 55');
        assert.equal(await shownText(page, 'customer-total'), `Total purchases ${rupees(ownerTotal + 500)}`);
        assert.equal(await shown(page.locator('[data-testid^="customer-sale-"]')).count(), 50);
        await shown(page.getByText(/^Invoice #/).first()).waitFor();
        assert.deepEqual(owner.problems, { pageErrors: [], consoleErrors: [] });
        return asha.id;
      });

      await harness.withPage('cashier reads a customer', async (cashier) => {
        const { page } = cashier;
        await cashier.goto('/admin/login');
        await fillAndSubmit(page, shop.emails.cashier, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname.startsWith(`/shops/${shop.shopId}`));
        await cashier.goto(`/shops/${shop.shopId}/customers/${ashaId}`);
        await shown(page.getByText('Purchase history')).waitFor();
        // A cashier's figures and history cover the cashier's own sales.
        assert.equal(await shownText(page, 'customer-invoices'), 'Invoices 2');
        assert.equal(await shownText(page, 'customer-total'), 'Total purchases ₹500');
        assert.equal(await shown(page.locator('[data-testid^="customer-sale-"]')).count(), 2);
        assert.deepEqual(cashier.problems.pageErrors, []);
      });
    },
  );
});
