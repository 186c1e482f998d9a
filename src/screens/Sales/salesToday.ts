// What the sales home and the day's summary read of today: the shop, who the
// user may see, and today's figures from one source that holds every sale of
// the day whatever their number: the shop's day record for an admin or
// manager, the backend's count and sum of the user's own sales for anyone else.
import { fetchSales, fetchShopForSales } from '@/adapters/dataOperations';
import type { SaleRecord, ShopRecord } from '@/adapters/dataSourceAdapter.types';
import { fetchDailySalesByShop, type DailySalesSummary } from '@/services/analytics';
import { fetchProductBySKU } from '@/services/products';
import { fetchDaySalesWithLines, fetchSalesTotalsByDate } from '@/services/saleQueries';
import { getTodayId } from '@/services/salesRecords';
import { sellerFilterFor } from '@/services/sellerFilter';
import { fetchShopById } from '@/services/shops';
import { moneyOf } from '@/utils/money';
import {
  EMPTY_SUMMARY,
  SUMMARY_MODES,
  summaryOfSales,
  summaryOfShopDay,
  topSkusOf,
  type DaySummary,
  type ModeTotals,
  type SummaryMode,
} from './daySummary';

export type DayFigures = { revenue: number; invoices: number };

/** The shop's record of the day, or null without sales that day; raises when it can't be read. */
export async function shopDayRecord(shopId: string, today: string): Promise<DailySalesSummary | null> {
  const days = await fetchDailySalesByShop(shopId, 1);
  if (!days.success) throw new Error(days.error);
  return days.data.find((d) => d.date === today) ?? null;
}

/** Today's figures for whoever `seller` names (none: the whole shop); null when they can't be read. */
export async function todayFigures(
  shopId: string,
  today: string,
  seller: string | undefined,
): Promise<DayFigures | null> {
  try {
    if (seller === undefined) {
      const record = await shopDayRecord(shopId, today);
      return { revenue: moneyOf(record?.totalRevenue), invoices: record?.totalOrders ?? 0 };
    }
    const totals = await fetchSalesTotalsByDate(shopId, today, { soldByUserId: seller });
    return totals.success ? { revenue: totals.revenue, invoices: totals.count } : null;
  } catch (error) {
    console.error('Load day figures error:', error);
    return null;
  }
}

/** The day's figures from a list of its sales, when nothing better can be read (offline). */
export function figuresOfList(sales: readonly { date: string; totalRevenue: number }[], today: string): DayFigures {
  const todays = sales.filter((s) => s.date === today);
  return { revenue: todays.reduce((sum, s) => sum + moneyOf(s.totalRevenue), 0), invoices: todays.length };
}

// ---- The sales home ----

export const TODAY_LIST_LIMIT = 50;

export type SalesHome = { shop: ShopRecord; figures: DayFigures; sales: SaleRecord[]; seesAllSellers: boolean };

export async function loadSalesHome(shopId: string, uid: string | null): Promise<SalesHome> {
  const today = getTodayId();
  const shop = await fetchShopForSales(shopId);
  if (!uid) return { shop, figures: { revenue: 0, invoices: 0 }, sales: [], seesAllSellers: false };
  const seller = await sellerFilterFor(uid, shopId);
  const [figures, listed] = await Promise.all([
    todayFigures(shopId, today, seller),
    fetchSales(shopId, { date: today, limit: TODAY_LIST_LIMIT, ...(seller ? { soldByUserId: seller } : {}) }),
  ]);
  const sales = listed.success ? listed.sales : [];
  return { shop, figures: figures ?? figuresOfList(sales, today), sales, seesAllSellers: seller === undefined };
}

// ---- The day's summary ----

export type DailySummary = { shopName: string | null; today: string; summary: DaySummary };

async function shopDaySummary(shopId: string, today: string): Promise<DaySummary> {
  const [record, ...modeTotals] = await Promise.all([
    shopDayRecord(shopId, today),
    ...SUMMARY_MODES.map((paymentMode) => fetchSalesTotalsByDate(shopId, today, { paymentMode })),
  ]);
  const modes = {} as Record<SummaryMode, ModeTotals>;
  SUMMARY_MODES.forEach((mode, i) => {
    const t = modeTotals[i]!;
    // A breakdown that misses a mode would not add up to the total: no figures rather than wrong ones.
    if (!t.success) throw new Error(t.error);
    modes[mode] = { count: t.count, amount: t.revenue };
  });
  const names = new Map<string, string>();
  await Promise.all(
    topSkusOf(record).map(async (sku) => {
      const found = await fetchProductBySKU(shopId, sku);
      if (found.success && typeof found.product.name === 'string') names.set(sku, found.product.name);
    }),
  );
  return summaryOfShopDay(record, modes, names);
}

export async function loadDailySummary(shopId: string, uid: string | null, today: string): Promise<DailySummary> {
  const shop = await fetchShopById(shopId);
  const shopName = shop.success ? shop.shop.shopName || null : null;
  if (!uid) return { shopName, today, summary: EMPTY_SUMMARY };
  const seller = await sellerFilterFor(uid, shopId);
  const summary =
    seller === undefined
      ? await shopDaySummary(shopId, today)
      : summaryOfSales(await fetchDaySalesWithLines(shopId, today, seller));
  return { shopName, today, summary };
}
