// A shop's sales over time. Owners and managers read the daily and per-SKU
// totals the invoice recorder keeps; a cashier reads only their own sales,
// summed here, so a cashier never sees the shop's totals. The role is read on
// every call, and nothing is cached between calls.
import {
  collection,
  getDoc,
  getDocs,
  orderBy,
  query,
  where,
  type DocumentData,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { checkDocumentId } from '@/services/documentIds';
import {
  dailySalesRef,
  mapDocToDailySales,
  mapDocToSaleItem,
  skuAnalyticsRef,
  type DailySales,
  type PriceTrend,
  type SaleItemRecord,
  type SkuStat,
} from '@/services/salesRecords';
import { fetchMyStaffForShop } from '@/services/staff';
import { errorMessage } from '@/utils/errorMessage';
import { numberOr, storedText } from '@/utils/fields';
import { fromPaise, moneyOf, toPaise } from '@/utils/money';
import { skuFromKey } from '@/utils/skuKey';
import { millisOf } from '@/utils/timeMillis';

/** One day's totals (or one month's, in year results); `date` is its date key (or month key). */
export type DailySalesSummary = {
  date: string;
  totalOrders: number;
  totalQuantity: number;
  /** GST included, before any discount. */
  totalRevenue: number;
  /** The day's figures per SKU: empty for a cashier and in year results; left out of yesterday's record then. */
  skuMap?: Record<string, SkuStat>;
};

export type DailyRevenuePoint = { date: string; totalAmount: number };

export type SkuTimelinePoint = { date: string; quantity: number; revenue: number };

export type TrendingSku = {
  productId: string;
  sku: string;
  soldQty: number;
  availableQty: number;
  priceTrend: PriceTrend;
};

/** One SKU's figures: its sales over the last 30 days, its last price and how that moved. */
export type SkuAnalyticsRecord = {
  productId?: string;
  sku: string;
  last30DaysQty: number;
  last30DaysRevenue: number;
  lastPrice: number;
  previousPrice?: number | null;
  priceTrend: PriceTrend;
  lastSoldAt?: unknown;
  updatedAt?: unknown;
};

/** Every answer of this module; a failure still carries `data` (an empty list, a zero record or null). */
export type AnalyticsResult<T, F = T> = { success: true; data: T } | { success: false; data: F; error: string };

export const NOT_AUTHORIZED = 'Not authorized';
export const INVALID_MONTH = 'Invalid month format. Use YYYY-MM';
export const INVALID_YEAR = 'Invalid year format. Use YYYY';
/** The window of the SKU figures and the trending list. */
const SKU_WINDOW_DAYS = 30;
/** How many of a cashier's sales have their lines read at once. */
const LINE_READS_AT_ONCE = 20;

/** The date key of now moved back `days` calendar days in local time. */
export function getDateNDaysAgo(days: number, now = new Date()): string {
  const moved = new Date(now);
  moved.setDate(moved.getDate() - days);
  return moved.toISOString().slice(0, 10);
}

/** The first and last date key of a month key ("2024-02" → "2024-02-01", "2024-02-29"), or null when it isn't one. */
export function monthBounds(month: unknown): { from: string; to: string } | null {
  if (typeof month !== 'string' || !/^\d{4}-\d{2}$/.test(month)) return null;
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5));
  if (number < 1 || number > 12) return null;
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(year, number, 0).getDate();
  return { from: `${month}-01`, to: `${month}-${String(lastDay).padStart(2, '0')}` };
}

/** A read of one branch that failed, to be logged under that branch's text. */
class BranchReadError extends Error {
  constructor(
    readonly log: string,
    readonly failure: unknown,
  ) {
    super(log);
  }
}

/** The caller's role in the shop from an active membership, or null. */
async function getUserRole(uid: string, shopId: string): Promise<string | null> {
  try {
    const membership = await fetchMyStaffForShop(uid, shopId);
    return membership.success && membership.staff.isActive === true ? membership.staff.role : null;
  } catch (error) {
    console.error('Failed to get user role:', error);
    return null;
  }
}

