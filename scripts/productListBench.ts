// Product list figures for one shop of 5,000 products: the list opened from
// the backend (the service's one query, the online adapter's answer, and the
// time until its write-through has reached the cache) and from the local cache
// (the offline adapter); in Chromium the list screen opened by its address and
// by a tap on the hub, online and then with the network cut straight after
// (from what the online opening cached), and what a keystroke in the list
// screen's search costs: the script the page runs from the key until the list
// has settled (the filter, React's render of the screen and the list's own
// work), at full speed and with the CPU slowed four times, as on a modest phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { signOut } from 'firebase/auth';
import type { CDPSession, Locator, Page } from 'playwright-core';

import { fillAndSubmit, SHOP_HUB, shown } from '../e2e/appSteps';
import { launchChromium } from '../e2e/harness';
import { FirebaseAdapter } from '@/adapters/FirebaseAdapter';
import { OfflineAdapter } from '@/adapters/OfflineAdapter';
import { closeNativeDatabase } from '@/offline/localDatabase';
import { auth } from '@/services/firebase';
import { fetchProductsByShop } from '@/services/products';
import { fetchShopsForUser } from '@/services/shops';
import { freshEmail, PASSWORD, registeredOwner, seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { sqlDriverOpenerIn, setDatabaseOpener } from '@/testing/sqlDrivers';

const PRODUCTS = 5000;
const FRAME_MS = 16;
const NAMES = ['Tea', 'Sugar', 'Rice', 'Soap', 'Milk', 'Salt', 'Atta', 'Dal', 'Oil', 'Biscuit'];
// What is typed, one key at a time, as a person would.
const TYPED = ['Biscuit 4999', '8900039'];
// A keystroke's work is what the page runs until this long after the key.
const SETTLE_MS = 300;
const ROOT = path.resolve(__dirname, '..');

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/** The web build to serve: BENCH_WEB_BUILD when set, else a fresh build of this checkout in a temporary folder. */
function webBuild(): { dir: string; cleanup: () => void } {
  const given = process.env.BENCH_WEB_BUILD?.trim();
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`BENCH_WEB_BUILD=${given} holds no web build`);
    return { dir, cleanup: () => undefined };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'product-bench-web-'));
  console.log('building the web app…');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (built.status !== 0) throw new Error('the web build failed');
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The page's script time so far, in milliseconds (Chromium's own count). */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

const settle = (page: Page) =>
  page.evaluate(
    (ms) => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), ms)),
    SETTLE_MS,
  );

type Typing = { mean: number; worst: number; rows: number };

/** Types `text` into the empty search field one key at a time; the script each key cost. */
async function typeMeasured(page: Page, cdp: CDPSession, text: string): Promise<Typing> {
  const field = page.getByPlaceholder('Search by name or SKU').filter({ visible: true });
  await field.fill('');
  await field.focus();
  await settle(page);
  const costs: number[] = [];
  for (const key of text) {
    const before = await scriptMs(cdp);
    await page.keyboard.type(key);
    await settle(page);
    costs.push((await scriptMs(cdp)) - before);
  }
  const rows = await page.locator('[data-testid^="product-row-"]').filter({ visible: true }).count();
  await field.fill('');
  await settle(page);
  return { mean: costs.reduce((a, b) => a + b, 0) / costs.length, worst: Math.max(...costs), rows };
}

// Stock 0 makes a product out of stock: every 40th of the seeded ones.
const OUT_OF_STOCK = Math.ceil(PRODUCTS / 40);

/**
 * Taps the hub's Products card and times it until the first row shows, and checks that the
 * whole list was read (the out-of-stock count over all of it).
 */
