// Copies of backend records kept on the phone for offline reads, and the sales
// made offline. Each function is one record to rows or rows back to records;
// database errors pass through to the caller.
import {
  CACHED_SALES_TABLE_SQL,
  CUSTOMERS_TABLE_SQL,
  execSQL,
  getAllSQL,
  getFirstSQL,
  runBatchSQL,
  runSQL,
  type SqlStatement,
} from '@/offline/localDatabase';
import type { SqlValue } from '@/offline/sqlDriver.types';
import { timeMillis } from '@/utils/timeMillis';

// Backend timestamps arrive as SDK Timestamp objects; dates, ISO texts and
// milliseconds are accepted as well.
export type TimeValue = unknown;

export type CacheableShop = {
  id: string;
  shopName: string;
  address: string;
  gstin?: string | null;
  logoUrl?: string | null;
  productsCount?: number | null;
  staffCount?: number | null;
  salesCount?: number | null;
  totalSalesValue?: number | null;
  lastSaleAt?: TimeValue;
  createdByUserId?: string | null;
  createdAt?: TimeValue;
  updatedAt?: TimeValue;
};

export type CachedShop = {
  id: string;
  shopName: string;
  address: string;
  gstin: string | null;
  logoUrl: string | null;
  productsCount: number;
  staffCount: number;
  salesCount: number;
  totalSalesValue: number;
  lastSaleAt: string | null;
  createdByUserId: string | null;
  createdAt: string | null;
  updatedAt: string | null;
};

export type CacheableProduct = {
  id: string;
  shopId: string;
  sku: string;
  name: string;
  description?: string | null;
  currentPrice: number;
  lastPrice?: number | null;
  stock?: number | null;
  totalSoldQty?: number | null;
  totalSoldValue?: number | null;
  lastSoldAt?: TimeValue;
  createdAt?: TimeValue;
  updatedAt?: TimeValue;
};

export type CachedProduct = {
  id: string;
  shopId: string;
  sku: string;
  name: string;
  description: string | null;
  currentPrice: number;
  lastPrice: number | null;
  stock: number;
  totalSoldQty: number;
  totalSoldValue: number;
  lastSoldAt: string | null;
  createdAt: string | null;
  updatedAt: string | null;
};

export type CacheableCustomer = {
  id: string;
  shopId: string;
  name?: string | null;
  phone?: string | null;
  createdAt?: TimeValue;
};

export type CachedCustomer = { id: string; shopId: string; name: string; phone: string; createdAt: string };

/** The header fields every form of a sale shares. */
export type SaleHeaderFields = {
  id: string;
  shopId: string;
  totalRevenue: number;
  totalQuantity: number;
  itemCount: number;
  soldByUserId: string;
  date: string;
  month: string;
  soldByStaffId: string;
  soldByRole: string;
};

/** A sale's list form or whole form; one stored without its shop or seller fails the NOT NULL columns. */
export type CacheableSale = Omit<SaleHeaderFields, 'shopId' | 'soldByUserId'> & {
  shopId?: string;
  soldByUserId?: string;
  createdAt?: TimeValue;
  items?: unknown[] | null;
};

export type PendingInvoiceItem = {
  id: string;
  productId: string;
  productName: string;
  sku: string;
  price: number;
  quantity: number;
  revenue: number;
};

export type PendingInvoice = SaleHeaderFields & {
  createdAt?: TimeValue;
  items?: PendingInvoiceItem[] | null;
};

/** What the readers of cached and pending sales give. */
export type CachedSale = SaleHeaderFields & {
  createdAt: string;
  items: unknown[];
};

/**
 * ISO-8601 UTC text of a time, or null when it is missing. A value that is no
 * time at all counts as missing rather than failing the whole write.
 */
export function timeToText(value: TimeValue): string | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = timeMillis(value);
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : null;
}

const emptyToNull = (text: string | null | undefined) =>
  text === undefined || text === null || text === '' ? null : text;
const countOf = (value: number | null | undefined) => value ?? 0;

