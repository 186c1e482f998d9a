// `npm run bench`: invoice-shaped transactions through the Firebase SDK against the
// server running as its own process, from 1 and from 16 clients on one shop, and
// the same writes straight on SQLite as the ceiling. Not a test: it prints figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, increment, runTransaction, serverTimestamp, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { connectSdkTo, spawnServer } from '../testing/childServer';
import type { SdkClient } from '../testing/sdkClient';

const SHOP = 'bench-shop';
const PRODUCTS = 40;
const SINGLE_MS = Number(process.env.BENCH_SINGLE_MS ?? 3000);
const MULTI_MS = Number(process.env.BENCH_MULTI_MS ?? 6000);
const CEILING_MS = Number(process.env.BENCH_CEILING_MS ?? 2000);
const CLIENTS = 16;

type Phase = { clients: number; invoices: number; seconds: number; perSecond: number; p50: number; p99: number; retries: number };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function dateKey(d = new Date()): string {
  return d.toISOString().slice(0, 10);
}

function productId(k: number): string {
  return `p${String(k).padStart(3, '0')}`;
}

/** One invoice: read the product and its three oldest batches, then write the sale, its lines and the counters. */
async function recordInvoice(db: Firestore, k: number, attempts: { n: number }): Promise<void> {
  const pid = productId(k % PRODUCTS);
  await runTransaction(db, async (tx) => {
    attempts.n++;
    const product = await tx.get(doc(db, 'shops', SHOP, 'products', pid));
    const batches = await Promise.all([1, 2, 3].map((b) => tx.get(doc(db, 'shops', SHOP, 'products', pid, 'inventory', `b${b}`))));
    const price = (product.data()?.sellingPrice as number | undefined) ?? 0;
    const sale = doc(db, 'sales', `${SHOP}-${process.pid}-${k}-${Math.random().toString(36).slice(2, 10)}`);
    tx.set(sale, { shopId: SHOP, status: 'complete', total: price * 3, createdAt: serverTimestamp(), itemCount: 3 });
    batches.forEach((b, i) => {
      tx.set(doc(sale, 'items', String(i + 1)), {
        productId: pid,
        batchId: b.id,
        qty: 1,
        unitPrice: price,
        purchasePrice: (b.data()?.purchasePrice as number | undefined) ?? 0,
      });
    });
    tx.update(doc(db, 'shops', SHOP), { invoiceCounter: increment(1), lastSaleAt: serverTimestamp() });
    tx.set(doc(db, 'shops', SHOP, 'dailySales', dateKey()), { invoices: increment(1), revenue: increment(price * 3) }, { merge: true });
  });
}

async function runPhase(clients: SdkClient[], ms: number, startAt: number): Promise<Phase> {
  const latencies: number[] = [];
  const attempts = { n: 0 };
  let next = startAt;
  const deadline = Date.now() + ms;
  const started = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      while (Date.now() < deadline) {
        const t0 = performance.now();
        await recordInvoice(c.db, next++, attempts);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    clients: clients.length,
    invoices: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    retries: attempts.n - latencies.length,
  };
}