async function openedFromHub(page: Page, shopId: string, firstRow: Locator, how: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/shops/${shopId}`);
  const card = shown(page.getByTestId('hub-card-Products'));
  await card.waitFor();
  const [, ms] = await timed(async () => {
    await card.click();
    await firstRow.waitFor();
  });
  await shown(page.getByText(`${OUT_OF_STOCK} items out of stock`)).waitFor({ timeout: 10_000 });
  console.log(`list screen opened in Chromium by a tap on the hub, ${how}: ${ms.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const build = webBuild();
  const server = await startOnboardingServer({ staticDir: build.dir });
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'product-bench-'));
  setDatabaseOpener(sqlDriverOpenerIn(cacheDir));
  try {
    const email = freshEmail('bench-owner');
    await registeredOwner(email);
    const shops = await fetchShopsForUser();
    if (!shops.success || !shops.shops[0]) throw new Error('no shop');
    const shopId = shops.shops[0].id;
    const seedStart = performance.now();
    for (let k = 0; k < PRODUCTS; k += 1) {
      const sku = String(8900000000000 + k * 7919);
      seedDocument(server, `shops/${shopId}/products/p${k}`, {
        shopId,
        sku,
        name: `${NAMES[k % NAMES.length]} ${k}`,
        currentPrice: 10 + (k % 500),
        costPrice: 8,
        unit: k % 3 === 0 ? 'kg' : 'piece',
        unitValue: 1,
        stock: k % 40,
        lowStockThreshold: 5,
        totalSoldQty: 0,
        totalSoldValue: 0,
        distributorSharePercent: 80,
      });
    }
    console.log(`seeded ${PRODUCTS} products of one shop in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    // Seeding held the event loop for seconds: let the server close the connections it kept
    // alive meanwhile, and the client see it, before a request would go out on a dead one.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const [fetched, serviceMs] = await timed(() => fetchProductsByShop(shopId));
    if (!fetched.success || fetched.products.length !== PRODUCTS)
      throw new Error('the service did not list every product');
    const onlineStart = performance.now();
    const online = await new FirebaseAdapter().getProducts(shopId);
    const onlineMs = performance.now() - onlineStart;
    await signOut(auth);
    // The offline read comes after the write-through: it ends once the cache holds the list, then reads it.
    const written = await new OfflineAdapter().getProducts(shopId);
    const writtenMs = performance.now() - onlineStart;
    const [cached, cacheMs] = await timed(() => new OfflineAdapter().getProducts(shopId));
    if (online.length !== PRODUCTS || written.length !== PRODUCTS || cached.length !== PRODUCTS)
      throw new Error('a list came back short');
    console.log(`list from the backend, one query: ${serviceMs.toFixed(0)} ms`);
    console.log(`list from the backend through the online adapter, answered: ${onlineMs.toFixed(0)} ms`);
    console.log(
      `  …and read back offline, once written through to the cache: ${writtenMs.toFixed(0)} ms from the same start`,
    );
    console.log(`list from the cache through the offline adapter: ${cacheMs.toFixed(0)} ms`);

    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      const origin = server.url;
      await page.goto(new URL('/admin/login', origin).toString());
      await fillAndSubmit(page, email, PASSWORD, 'Login');
      await page.waitForURL(SHOP_HUB);
      const firstRow = page.locator('[data-testid^="product-row-"]').filter({ visible: true }).first();
      const [, openMs] = await timed(async () => {
        await page.goto(new URL(`/shops/${shopId}/products`, origin).toString());
        await firstRow.waitFor();
      });
      console.log(
        `list screen opened in Chromium by its address (page load included) with ${PRODUCTS} products: ${openMs.toFixed(0)} ms`,
      );
      await page.goto(new URL(`/shops/${shopId}`, origin).toString());
      // Every screen's script in the browser's cache, so that screens open with the network cut.
      await page.waitForFunction(
        () => (globalThis as { __webChunks?: { preloaded?: boolean } }).__webChunks?.preloaded,
      );
      await openedFromHub(page, shopId, firstRow, 'online');
      // Cut at once, so that the offline opening also waits for any of the online one's cache write still running.
      await page.goBack();
      await page.context().setOffline(true);
      await shown(page.getByText("You're offline")).waitFor();
      await openedFromHub(page, shopId, firstRow, 'offline, from what the online opening cached');
      await page.context().setOffline(false);
      await page.goto(new URL(`/shops/${shopId}/products`, origin).toString());
      await firstRow.waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (const text of TYPED) {
          // One round unmeasured, so that the first keys do not pay for code loaded late.
          await typeMeasured(page, cdp, text);
          const { mean, worst, rows } = await typeMeasured(page, cdp, text);
          console.log(
            `keystroke in the list's search, ${rate === 1 ? 'full speed' : `CPU slowed ${rate}×`}, typing "${text}" ` +
              `(${rows} rows drawn at the end): script mean ${mean.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
              `(${worst < FRAME_MS ? 'within' : 'OVER'} ${FRAME_MS} ms)`,
          );
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await closeNativeDatabase();
    setDatabaseOpener(null);
    rmSync(cacheDir, { recursive: true, force: true });
    await server.cleanup();
    build.cleanup();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
