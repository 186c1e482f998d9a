// `npm run bench`: invoices recorded by the app's own recorder (its checks, its
// transaction with GST per line and stock from the oldest batches, every total it
// raises) against the server running as its own process, from 1 and from 16 clients
// on one shop, under the repository's rules files and then with the rules open, and
// the same reads and writes straight on SQLite as the ceiling. Not a test: it prints figures.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createUserWithEmailAndPassword, getIdToken, sendEmailVerification } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { auth, db } from '@/services/firebase';
import { recordInvoiceFirebase } from '@/services/invoiceRecorder';
import type { InvoiceLine } from '@/services/salesRecords';
import { skuKey } from '@/utils/skuKey';
import { connectBackendForTests } from '@/testing/backendConnection';
import { loadSettings } from '../settings';
import { connectSdkTo, spawnServer, type ChildServer } from '../testing/childServer';
import { openVerificationLink } from '../testing/mailbox';
import type { SdkClient } from '../testing/sdkClient';
import { createShopAsOwner } from '../testing/shops';
import { queryBench } from './queryBench';

const SHOP = 'bench-shop';
const CLIENTS = 16;
/** Each client sells from a shelf of its own, so the figures measure the server rather than retries over shared lines. */
const SHELF = 4;
const PRODUCTS = CLIENTS * SHELF;
const LINES = 3;
const GST_RATES = [5, 12, 18];
/** Batches of every product, oldest first: the first runs out at once, so each line reads past an empty batch. */
const BATCHES = [1, 5000, 5000];
const SINGLE_MS = Number(process.env.BENCH_SINGLE_MS ?? 3000);
const MULTI_MS = Number(process.env.BENCH_MULTI_MS ?? 6000);
const CEILING_MS = Number(process.env.BENCH_CEILING_MS ?? 2000);

type Phase = { clients: number; invoices: number; seconds: number; perSecond: number; p50: number; p99: number };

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

const priceOf = (p: number) => 100 + p;

/** Invoice `k` of client `client`: three lines from the client's shelf, each at its GST rate. */
function invoiceLines(client: number, k: number): InvoiceLine[] {
  return Array.from({ length: LINES }, (_, i) => {
    const p = client * SHELF + ((k + i) % SHELF);
    return {
      productId: productId(p),
      productName: `Product ${p}`,
      sku: `SKU.${p}`,
      price: priceOf(p),
      quantity: 1,
      gstRate: GST_RATES[i % GST_RATES.length]!,
    };
  });
}

/** One invoice through the app's recorder, as the point of sale records a draft. */
async function recordInvoice(client: number, k: number): Promise<void> {
  await recordInvoiceFirebase({ shopId: SHOP, items: invoiceLines(client, k), status: 'draft', paymentMode: 'cash' });
}

type PhaseResult = { latencies: number[] };

