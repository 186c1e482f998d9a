// Product list figures for one shop of 5,000 products: the list opened from
// the backend (the service's one query, and the online adapter with its cache
// write-through) and from the local cache (the offline adapter), and the list
// screen's filter per keystroke while a name and an SKU are typed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { signOut } from 'firebase/auth';

import { FirebaseAdapter } from '@/adapters/FirebaseAdapter';
import { OfflineAdapter } from '@/adapters/OfflineAdapter';
import { filterProducts } from '@/components/productDisplay';
import { closeNativeDatabase } from '@/offline/localDatabase';
import { auth } from '@/services/firebase';
import { fetchProductsByShop } from '@/services/products';
import { fetchShopsForUser } from '@/services/shops';
import { registeredOwner, seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { sqlDriverOpenerIn, setDatabaseOpener } from '@/testing/sqlDrivers';

const PRODUCTS = 5000;
const FRAME_MS = 16;
const NAMES = ['Tea', 'Sugar', 'Rice', 'Soap', 'Milk', 'Salt', 'Atta', 'Dal', 'Oil', 'Biscuit'];

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/** Each prefix of `text` as the field holds it after one more keystroke. */
const keystrokes = (text: string) => Array.from(text, (_, i) => text.slice(0, i + 1));

async function main(): Promise<void> {
  const server = await startOnboardingServer();
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'product-bench-'));
  setDatabaseOpener(sqlDriverOpenerIn(cacheDir));
  try {
    await registeredOwner();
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
        unit: 'piece',
        stock: k % 40,
        totalSoldQty: 0,
        totalSoldValue: 0,
        distributorSharePercent: 80,
      });
    }
    console.log(`seeded ${PRODUCTS} products of one shop in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const [fetched, serviceMs] = await timed(() => fetchProductsByShop(shopId));
    if (!fetched.success || fetched.products.length !== PRODUCTS)
      throw new Error('the service did not list every product');
    const [online, onlineMs] = await timed(() => new FirebaseAdapter().getProducts(shopId));
    await signOut(auth);
    const [cached, cacheMs] = await timed(() => new OfflineAdapter().getProducts(shopId));
    if (online.length !== PRODUCTS || cached.length !== PRODUCTS) throw new Error('a list came back short');
    console.log(`list from the backend, one query: ${serviceMs.toFixed(0)} ms`);
    console.log(
      `list from the backend through the online adapter, written through to the cache: ${onlineMs.toFixed(0)} ms`,
    );
    console.log(`list from the cache through the offline adapter: ${cacheMs.toFixed(0)} ms`);

    for (const typed of ['Biscuit 4999', '8900039']) {
      const times = keystrokes(typed).map((search) => {
        const start = performance.now();
        filterProducts(cached, search);
        return performance.now() - start;
      });
      const worst = Math.max(...times);
      const mean = times.reduce((a, b) => a + b, 0) / times.length;
      console.log(
        `filter of ${PRODUCTS} products while typing "${typed}": mean ${mean.toFixed(2)} ms, worst ${worst.toFixed(2)} ms per keystroke (${worst < FRAME_MS ? 'within' : 'OVER'} ${FRAME_MS} ms)`,
      );
    }
  } finally {
    await closeNativeDatabase();
    setDatabaseOpener(null);
    rmSync(cacheDir, { recursive: true, force: true });
    await server.cleanup();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
