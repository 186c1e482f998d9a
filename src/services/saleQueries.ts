// Reading a shop's sales: lists newest first, pages with a cursor, counts
// taken by the backend, a customer's sales and one whole sale with its lines.
// Every query holds `shopId`; which sellers' sales a cashier sees is the
// caller's `soldByUserId`.
import {
  count,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  limit as limitTo,
  orderBy,
  query,
  startAfter,
  sum,
  where,
  type DocumentData,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { auth } from '@/services/firebase';
import { failed, type Failure } from '@/services/result';
import { checkDocumentId } from '@/services/documentIds';
import {
  getCustomerKey,
  mapDocToFullSale,
  mapDocToSale,
  mapDocToSaleItem,
  millisOf,
  NO_CUSTOMER_KEY,
  saleItemsCollection,
  saleRef,
  salesCollection,
  type FullSale,
  type SaleWithPayments,
} from '@/services/salesRecords';
import { isNonEmptyText, isPositiveInteger } from '@/utils/fields';

export type SalesCursor = QueryDocumentSnapshot<DocumentData>;

/** Which of a shop's sales a list asks for: a day or a month, one seller, at most `limit`. */
export type SalesFilter = { date?: string; month?: string; soldByUserId?: string; limit?: number };

export type SalesPageResult = { success: true; sales: SaleWithPayments[]; lastDoc: SalesCursor | null } | Failure;
export type SalesCountResult = { success: true; total: number } | Failure;
/** How many sales and what they came to (`totalRevenue`, GST included, before any discount). */
export type SalesTotalsResult = { success: true; count: number; revenue: number } | Failure;

/** Queries that must find every match (drafts, a customer's sales) read pages of this many. */
export const READ_ALL_PAGE_SIZE = 250;

function requireUser(): void {
  if (!auth.currentUser) throw new Error('Not authenticated');
}

function salesOfShop(shopId: string, equalities: Record<string, string | undefined>): QueryConstraint[] {
  checkDocumentId(shopId, 'Shop id');
  const constraints = [where('shopId', '==', shopId)];
  for (const [field, value] of Object.entries(equalities))
    if (isNonEmptyText(value)) constraints.push(where(field, '==', value));
  return constraints;
}

/** The shop's sales newest first, with the filters' equalities; raises its failures. */
export async function fetchSalesByShop(
  shopId: string,
  filters: SalesFilter = {},
  limit = 100,
): Promise<SaleWithPayments[]> {
  requireUser();
  const { soldByUserId, date, month } = filters;
  const found = await getDocs(
    query(
      salesCollection(),
      ...salesOfShop(shopId, { soldByUserId, date, month }),
      orderBy('createdAt', 'desc'),
      limitTo(isPositiveInteger(filters.limit) ? filters.limit : limit),
    ),
  );
  return found.docs.map((d) => mapDocToSale(d));
}

/** A customer's sales newest first (with `soldByUserId`, that seller's only); raises its failures. */
export async function fetchSalesByCustomer(
  shopId: string,
  customerId: string,
  limit = 50,
  soldByUserId?: string,
): Promise<SaleWithPayments[]> {
  requireUser();
  checkDocumentId(customerId, 'Customer id');
  const found = await getDocs(
    query(
      salesCollection(),
      ...salesOfShop(shopId, { soldByUserId, customerId }),
      orderBy('createdAt', 'desc'),
      limitTo(limit),
    ),
  );
  return found.docs.map((d) => mapDocToSale(d));
}

async function salesPage(
  constraints: () => QueryConstraint[],
  pageSize: number,
  startAfterDoc: SalesCursor | null | undefined,
): Promise<SalesPageResult> {
  try {
    requireUser();
    const found = await getDocs(
      query(
        salesCollection(),
        ...constraints(),
        orderBy('createdAt', 'desc'),
        ...(startAfterDoc ? [startAfter(startAfterDoc)] : []),
        limitTo(pageSize),
      ),
    );
    return { success: true, sales: found.docs.map((d) => mapDocToSale(d)), lastDoc: found.docs.at(-1) ?? null };
  } catch (error) {
    return failed('fetchSalesPage', error, 'Failed to fetch sales');
  }
}

/** One page of the shop's sales newest first; hand `lastDoc` back for the next. */
export function fetchSalesPage(
  shopId: string,
  pageSize: number,
  soldByUserId?: string,
  startAfterDoc?: SalesCursor | null,
): Promise<SalesPageResult> {
  return salesPage(() => salesOfShop(shopId, { soldByUserId }), pageSize, startAfterDoc);
}

/** One page of one day's sales newest first. */
export function fetchSalesByDatePage(
  shopId: string,
  date: string,
  pageSize: number,
  soldByUserId?: string,
  startAfterDoc?: SalesCursor | null,
): Promise<SalesPageResult> {
  return salesPage(() => salesOfShop(shopId, { date, soldByUserId }), pageSize, startAfterDoc);
}

async function salesCount(constraints: () => QueryConstraint[], fallback: string): Promise<SalesCountResult> {
  try {
    requireUser();
    const counted = await getCount(query(salesCollection(), ...constraints()));
    return { success: true, total: counted.data().count };
  } catch (error) {
    return failed('fetchSalesCount', error, fallback);
  }
}

export function fetchSalesCount(shopId: string, soldByUserId?: string): Promise<SalesCountResult> {
  return salesCount(() => salesOfShop(shopId, { soldByUserId }), 'Failed to count sales');
}

export function fetchSalesCountByDate(shopId: string, date: string, soldByUserId?: string): Promise<SalesCountResult> {
  return salesCount(() => salesOfShop(shopId, { date, soldByUserId }), 'Failed to get count');
}

/**
 * The number of one day's sales and the sum of their `totalRevenue`, counted
 * and summed by the backend whatever their number (drafts included), with the
 * equalities given and not empty: one seller's, one payment mode's.
 */
export async function fetchSalesTotalsByDate(
  shopId: string,
  date: string,
  equalities: { soldByUserId?: string; paymentMode?: string } = {},
): Promise<SalesTotalsResult> {
  try {
    requireUser();
    const answer = await getAggregate(query(salesCollection(), ...salesOfShop(shopId, { date, ...equalities })), {
      invoices: count(),
      revenue: sum('totalRevenue'),
    });
    const { invoices, revenue } = answer.data();
    return { success: true, count: invoices, revenue };
  } catch (error) {
    return failed('fetchSalesTotalsByDate', error, 'Failed to count sales');
  }
}

/** Every document a query matches, read in pages by document id. */
export async function readAllPages(base: Query<DocumentData>, pageSize = READ_ALL_PAGE_SIZE): Promise<SalesCursor[]> {
  const all: SalesCursor[] = [];
  let last: SalesCursor | undefined;
  for (;;) {
    const page = await getDocs(query(base, ...(last ? [startAfter(last)] : []), limitTo(pageSize)));
    all.push(...page.docs);
    last = page.docs.at(-1);
    if (page.docs.length < pageSize) return all;
  }
}

/** A sale of the day with its lines, and whether it is the sale of a completed purchase request. */
export type DaySale = FullSale & { fromPurchaseRequest: boolean };

/** Lines are read for this many sales at a time. */
const LINE_READS_AT_ONCE = 16;

/**
 * Every one of a day's sales with its lines (with `soldByUserId`, that
 * seller's only), newest first; raises its failures. It reads each sale's
 * lines, so it costs what the day holds: for a seller's own day.
 */
export async function fetchDaySalesWithLines(shopId: string, date: string, soldByUserId?: string): Promise<DaySale[]> {
  requireUser();
  const docs = await readAllPages(query(salesCollection(), ...salesOfShop(shopId, { date, soldByUserId })));
  const sales: DaySale[] = [];
  for (let at = 0; at < docs.length; at += LINE_READS_AT_ONCE) {
    const batch = docs.slice(at, at + LINE_READS_AT_ONCE);
    const lines = await Promise.all(batch.map((d) => getDocs(saleItemsCollection(d.id))));
    batch.forEach((d, i) =>
      sales.push({
        ...mapDocToFullSale(
          d,
          lines[i]!.docs.map((line) => mapDocToSaleItem(line)),
        ),
        fromPurchaseRequest: d.data().sourceType === 'purchase_request',
      }),
    );
  }
  return sales.sort((a, b) => millisOf(b.createdAt) - millisOf(a.createdAt));
}

/**
 * Every stored sale of the shop whose `CustomerKey` is `key`, with further
 * equalities. A key that is a customer's id is asked of the backend; a key made
 * of phone and name (or the no-customer key) can't be, so the shop's sales are
 * read page by page and chosen here.
 */
export async function salesOfCustomerKey(
  shopId: string,
  key: string,
  equalities: Record<string, string> = {},
): Promise<SalesCursor[]> {
  const byId = key !== NO_CUSTOMER_KEY && !key.includes('|');
  const base = query(
    salesCollection(),
    ...salesOfShop(shopId, { ...equalities, ...(byId ? { customerId: key } : {}) }),
  );
  const found = await readAllPages(base);
  return found.filter((d) => getCustomerKey(d.data()) === key);
}

/** The shop's sales of one customer key (with `soldByUserId`, that seller's only), newest date key first, then newest first. */
export async function fetchSalesByCustomerKey(
  shopId: string,
  key: string,
  soldByUserId?: string,
): Promise<{ success: true; sales: SaleWithPayments[] } | { success: false; sales: []; error: string }> {
  try {
    requireUser();
    const sales = (await salesOfCustomerKey(shopId, key, soldByUserId ? { soldByUserId } : {})).map((d) =>
      mapDocToSale(d),
    );
    sales.sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '') || millisOf(b.createdAt) - millisOf(a.createdAt));
    return { success: true, sales };
  } catch (error) {
    return { ...failed('fetchSalesByCustomerKey', error, 'Failed to fetch sales'), sales: [] };
  }
}

/** One whole sale with its lines, in the backend's order. */
export async function fetchSaleById(
  saleId: string,
): Promise<{ success: true; sale: FullSale } | { success: false; sale: null; error: string }> {
  try {
    requireUser();
    checkDocumentId(saleId, 'Sale id');
    const snapshot = await getDoc(saleRef(saleId));
    if (!snapshot.exists()) return { success: false, sale: null, error: 'Sale not found' };
    const items = (await getDocs(saleItemsCollection(saleId))).docs.map((d) => mapDocToSaleItem(d));
    const sale = mapDocToFullSale(snapshot, items);
    return { success: true, sale };
  } catch (error) {
    return { ...failed('fetchSaleById', error, 'Failed to fetch sale'), sale: null };
  }
}