function parseItems(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function itemsText(items: unknown): string {
  return JSON.stringify(Array.isArray(items) ? items : []);
}

/** One "?" per column of a comma-separated column list, plus `extra` more. */
function marks(columns: string, extra: number): string {
  return Array(columns.split(',').length + extra)
    .fill('?')
    .join(', ');
}

// Shops

const SHOP_COLUMNS =
  'id, shopName, address, gstin, logoUrl, productsCount, staffCount, salesCount, totalSalesValue, lastSaleAt, createdByUserId, createdAt, updatedAt';

export async function cacheShop(shop: CacheableShop): Promise<void> {
  await runSQL(`INSERT OR REPLACE INTO shops (${SHOP_COLUMNS}, syncedAt) VALUES (${marks(SHOP_COLUMNS, 1)})`, [
    shop.id,
    shop.shopName,
    shop.address,
    emptyToNull(shop.gstin),
    emptyToNull(shop.logoUrl),
    countOf(shop.productsCount),
    countOf(shop.staffCount),
    countOf(shop.salesCount),
    countOf(shop.totalSalesValue),
    timeToText(shop.lastSaleAt),
    shop.createdByUserId,
    timeToText(shop.createdAt),
    timeToText(shop.updatedAt),
    new Date().toISOString(),
  ]);
}

export function getCachedShop(shopId: string): Promise<CachedShop | null> {
  return getFirstSQL<CachedShop>(`SELECT ${SHOP_COLUMNS} FROM shops WHERE id = ?`, [shopId]);
}

export function getCachedShops(): Promise<CachedShop[]> {
  return getAllSQL<CachedShop>(`SELECT ${SHOP_COLUMNS} FROM shops ORDER BY shopName ASC`);
}

// Products

const PRODUCT_COLUMNS =
  'id, shopId, sku, name, description, currentPrice, lastPrice, stock, totalSoldQty, totalSoldValue, lastSoldAt, createdAt, updatedAt';

function productRow(product: CacheableProduct, syncedAt: string): SqlValue[] {
  return [
    product.id,
    product.shopId,
    product.sku,
    product.name,
    emptyToNull(product.description),
    product.currentPrice,
    product.lastPrice ? product.lastPrice : null,
    countOf(product.stock),
    countOf(product.totalSoldQty),
    countOf(product.totalSoldValue),
    timeToText(product.lastSoldAt),
    timeToText(product.createdAt),
    timeToText(product.updatedAt),
    syncedAt,
  ];
}

/** Replaces the cached row of the same id, and any row of the same shop and SKU. */
export function cacheProduct(product: CacheableProduct): Promise<void> {
  return cacheProducts([product]);
}

// Rows per statement: a whole catalogue is a few statements, not one per product, while the
// parameters of one statement stay well under SQLite's limit.
const PRODUCT_ROWS_PER_STATEMENT = 50;

/**
 * `cacheProduct` of each, in order, as one transaction: a whole list costs one commit, and a
 * row that fails leaves the cache as it was. Its statements are queued before this returns, so
 * any read asked for later finds the list.
 */
export async function cacheProducts(products: readonly CacheableProduct[]): Promise<void> {
  const syncedAt = new Date().toISOString();
  const rowMarks = `(${marks(PRODUCT_COLUMNS, 1)})`;
  const statements: SqlStatement[] = [];
  for (let start = 0; start < products.length; start += PRODUCT_ROWS_PER_STATEMENT) {
    const chunk = products.slice(start, start + PRODUCT_ROWS_PER_STATEMENT);
    statements.push({
      sql: `INSERT OR REPLACE INTO products (${PRODUCT_COLUMNS}, syncedAt) VALUES ${chunk.map(() => rowMarks).join(', ')}`,
      params: chunk.flatMap((product) => productRow(product, syncedAt)),
    });
  }
  return runBatchSQL(statements);
}

export function getCachedProducts(shopId: string): Promise<CachedProduct[]> {
  return getAllSQL<CachedProduct>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE shopId = ? ORDER BY name ASC`, [
    shopId,
  ]);
}

export function getCachedProduct(shopId: string, productId: string): Promise<CachedProduct | null> {
  return getFirstSQL<CachedProduct>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND shopId = ?`, [
    productId,
    shopId,
  ]);
}

// Sales rows share one shape in cached_sales and pending_invoices.

const SALE_COLUMNS =
  'id, shopId, totalRevenue, totalQuantity, itemCount, soldByUserId, date, month, soldByStaffId, soldByRole, createdAt, items';

type SaleRow = Omit<CachedSale, 'items'> & { items: string | null };

const toCachedSale = (row: SaleRow): CachedSale => ({ ...row, items: parseItems(row.items) });