type Caller = { uid: string; shopId: string };
type Branches<T> = { shop: (c: Caller) => Promise<T>; cashier: (c: Caller) => Promise<T> };
type Logs = { shop: string; cashier: string; other: string };

/** What an operation answers with when it fails, and when the caller has no active role in the shop. */
type FailureData<F, R> = { failed: F; refused: R };

/**
 * The opening every operation shares (signed in, an active role, then the argument's own
 * check), then the shop-wide or the cashier's read; every failure becomes a result, logged
 * under the operation's text for where it failed.
 */
async function answer<T, F, R>(
  logs: Logs,
  shopId: string,
  onFailure: FailureData<F, R>,
  branches: Branches<T>,
  checkArgument: () => string | null = () => null,
): Promise<AnalyticsResult<T, F | R>> {
  try {
    const user = auth.currentUser;
    if (!user) throw new Error('Not authenticated');
    checkDocumentId(shopId, 'Shop id');
    const role = await getUserRole(user.uid, shopId);
    if (role === null) return { success: false, data: onFailure.refused, error: NOT_AUTHORIZED };
    const problem = checkArgument();
    if (problem !== null) return { success: false, data: onFailure.failed, error: problem };
    const branch = role === 'cashier' ? 'cashier' : 'shop';
    try {
      return { success: true, data: await branches[branch]({ uid: user.uid, shopId }) };
    } catch (error) {
      throw new BranchReadError(logs[branch], error);
    }
  } catch (error) {
    const branchFailure = error instanceof BranchReadError;
    const failure = branchFailure ? error.failure : error;
    console.error(branchFailure ? error.log : logs.other, failure);
    return { success: false, data: onFailure.failed, error: errorMessage(failure) };
  }
}

/** A list operation answers an empty list on every failure. */
function listFailure<T>(): FailureData<T[], T[]> {
  return { failed: [], refused: [] };
}

const logsOf = (operation: string, what: string, shopLog?: string): Logs => ({
  shop: shopLog ?? `Failed to fetch ${what}:`,
  cashier: `Failed to fetch ${what} for cashier:`,
  other: `${operation} error:`,
});

function checkDays(days: number): string | null {
  return Number.isInteger(days) && days >= 0 ? null : 'Number of days must be a whole number of 0 or more';
}

// --- Shop-wide: the day documents the recorder keeps.

/** The shop's day documents with date keys from `from` through `to` (no upper bound without one), oldest first. */
async function shopDays(shopId: string, from: string, to?: string): Promise<DailySales[]> {
  const bounds: QueryConstraint[] = [where('date', '>=', from)];
  if (to !== undefined) bounds.push(where('date', '<=', to));
  const found = await getDocs(query(collection(db, 'shops', shopId, 'dailySales'), ...bounds, orderBy('date', 'asc')));
  return found.docs.map(mapDocToDailySales);
}

function summaryOfDay(day: DailySales): DailySalesSummary {
  return {
    date: day.date,
    totalOrders: day.totalOrders,
    totalQuantity: day.totalQuantity,
    totalRevenue: day.totalAmount,
    skuMap: day.skuStats,
  };
}

/** Per SKU, the quantity and revenue (in paise) summed over the days given. */
function skuSums(days: DailySales[]): Map<string, { quantity: number; paise: number }> {
  const sums = new Map<string, { quantity: number; paise: number }>();
  for (const day of days) {
    for (const [sku, stat] of Object.entries(day.skuStats)) {
      const prior = sums.get(sku) ?? { quantity: 0, paise: 0 };
      sums.set(sku, { quantity: prior.quantity + stat.quantity, paise: prior.paise + toPaise(stat.revenue) });
    }
  }
  return sums;
}

// --- A cashier: their own sales, summed here.

type OwnSale = { id: string; data: DocumentData };

/**
 * The caller's own sales of the shop with date keys from `from` through `to` (no upper bound
 * without one), oldest date first: whatever their status and whatever recorded them.
 */
