// `npm run bench`: invoice-shaped transactions through the Firebase SDK against the
// server running as its own process, from 1 and from 16 clients on one shop, under
// the repository's rules files and then with the rules open, and the same writes
// straight on SQLite as the ceiling. Not a test: it prints figures.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, increment, runTransaction, serverTimestamp, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { loadSettings } from '../settings';
import { connectSdkTo, spawnServer, type ChildServer } from '../testing/childServer';
import type { SdkClient } from '../testing/sdkClient';
import { queryBench } from './queryBench';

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

/** One invoice: read the product and its three oldest batches, then write the sale, its lines, the SKU's and the day's totals. */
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
    // The SKU's running totals stand in for the shop's sales counters, which the repository's rules don't
    // yet let an invoice raise: one more document raised by increments, read by no transaction.
    tx.set(
      doc(db, 'shops', SHOP, 'skuAnalytics', `SKU${k % PRODUCTS}`),
      { productId: pid, sku: `SKU${k % PRODUCTS}`, last30DaysQty: increment(3), last30DaysRevenue: increment(price * 3), lastSoldAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    tx.set(doc(db, 'shops', SHOP, 'dailySales', dateKey()), { totalOrders: increment(1), totalAmount: increment(price * 3) }, { merge: true });
  });
}

type PhaseResult = { latencies: number[]; attempts: number };

