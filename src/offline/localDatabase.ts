// The phone's one embedded database: opened once per process and brought to
// the latest schema version at opening. Every SQL value goes through a bound
// parameter.
import { sqlDriver } from '@/offline/sqlDriver';
import type { SqlDriver, SqlValue } from '@/offline/sqlDriver.types';

export const LOCAL_DATABASE_NAME = 'tanvel_offline.db';

// The cache also creates these two on their first use in a process.
export const CUSTOMERS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  shopId TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  createdAt TEXT,
  syncedAt TEXT
);`;

export const CACHED_SALES_TABLE_SQL = `CREATE TABLE IF NOT EXISTS cached_sales (
  id TEXT PRIMARY KEY,
  shopId TEXT NOT NULL,
  totalRevenue REAL NOT NULL,
  totalQuantity INTEGER NOT NULL,
  itemCount INTEGER NOT NULL,
  soldByUserId TEXT NOT NULL,
  date TEXT NOT NULL,
  month TEXT NOT NULL,
  soldByStaffId TEXT NOT NULL,
  soldByRole TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  items TEXT,
  syncedAt TEXT
);`;

// The first schema. Databases made before the schema had a version (version 0)
// already hold these tables, and every statement creates only what is missing.
const FIRST_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS shops (
  id TEXT PRIMARY KEY,
  shopName TEXT NOT NULL,
  address TEXT NOT NULL,
  gstin TEXT,
  logoUrl TEXT,
  productsCount INTEGER DEFAULT 0,
  staffCount INTEGER DEFAULT 0,
  salesCount INTEGER DEFAULT 0,
  totalSalesValue REAL DEFAULT 0,
  lastSaleAt TEXT,
  createdByUserId TEXT,
  createdAt TEXT,
  updatedAt TEXT,
  syncedAt TEXT
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  shopId TEXT NOT NULL,
  sku TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  currentPrice REAL NOT NULL,
  lastPrice REAL,
  stock INTEGER DEFAULT 0,
  totalSoldQty INTEGER DEFAULT 0,
  totalSoldValue REAL DEFAULT 0,
  lastSoldAt TEXT,
  createdAt TEXT,
  updatedAt TEXT,
  syncedAt TEXT,
  UNIQUE(shopId, sku)
);
CREATE TABLE IF NOT EXISTS inventory (
  id TEXT PRIMARY KEY,
  productId TEXT NOT NULL,
  shopId TEXT NOT NULL,
  purchasePrice REAL NOT NULL,
  quantityPurchased INTEGER NOT NULL,
  quantityAvailable INTEGER NOT NULL,
  createdAt TEXT,
  syncedAt TEXT
);
CREATE TABLE IF NOT EXISTS pending_invoices (
  id TEXT PRIMARY KEY,
  shopId TEXT NOT NULL,
  totalRevenue REAL NOT NULL,
  totalQuantity INTEGER NOT NULL,
  itemCount INTEGER NOT NULL,
  soldByUserId TEXT NOT NULL,
  date TEXT NOT NULL,
  month TEXT NOT NULL,
  soldByStaffId TEXT NOT NULL,
  soldByRole TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  items TEXT,
  status TEXT DEFAULT 'pending'
);
CREATE TABLE IF NOT EXISTS pending_sales (
  id TEXT PRIMARY KEY,
  shopId TEXT NOT NULL,
  productId TEXT NOT NULL,
  sku TEXT NOT NULL,
  price REAL NOT NULL,
  quantity INTEGER NOT NULL,
  revenue REAL NOT NULL,
  soldByUserId TEXT NOT NULL,
  date TEXT NOT NULL,
  month TEXT NOT NULL,
  soldByStaffId TEXT NOT NULL,
  soldByRole TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  syncedAt TEXT,
  retryCount INTEGER DEFAULT 0,
  status TEXT DEFAULT 'pending'
);
${CUSTOMERS_TABLE_SQL}
CREATE INDEX IF NOT EXISTS idx_customers_shopId ON customers(shopId);
${CACHED_SALES_TABLE_SQL}
CREATE INDEX IF NOT EXISTS idx_cached_sales_shopId ON cached_sales(shopId);
CREATE TABLE IF NOT EXISTS sync_queue (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  operation TEXT NOT NULL,
  data TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  retryCount INTEGER DEFAULT 0,
  status TEXT DEFAULT 'pending',
  error TEXT
);
CREATE TABLE IF NOT EXISTS cached_credentials (
  email TEXT PRIMARY KEY,
  passwordHash TEXT NOT NULL,
  userData TEXT NOT NULL,
  cachedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_metadata (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_products_shopId ON products(shopId);
CREATE INDEX IF NOT EXISTS idx_inventory_productId ON inventory(productId);
CREATE INDEX IF NOT EXISTS idx_pending_sales_shopId ON pending_sales(shopId);
CREATE INDEX IF NOT EXISTS idx_pending_invoices_shopId ON pending_invoices(shopId);
CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue(status);
`;