async function ownSales({ uid, shopId }: Caller, { from, to }: { from: string; to?: string }): Promise<OwnSale[]> {
  const bounds: QueryConstraint[] =
    to === from
      ? [where('date', '==', from)]
      : [where('date', '>=', from), ...(to === undefined ? [] : [where('date', '<=', to)]), orderBy('date', 'asc')];
  const found = await getDocs(
    query(collection(db, 'sales'), where('shopId', '==', shopId), where('soldByUserId', '==', uid), ...bounds),
  );
  return found.docs.map((d) => ({ id: d.id, data: d.data() }));
}

/** Sales grouped by `keyOf` (sales it gives no key are left out): count, units and revenue, keys ascending. */
function groupSales(sales: OwnSale[], keyOf: (sale: DocumentData) => string | null): DailySalesSummary[] {
  const groups = new Map<string, { orders: number; quantity: number; paise: number }>();
  for (const { data } of sales) {
    const key = keyOf(data);
    if (key === null) continue;
    const prior = groups.get(key) ?? { orders: 0, quantity: 0, paise: 0 };
    groups.set(key, {
      orders: prior.orders + 1,
      quantity: prior.quantity + numberOr(data.totalQuantity, 0),
      paise: prior.paise + toPaise(moneyOf(data.totalRevenue)),
    });
  }
  return [...groups].map(([date, g]) => totalsOf(date, g)).sort(byDate);
}

/** A group's totals as a summary with an empty SKU map. */
function totalsOf(date: string, g: { orders: number; quantity: number; paise: number }): DailySalesSummary {
  return { date, totalOrders: g.orders, totalQuantity: g.quantity, totalRevenue: fromPaise(g.paise), skuMap: {} };
}

function withoutSkuMap({ date, totalOrders, totalQuantity, totalRevenue }: DailySalesSummary): DailySalesSummary {
  return { date, totalOrders, totalQuantity, totalRevenue };
}

const byDate = (a: { date: string }, b: { date: string }) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
const dateOf = (sale: DocumentData) => (typeof sale.date === 'string' && sale.date !== '' ? sale.date : null);

type OwnLine = { date: string; at: number; line: SaleItemRecord };

/** The lines of the caller's own sales from `from` on, oldest first (by date key, then by time of sale). */
async function ownLines(caller: Caller, from: string): Promise<OwnLine[]> {
  const sales = (await ownSales(caller, { from })).filter((s) => dateOf(s.data) !== null);
  const lines: OwnLine[][] = [];
  for (let i = 0; i < sales.length; i += LINE_READS_AT_ONCE) {
    const chunk = sales.slice(i, i + LINE_READS_AT_ONCE);
    lines.push(
      ...(await Promise.all(
        chunk.map(async ({ id, data }) => {
          const items = await getDocs(collection(db, 'sales', id, 'items'));
          const at = millisOf(data.createdAt);
          return items.docs.map((d) => ({ date: data.date as string, at, line: mapDocToSaleItem(d) }));
        }),
      )),
    );
  }
  return lines.flat().sort((a, b) => byDate(a, b) || a.at - b.at);
}

/** The stock counter of each of the shop's products, by id. */
async function stockByProduct(shopId: string): Promise<Map<string, number>> {
  const products = await getDocs(collection(db, 'shops', shopId, 'products'));
  return new Map(products.docs.map((d) => [d.id, numberOr(d.data().stock, 0)]));
}

function trendOf(lastPrice: number, previousPrice: number | null): PriceTrend {
  if (previousPrice === null || previousPrice === lastPrice) return 'same';
  return lastPrice > previousPrice ? 'up' : 'down';
}

const asTrend = (value: unknown): PriceTrend => (value === 'up' || value === 'down' ? value : 'same');

/** What a SKU's record is before it has sold. */
export function zeroSkuRecord(sku: string): SkuAnalyticsRecord {
  return { sku, last30DaysQty: 0, last30DaysRevenue: 0, lastPrice: 0, priceTrend: 'same' };
}

