// The local database's behaviour over any SqlDriver: its schema and its
// migrations, the single opening, the retry after a failed open, and the
// statement helpers. Free of any
// test framework so the same cases can run in Node and in a browser page.
import {
  closeNativeDatabase,
  execSQL,
  getAllSQL,
  getFirstSQL,
  getNativeDatabase,
  initNativeDatabase,
  LOCAL_DATABASE_NAME,
  MIGRATIONS,
  runBatchSQL,
  runSQL,
  SCHEMA_VERSION,
} from '@/offline/localDatabase';
import { sqlDriver } from '@/offline/sqlDriver';
import type { SqlDriver, SqlDriverOpener } from '@/offline/sqlDriver.types';

// The build's own opener, kept before any case puts another in its place.
const buildOpen: SqlDriverOpener = sqlDriver.open;

/** The local database opens through `opener` from its next opening; null gives back the build's driver. */
function setDatabaseOpener(opener: SqlDriverOpener | null): void {
  Object.assign(sqlDriver, { open: opener ?? buildOpen });
}

/** Gives an opener over storage of its own, empty at first. */
export type FreshOpenerFactory = () => SqlDriverOpener | Promise<SqlDriverOpener>;

type SqlContractCase = { name: string; run: (opener: SqlDriverOpener) => Promise<void> };

const SHOP_INSERT = 'INSERT INTO shops (id, shopName, address, gstin, totalSalesValue) VALUES (?, ?, ?, ?, ?)';

type TestApi = {
  describe: (name: string, body: () => void) => unknown;
  it: (name: string, body: () => Promise<void>) => unknown;
};

const TABLES = [
  'cached_sales',
  'customers',
  'inventory',
  'pending_invoices',
  'pending_sales',
  'products',
  'shops',
  'sync_metadata',
  'sync_queue',
];

const INDEXES = [
  'idx_cached_sales_shopId',
  'idx_customers_shopId',
  'idx_inventory_productId',
  'idx_pending_invoices_shopId',
  'idx_pending_sales_shopId',
  'idx_products_shopId',
  'idx_sync_queue_status',
];

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function truthy(value: unknown, what: string): void {
  if (!value) throw new Error(what);
}