/** Runs invoices back to back on each client until the deadline. */
async function runClients(clients: number[], ms: number, startAt: number): Promise<PhaseResult> {
  const latencies: number[] = [];
  let next = startAt;
  const deadline = Date.now() + ms;
  await Promise.all(
    clients.map(async (client) => {
      while (Date.now() < deadline) {
        const t0 = performance.now();
        await recordInvoice(client, next++);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { latencies };
}

function summarize(clients: number, results: PhaseResult[], seconds: number): Phase {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    clients,
    invoices: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/**
 * The recorder's reads and writes for one invoice as one SQLite transaction, on a
 * minimal document table: the seller's membership and profile, each product's
 * batches, then the batches it draws on and the SKU records, and the writes of the
 * sale (counters read and rewritten, as SQLite has no increments).
 */
function ceiling(dir: string, ms: number): { invoices: number; perSecond: number } {
  const db = new Database(path.join(dir, 'ceiling.sqlite'));
  db.pragma('journal_mode = WAL');
  // The server's own commit durability, so the ratio compares like with like.
  db.pragma(`synchronous = ${loadSettings().synchronous}`);
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID');
  const put = db.prepare(
    'INSERT INTO docs (path, data, update_time) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
  );
  const get = db.prepare<[string], { data: string; update_time: number }>(
    'SELECT data, update_time FROM docs WHERE path = ?',
  );
  const list = db.prepare<[string, string], { path: string; data: string }>(
    'SELECT path, data FROM docs WHERE path > ? AND path < ?',
  );
  const now = () => Date.now() * 1000;
  type Doc = Record<string, unknown>;
  const read = (p: string): Doc | null => {
    const row = get.get(p);
    return row ? (JSON.parse(row.data) as Doc) : null;
  };
  const num = (d: Doc | null, f: string) => (typeof d?.[f] === 'number' ? (d[f] as number) : 0);
  const shopPath = `shops/${SHOP}`;
  const productPath = (p: string) => `${shopPath}/products/${p}`;
  const batches = (p: string) => list.all(`${productPath(p)}/inventory/`, `${productPath(p)}/inventory/\uffff`);
  db.transaction(() => {
    put.run(shopPath, JSON.stringify({ shopName: 'Bench', salesCount: 0, totalSalesValue: 0 }), now());
    put.run(`shopStaff/cashier_${SHOP}`, JSON.stringify({ shopId: SHOP, role: 'cashier', isActive: true }), now());
    for (let k = 0; k < PRODUCTS; k++) {
      put.run(
        productPath(productId(k)),
        JSON.stringify({ sku: `SKU.${k}`, currentPrice: priceOf(k), stock: 10001 }),
        now(),
      );
      BATCHES.forEach((q, b) =>
        put.run(
          `${productPath(productId(k))}/inventory/b${b + 1}`,
          JSON.stringify({ purchasePrice: 50, quantityAvailable: q, quantityPurchased: q }),
          now(),
        ),
      );
    }
  }).immediate();
  const invoice = db.transaction((k: number) => {
    const t = now();
    const lines = invoiceLines(k % CLIENTS, k);
    read(`shopStaff/cashier_${SHOP}`);
    read('users/cashier');
    for (const l of lines) batches(l.productId);
    const saleId = `ceiling-${k}`;
    let revenue = 0;
    for (const l of lines) {
      let rest = l.quantity;
      for (const b of batches(l.productId)) {
        if (rest <= 0) break;
        const batch = JSON.parse(b.data) as Doc;
        const take = Math.min(num(batch, 'quantityAvailable'), rest);
        if (take <= 0) continue;
        rest -= take;
        put.run(b.path, JSON.stringify({ ...batch, quantityAvailable: num(batch, 'quantityAvailable') - take }), t);
      }
      const product = read(productPath(l.productId));
      put.run(
        productPath(l.productId),
        JSON.stringify({
          ...product,
          stock: num(product, 'stock') - l.quantity,
          totalSoldQty: num(product, 'totalSoldQty') + l.quantity,
          lastSaleId: saleId,
        }),
        t,
      );
      const skuPath = `${shopPath}/skuAnalytics/${l.sku}`;
      const sku = read(skuPath);
      put.run(
        skuPath,
        JSON.stringify({
          ...sku,
          last30DaysQty: num(sku, 'last30DaysQty') + l.quantity,
          lastPrice: l.price,
          previousPrice: sku?.lastPrice ?? null,
        }),
        t,
      );
      put.run(
        `sales/${saleId}/items/${l.productId}`,
        JSON.stringify({ ...l, shopId: SHOP, revenue: l.price * l.quantity }),
        t,
      );
      revenue += l.price * l.quantity;
    }
    put.run(
      `sales/${saleId}`,
      JSON.stringify({
        shopId: SHOP,
        totalRevenue: revenue,
        itemCount: lines.length,
        status: 'draft',
        amountPaid: 0,
        balanceDue: revenue,
        createdAt: t,
      }),
      t,
    );
    const dayPath = `${shopPath}/dailySales/${dateKey()}`;
    const day = read(dayPath);
    put.run(
      dayPath,
      JSON.stringify({
        ...day,
        totalOrders: num(day, 'totalOrders') + 1,
        totalAmount: num(day, 'totalAmount') + revenue,
      }),
      t,
    );
    const shop = read(shopPath);
    put.run(
      shopPath,
      JSON.stringify({
        ...shop,
        salesCount: num(shop, 'salesCount') + 1,
        totalSalesValue: num(shop, 'totalSalesValue') + revenue,
        lastSaleId: saleId,
      }),
      t,
    );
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

const cashierEmail = (worker: number) => `cashier${worker}@bench.example`;

/** The owner's invitations of the cashiers, one per worker process, with their allowlist entries, as the staff invitation screen writes them. */
async function inviteCashiers(db: Firestore, owner: string): Promise<void> {
  const batch = writeBatch(db);
  for (let w = 0; w < WORKERS; w++) {
    const email = cashierEmail(w);
    batch.set(doc(db, 'staffInvites', email), {
      email,
      name: `Cashier ${email}`,
      phone: '',
      role: 'cashier',
      shopId: SHOP,
      invitedBy: owner,
      createdAt: serverTimestamp(),
    });
    batch.set(doc(db, 'registrationAllowlist', email), { source: 'staffInvite', createdAt: serverTimestamp() });
  }
  await batch.commit();
}

/**
 * What an invited cashier's sign-up writes once the account is made, in one batch: the profile
 * and the e-mail's record, the membership and the shop's step of its staff count. (The app's
 * sign-up screen first reads the allowlist signed out, which the open rules refuse.)
 */
async function signUpAsCashier(db: Firestore, uid: string, email: string, invitedBy: string): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'users', uid), {
    uid,
    email,
    name: `Cashier ${email}`,
    phone: '',
    accountType: 'staff',
    inviteStatus: 'active',
    shopId: SHOP,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  batch.set(doc(db, 'registeredEmails', email), { createdAt: serverTimestamp() });
  batch.set(doc(db, 'shopStaff', `${uid}_${SHOP}`), {
    shopId: SHOP,
    userId: uid,
    uid,
    role: 'cashier',
    isActive: true,
    createdByUserId: invitedBy,
    createdAt: serverTimestamp(),
  });
  batch.update(doc(db, 'shops', SHOP), { staffCount: increment(1) });
  await batch.commit();
}

async function seed(db: Firestore, uid: string): Promise<void> {
  await createShopAsOwner(db, uid, SHOP, 'Bench shop');
  // As the app writes them: each product with its first batch and the shop's count, then the restocks.
  for (let k = 0; k < PRODUCTS; k++) {
    const p = doc(db, 'shops', SHOP, 'products', productId(k));
    for (const [b, quantity] of BATCHES.entries()) {
      const batch = writeBatch(db);
      const batchId = `b${b + 1}`;
      batch.set(doc(p, 'inventory', batchId), {
        purchasePrice: 50,
        quantityAvailable: quantity,
        quantityPurchased: quantity,
        createdAt: serverTimestamp(),
      });
      if (b === 0) {
        batch.set(p, {
          shopId: SHOP,
          sku: `SKU.${k}`,
          name: `Product ${k}`,
          currentPrice: priceOf(k),
          gstRate: GST_RATES[k % GST_RATES.length],
          stock: quantity,
          totalSoldQty: 0,
          totalSoldValue: 0,
          lastBatchId: batchId,
        });
        batch.set(doc(db, 'shops', SHOP, 'productSkus', skuKey(`SKU.${k}`)), {
          productId: productId(k),
          sku: `SKU.${k}`,
        });
        batch.update(doc(db, 'shops', SHOP), { productsCount: increment(1), productChangeId: productId(k) });
      } else {
        batch.update(p, { stock: increment(quantity), lastBatchId: batchId });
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
type WorkerArgs = { port: number; dataDir: string; index: number; count: number; owner: string };
type FromWorker = { type: 'ready' } | { type: 'done'; result: PhaseResult } | { type: 'failed'; message: string };

/** A worker process: the app's own backend handles, signed in as one cashier, and `count` tills of that cashier. */
async function worker({ port, dataDir, index, count, owner }: WorkerArgs): Promise<void> {
  const send = (m: FromWorker) => process.send?.(m);
  try {
    connectBackendForTests(`http://127.0.0.1:${port}`);
    const email = cashierEmail(index);
    const cred = await createUserWithEmailAndPassword(auth, email, 'bench-password-1');
    // An invitation is redeemed by a verified e-mail: the link from the server's outbox, as its owner opens it.
    await sendEmailVerification(cred.user);
    await openVerificationLink(dataDir, email);
    await getIdToken(cred.user, true);
    await signUpAsCashier(db, cred.user.uid, email, owner);
  } catch (e) {
    send({ type: 'failed', message: String(e) });
    return;
  }
  const clients = Array.from({ length: count }, (_, i) => index * count + i);
  process.on('message', (m: ToWorker) => {
    if (m.type === 'exit') process.exit(0);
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
      w.child.send({
        type: 'run',
        clients: clientsPerWorker[i] ?? 0,
        ms,
        startAt: startAt + i * 1_000_000,
      } satisfies ToWorker);
      const m = await w.next();
      if (m.type !== 'done') throw new Error(m.type === 'failed' ? m.message : 'unexpected message from a worker');
      return m.result;
    }),
  );
  return {
    results,
    seconds: (performance.now() - started) / 1000,
    clients: clientsPerWorker.reduce((a, b) => a + b, 0),
  };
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
type Setup = {
  mode: Mode;
  dir: string;
  server: ChildServer;
  seeder: SdkClient;
  workers: WorkerHandle[];
  recorded: number;
  wal: WalWatch;
};

/** The server's write-ahead log, watched for its largest size while the bench runs. */
type WalWatch = { file: string; peak: number; timer: NodeJS.Timeout };

function walSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function watchWal(dir: string): WalWatch {
  const file = path.join(dir, 'backend.sqlite-wal');
  const watch: WalWatch = {
    file,
    peak: 0,
    timer: setInterval(() => {
      watch.peak = Math.max(watch.peak, walSize(file));
    }, 50),
  };
  return watch;
}

const MIB = 1024 * 1024;

async function setUp(mode: Mode, profileDir: string | undefined): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  // BACKEND_INDEXES_FILE empty: the repository's own index file, whatever the caller's environment says.
  const server = await spawnServer(
    dir,
    { BACKEND_RULES: mode === 'open' ? 'open' : '', BACKEND_INDEXES_FILE: '' },
    profileDir ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] } : {},
  );
  const setup: Setup = {
    mode,
    dir,
    server,
    seeder: connectSdkTo(server.port),
    workers: [],
    recorded: 0,
    wal: watchWal(dir),
  };
  try {
    const cred = await createUserWithEmailAndPassword(setup.seeder.auth, 'owner@bench.example', 'bench-password-1');
    await seed(setup.seeder.db, cred.user.uid);
    await inviteCashiers(setup.seeder.db, cred.user.uid);
    for (let i = 0; i < WORKERS; i++)
      setup.workers.push(
        forkWorker({ port: server.port, dataDir: dir, index: i, count: CLIENTS / WORKERS, owner: cred.user.uid }),
      );
    for (const w of setup.workers) {
      const m = await w.next();
      if (m.type !== 'ready') throw new Error(m.type === 'failed' ? m.message : 'worker did not start');
    }
  } catch (e) {
    await tearDown(setup);
    throw e;
  }
  console.log(
    `bench: server pid ${server.child.pid} on port ${server.port}, rules ${mode === 'open' ? 'open' : 'from firestore.rules'}, indexes from firestore.indexes.json, synchronous ${loadSettings().synchronous}, ${PRODUCTS} products with ${BATCHES.length} batches each, ${CLIENTS} tills of ${WORKERS} signed-in cashiers of the shop (one per process, the app's own recorder), each invoice ${LINES} lines as a draft, ${os.cpus().length} CPUs`,
  );
  return setup;
}

async function tearDown(s: Setup): Promise<void> {
  for (const w of s.workers) w.child.send({ type: 'exit' } satisfies ToWorker);
  await Promise.all(
    s.workers.map((w) => new Promise((r) => (w.child.exitCode !== null ? r(null) : w.child.once('exit', r)))),
  );
  await s.seeder.close().catch(() => {});
  s.server.child.kill('SIGTERM');
  await s.server.exited;
  clearInterval(s.wal.timer);
  const left = fs.existsSync(s.wal.file) ? `${walSize(s.wal.file)} bytes` : 'none';
  console.log(
    `bench: write-ahead log (${s.mode}): peak ${fmt(s.wal.peak / MIB)} MiB while recording, after the clean stop ${left}`,
  );
  fs.rmSync(s.dir, { recursive: true, force: true });
}

async function measured(s: Setup, clientsPerWorker: number[], ms: number, startAt: number): Promise<Ran> {
  const r = await run(s.workers, clientsPerWorker, ms, startAt);
  s.recorded += r.results.reduce((n, x) => n + x.latencies.length, 0);
  return r;
}

/** Every acknowledged invoice counted once in the shop's, the day's and the SKUs' totals, and no batch went below zero. */
async function checkCounters(s: Setup): Promise<void> {
  const db = s.seeder.db;
  const skus = await getDocs(collection(db, 'shops', SHOP, 'skuAnalytics'));
  const sold = skus.docs.reduce((n, d) => n + ((d.data().last30DaysQty as number | undefined) ?? 0), 0);
  const day = (await getDoc(doc(db, 'shops', SHOP, 'dailySales', dateKey()))).data()?.totalOrders as number | undefined;
  const sales = (await getDoc(doc(db, 'shops', SHOP))).data()?.salesCount as number | undefined;
  if (sold !== LINES * s.recorded || day !== s.recorded || sales !== s.recorded) {
    throw new Error(
      `${s.mode}: ${sold} units sold, ${day} in the day's total and ${sales} in the shop's count do not match the ${s.recorded} invoices recorded`,
    );
  }
  let taken = 0;
  for (let k = 0; k < PRODUCTS; k++) {
    const batches = await getDocs(collection(db, 'shops', SHOP, 'products', productId(k), 'inventory'));
    for (const b of batches.docs) {
      const left = b.data().quantityAvailable as number;
      if (left < 0) throw new Error(`${s.mode}: batch ${b.ref.path} went below zero (${left})`);
      taken += (b.data().quantityPurchased as number) - left;
    }
  }
  if (taken !== sold) throw new Error(`${s.mode}: the batches gave ${taken} units for ${sold} sold`);
  console.log(
    `bench: check (${s.mode}): shop's and day's counts ${day}, one per recorded invoice; ${sold} units sold, ${LINES} per invoice, all taken from batches, none below zero`,
  );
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
      await measured(
        s,
        s.workers.map(() => 1),
        700,
        10_000_000,
      );
      const single = combine([await measured(s, [1], SINGLE_MS, 0)]);
      console.log(
        `bench: 1 client (${s.mode}), ${single.invoices} invoices in ${fmt(single.seconds, 2)} s, ${fmt(single.perSecond)} invoices/s, p50 ${fmt(single.p50)} ms, p99 ${fmt(single.p99)} ms`,
      );
    }
    // The modes take turns, so that a change in the machine's load falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of setups)
        multi.get(s.mode)!.push(
          await measured(
            s,
            s.workers.map(() => perWorker),
            MULTI_MS / ROUNDS,
            100_000 * (round + 1),
          ),
        );
    }
    const byMode = new Map(modes.map((m) => [m, combine(multi.get(m)!)]));
    for (const [mode, p] of byMode)
      console.log(
        `bench: ${p.clients} clients (${mode}), ${p.invoices} invoices in ${fmt(p.seconds, 2)} s in ${ROUNDS} turns`,
      );
    for (const s of setups) await checkCounters(s);
    // Stopped here, so that the log's figures come before the summary lines.
    for (const s of setups.splice(0)) await tearDown(s);

    await queryBench();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-ceiling-'));
    let ceil: { invoices: number; perSecond: number };
    try {
      ceil = ceiling(dir, CEILING_MS);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    console.log(
      `bench: ceiling (straight SQLite, same reads and writes, one transaction each), ${ceil.invoices} invoices`,
    );
    console.log(`bench: total run ${fmt((Date.now() - t0) / 1000)} s`);
    const open = byMode.get('open')!;
    const last = byMode.get(modes[modes.length - 1]!)!;
    if (modes.length > 1) {
      console.log(
        `bench: ${open.clients} clients with BACKEND_RULES=open, ${figures(open)}; under the rules files ${fmt((last.perSecond / open.perSecond) * 100)}% of that rate`,
      );
    }
    console.log(
      `bench: ${last.clients} clients, ${figures(last)}, ceiling ${fmt(ceil.perSecond, 0)} invoices/s, ratio ${fmt(last.perSecond / ceil.perSecond, 3)}`,
    );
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
