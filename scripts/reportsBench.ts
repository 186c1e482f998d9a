// What the sales pages cost through the SDK for a shop with a long history:
// the sales home, the invoice list's first page and the day's summary, for the
// owner (the whole shop) and a cashier (their own sales), against a shop of
// 90,000 sales of which 300 today and a shop of only today's 300. Each should
// cost what it shows, not what the shop holds: the two shops' figures alike.
// Not a test: it prints figures (and stops when an answer is wrong).
import { performance } from 'node:perf_hooks';

import { timed } from '../server/bench/queryBench';
import { logout } from '@/adapters/dataOperations';
import { fetchSalesByDatePage, fetchSalesCountByDate } from '@/services/saleQueries';
import { getTodayId } from '@/services/salesRecords';
import { resetDataSources } from '@/testing/dataSources';
import { seedDocuments, startOnboardingServer, type SeedValue } from '@/testing/onboarding';
import { salesShop, type SalesShop } from '@/testing/salesShop';
import { INVOICE_PAGE_SIZE } from '@/screens/Sales/invoiceList';
import { loadDailySummary, loadSalesHome } from '@/screens/Sales/salesToday';

const HISTORY = 90_000;
const TODAY = 300;
// Of today's sales, every third is the cashier's.
const CASHIER_EVERY = 3;
const RUNS = 15;
const DAY_MS = 86_400_000;
const SEED_SLICE = 2000;

type Doc = [string, Record<string, SeedValue>];

/** `total` sales of the shop, the newest `TODAY` of them today, with their lines and today's record. */
function history(shop: SalesShop, total: number): Doc[] {
  const docs: Doc[] = [];
  const now = Date.now();
  const today = getTodayId();
  let todayAmount = 0;
  let todayQuantity = 0;
  for (let k = 0; k < total; k++) {
    const isToday = k < TODAY;
    // Today's a minute apart going back from now; the older 300 a day from yesterday on.
    const at = new Date(isToday ? now - k * 60_000 : now - (1 + Math.floor((k - TODAY) / 300)) * DAY_MS - k * 1000);
    const date = isToday ? today : getTodayId(at);
    const seller = isToday && k % CASHIER_EVERY === 0 ? shop.uids.cashier : shop.uids.owner;
    const price = 50 + (k % 20) * 5;
    const quantity = 1 + (k % 3);
    const revenue = price * quantity;
    const id = `bench-${shop.shopId.slice(0, 6)}-${String(k).padStart(6, '0')}`;
    docs.push([
      `sales/${id}`,
      {
        shopId: shop.shopId,
        soldByUserId: seller,
        soldByRole: seller === shop.uids.cashier ? 'cashier' : 'admin',
        date,
        month: date.slice(0, 7),
        createdAt: at,
        totalRevenue: revenue,
        totalQuantity: quantity,
        itemCount: 1,
        status: 'complete',
        paymentMode: ['cash', 'upi', 'card'][k % 3]!,
        customerName: 'Walk-in',
        customerPhone: `98${String(k % 100_000).padStart(8, '0')}`,
      },
    ]);
    if (isToday) {
      docs.push([
        `sales/${id}/items/1`,
        {
          shopId: shop.shopId,
          productId: shop.productId,
          productName: 'Tea 250 g',
          sku: shop.sku,
          price,
          quantity,
          revenue,
        },
      ]);
      todayAmount += revenue;
      todayQuantity += quantity;
    }
  }
  docs.push([
    `shops/${shop.shopId}/dailySales/${today}`,
    {
      date: today,
      totalOrders: TODAY,
      totalAmount: todayAmount,
      totalQuantity: todayQuantity,
      skuStats: { [shop.sku]: { quantity: todayQuantity, revenue: todayAmount, lastPrice: 50 } },
    },
  ]);
  return docs;
}

/** The median of RUNS runs after one to warm up. */
async function warmTimed(run: () => Promise<unknown>): Promise<number> {
  await run();
  return timed(run, RUNS);
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`reports bench: ${what}`);
}

type Figures = Record<string, number>;

async function measure(shop: SalesShop): Promise<Figures> {
  const figures: Figures = {};
  const today = getTodayId();
  const cashierToday = Math.ceil(TODAY / CASHIER_EVERY);
  for (const who of ['owner', 'cashier'] as const) {
    await shop.signInAs(who);
    const uid = shop.uids[who];
    const seller = who === 'owner' ? undefined : uid;
    const invoices = who === 'owner' ? TODAY : cashierToday;

    const home = await loadSalesHome(shop.shopId, uid);
    check(home.figures.invoices === invoices && home.sales.length === 50, `${who}'s sales home`);
    figures[`${who} sales home`] = await warmTimed(() => loadSalesHome(shop.shopId, uid));

    const firstPage = () =>
      Promise.all([
        fetchSalesByDatePage(shop.shopId, today, INVOICE_PAGE_SIZE, seller),
        fetchSalesCountByDate(shop.shopId, today, seller),
      ]);
    const [page, count] = await firstPage();
    check(page.success && page.sales.length === 10 && count.success && count.total === invoices, `${who}'s page`);
    figures[`${who} invoice list`] = await warmTimed(firstPage);

    const summary = await loadDailySummary(shop.shopId, uid, today);
    check(summary.summary.invoices === invoices, `${who}'s summary`);
    figures[`${who} daily summary`] = await warmTimed(() => loadDailySummary(shop.shopId, uid, today));
  }
  return figures;
}

async function main(): Promise<void> {
  const server = await startOnboardingServer();
  try {
    const results: [number, Figures][] = [];
    for (const total of [HISTORY, TODAY]) {
      const shop = await salesShop();
      const t0 = performance.now();
      const docs = history(shop, total);
      // In slices, so the server (in this process) keeps answering meanwhile.
      for (let at = 0; at < docs.length; at += SEED_SLICE) {
        seedDocuments(server, docs.slice(at, at + SEED_SLICE));
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      console.log(
        `bench:reports: seeded ${total} sales (${TODAY} today) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
      const figures = await measure(shop);
      results.push([total, figures]);
      await logout();
    }
    const [[big, a], [small, b]] = results as [[number, Figures], [number, Figures]];
    for (const name of Object.keys(a)) {
      console.log(
        `bench:reports: ${name}: ${a[name]!.toFixed(1)} ms with ${big} sales, ${b[name]!.toFixed(1)} ms with ${small} (x${(a[name]! / b[name]!).toFixed(2)}; median of ${RUNS}, through the SDK under the rules files)`,
      );
    }
  } finally {
    resetDataSources();
    await server.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