/** Runs invoices back to back on each client until the deadline. */
async function runClients(clients: SdkClient[], ms: number, startAt: number): Promise<PhaseResult> {
  const latencies: number[] = [];
  const attempts = { n: 0 };
  let next = startAt;
  const deadline = Date.now() + ms;
  await Promise.all(
    clients.map(async (c) => {
      while (Date.now() < deadline) {
        const t0 = performance.now();
        await recordInvoice(c.db, next++, attempts);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { latencies, attempts: attempts.n };
}

function summarize(clients: number, results: PhaseResult[], seconds: number): Phase {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const attempts = results.reduce((s, r) => s + r.attempts, 0);
  return {
    clients,
    invoices: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    retries: attempts - latencies.length,
  };
}

/** The same reads and writes as one SQLite transaction each, on a minimal document table. */
function ceiling(dir: string, ms: number): { invoices: number; perSecond: number } {
  const db = new Database(path.join(dir, 'ceiling.sqlite'));
  db.pragma('journal_mode = WAL');
  // The server's own commit durability, so the ratio compares like with like.
  db.pragma(`synchronous = ${loadSettings().synchronous}`);
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO docs (path, data, update_time) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time');
  const get = db.prepare<[string], { data: string; update_time: number }>('SELECT data, update_time FROM docs WHERE path = ?');
  const now = () => Date.now() * 1000;
  db.transaction(() => {
    put.run(`shops/${SHOP}`, JSON.stringify({ name: 'Bench', salesCount: 0 }), now());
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
    const skuPath = `shops/${SHOP}/skuAnalytics/SKU${k % PRODUCTS}`;
    const sku = get.get(skuPath);
    const a = sku ? (JSON.parse(sku.data) as { last30DaysQty: number; last30DaysRevenue: number }) : { last30DaysQty: 0, last30DaysRevenue: 0 };
    put.run(skuPath, JSON.stringify({ productId: pid, sku: `SKU${k % PRODUCTS}`, last30DaysQty: a.last30DaysQty + 3, last30DaysRevenue: a.last30DaysRevenue + product.sellingPrice * 3, lastSoldAt: t, updatedAt: t }), t);
    const dayPath = `shops/${SHOP}/dailySales/${dateKey()}`;
    const day = get.get(dayPath);
    const d = day ? (JSON.parse(day.data) as { totalOrders: number; totalAmount: number }) : { totalOrders: 0, totalAmount: 0 };
    put.run(dayPath, JSON.stringify({ totalOrders: d.totalOrders + 1, totalAmount: d.totalAmount + product.sellingPrice * 3 }), t);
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

/** The shop and its creator's "admin" membership in one batch, as creating a shop in the app writes them. */
async function createShop(db: Firestore, uid: string): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'shops', SHOP), {
    shopName: 'Bench shop',
    addressDetails: { building: '1', street: 'Main road', landmark: null, pincode: '560001', city: 'Bengaluru', district: 'Bengaluru', state: 'Karnataka', country: 'India' },
    gstin: '',
    logoUrl: '',
    createdByUserId: uid,
    productsCount: 0,
    staffCount: 1,
    salesCount: 0,
    totalSalesValue: 0,
    lastSaleAt: null,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  batch.set(doc(db, 'shopStaff', `${uid}_${SHOP}`), { shopId: SHOP, userId: uid, uid, role: 'admin', isActive: true, createdByUserId: uid, createdAt: serverTimestamp() });
  await batch.commit();
}

const cashierEmail = (worker: number, client: number) => `cashier${worker}-${client}@bench.example`;

/** The owner's invitations of the cashiers, as the staff invitation screen writes them. */
async function inviteCashiers(db: Firestore, owner: string): Promise<void> {
  const batch = writeBatch(db);
  for (let w = 0; w < WORKERS; w++) {
    for (let c = 0; c < CLIENTS / WORKERS; c++) {
      batch.set(doc(db, 'staffInvites', cashierEmail(w, c)), { shopId: SHOP, email: cashierEmail(w, c), role: 'cashier', invitedBy: owner, createdAt: serverTimestamp() });
    }
  }
  await batch.commit();
}

/** A cashier's membership and the shop's step of its staff count, in one batch, as a staff member's sign-up writes them. */
async function joinAsCashier(db: Firestore, uid: string, invitedBy: string): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'shopStaff', `${uid}_${SHOP}`), { shopId: SHOP, userId: uid, uid, role: 'cashier', isActive: true, createdByUserId: invitedBy, createdAt: serverTimestamp() });
  batch.update(doc(db, 'shops', SHOP), { staffCount: increment(1) });
  await batch.commit();
}

async function seed(db: Firestore, uid: string): Promise<void> {
  await createShop(db, uid);
  // As the app writes them: each product with its first batch and the shop's count, then two restocks.
  for (let k = 0; k < PRODUCTS; k++) {
    const p = doc(db, 'shops', SHOP, 'products', productId(k));
    for (const b of [1, 2, 3]) {
      const batch = writeBatch(db);
      batch.set(doc(p, 'inventory', `b${b}`), { purchasePrice: 50, quantityAvailable: 10, quantityPurchased: 10, createdAt: serverTimestamp() });
      if (b === 1) {
        batch.set(p, { shopId: SHOP, sku: `SKU${k}`, name: `Product ${k}`, currentPrice: 100 + k, sellingPrice: 100 + k, stock: 10, totalSoldQty: 0, totalSoldValue: 0, lastBatchId: 'b1' });
        batch.update(doc(db, 'shops', SHOP), { productsCount: increment(1), productChangeId: productId(k) });
      } else {
        batch.update(p, { stock: increment(10), lastBatchId: `b${b}` });
      }
      await batch.commit();
    }
  }
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
}

// Clients run in worker processes, as they would on separate devices: one Node
// process driving all sixteen SDK instances would measure itself, not the server.
const WORKERS = 8;

type ToWorker = { type: 'run'; clients: number; ms: number; startAt: number } | { type: 'exit' };
type WorkerArgs = { port: number; index: number; count: number; owner: string };
type FromWorker = { type: 'ready' } | { type: 'done'; result: PhaseResult } | { type: 'failed'; message: string };

async function worker({ port, index, count, owner }: WorkerArgs): Promise<void> {
  const clients = Array.from({ length: count }, () => connectSdkTo(port));
  const send = (m: FromWorker) => process.send?.(m);
  try {
    await Promise.all(
      clients.map(async (c, i) => {
        const cred = await createUserWithEmailAndPassword(c.auth, cashierEmail(index, i), 'bench-password-1');
        await joinAsCashier(c.db, cred.user.uid, owner);
      }),
    );
  } catch (e) {
    send({ type: 'failed', message: String(e) });
    return;
  }
  process.on('message', (m: ToWorker) => {
    if (m.type === 'exit') {
      void Promise.all(clients.map((c) => c.close())).then(() => process.exit(0));
      return;
    }
    runClients(clients.slice(0, m.clients), m.ms, m.startAt).then(
      (result) => send({ type: 'done', result }),
      (e: unknown) => send({ type: 'failed', message: String(e) }),
    );
  });
  send({ type: 'ready' });
}

type WorkerHandle = { child: ChildProcess; next: () => Promise<FromWorker> };

function forkWorker(args: WorkerArgs): WorkerHandle {
  const { index } = args;
  const child = fork(__filename, ['--worker', JSON.stringify(args)], { execArgv: ['--import', 'tsx'] });
  const queue: FromWorker[] = [];
  const waiting: ((m: FromWorker) => void)[] = [];
  child.on('message', (m: FromWorker) => {
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  child.on('exit', (code) => {
    for (const w of waiting.splice(0)) w({ type: 'failed', message: `worker ${index} exited with ${code}` });
  });
  const next = () => {
    const m = queue.shift();
    return m ? Promise.resolve(m) : new Promise<FromWorker>((resolve) => waiting.push(resolve));
  };
  return { child, next };
}

type Ran = { results: PhaseResult[]; seconds: number; clients: number };

async function run(workers: WorkerHandle[], clientsPerWorker: number[], ms: number, startAt: number): Promise<Ran> {
  const started = performance.now();
  const results = await Promise.all(
    workers.map(async (w, i) => {
      w.child.send({ type: 'run', clients: clientsPerWorker[i] ?? 0, ms, startAt: startAt + i * 1_000_000 } satisfies ToWorker);
      const m = await w.next();
      if (m.type !== 'done') throw new Error(m.type === 'failed' ? m.message : 'unexpected message from a worker');
      return m.result;
    }),
  );
  return { results, seconds: (performance.now() - started) / 1000, clients: clientsPerWorker.reduce((a, b) => a + b, 0) };
}

/** Runs taken together: their invoices over their summed time. */
function combine(runs: Ran[]): Phase {
  return summarize(
    runs[0]!.clients,
    runs.flatMap((r) => r.results),
    runs.reduce((t, r) => t + r.seconds, 0),
  );
}

type Mode = 'open' | 'files';

/** A server under one rules mode, its shop and products, and its cashiers' worker processes. */
type Setup = { mode: Mode; dir: string; server: ChildServer; seeder: SdkClient; workers: WorkerHandle[]; recorded: number };

async function setUp(mode: Mode, profileDir: string | undefined): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  // BACKEND_INDEXES_FILE empty: the repository's own index file, whatever the caller's environment says.
  const server = await spawnServer(dir, { BACKEND_RULES: mode === 'open' ? 'open' : '', BACKEND_INDEXES_FILE: '' }, profileDir ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] } : {});
  const setup: Setup = { mode, dir, server, seeder: connectSdkTo(server.port), workers: [], recorded: 0 };
  try {
    const cred = await createUserWithEmailAndPassword(setup.seeder.auth, 'owner@bench.example', 'bench-password-1');
    await seed(setup.seeder.db, cred.user.uid);
    await inviteCashiers(setup.seeder.db, cred.user.uid);
    for (let i = 0; i < WORKERS; i++) setup.workers.push(forkWorker({ port: server.port, index: i, count: CLIENTS / WORKERS, owner: cred.user.uid }));
    for (const w of setup.workers) {
      const m = await w.next();
      if (m.type !== 'ready') throw new Error(m.type === 'failed' ? m.message : 'worker did not start');
    }
  } catch (e) {
    await tearDown(setup);
    throw e;
  }
  console.log(
    `bench: server pid ${server.child.pid} on port ${server.port}, rules ${mode === 'open' ? 'open' : 'from firestore.rules'}, indexes from firestore.indexes.json, synchronous ${loadSettings().synchronous}, ${PRODUCTS} products with 3 batches each, ${CLIENTS} signed-in cashiers of the shop in ${WORKERS} processes, ${os.cpus().length} CPUs`,
  );
  return setup;
}

async function tearDown(s: Setup): Promise<void> {
  for (const w of s.workers) w.child.send({ type: 'exit' } satisfies ToWorker);
  await Promise.all(s.workers.map((w) => new Promise((r) => (w.child.exitCode !== null ? r(null) : w.child.once('exit', r)))));
  await s.seeder.close().catch(() => {});
  s.server.child.kill('SIGTERM');
  await s.server.exited;
  fs.rmSync(s.dir, { recursive: true, force: true });
}

async function measured(s: Setup, clientsPerWorker: number[], ms: number, startAt: number): Promise<Ran> {
  const r = await run(s.workers, clientsPerWorker, ms, startAt);
  s.recorded += r.results.reduce((n, x) => n + x.latencies.length, 0);
  return r;
}

/** Every acknowledged invoice raised the day's total and its SKU's total exactly once. */
async function checkCounters(s: Setup): Promise<void> {
  const skus = await getDocs(collection(s.seeder.db, 'shops', SHOP, 'skuAnalytics'));
  const sold = skus.docs.reduce((n, d) => n + ((d.data().last30DaysQty as number | undefined) ?? 0), 0);
  const day = (await getDoc(doc(s.seeder.db, 'shops', SHOP, 'dailySales', dateKey()))).data()?.totalOrders as number | undefined;
  if (sold !== 3 * s.recorded || day !== s.recorded) throw new Error(`${s.mode}: ${sold} units sold and ${day} in the day's total do not match the ${s.recorded} invoices recorded`);
  console.log(`bench: check (${s.mode}): day's total ${day}, one per recorded invoice, and ${sold} units sold, three per invoice`);
}

function figures(p: Phase): string {
  return `${fmt(p.perSecond, 0)} invoices/s, p50 ${fmt(p.p50)} ms, p99 ${fmt(p.p99)} ms`;
}

const ROUNDS = 3;

async function main(): Promise<void> {
  const t0 = Date.now();
  // BENCH_PROFILE=dir writes a CPU profile of each server process there.
  const profileDir = process.env.BENCH_PROFILE;
  // BENCH_RULES=open measures the open rules alone.
  const modes: Mode[] = process.env.BENCH_RULES === 'open' ? ['open'] : ['open', 'files'];
  const setups: Setup[] = [];
  try {
    for (const mode of modes) setups.push(await setUp(mode, profileDir));
    const perWorker = CLIENTS / WORKERS;
    const multi = new Map<Mode, Ran[]>(modes.map((m) => [m, []]));
    for (const s of setups) {
      // Warm up the server's and the SDK's code paths before measuring.
      await measured(s, s.workers.map(() => 1), 700, 10_000_000);
      const single = combine([await measured(s, [1], SINGLE_MS, 0)]);
      console.log(`bench: 1 client (${s.mode}), ${single.invoices} invoices in ${fmt(single.seconds, 2)} s, ${fmt(single.perSecond)} invoices/s, p50 ${fmt(single.p50)} ms, p99 ${fmt(single.p99)} ms`);
    }
    // The modes take turns, so that a change in the machine's load falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of setups) multi.get(s.mode)!.push(await measured(s, s.workers.map(() => perWorker), MULTI_MS / ROUNDS, 100_000 * (round + 1)));
    }
    const byMode = new Map(modes.map((m) => [m, combine(multi.get(m)!)]));
    for (const [mode, p] of byMode) console.log(`bench: ${p.clients} clients (${mode}), ${p.invoices} invoices in ${fmt(p.seconds, 2)} s in ${ROUNDS} turns, ${p.retries} transaction retries`);
    for (const s of setups) await checkCounters(s);

    await queryBench();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-ceiling-'));
    let ceil: { invoices: number; perSecond: number };
    try {
      ceil = ceiling(dir, CEILING_MS);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    console.log(`bench: ceiling (straight SQLite, same reads and writes, one transaction each), ${ceil.invoices} invoices`);
    console.log(`bench: total run ${fmt((Date.now() - t0) / 1000)} s`);
    const open = byMode.get('open')!;
    const last = byMode.get(modes[modes.length - 1]!)!;
    if (modes.length > 1) {
      console.log(`bench: ${open.clients} clients with BACKEND_RULES=open, ${figures(open)}; under the rules files ${fmt((last.perSecond / open.perSecond) * 100)}% of that rate`);
    }
    console.log(`bench: ${last.clients} clients, ${figures(last)}, ceiling ${fmt(ceil.perSecond, 0)} invoices/s, ratio ${fmt(last.perSecond / ceil.perSecond, 3)}`);
  } finally {
    for (const s of setups) await tearDown(s);
  }
}

const args = process.argv.slice(2);
if (args[0] === '--worker') {
  void worker(JSON.parse(args[1]!) as WorkerArgs);
} else {
  main().catch((e: unknown) => {
    console.error('bench failed:', e);
    process.exit(1);
  });
}