async function rejects(work: () => Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  try {
    await work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: error "${message}" does not match ${pattern}`);
    return error instanceof Error ? error : new Error(message);
  }
  throw new Error(`${what}: did not fail`);
}

type Counted = { opener: SqlDriverOpener; opens: () => number; migrations: () => number };

const isMigration = (sql: string) => sql.includes('PRAGMA user_version =');

/** Counts openings and migration scripts; `failMigrations` makes that many first migrations fail. */
function counting(inner: SqlDriverOpener, failMigrations = 0, failOpens = 0): Counted {
  let opens = 0;
  let migrations = 0;
  const opener: SqlDriverOpener = async (name) => {
    opens += 1;
    if (opens <= failOpens) throw new Error('unable to open database file');
    const db = await inner(name);
    const wrapped: SqlDriver = {
      ...db,
      async execAsync(sql) {
        if (isMigration(sql)) {
          migrations += 1;
          if (migrations <= failMigrations) throw new Error('disk I/O error');
        }
        await db.execAsync(sql);
      },
    };
    return wrapped;
  };
  return { opener, opens: () => opens, migrations: () => migrations };
}

/** A migration that fails at its last statement, after all its other steps have run. */
function failingAtTheEnd(inner: SqlDriverOpener): SqlDriverOpener {
  return async (name) => {
    const db = await inner(name);
    return {
      ...db,
      execAsync: (sql) =>
        db.execAsync(
          isMigration(sql) ? sql.replace(/COMMIT;\s*$/, 'INSERT INTO no_such_table VALUES (1);\nCOMMIT;') : sql,
        ),
    };
  };
}

async function userVersion(db: SqlDriver): Promise<number | undefined> {
  return (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version;
}

/** A database as the app made it before its schema had a version: the first schema, version 0, some rows. */
async function makeUnversionedDatabase(opener: SqlDriverOpener): Promise<void> {
  const db = await opener(LOCAL_DATABASE_NAME);
  await db.execAsync(MIGRATIONS[0]!);
  await db.runAsync(SHOP_INSERT, ['s1', 'Old Stores', 'MG Road', 'GST1', 12.5]);
  await db.runAsync('INSERT INTO cached_credentials (email, passwordHash, userData, cachedAt) VALUES (?, ?, ?, ?)', [
    'owner@shop.in',
    'hash',
    '{}',
    '2024-01-01T00:00:00.000Z',
  ]);
  same(await userVersion(db), 0, 'version of the old database');
  await db.closeAsync();
}

async function schemaNames(type: 'table' | 'index'): Promise<string[]> {
  const rows = await getAllSQL<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name);
}

export const sqlDriverContractCases: SqlContractCase[] = [
  {
    name: 'a first request creates nine tables and seven indexes, at the latest version',
    async run(opener) {
      const names: string[] = [];
      setDatabaseOpener((name) => {
        names.push(name);
        return opener(name);
      });
      await getNativeDatabase();
      same(names, [LOCAL_DATABASE_NAME], 'database file');
      same(await schemaNames('table'), TABLES, 'tables');
      same(await schemaNames('index'), INDEXES, 'indexes');
      same(await getFirstSQL('PRAGMA user_version'), { user_version: SCHEMA_VERSION }, 'schema version');
      const columns = await getAllSQL<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [
        'sync_queue',
      ]);
      same(
        columns.map((c) => c.name),
        ['id', 'type', 'operation', 'data', 'timestamp', 'retryCount', 'status', 'error'],
        'sync_queue columns',
      );
    },
  },
  {
    name: 'two simultaneous first requests share one opening and one script',
    async run(inner) {
      const c = counting(inner);
      setDatabaseOpener(c.opener);
      const [a, b, d] = await Promise.all([initNativeDatabase(), getNativeDatabase(), getFirstSQL('SELECT 1 AS one')]);
      truthy(a === b, 'both requests get the same handle');
      same(d, { one: 1 }, 'a helper waiting on the opening');
      same([c.opens(), c.migrations()], [1, 1], 'openings and migrations');
      await getAllSQL('SELECT * FROM shops');
      same([c.opens(), c.migrations()], [1, 1], 'later requests reuse the handle');
    },
  },
  {
    name: 'a failed migration fails its request and the next request opens again',
    async run(inner) {
      const c = counting(inner, 1);
      setDatabaseOpener(c.opener);
      const [first, second] = await Promise.allSettled([getNativeDatabase(), getAllSQL('SELECT * FROM shops')]);
      same([first.status, second.status], ['rejected', 'rejected'], 'both waiting requests fail');
      truthy(/disk I\/O error/.test(String((first as PromiseRejectedResult).reason)), 'the script error is passed on');
      await runSQL(SHOP_INSERT, ['s1', 'Retry Stores', 'MG Road', null, 0]);
      same([c.opens(), c.migrations()], [2, 2], 'opened and migrated again');
      same(await schemaNames('table'), TABLES, 'tables after the retry');
    },
  },
  {
    name: 'a failed opening is retried by the next request',
    async run(inner) {
      const c = counting(inner, 0, 1);
      setDatabaseOpener(c.opener);
      await rejects(() => initNativeDatabase(), /unable to open/, 'first opening');
      same(await getFirstSQL('SELECT COUNT(*) AS count FROM shops'), { count: 0 }, 'second request');
      same(c.opens(), 2, 'openings');
    },
  },
  {
    name: 'after closing, the next request opens the file again and finds its rows',
    async run(inner) {
      const c = counting(inner);
      setDatabaseOpener(c.opener);
      await runSQL(SHOP_INSERT, ['s1', 'Kept Stores', 'MG Road', 'GST1', 10.5]);
      await closeNativeDatabase();
      await closeNativeDatabase(); // closing a closed database is harmless
      same(
        await getFirstSQL('SELECT id, shopName, gstin, totalSalesValue FROM shops'),
        { id: 's1', shopName: 'Kept Stores', gstin: 'GST1', totalSalesValue: 10.5 },
        'row after reopening',
      );
      same([c.opens(), c.migrations()], [2, 1], 'a database at the latest version is not migrated again');
      same(await schemaNames('index'), INDEXES, 'an existing schema is left as it was');
    },
  },
  {
    name: 'an old database is migrated forward',
    async run(opener) {
      await makeUnversionedDatabase(opener);
      setDatabaseOpener(opener);
      same(await getFirstSQL('PRAGMA user_version'), { user_version: SCHEMA_VERSION }, 'schema version');
      same(await schemaNames('table'), TABLES, 'tables');
      same(await schemaNames('index'), INDEXES, 'indexes');
      same(
        await getAllSQL('SELECT id, shopName, gstin, totalSalesValue FROM shops'),
        [{ id: 's1', shopName: 'Old Stores', gstin: 'GST1', totalSalesValue: 12.5 }],
        'rows kept',
      );
    },
  },
  {
    name: 'a migration that fails part-way leaves the database as it was, and the next opening migrates it',
    async run(opener) {
      await makeUnversionedDatabase(opener);
      setDatabaseOpener(failingAtTheEnd(opener));
      await rejects(() => getNativeDatabase(), /no such table/i, 'the failing migration');
      const raw = await opener(LOCAL_DATABASE_NAME);
      try {
        same(await userVersion(raw), 0, 'version after the failure');
        const tables = await raw.getAllAsync<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'cached_credentials'",
        );
        same(tables.length, 1, 'the dropped table is back');
      } finally {
        await raw.closeAsync();
      }
      setDatabaseOpener(opener);
      same(await getFirstSQL('PRAGMA user_version'), { user_version: SCHEMA_VERSION }, 'version after the retry');
      same(await schemaNames('table'), TABLES, 'tables after the retry');
      same(await getFirstSQL('SELECT shopName FROM shops'), { shopName: 'Old Stores' }, 'rows kept');
    },
  },
  {
    name: 'rows come back typed, absent values bind as NULL, and no value is read as SQL',
    async run(opener) {
      setDatabaseOpener(opener);
      const hostile = "x'); DROP TABLE shops; --";
      await runSQL(SHOP_INSERT, ['s1', hostile, 'Line "1"', undefined, 3]);
      await runSQL(SHOP_INSERT, ['s2', 'B', '?', null, 2.25]);
      same(
        await getAllSQL(
          'SELECT id, shopName, address, gstin, productsCount, totalSalesValue FROM shops ORDER BY id',
          [],
        ),
        [
          { id: 's1', shopName: hostile, address: 'Line "1"', gstin: null, productsCount: 0, totalSalesValue: 3 },
          { id: 's2', shopName: 'B', address: '?', gstin: null, productsCount: 0, totalSalesValue: 2.25 },
        ],
        'rows',
      );
      same(await getFirstSQL('SELECT id FROM shops WHERE shopName = ?', [hostile]), { id: 's1' }, 'lookup by value');
      same(await getFirstSQL('SELECT id FROM shops WHERE id = ?', ['none']), null, 'no first row');
      same(await getAllSQL('SELECT id FROM shops WHERE id = ?', ['none']), [], 'no rows');
      same(await getAllSQL('SELECT COUNT(*) AS count FROM shops'), [{ count: 2 }], 'alias without params');
    },
  },
  {
    name: 'failing statements raise the database error',
    async run(opener) {
      setDatabaseOpener(opener);
      await rejects(() => runSQL(SHOP_INSERT, ['s1', null, 'MG Road', null, 0]), /NOT NULL/i, 'NOT NULL');
      await runSQL(SHOP_INSERT, ['s1', 'A', 'MG Road', null, 0]);
      await rejects(() => runSQL(SHOP_INSERT, ['s1', 'B', 'MG Road', null, 0]), /UNIQUE|PRIMARY/i, 'duplicate key');
      await rejects(() => getAllSQL('SELECT * FROM no_such_table'), /no such table/i, 'missing table');
      await rejects(() => execSQL('CREATE TABLEX broken'), /syntax error/i, 'invalid script');
      same(await getFirstSQL('SELECT shopName FROM shops'), { shopName: 'A' }, 'earlier row untouched');
    },
  },
  {
    name: 'a batch writes all its statements or, when one fails, none, and passes on the error',
    async run(opener) {
      setDatabaseOpener(opener);
      await runSQL(SHOP_INSERT, ['s0', 'Before', 'MG Road', null, 0]);
      await runBatchSQL([
        { sql: SHOP_INSERT, params: ['s1', 'One', 'MG Road', null, 1] },
        { sql: SHOP_INSERT, params: ['s2', 'Two', 'MG Road', null, 2] },
      ]);
      await rejects(
        () =>
          runBatchSQL([
            { sql: SHOP_INSERT, params: ['s3', 'Three', 'MG Road', null, 3] },
            { sql: 'UPDATE shops SET totalSalesValue = ? WHERE id = ?', params: [99, 's1'] },
            { sql: SHOP_INSERT, params: ['s1', 'Again', 'MG Road', null, 0] },
          ]),
        /UNIQUE|PRIMARY/i,
        'a batch with a duplicate key',
      );
      same(
        await getAllSQL('SELECT id, totalSalesValue FROM shops ORDER BY id'),
        [
          { id: 's0', totalSalesValue: 0 },
          { id: 's1', totalSalesValue: 1 },
          { id: 's2', totalSalesValue: 2 },
        ],
        'rows after a whole batch and a failed one',
      );
      await runSQL(SHOP_INSERT, ['s4', 'After', 'MG Road', null, 4]);
      same(await getFirstSQL('SELECT COUNT(*) AS count FROM shops'), { count: 4 }, 'no transaction left open');
    },
  },
  {
    name: 'statements asked for during a batch stay out of it and run after it, in order, even past a close',
    async run(opener) {
      setDatabaseOpener(opener);
      await getNativeDatabase();
      const failing = runBatchSQL([
        { sql: SHOP_INSERT, params: ['b1', 'Batch', 'MG Road', null, 0] },
        { sql: SHOP_INSERT, params: ['b1', 'Batch again', 'MG Road', null, 0] },
      ]);
      const alone = runSQL(SHOP_INSERT, ['a1', 'Alone', 'MG Road', null, 0]);
      const written = runBatchSQL([{ sql: SHOP_INSERT, params: ['b2', 'Second batch', 'MG Road', null, 0] }]);
      const read = getAllSQL<{ id: string }>('SELECT id FROM shops ORDER BY id');
      const closed = closeNativeDatabase();
      const afterClose = getAllSQL<{ id: string }>('SELECT id FROM shops ORDER BY id');
      const [first, ...rest] = await Promise.allSettled([failing, alone, written, read, closed, afterClose]);
      same(first.status, 'rejected', 'the failing batch');
      same(
        rest.map((r) => (r.status === 'fulfilled' ? (r.value ?? null) : String(r.reason))),
        [null, null, [{ id: 'a1' }, { id: 'b2' }], null, [{ id: 'a1' }, { id: 'b2' }]],
        'what the others gave',
      );
    },
  },
];

/** Runs every case, each on a fresh database; gives one entry per case. */
export async function runSqlDriverContract(
  freshOpener: FreshOpenerFactory,
): Promise<{ name: string; error: string | null }[]> {
  const results: { name: string; error: string | null }[] = [];
  for (const c of sqlDriverContractCases) {
    try {
      await runContractCase(c, freshOpener);
      results.push({ name: c.name, error: null });
    } catch (error) {
      results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}

async function runContractCase(c: SqlContractCase, freshOpener: FreshOpenerFactory): Promise<void> {
  await closeNativeDatabase();
  try {
    await c.run(await freshOpener());
  } finally {
    await closeNativeDatabase().catch(() => undefined);
    setDatabaseOpener(null);
  }
}

/**
 * Fresh databases for drivers that keep files in one place of their own
 * (expo-sqlite on a phone or in a browser): each case gets a new file name.
 */
export function freshNamedOpener(open: SqlDriverOpener): FreshOpenerFactory {
  let run = 0;
  const stamp = Date.now().toString(36);
  return () => {
    run += 1;
    const prefix = `contract-${stamp}-${run}-`;
    return (name) => open(prefix + name);
  };
}

/** Registers the cases with a test framework (node:test, jest). */
export function describeSqlDriverContract(label: string, freshOpener: FreshOpenerFactory, api: TestApi): void {
  api.describe(`local database over ${label}`, () => {
    for (const c of sqlDriverContractCases) api.it(c.name, () => runContractCase(c, freshOpener));
  });
}