/** A stored SKU document as read: its fields, with the defaults of missing ones. */
function storedSkuRecord(sku: string, data: DocumentData): SkuAnalyticsRecord {
  const record: SkuAnalyticsRecord = {
    sku: storedText(data.sku) ?? sku,
    last30DaysQty: numberOr(data.last30DaysQty, 0),
    last30DaysRevenue: moneyOf(data.last30DaysRevenue),
    lastPrice: numberOr(data.lastPrice, 0),
    priceTrend: asTrend(data.priceTrend),
  };
  const productId = storedText(data.productId);
  if (productId !== undefined) record.productId = productId;
  if (typeof data.previousPrice === 'number' || data.previousPrice === null) record.previousPrice = data.previousPrice;
  if (data.lastSoldAt !== undefined) record.lastSoldAt = data.lastSoldAt;
  if (data.updatedAt !== undefined) record.updatedAt = data.updatedAt;
  return record;
}

/** What a day's record is without sales. */
function zeroDay(date: string): DailySalesSummary {
  return { date, totalOrders: 0, totalQuantity: 0, totalRevenue: 0 };
}

// --- The operations.

/** The totals of each day with sales from `days` days back through today, oldest first. */
export async function fetchDailySalesByShop(shopId: string, days = 7): Promise<AnalyticsResult<DailySalesSummary[]>> {
  return answer(
    logsOf('fetchDailySalesByShop', 'daily sales'),
    shopId,
    listFailure<DailySalesSummary>(),
    {
      shop: async (c) => (await shopDays(c.shopId, getDateNDaysAgo(days))).map(summaryOfDay),
      cashier: async (c) => groupSales(await ownSales(c, { from: getDateNDaysAgo(days) }), dateOf),
    },
    () => checkDays(days),
  );
}

export async function fetchLastWeekSales(shopId: string): Promise<AnalyticsResult<DailySalesSummary[]>> {
  return fetchDailySalesByShop(shopId, 7);
}

/** The totals of each day of a month ("YYYY-MM") with sales, oldest first. */
export async function fetchSalesByMonth(shopId: string, month: string): Promise<AnalyticsResult<DailySalesSummary[]>> {
  console.log('fetchSalesByMonth called with month:', month);
  const bounds = monthBounds(month);
  return answer(
    logsOf('fetchSalesByMonth', 'month sales'),
    shopId,
    listFailure<DailySalesSummary>(),
    {
      shop: async (c) =>
        (await shopDays(c.shopId, bounds!.from, bounds!.to)).filter((d) => d.date.startsWith(month)).map(summaryOfDay),
      cashier: async (c) => groupSales(await ownSales(c, bounds!), dateOf),
    },
    () => (bounds === null ? INVALID_MONTH : null),
  );
}

/** The totals of each month of a year ("YYYY") with sales, `date` holding the month key, oldest first. */
export async function fetchSalesByYear(shopId: string, year: string): Promise<AnalyticsResult<DailySalesSummary[]>> {
  const bounds = { from: `${year}-01-01`, to: `${year}-12-31` };
  const ofYear = (key: unknown) => (typeof key === 'string' && key.startsWith(year) ? key : null);
  return answer(
    logsOf('fetchSalesByYear', 'year sales'),
    shopId,
    listFailure<DailySalesSummary>(),
    {
      shop: async (c) => {
        const months = new Map<string, { orders: number; quantity: number; paise: number }>();
        for (const day of await shopDays(c.shopId, bounds.from, bounds.to)) {
          if (ofYear(day.date) === null) continue;
          const key = day.date.slice(0, 7);
          const prior = months.get(key) ?? { orders: 0, quantity: 0, paise: 0 };
          months.set(key, {
            orders: prior.orders + day.totalOrders,
            quantity: prior.quantity + day.totalQuantity,
            paise: prior.paise + toPaise(day.totalAmount),
          });
        }
        return [...months].map(([date, m]) => totalsOf(date, m)).sort(byDate);
      },
      cashier: async (c) => groupSales(await ownSales(c, bounds), (sale) => ofYear(sale.month)),
    },
    () => (typeof year === 'string' && /^\d{4}$/.test(year) ? null : INVALID_YEAR),
  );
}

