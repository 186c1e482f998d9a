// The analytics screens in Chromium at a phone's width, against the web build
// and the real server: the owner opens the overview from the shop's hub, its
// chart fits its card, the periods switch, and today's details and a
// product's figures open from it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PASSWORD } from '../src/testing/onboarding';
import { salesShop } from '../src/testing/salesShop';
import { fillAndSubmit, shown, useAppHarness } from './appSteps';

const TIMEOUT = 120_000;
const PHONE = { viewport: { width: 360, height: 740 } };

/** Whether the page scrolls sideways: something reaches past the window's width. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe('analytics in the browser', () => {
  const harness = useAppHarness();

  it(
    "draws the week's chart inside its card at 360 px, switches periods, and opens today's details and a product",
    { timeout: TIMEOUT },
    async () => {
      const shop = await salesShop();
      await shop.sell({ price: 100, quantity: 2 });
      await shop.sell({ price: 150, quantity: 1 });

      await harness.withPage(
        'analytics journey',
        async ({ page, goto }) => {
          await goto('/admin/login');
          await fillAndSubmit(page, shop.emails.owner, PASSWORD, 'Login');
          await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}`);
          await shown(page.getByText('Sales analytics and reports')).click();
          await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/analytics`);

          const card = shown(page.getByTestId('analytics-chart-card'));
          const chart = card.locator('svg').first();
          await chart.waitFor();
          const [outer, inner] = [(await card.boundingBox())!, (await chart.boundingBox())!];
          assert.ok(inner.width > 200, `the chart is drawn (${inner.width} px wide)`);
          assert.ok(
            inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width + 0.5,
            `the chart (${inner.x}+${inner.width}) stays inside its card (${outer.x}+${outer.width})`,
          );
          assert.equal(await overflowsSideways(page), false);

          await shown(page.getByRole('tab', { name: 'Last Month' })).click();
          await shown(page.getByText('No sales data for this period')).waitFor();
          assert.equal(await shown(page.getByText("View today's details →")).count(), 0);
          await shown(page.getByRole('tab', { name: 'This Month' })).click();
          await card.locator('svg').first().waitFor();
          await shown(page.getByRole('tab', { name: 'Last Week' })).click();

          await shown(page.getByText("View today's details →")).click();
          await page.waitForURL(/\/analytics\/daily\/\d{4}-\d{2}-\d{2}$/);
          await shown(page.getByText('Daily Sales Analytics')).waitFor();
          await shown(page.getByText('₹350')).first().waitFor();
          await shown(page.getByText('Qty: 3 | Price: ₹150')).waitFor();
          assert.equal(await overflowsSideways(page), false);

          await shown(page.getByRole('button', { name: `Analytics of ${shop.sku}` })).click();
          await page.waitForURL((url) => url.pathname === `/shops/${shop.shopId}/analytics/sku/${shop.productId}`);
          await shown(page.getByText('Last 30 Days Performance')).waitFor();
          await shown(page.getByText('3 units')).waitFor();
          await shown(page.getByText('↑ Price Increased')).waitFor();
          assert.equal(await overflowsSideways(page), false);
          await shown(page.getByRole('button', { name: 'Back' })).click();
          await shown(page.getByText('Daily Sales Analytics')).waitFor();
        },
        PHONE,
      );
    },
  );
});