/**
 * The schema's history, oldest first: entry N takes a database at version N to
 * N + 1 (`PRAGMA user_version`). A shipped entry never changes; a new table,
 * column or index is a new entry at the end, so it also reaches phones whose
 * database already exists.
 */
export const MIGRATIONS: readonly string[] = [
  FIRST_SCHEMA_SQL,
  // The offline sign-in record lives in the key-value store alone.
  'DROP TABLE IF EXISTS cached_credentials;',
];

export const SCHEMA_VERSION = MIGRATIONS.length;

let handle: SqlDriver | null = null;
let opening: Promise<SqlDriver> | null = null;

/**
 * Runs the migrations the database lacks as one transaction, so a failure
 * part-way leaves it at its old version with nothing half done. A database of
 * a newer app version is left as it is.
 */
async function migrate(db: SqlDriver): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = row?.user_version ?? 0;
  if (version >= SCHEMA_VERSION) return;
  const steps = MIGRATIONS.slice(version).join('\n');
  try {
    await db.execAsync(`BEGIN;\n${steps}\nPRAGMA user_version = ${SCHEMA_VERSION};\nCOMMIT;`);
  } catch (error) {
    await db.execAsync('ROLLBACK;').catch(() => undefined);
    throw error;
  }
}

async function open(): Promise<SqlDriver> {
  // The build's driver, read at each opening (tests put another in its place).
  const db = await sqlDriver.open(LOCAL_DATABASE_NAME);
  try {
    await migrate(db);
  } catch (error) {
    // A handle without its tables would fail every later statement; drop it so
    // the next request opens again and migrates again.
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}

export function initNativeDatabase(): Promise<SqlDriver> {
  if (handle) return Promise.resolve(handle);
  if (!opening) {
    opening = open().then(
      (db) => {
        handle = db;
        opening = null;
        return db;
      },
      (error: unknown) => {
        opening = null;
        throw error;
      },
    );
  }
  return opening;
}

export function getNativeDatabase(): Promise<SqlDriver> {
  return handle ? Promise.resolve(handle) : initNativeDatabase();
}

// Statements run one at a time on the one connection, in the order they were asked for: a
// batch's transaction never takes in another caller's statement, and a read comes after every
// write asked for before it (a list written through in the background included).
let queueTail: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queueTail.then(work);
  queueTail = run.catch(() => undefined);
  return run;
}

function withDatabase<T>(work: (db: SqlDriver) => Promise<T>): Promise<T> {
  return inTurn(async () => work(await getNativeDatabase()));
}

/** Closes the database once the statements asked for before have run; a later one opens it again. */
export function closeNativeDatabase(): Promise<void> {
  return inTurn(async () => {
    if (opening) await opening.catch(() => undefined);
    const db = handle;
    handle = null;
    if (db) await db.closeAsync();
  });
}

export function execSQL(sql: string): Promise<void> {
  return withDatabase((db) => db.execAsync(sql));
}

export function runSQL(sql: string, params: readonly SqlValue[] = []): Promise<void> {
  return withDatabase((db) => db.runAsync(sql, params));
}

export type SqlStatement = { sql: string; params: readonly SqlValue[] };

/**
 * Runs the statements as one transaction: all of them, or none when one fails (its error is
 * passed on). One commit for the lot, where a statement each would commit (and sync) each.
 */
export function runBatchSQL(statements: readonly SqlStatement[]): Promise<void> {
  if (statements.length === 0) return Promise.resolve();
  return withDatabase(async (db) => {
    await db.execAsync('BEGIN');
    try {
      for (const { sql, params } of statements) await db.runAsync(sql, params);
      await db.execAsync('COMMIT');
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}

export function getFirstSQL<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | null> {
  return withDatabase((db) => db.getFirstAsync<T>(sql, params));
}

export function getAllSQL<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  return withDatabase((db) => db.getAllAsync<T>(sql, params));
}