/** The revenue of each day with sales from 30 days back through today, oldest first. */
export async function fetchLast30DaysSales(shopId: string): Promise<AnalyticsResult<DailyRevenuePoint[]>> {
  return answer(
    logsOf('fetchLast30DaysSales', 'last 30 days sales', 'fetchLast30DaysSales error:'),
    shopId,
    listFailure<DailyRevenuePoint>(),
    {
      shop: async (c) =>
        (await shopDays(c.shopId, getDateNDaysAgo(30))).map((d) => ({ date: d.date, totalAmount: d.totalAmount })),
      cashier: async (c) =>
        groupSales(await ownSales(c, { from: getDateNDaysAgo(30) }), dateOf).map((d) => ({
          date: d.date,
          totalAmount: d.totalRevenue,
        })),
    },
  );
}

/**
 * Yesterday's totals. A failure (signed out, a read that failed) is a failure, with the day's
 * zero record in `data` for a caller that shows zeros; "Not authorized" carries null.
 */
export async function fetchYesterdaySales(
  shopId: string,
): Promise<AnalyticsResult<DailySalesSummary, DailySalesSummary | null>> {
  const key = getDateNDaysAgo(1);
  return answer(
    logsOf('fetchYesterdaySales', 'yesterday sales'),
    shopId,
    { failed: zeroDay(key), refused: null },
    {
      shop: async (c) => {
        const stored = await getDoc(dailySalesRef(c.shopId, key));
        return stored.exists() ? summaryOfDay(mapDocToDailySales(stored)) : zeroDay(key);
      },
      cashier: async (c) => {
        const [day] = groupSales(await ownSales(c, { from: key, to: key }), dateOf);
        return day ? withoutSkuMap(day) : zeroDay(key);
      },
    },
  );
}

/**
 * One SKU's figures over the last 30 days (date keys from 30 days back through today), with its
 * last price and trend; the zero record for a SKU that hasn't sold. A failure (signed out, a read
 * that failed) is a failure with the zero record in `data`; "Not authorized" carries null.
 */
export async function fetchSKUAnalytics(
  shopId: string,
  sku: string,
): Promise<AnalyticsResult<SkuAnalyticsRecord, SkuAnalyticsRecord | null>> {
  return answer(
    logsOf('fetchSKUAnalytics', 'SKU analytics'),
    shopId,
    { failed: zeroSkuRecord(sku), refused: null },
    {
      shop: async (c) => {
        // The stored quantity and revenue are running totals since the first sale; the window's
        // own figures are the sums of its days.
        const [stored, days] = await Promise.all([
          getDoc(skuAnalyticsRef(c.shopId, sku)),
          shopDays(c.shopId, getDateNDaysAgo(SKU_WINDOW_DAYS)),
        ]);
        const sums = skuSums(days).get(sku) ?? { quantity: 0, paise: 0 };
        const window = { last30DaysQty: sums.quantity, last30DaysRevenue: fromPaise(sums.paise) };
        return stored.exists()
          ? { ...storedSkuRecord(sku, stored.data()), ...window }
          : { ...zeroSkuRecord(sku), ...window };
      },
      cashier: async (c) => {
        // Newest first: the first price is the latest, the last the oldest of the window.
        const lines = (await ownLines(c, getDateNDaysAgo(SKU_WINDOW_DAYS))).filter((l) => l.line.sku === sku).reverse();
        if (lines.length === 0) return zeroSkuRecord(sku);
        const prices = lines.map((l) => numberOr(l.line.price, 0)).filter((p) => p > 0);
        const lastPrice = prices[0] ?? 0;
        const previousPrice = prices.length >= 2 ? prices[prices.length - 1]! : null;
        return {
          sku,
          last30DaysQty: lines.reduce((sum, l) => sum + numberOr(l.line.quantity, 0), 0),
          last30DaysRevenue: fromPaise(lines.reduce((sum, l) => sum + toPaise(l.line.revenue), 0)),
          lastPrice,
          previousPrice,
          priceTrend: trendOf(lastPrice, previousPrice),
        };
      },
    },
  );
}

