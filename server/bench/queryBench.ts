// Part of `npm run bench`: the sales home's queries through the SDK against a
// server whose shop already has many sales, at two sizes, to show that a
// query's cost follows its result and not the shop's history.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  type Query,
} from 'firebase/firestore/lite';
import { loadIndexConfig } from '../firestore/indexes/indexConfig';
import { docPathOf } from '../firestore/paths';
import { createDocumentStore, syncIndexes } from '../firestore/store';
import { formatTimestamp, type Fields } from '../firestore/values';
import { inTransaction, openDatabase } from '../store/database';
import { SERVER_MIGRATIONS } from '../store/migrations';
import { connectSdkTo, spawnServer } from '../testing/childServer';

const SHOP = 'bench-shop';
const OTHER_SHOP = 'other-shop';
const CASHIERS = 5;
const PER_DAY = 100;
const RUNS = 30;
const DAY_SECONDS = 86_400;
const LAST_DAY = Math.floor(Date.UTC(2026, 11, 1) / 1000);

const INDEXES = {
  indexes: [
    {
      collectionGroup: 'sales',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'shopId', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'DESCENDING' },
      ],
    },
    {
      collectionGroup: 'sales',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'shopId', order: 'ASCENDING' },
        { fieldPath: 'cashierId', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'DESCENDING' },
      ],
    },
  ],
  fieldOverrides: [],
};

function sale(shopId: string, k: number): Fields {
  // PER_DAY invoices a day, going back from LAST_DAY.
  const seconds = LAST_DAY + DAY_SECONDS - 1 - Math.floor(k / PER_DAY) * DAY_SECONDS - (k % PER_DAY) * 60;
  return {
    shopId: { stringValue: shopId },
    cashierId: { stringValue: `cashier${k % CASHIERS}` },
    status: { stringValue: k % 10 === 0 ? 'due' : 'complete' },
    invoiceNumber: { integerValue: String(k + 1) },
    total: { doubleValue: 100 + (k % 900) + 0.5 },
    itemCount: { integerValue: String(1 + (k % 7)) },
    customerMobile: { stringValue: `98${String(k % 100_000).padStart(8, '0')}` },
    createdAt: { timestampValue: formatTimestamp({ seconds, nanos: 0 }) },
  };
}

/** Writes the sales straight into a fresh data directory, as the server itself would store them. */
function seed(dir: string, sales: number): void {
  const db = openDatabase(dir, SERVER_MIGRATIONS);
  const config = loadIndexConfig(INDEXES, 'bench');
  syncIndexes(db, config);
  const store = createDocumentStore(db, config);
  const put = (shopId: string, k: number) =>
    store.put(docPathOf(['sales', `${shopId}-${k}`]), null, sale(shopId, k), 1, 1);
  const other = Math.floor(sales / 10);
  for (let start = 0; start < sales + other; start += 5000) {
    inTransaction(db, () => {
      for (let i = start; i < Math.min(start + 5000, sales + other); i++) {
        if (i < sales) put(SHOP, i);
        else put(OTHER_SHOP, i - sales);
      }
    });
  }
  db.close();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The median time of `runs` runs, in ms. */
export async function timed(run: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

type Figures = { newest: number; cashierDay: number; count: number; counted: number };

async function measure(sales: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-queries-'));
  const indexesFile = path.join(dir, 'firestore.indexes.json');
  fs.writeFileSync(indexesFile, JSON.stringify(INDEXES));
  seed(dir, sales);
  const server = await spawnServer(dir, { BACKEND_RULES: 'open', BACKEND_INDEXES_FILE: indexesFile });
  const client = connectSdkTo(server.port);
  try {
    await createUserWithEmailAndPassword(client.auth, 'reader@bench.example', 'bench-password-1');
    const salesRef = collection(client.db, 'sales');
    const day = LAST_DAY - 3 * DAY_SECONDS;
    const newest = query(salesRef, where('shopId', '==', SHOP), orderBy('createdAt', 'desc'), limit(50));
    const cashierDay = query(
      salesRef,
      where('shopId', '==', SHOP),
      where('cashierId', '==', 'cashier2'),
      where('createdAt', '>=', new Timestamp(day, 0)),
      where('createdAt', '<', new Timestamp(day + DAY_SECONDS, 0)),
      orderBy('createdAt', 'desc'),
      limit(50),
    );
    const all = query(salesRef, where('shopId', '==', SHOP));
    const check = async (q: Query, expected: number) => {
      const n = (await getDocs(q)).size;
      if (n !== expected) throw new Error(`query bench: expected ${expected} sales, got ${n}`);
    };
    await check(newest, 50);
    await check(cashierDay, PER_DAY / CASHIERS);
    const counted = (await getCount(all)).data().count;
    if (counted !== sales) throw new Error(`query bench: counted ${counted} sales of ${sales}`);
    return {
      newest: await timed(() => getDocs(newest)),
      cashierDay: await timed(() => getDocs(cashierDay)),
      count: await timed(() => getCount(all)),
      counted,
    };
  } finally {
    await client.close().catch(() => {});
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the figures; throws when an answer is wrong. */
export async function queryBench(sizes = [10_000, 100_000]): Promise<void> {
  const results: Figures[] = [];
  for (const n of sizes) {
    const t0 = performance.now();
    const f = await measure(n);
    results.push(f);
    console.log(
      `bench: queries, ${n} sales in the shop (+${n / 10} in another): newest 50 of the shop ${f.newest.toFixed(1)} ms, a cashier's newest 50 of one day ${f.cashierDay.toFixed(1)} ms, count ${f.count.toFixed(1)} ms (median of ${RUNS}, through the SDK, rules open; set up in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
  }
  if (results.length === 2) {
    const [a, b] = results as [Figures, Figures];
    console.log(
      `bench: queries, ${sizes[1]} against ${sizes[0]} sales: newest 50 x${(b.newest / a.newest).toFixed(2)}, a cashier's day x${(b.cashierDay / a.cashierDay).toFixed(2)}, count x${(b.count / a.count).toFixed(2)}`,
    );
  }
}