/** The same reads and writes as one SQLite transaction each, on a minimal document table. */
function ceiling(dir: string, ms: number): { invoices: number; perSecond: number } {
  const db = new Database(path.join(dir, 'ceiling.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO docs (path, data, update_time) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time');
  const get = db.prepare<[string], { data: string; update_time: number }>('SELECT data, update_time FROM docs WHERE path = ?');
  const now = () => Date.now() * 1000;
  db.transaction(() => {
    put.run(`shops/${SHOP}`, JSON.stringify({ name: 'Bench', invoiceCounter: 0 }), now());
    for (let k = 0; k < PRODUCTS; k++) {
      put.run(`shops/${SHOP}/products/${productId(k)}`, JSON.stringify({ sellingPrice: 100 + k, stock: 30 }), now());
      for (const b of [1, 2, 3]) put.run(`shops/${SHOP}/products/${productId(k)}/inventory/b${b}`, JSON.stringify({ purchasePrice: 50, quantityAvailable: 10 }), now());
    }
  }).immediate();
  const invoice = db.transaction((k: number) => {
    const pid = productId(k % PRODUCTS);
    const t = now();
    const product = JSON.parse(get.get(`shops/${SHOP}/products/${pid}`)!.data) as { sellingPrice: number };
    const batches = [1, 2, 3].map((b) => JSON.parse(get.get(`shops/${SHOP}/products/${pid}/inventory/b${b}`)!.data) as { purchasePrice: number });
    const sale = `sales/${SHOP}-ceiling-${k}`;
    put.run(sale, JSON.stringify({ shopId: SHOP, status: 'complete', total: product.sellingPrice * 3, createdAt: t, itemCount: 3 }), t);
    batches.forEach((b, i) => put.run(`${sale}/items/${i + 1}`, JSON.stringify({ productId: pid, batchId: `b${i + 1}`, qty: 1, unitPrice: product.sellingPrice, purchasePrice: b.purchasePrice }), t));
    const shop = JSON.parse(get.get(`shops/${SHOP}`)!.data) as { invoiceCounter: number };
    put.run(`shops/${SHOP}`, JSON.stringify({ ...shop, invoiceCounter: shop.invoiceCounter + 1, lastSaleAt: t }), t);
    const dayPath = `shops/${SHOP}/dailySales/${dateKey()}`;
    const day = get.get(dayPath);
    const d = day ? (JSON.parse(day.data) as { invoices: number; revenue: number }) : { invoices: 0, revenue: 0 };
    put.run(dayPath, JSON.stringify({ invoices: d.invoices + 1, revenue: d.revenue + product.sellingPrice * 3 }), t);
  });
  let k = 0;
  const started = performance.now();
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    for (let j = 0; j < 100; j++) invoice.immediate(k++);
  }
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return { invoices: k, perSecond: k / seconds };
}

async function seed(db: Firestore): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'shops', SHOP), { name: 'Bench shop', invoiceCounter: 0 });
  for (let k = 0; k < PRODUCTS; k++) {
    const p = doc(db, 'shops', SHOP, 'products', productId(k));
    batch.set(p, { sku: `SKU${k}`, name: `Product ${k}`, sellingPrice: 100 + k, stock: 30 });
    for (const b of [1, 2, 3]) batch.set(doc(p, 'inventory', `b${b}`), { purchasePrice: 50, quantityAvailable: 10, quantityPurchased: 10, createdAt: b });
  }
  await batch.commit();
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  const rules = process.env.BENCH_RULES === 'open' ? 'open' : 'app';
  const server = await spawnServer(dir, { BACKEND_RULES: rules === 'open' ? 'open' : '', BACKEND_QUIET: '1' });
  const clients: SdkClient[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const c = connectSdkTo(server.port);
      clients.push(c);
    }
    await Promise.all(clients.map((c, i) => createUserWithEmailAndPassword(c.auth, `cashier${i}@bench.example`, 'bench-password-1')));
    await seed(clients[0]!.db);
    console.log(`bench: server pid ${server.child.pid} on port ${server.port}, rules ${rules}, ${PRODUCTS} products with 3 batches each, ${os.cpus().length} CPUs`);

    // Warm up the server's and the SDK's code paths before measuring.
    await runPhase(clients.slice(0, 4), 500, 1_000_000);

    const single = await runPhase(clients.slice(0, 1), SINGLE_MS, 0);
    console.log(`bench: 1 client, ${single.invoices} invoices in ${fmt(single.seconds, 2)} s, ${fmt(single.perSecond)} invoices/s, p50 ${fmt(single.p50)} ms, p99 ${fmt(single.p99)} ms`);
    const multi = await runPhase(clients, MULTI_MS, 100_000);
    console.log(`bench: ${CLIENTS} clients, ${multi.invoices} invoices in ${fmt(multi.seconds, 2)} s, ${multi.retries} transaction retries`);

    const ceil = ceiling(dir, CEILING_MS);
    console.log(`bench: ceiling (straight SQLite, same reads and writes, one transaction each), ${ceil.invoices} invoices`);
    const ratio = multi.perSecond / ceil.perSecond;
    console.log(`bench: total run ${fmt((Date.now() - t0) / 1000)} s`);
    console.log(
      `bench: ${CLIENTS} clients, ${fmt(multi.perSecond, 0)} invoices/s, p50 ${fmt(multi.p50)} ms, p99 ${fmt(multi.p99)} ms, ceiling ${fmt(ceil.perSecond, 0)} invoices/s, ratio ${fmt(ratio, 3)}`,
    );
  } finally {
    for (const c of clients) await c.close().catch(() => {});
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench failed:', e);
  process.exit(1);
});
