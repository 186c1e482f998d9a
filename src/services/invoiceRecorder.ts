// The invoice recorder: one sale, its lines, the stock it takes from the
// oldest batches first, the day's and each SKU's totals and the counters, all
// in one backend transaction. Amounts are added up in whole paise. Every run
// of the transaction reads the batches it draws on and plans from what it
// read, so two sales at once never take the same units; the backend refuses
// a commit whose reads went stale and the run is made again from scratch.
// The sale carries its figures by SKU (`skuStats`, shaped as the day's),
// which is what the backend's rules hold every total of the commit to.
import {
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  where,
  increment,
  runTransaction,
  serverTimestamp,
  collection,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from 'firebase/firestore/lite';
import type { User } from 'firebase/auth';

import { checkDocumentId } from '@/services/documentIds';
import { auth, db } from '@/services/firebase';
import {
  dailySalesRef,
  getTodayId,
  millisOf,
  monthKeyOf,
  productRef,
  saleLineRef,
  saleRef,
  salesCollection,
  shopRef,
  skuAnalyticsRef,
  type InvoiceInput,
  type InvoiceLine,
  type PriceTrend,
  type RecordedSale,
  type SaleStatus,
  type SkuStat,
} from '@/services/salesRecords';
import { refreshOffers } from '@/services/marketplaceOffers';
import { fetchMyStaffForShop, type StaffMembership } from '@/services/staff';
import { fetchUserProfile } from '@/services/userProfiles';
import { isNonEmptyText, isPositiveNumber } from '@/utils/fields';
import { formatIndianAmount, fromPaise, linePaise, roundMoney, taxableOfInclusive, toPaise } from '@/utils/money';
import { skuKey } from '@/utils/skuKey';

export const INVALID_INVOICE = 'Invalid invoice: shopId and at least one item required';
export const INVALID_ITEM = 'Invalid item: productId, sku, price>0, quantity>0 required';
export const NOT_AUTHORIZED = 'Not authorized to record sales for this shop';

/** The field a batch's available quantity was read from; older batches use other names. */
export type QuantityField = 'quantityAvailable' | 'quantity_available' | 'availableQuantity';

export type FifoEntry = {
  ref: DocumentReference;
  /** Units this line takes from the batch (more than 0). */
  quantity: number;
  field: QuantityField;
  /** The available quantity as stored when the batch was read. */
  stored: number;
};

/** Units already taken from each batch (by path) by earlier lines of the same run. */
export type TakenSoFar = Map<string, number>;

const QUANTITY_FIELDS: QuantityField[] = ['quantityAvailable', 'quantity_available', 'availableQuantity'];

function availableOf(data: DocumentData | undefined): { field: QuantityField; stored: number } {
  if (!data) return { field: 'quantityAvailable', stored: 0 };
  const field = QUANTITY_FIELDS.find((f) => data[f] !== undefined && data[f] !== null) ?? 'quantityAvailable';
  const value = data[field];
  return { field, stored: typeof value === 'number' && !Number.isNaN(value) ? value : 0 };
}

/**
 * Plans one line over its product's batches, oldest first, reading each batch
 * inside the transaction until the quantity is covered. What earlier lines of
 * this run took (`taken`) is not available again, and this line's takes are
 * added to it.
 */
export async function readInventoryFIFOForTransaction(
  transaction: Transaction,
  batchRefs: readonly DocumentReference[],
  quantity: number,
  taken: TakenSoFar = new Map(),
): Promise<FifoEntry[]> {
  const plan: FifoEntry[] = [];
  let rest = quantity;
  for (const ref of batchRefs) {
    if (rest <= 0) break;
    const snapshot = await transaction.get(ref);
    const { field, stored } = availableOf(snapshot.exists() ? snapshot.data() : undefined);
    const already = taken.get(ref.path) ?? 0;
    const available = stored - already;
    if (available <= 0) continue;
    const take = Math.min(available, rest);
    plan.push({ ref, quantity: take, field, stored });
    taken.set(ref.path, already + take);
    rest -= take;
  }
  if (rest > 0) throw new Error(`Insufficient inventory: need ${quantity}, only ${quantity - rest} available`);
  return plan;
}

type LineFigures = {
  line: InvoiceLine;
  /** The unit price in whole paise, as the line is stored. */
  price: number;
  gstRate: number;
  revenuePaise: number;
  revenue: number;
  taxable: number;
  gst: number;
  halfGst: number;
};

/** A line counted as the point of sale's cart counts it: its value in whole paise. */
function figuresOf(line: InvoiceLine): LineFigures {
  const revenuePaise = linePaise(line.price, line.quantity);
  const revenue = fromPaise(revenuePaise);
  const gstRate = typeof line.gstRate === 'number' && Number.isFinite(line.gstRate) ? line.gstRate : 0;
  const taxable = taxableOfInclusive(revenue, gstRate);
  const gst = revenue - taxable;
  return { line, price: roundMoney(line.price), gstRate, revenuePaise, revenue, taxable, gst, halfGst: gst / 2 };
}

function checkInput(input: InvoiceInput): void {
  if (!isNonEmptyText(input?.shopId) || !Array.isArray(input.items) || input.items.length === 0)
    throw new Error(INVALID_INVOICE);
  checkDocumentId(input.shopId, 'Shop id');
  for (const line of input.items) {
    if (
      !isNonEmptyText(line?.productId) ||
      !isNonEmptyText(line.sku) ||
      !isPositiveNumber(line.quantity) ||
      // Prices count in whole paise: one that rounds to nothing is no price.
      !(isPositiveNumber(line.price) && toPaise(line.price) > 0)
    ) {
      throw new Error(INVALID_ITEM);
    }
    checkDocumentId(line.productId, 'Product id');
  }
}

/** The discount kept, in paise: 0 for none; a discount above the total is refused. */
function keptDiscountPaise(discount: unknown, totalPaise: number): number {
  if (!isPositiveNumber(discount)) return 0;
  const paise = toPaise(discount);
  if (paise > totalPaise) {
    throw new Error(`Discount cannot exceed the sale total (₹${formatIndianAmount(fromPaise(totalPaise))})`);
  }
  return paise;
}

/** Profile names by account: a name is given at sign-up and not changed afterwards. */
const profileNames = new Map<string, string>();

async function sellerName(uid: string, displayName: string | null, email: string): Promise<string | null> {
  let name = displayName ?? '';
  if (name === '') name = profileNames.get(uid) ?? '';
  if (name === '') {
    const profile = await fetchUserProfile();
    if (profile.success && profile.profile.name) {
      name = profile.profile.name;
      profileNames.set(uid, name);
    }
  }
  return name || email || null;
}

type Seller = { staff: StaffMembership; name: string | null };

// A seller's membership is read again after a while; a sale the backend refuses reads it
// again at once, so a member turned off or moved to another role is told so at their next sale.
const MEMBERSHIP_TRUSTED_MS = 5 * 60_000;
const sellers = new Map<string, Seller & { readAt: number }>();

async function sellerOf(user: User, shopId: string, fresh: boolean): Promise<{ seller: Seller; known: boolean }> {
  const key = `${user.uid} ${shopId}`;
  const known = sellers.get(key);
  if (!fresh && known && Date.now() - known.readAt < MEMBERSHIP_TRUSTED_MS) return { seller: known, known: true };
  sellers.delete(key);
  const [staff, name] = await Promise.all([
    fetchMyStaffForShop(user.uid, shopId),
    sellerName(user.uid, user.displayName, user.email ?? ''),
  ]);
  if (!staff.success || staff.staff.isActive !== true) throw new Error(NOT_AUTHORIZED);
  const seller = { staff: staff.staff, name };
  sellers.set(key, { ...seller, readAt: Date.now() });
  return { seller, known: false };
}

type ProductStock = { available: number; batchRefs: DocumentReference[] };

// Firestore's order of values, for the kinds a purchase time is stored as.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareStoredValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

/**
 * One read of a product's batches gives both its available stock (every
 * batch) and the batches to draw on, oldest `createdAt` first: only those
 * with a purchase time, ties in id order, as a query ordered by it returns them.
 * A batch found empty is left out: batches are only ever lowered, so it can't
 * hold anything by the time the transaction runs, and an old shop's many
 * spent batches are not read again with every sale.
 */
async function stockOf(shopId: string, productId: string): Promise<ProductStock> {
  const found = await getDocs(collection(db, 'shops', shopId, 'products', productId, 'inventory'));
  const available = found.docs.reduce((sum, d) => sum + availableOf(d.data()).stored, 0);
  const dated = found.docs.filter((d) => d.data().createdAt !== undefined && availableOf(d.data()).stored > 0);
  dated.sort(
    (a, b) => compareStoredValues(a.data().createdAt, b.data().createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return { available, batchRefs: dated.map((d) => d.ref) };
}

async function checkProducts(
  shopId: string,
  productIds: string[],
): Promise<Map<string, PromiseSettledResult<ProductStock>>> {
  const settled = await Promise.allSettled(productIds.map((productId) => stockOf(shopId, productId)));
  return new Map(productIds.map((id, i) => [id, settled[i]!]));
}

function settledValue<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/** A stored sale as the recorder's result, for an upload that finds its sale recorded already. */
function recordedFromStored(snapshot: DocumentSnapshot): RecordedSale {
  const data = snapshot.data() ?? {};
  const created = millisOf(data.createdAt);
  const sale: Record<string, unknown> = {
    ...data,
    id: snapshot.id,
    createdAt: created ? new Date(created) : new Date(),
  };
  for (const key of Object.keys(sale)) if (sale[key] === null || sale[key] === '') delete sale[key];
  delete sale.skuStats;
  return sale as RecordedSale;
}

// Retries are ours, with short jittered pauses: the SDK's own backoff waits a
// second and more between runs, far too long for a busy counter.
const MAX_RUNS = 60;
const contention = new Set(['failed-precondition', 'aborted', 'already-exists']);

function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && contention.has(code);
}

async function runWithRetries<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
  for (let run = 1; ; run++) {
    try {
      return await runTransaction(db, work, { maxAttempts: 1 });
    } catch (error) {
      if (run >= MAX_RUNS || !isContention(error)) throw error;
      const ceiling = Math.min(50, 2 * 2 ** Math.min(run, 5));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}

/**
 * Most products are not read in the transaction: each update of one requires
 * it to exist, so a product deleted meanwhile fails the whole commit. That
 * failure is told as the product's own.
 */
async function goneProductError(error: unknown, shopId: string, lines: InvoiceLine[]): Promise<never> {
  if ((error as { code?: unknown } | null)?.code === 'not-found') {
    for (const line of lines) {
      if (!(await getDoc(productRef(shopId, line.productId))).exists())
        throw new Error(`Product not found: ${line.sku}`);
    }
  }
  throw error;
}

/** Values an `in` filter may list. */
const MAX_IN_VALUES = 30;

function inChunks(values: string[]): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < values.length; i += MAX_IN_VALUES) chunks.push(values.slice(i, i + MAX_IN_VALUES));
  return chunks;
}

/** The stock counter of each product that exists, by id, in one query per 30 products. */
async function stockCounters(shopId: string, productIds: string[]): Promise<Map<string, unknown>> {
  const found = await Promise.all(
    inChunks(productIds).map((chunk) =>
      getDocs(query(collection(db, 'shops', shopId, 'products'), where(documentId(), 'in', chunk))),
    ),
  );
  return new Map(found.flatMap((snapshot) => snapshot.docs.map((d) => [d.id, d.data().stock] as const)));
}

/**
 * Each SKU's last price, by key, one document read per SKU (a cashier may read a SKU's
 * document but not list them). Read afresh in every run of the transaction, though not
 * through it: a sale of the same SKU committed meanwhile draws on the same product's
 * batches, which are read through it, and so nearly always makes the run start again.
 */
async function lastPrices(shopId: string, keys: string[]): Promise<Map<string, unknown>> {
  const found = await Promise.all(keys.map((key) => getDoc(doc(db, 'shops', shopId, 'skuAnalytics', key))));
  return new Map(found.filter((d) => d.exists()).map((d) => [d.id, d.data()?.lastPrice] as const));
}

type SkuTotals = { sku: string; productId: string; quantity: number; revenuePaise: number; lastPrice: number };

/**
 * Records a sale online. Raises on every failure, and then nothing is
 * written. With `saleId` (the id a sale was made under on the device), a sale
 * already stored under it is returned as it stands and nothing is written, so
 * an upload can be repeated.
 */
export async function recordInvoiceFirebase(
  input: InvoiceInput,
  options: { saleId?: string } = {},
): Promise<{ success: true; sale: RecordedSale }> {
  const user = auth.currentUser;
  if (!user) throw new Error('Not authenticated');
  checkInput(input);
  const { shopId } = input;
  if (options.saleId !== undefined) checkDocumentId(options.saleId, 'Sale id');

  const { seller, known } = await sellerOf(user, shopId, false);
  try {
    return await recordAs(user, seller, input, options);
  } catch (error) {
    if (!known || (error as { code?: unknown } | null)?.code !== 'permission-denied') throw error;
    // Refused on a membership read a while ago: judged again on the current one.
    return recordAs(user, (await sellerOf(user, shopId, true)).seller, input, options);
  }
}

async function recordAs(
  user: User,
  { staff, name }: Seller,
  input: InvoiceInput,
  options: { saleId?: string },
): Promise<{ success: true; sale: RecordedSale }> {
  const { shopId } = input;
  const status: SaleStatus = input.status === 'draft' ? 'draft' : 'complete';
  const date = getTodayId();
  const month = monthKeyOf(date);
  const email = user.email ?? '';

  const lines = input.items.map(figuresOf);
  const totalPaise = lines.reduce((sum, l) => sum + l.revenuePaise, 0);
  const totalQuantity = lines.reduce((sum, l) => sum + l.line.quantity, 0);
  const sums = lines.reduce(
    (s, l) => ({ taxable: s.taxable + l.taxable, half: s.half + l.halfGst, gst: s.gst + l.gst }),
    { taxable: 0, half: 0, gst: 0 },
  );

  const productIds = [...new Set(lines.map((l) => l.line.productId))];
  const [checks, counters] = await Promise.all([checkProducts(shopId, productIds), stockCounters(shopId, productIds)]);
  const needed = new Map<string, number>();
  for (const { line } of lines) {
    if (!counters.has(line.productId)) throw new Error(`Product not found: ${line.sku}`);
    const stock = settledValue(checks.get(line.productId)!);
    const earlier = needed.get(line.productId) ?? 0;
    const available = stock.available - earlier;
    if (available < line.quantity) {
      throw new Error(
        `Insufficient stock for ${line.sku}: need ${line.quantity}, have ${available} (from inventory batches)`,
      );
    }
    needed.set(line.productId, earlier + line.quantity);
  }
  const batchRefsOf = (productId: string) => settledValue(checks.get(productId)!).batchRefs;
  // A product's stock counter may not go below zero. One that holds at least what its batches do
  // keeps doing so (a sale lowers both alike, a purchase raises both), so it can always be lowered
  // by what the batches give. An older product's counter may hold less: it is read in the
  // transaction and lowered no further than zero.
  const shortCounted = productIds.filter((productId) => {
    const counter = counters.get(productId);
    return !(typeof counter === 'number' && counter >= settledValue(checks.get(productId)!).available);
  });

  const discountPaise = keptDiscountPaise(input.discountAmount, totalPaise);
  const totalRevenue = fromPaise(totalPaise);
  const saleDocRef = options.saleId !== undefined ? saleRef(options.saleId) : doc(salesCollection());
  const saleId = saleDocRef.id;

  const sale: RecordedSale = {
    id: saleId,
    shopId,
    totalRevenue,
    totalQuantity,
    itemCount: lines.length,
    soldByUserId: user.uid,
    date,
    month,
    createdAt: new Date(),
    taxableAmount: roundMoney(sums.taxable),
    totalCgst: roundMoney(sums.half),
    totalSgst: roundMoney(sums.half),
    totalTax: roundMoney(sums.gst),
    status,
  };
  if (status === 'draft') {
    sale.amountPaid = 0;
    sale.balanceDue = fromPaise(totalPaise - discountPaise);
  }
  if (discountPaise > 0) {
    sale.discountAmount = fromPaise(discountPaise);
    const reason = typeof input.discountReason === 'string' ? input.discountReason.trim() : '';
    if (reason !== '') sale.discountReason = reason;
  }
  for (const key of ['paymentMode', 'customerId', 'customerName', 'customerPhone'] as const) {
    const value = input[key];
    if (isNonEmptyText(value)) sale[key] = value;
  }
  const skuTotals = new Map<string, SkuTotals>();
  for (const l of lines) {
    const key = skuKey(l.line.sku);
    const prior = skuTotals.get(key);
    skuTotals.set(key, {
      sku: l.line.sku,
      productId: l.line.productId,
      quantity: (prior?.quantity ?? 0) + l.line.quantity,
      revenuePaise: (prior?.revenuePaise ?? 0) + l.revenuePaise,
      lastPrice: l.price,
    });
  }
  const saleSkuStats: Record<string, SkuStat> = {};
  for (const [key, t] of skuTotals)
    saleSkuStats[key] = { quantity: t.quantity, revenue: fromPaise(t.revenuePaise), lastPrice: t.lastPrice };

  const { id: _id, createdAt: _deviceTime, ...stored } = sale;
  const saleDoc = {
    ...stored,
    soldByStaffId: staff.id,
    soldByRole: staff.role,
    soldByName: name,
    soldByUserEmail: email || null,
    createdAt: serverTimestamp(),
    skuStats: saleSkuStats,
  };

  const existing = await runWithRetries(async (transaction): Promise<DocumentSnapshot | null> => {
    if (options.saleId !== undefined) {
      const stored = await transaction.get(saleDocRef);
      if (stored.exists()) return stored;
    }
    // Reads first, as the backend requires: every line's plan, the short-counted products and the SKUs'
    // last prices, all at once. Lines of one product are planned one after another, each from what the
    // earlier ones left; failures are raised in the order of the lines, plans before products.
    const taken: TakenSoFar = new Map();
    const lastOfProduct = new Map<string, Promise<unknown>>();
    const planned = lines.map(({ line }) => {
      const earlier = lastOfProduct.get(line.productId) ?? Promise.resolve();
      const plan = earlier.then(() =>
        readInventoryFIFOForTransaction(transaction, batchRefsOf(line.productId), line.quantity, taken),
      );
      lastOfProduct.set(
        line.productId,
        plan.catch(() => undefined),
      );
      return plan;
    });
    const keys = [...skuTotals.keys()];
    const [settledPlans, settledProducts, prices] = await Promise.all([
      Promise.allSettled(planned),
      Promise.allSettled(shortCounted.map((productId) => transaction.get(productRef(shopId, productId)))),
      lastPrices(shopId, keys),
    ]);
    const plans = settledPlans.map(settledValue);
    const storedStock = new Map<string, unknown>();
    shortCounted.forEach((productId, i) => {
      const product = settledValue(settledProducts[i]!);
      if (!product.exists())
        throw new Error(`Product not found: ${lines.find((l) => l.line.productId === productId)!.line.sku}`);
      storedStock.set(productId, product.data().stock);
    });

    const batchTakes = new Map<string, { entry: FifoEntry; total: number }>();
    for (const entry of plans.flat()) {
      const prior = batchTakes.get(entry.ref.path);
      batchTakes.set(entry.ref.path, { entry, total: (prior?.total ?? 0) + entry.quantity });
    }
    for (const { entry, total } of batchTakes.values()) {
      transaction.update(entry.ref, {
        quantityAvailable: entry.field === 'quantityAvailable' ? increment(-total) : entry.stored - total,
      });
    }

    transaction.set(saleDocRef, saleDoc);

    const skuStats: Record<string, SkuStatWrite> = {};
    for (const [key, t] of skuTotals) {
      skuStats[key] = {
        quantity: increment(t.quantity),
        revenue: increment(fromPaise(t.revenuePaise)),
        lastPrice: t.lastPrice,
      };
    }
    transaction.set(
      dailySalesRef(shopId, date),
      {
        date,
        totalAmount: increment(totalRevenue),
        totalQuantity: increment(totalQuantity),
        totalOrders: increment(1),
        updatedAt: serverTimestamp(),
        skuStats,
      },
      { merge: true },
    );

    lines.forEach((l, index) => {
      transaction.set(saleLineRef(saleId, index), {
        shopId,
        productId: l.line.productId,
        productName: typeof l.line.productName === 'string' ? l.line.productName : '',
        sku: l.line.sku,
        price: l.price,
        quantity: l.line.quantity,
        revenue: l.revenue,
        gstRate: l.gstRate,
        taxableAmount: roundMoney(l.taxable),
        cgst: roundMoney(l.halfGst),
        sgst: roundMoney(l.halfGst),
        totalTax: roundMoney(l.gst),
      });
    });
    for (const productId of productIds) {
      const own = lines.filter((l) => l.line.productId === productId);
      const quantity = own.reduce((sum, l) => sum + l.line.quantity, 0);
      const revenue = fromPaise(own.reduce((sum, l) => sum + l.revenuePaise, 0));
      const stored = storedStock.get(productId);
      const lowerable = !storedStock.has(productId) || (typeof stored === 'number' && stored >= quantity);
      transaction.update(productRef(shopId, productId), {
        stock: lowerable ? increment(-quantity) : 0,
        totalSoldQty: increment(quantity),
        totalSoldValue: increment(revenue),
        lastSoldAt: serverTimestamp(),
        lastSaleId: saleId,
      });
    }
    keys.forEach((key) => {
      const t = skuTotals.get(key)!;
      const stored = prices.get(key);
      const previousPrice = typeof stored === 'number' ? stored : null;
      transaction.set(
        skuAnalyticsRef(shopId, t.sku),
        {
          productId: t.productId,
          sku: t.sku,
          last30DaysQty: increment(t.quantity),
          last30DaysRevenue: increment(fromPaise(t.revenuePaise)),
          lastPrice: t.lastPrice,
          previousPrice,
          priceTrend: priceTrend(t.lastPrice, previousPrice),
          lastSoldAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
    });
    transaction.update(shopRef(shopId), {
      salesCount: increment(1),
      totalSalesValue: increment(totalRevenue),
      lastSaleAt: serverTimestamp(),
      lastSaleId: saleId,
    });
    return null;
  }).catch((error: unknown) =>
    goneProductError(
      error,
      shopId,
      lines.map((l) => l.line),
    ),
  );

  if (existing) return { success: true, sale: recordedFromStored(existing) };
  // What the marketplace offers of the products sold follows their stock (never raises).
  await refreshOffers(
    shopId,
    lines.map((l) => l.line.productId),
  );
  const result: RecordedSale = { ...sale, createdAt: new Date() };
  if (staff.id) result.soldByStaffId = staff.id;
  if (staff.role) result.soldByRole = staff.role;
  if (name) result.soldByName = name;
  if (email) result.soldByUserEmail = email;
  return { success: true, sale: result };
}

type SkuStatWrite = {
  quantity: ReturnType<typeof increment>;
  revenue: ReturnType<typeof increment>;
  lastPrice: number;
};

export function priceTrend(price: number, previousPrice: number | null): PriceTrend {
  if (previousPrice === null || price === previousPrice) return 'same';
  return price > previousPrice ? 'up' : 'down';
}