/** The SKUs sold most over the last 30 days, most first (equal quantities in SKU order), at most `limit`. */
export async function fetchTrendingSKUs(shopId: string, limit = 10): Promise<AnalyticsResult<TrendingSku[]>> {
  const from = () => getDateNDaysAgo(SKU_WINDOW_DAYS);
  // The sort is stable: equal quantities keep the order they come in.
  const head = (list: TrendingSku[]) => list.sort((a, b) => b.soldQty - a.soldQty).slice(0, limit);
  return answer(
    logsOf('fetchTrendingSKUs', 'trending SKUs'),
    shopId,
    listFailure<TrendingSku>(),
    {
      shop: async (c) => {
        const [analytics, stock, days] = await Promise.all([
          getDocs(collection(db, 'shops', c.shopId, 'skuAnalytics')),
          stockByProduct(c.shopId),
          shopDays(c.shopId, from()),
        ]);
        const sums = skuSums(days);
        const inSkuOrder = [...analytics.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        return head(
          inSkuOrder.map((d) => {
            const data = d.data();
            const sku = storedText(data.sku) ?? skuFromKey(d.id);
            const productId = storedText(data.productId) ?? '';
            return {
              productId,
              sku,
              soldQty: sums.get(sku)?.quantity ?? 0,
              availableQty: stock.get(productId) ?? 0,
              priceTrend: asTrend(data.priceTrend),
            };
          }),
        );
      },
      cashier: async (c) => {
        const bySku = new Map<string, { productId: string; soldQty: number }>();
        for (const { line } of await ownLines(c, from())) {
          if (line.sku === undefined || line.sku === '') continue;
          const prior = bySku.get(line.sku) ?? { productId: '', soldQty: 0 };
          bySku.set(line.sku, {
            productId: prior.productId || (line.productId ?? ''),
            soldQty: prior.soldQty + numberOr(line.quantity, 0),
          });
        }
        let stock = new Map<string, number>();
        try {
          stock = await stockByProduct(c.shopId);
        } catch (error) {
          console.warn('Failed to fetch products for stock:', error);
        }
        return head(
          [...bySku].map(([sku, s]) => ({
            productId: s.productId,
            sku,
            soldQty: s.soldQty,
            availableQty: stock.get(s.productId) ?? 0,
            priceTrend: 'same' as const,
          })),
        );
      },
    },
    () => (Number.isInteger(limit) && limit >= 0 ? null : 'Limit must be a whole number of 0 or more'),
  );
}

/** One SKU's quantity and revenue on each day with sales from `days` days back, oldest first. */
export async function fetchSKUSalesTimeline(
  shopId: string,
  sku: string,
  days = 7,
): Promise<AnalyticsResult<SkuTimelinePoint[]>> {
  return answer(
    logsOf('fetchSKUSalesTimeline', 'SKU timeline'),
    shopId,
    listFailure<SkuTimelinePoint>(),
    {
      // Every day with sales gives a point, a zero one when none of them was of this SKU.
      shop: async (c) =>
        (await shopDays(c.shopId, getDateNDaysAgo(days))).map((d) => {
          const stat = d.skuStats[sku];
          return { date: d.date, quantity: stat?.quantity ?? 0, revenue: stat?.revenue ?? 0 };
        }),
      cashier: async (c) => {
        const byDay = new Map<string, { quantity: number; paise: number }>();
        for (const { date, line } of await ownLines(c, getDateNDaysAgo(days))) {
          if (line.sku !== sku) continue;
          const prior = byDay.get(date) ?? { quantity: 0, paise: 0 };
          byDay.set(date, {
            quantity: prior.quantity + numberOr(line.quantity, 0),
            paise: prior.paise + toPaise(line.revenue),
          });
        }
        return [...byDay]
          .map(([date, s]) => ({ date, quantity: s.quantity, revenue: fromPaise(s.paise) }))
          .sort(byDate);
      },
    },
    () => checkDays(days),
  );
}