function saleValues(sale: CacheableSale | PendingInvoice, now: string) {
  return [
    sale.id,
    sale.shopId,
    sale.totalRevenue,
    sale.totalQuantity,
    sale.itemCount,
    sale.soldByUserId,
    sale.date,
    sale.month,
    sale.soldByStaffId,
    sale.soldByRole,
    timeToText(sale.createdAt) ?? now,
    itemsText(sale.items),
  ];
}

/** Plain insert: saving an invoice id twice fails with the key error. */
export async function savePendingInvoice(invoice: PendingInvoice): Promise<void> {
  await runSQL(`INSERT INTO pending_invoices (${SALE_COLUMNS}, status) VALUES (${marks(SALE_COLUMNS, 1)})`, [
    ...saleValues(invoice, new Date().toISOString()),
    'pending',
  ]);
}

/** Newest first; every shop's when no shop is given. */
export async function getPendingInvoices(shopId?: string | null): Promise<CachedSale[]> {
  const rows =
    shopId === undefined || shopId === null
      ? await getAllSQL<SaleRow>(`SELECT ${SALE_COLUMNS} FROM pending_invoices ORDER BY createdAt DESC, rowid DESC`)
      : await getAllSQL<SaleRow>(
          `SELECT ${SALE_COLUMNS} FROM pending_invoices WHERE shopId = ? ORDER BY createdAt DESC, rowid DESC`,
          [shopId],
        );
  return rows.map(toCachedSale);
}

export async function getPendingInvoice(id: string): Promise<CachedSale | null> {
  const row = await getFirstSQL<SaleRow>(`SELECT ${SALE_COLUMNS} FROM pending_invoices WHERE id = ?`, [id]);
  return row ? toCachedSale(row) : null;
}

/** Drops a sale made offline once the backend holds it under the same id. */
export async function removePendingInvoice(id: string): Promise<void> {
  await runSQL('DELETE FROM pending_invoices WHERE id = ?', [id]);
}

export async function removePendingSale(id: string): Promise<void> {
  await runSQL('DELETE FROM pending_sales WHERE id = ?', [id]);
}

// Customers and cached sales make sure their table exists once per process.

/** Runs a table's creation once per process; a failure leaves it to the next use. */
function tableEnsurer(createSql: string): () => Promise<void> {
  let ready = false;
  return async () => {
    if (ready) return;
    await execSQL(createSql);
    ready = true;
  };
}

const ensureCustomersTable = tableEnsurer(CUSTOMERS_TABLE_SQL);
const ensureSalesTable = tableEnsurer(CACHED_SALES_TABLE_SQL);

export async function cacheCustomer(customer: CacheableCustomer): Promise<void> {
  await ensureCustomersTable();
  const now = new Date().toISOString();
  await runSQL(
    'INSERT OR REPLACE INTO customers (id, shopId, name, phone, createdAt, syncedAt) VALUES (?, ?, ?, ?, ?, ?)',
    [
      customer.id,
      customer.shopId,
      customer.name ?? '',
      customer.phone ?? '',
      timeToText(customer.createdAt) ?? now,
      now,
    ],
  );
}

export async function getCachedCustomers(shopId: string): Promise<CachedCustomer[]> {
  await ensureCustomersTable();
  const rows = await getAllSQL<CachedCustomer>(
    'SELECT id, shopId, name, phone, createdAt FROM customers WHERE shopId = ? ORDER BY createdAt DESC',
    [shopId],
  );
  return rows.map((row) => ({ ...row, name: row.name ?? '', phone: row.phone ?? '' }));
}

export async function cacheSale(sale: CacheableSale): Promise<void> {
  await ensureSalesTable();
  const now = new Date().toISOString();
  await runSQL(`INSERT OR REPLACE INTO cached_sales (${SALE_COLUMNS}, syncedAt) VALUES (${marks(SALE_COLUMNS, 1)})`, [
    ...saleValues(sale, now),
    now,
  ]);
}

export async function getCachedSales(shopId: string): Promise<CachedSale[]> {
  await ensureSalesTable();
  const rows = await getAllSQL<SaleRow>(
    `SELECT ${SALE_COLUMNS} FROM cached_sales WHERE shopId = ? ORDER BY createdAt DESC`,
    [shopId],
  );
  return rows.map(toCachedSale);
}
