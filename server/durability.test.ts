import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, increment, runTransaction, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { connectSdkTo, spawnServer, type ChildServer } from './testing/childServer';
import type { SdkClient } from './testing/sdkClient';

// A server killed with SIGKILL in the middle of writes must come back with every
// acknowledged commit and no commit half-applied.

const WRITERS = 4;
const PASSWORD = 'durable-pass-123';

type Writer = { id: number; acked: number; attempted: number };

async function batchWriter(db: Firestore, w: Writer, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    const i = w.attempted + 1;
    w.attempted = i;
    const batch = writeBatch(db);
    // Two documents with the same counter, the writer's head, and a shared total: all or nothing.
    batch.set(doc(db, 'durability', `w${w.id}-${i}-a`), { n: i, writer: w.id });
    batch.set(doc(db, 'durability', `w${w.id}-${i}-b`), { n: i, writer: w.id });
    batch.set(doc(db, 'durability', `w${w.id}-head`), { n: i });
    batch.set(doc(db, 'durability', 'totals'), { [`w${w.id}`]: increment(1) }, { merge: true });
    try {
      await batch.commit();
    } catch {
      return;
    }
    w.acked = i;
  }
}

async function transactionWriter(db: Firestore, w: Writer, stop: { now: boolean }): Promise<void> {
  const counter = doc(db, 'durability', 'tx-counter');
  while (!stop.now) {
    w.attempted++;
    try {
      await runTransaction(db, async (tx) => {
        const snap = await tx.get(counter);
        const n = snap.exists() ? (snap.data().n as number) : 0;
        tx.set(counter, { n: n + 1 });
      });
    } catch {
      return;
    }
    w.acked++;
  }
}

// The writers' failed calls after the kill are expected.
setLogLevel('silent');

describe('restart durability', () => {
  const dirs: string[] = [];
  const clients: SdkClient[] = [];
  let server: ChildServer | null = null;
  after(async () => {
    if (server && server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    for (const c of clients) await c.close().catch(() => {});
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and no partial commit after SIGKILL', { timeout: 60000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-durable-'));
    dirs.push(dataDir);
    server = await spawnServer(dataDir, { BACKEND_RULES: 'open' });

    const writers: Writer[] = [];
    const stop = { now: false };
    const running: Promise<void>[] = [];
    const dbs: Firestore[] = [];
    for (let id = 0; id <= WRITERS; id++) {
      const c = connectSdkTo(server.port);
      clients.push(c);
      await createUserWithEmailAndPassword(c.auth, `writer${id}@durable.example`, PASSWORD);
      dbs.push(c.db);
    }
    dbs.forEach((db, id) => {
      const w: Writer = { id, acked: 0, attempted: 0 };
      writers.push(w);
      running.push(id === WRITERS ? transactionWriter(db, w, stop) : batchWriter(db, w, stop));
    });
    const started = Date.now();
    while ((writers.reduce((s, w) => s + w.acked, 0) < 150 || writers.some((w) => w.acked < 5)) && Date.now() - started < 10000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    server.child.kill('SIGKILL');
    assert.equal(await server.exited, 'SIGKILL');
    stop.now = true;
    await Promise.all(running);
    for (const c of clients.splice(0)) await c.close();
    assert.ok(writers.every((w) => w.acked > 0), `every writer got some writes through: ${JSON.stringify(writers)}`);

    server = await spawnServer(dataDir, { BACKEND_RULES: 'open' });
    const reader = connectSdkTo(server.port);
    clients.push(reader);
    // The accounts survived too.
    await signInWithEmailAndPassword(reader.auth, 'writer0@durable.example', PASSWORD);
    const db = reader.db;

    const totals = (await getDoc(doc(db, 'durability', 'totals'))).data() ?? {};
    for (const w of writers.slice(0, WRITERS)) {
      const head = ((await getDoc(doc(db, 'durability', `w${w.id}-head`))).data()?.n as number | undefined) ?? 0;
      // The one commit in flight at the kill may or may not have landed, as a whole.
      assert.ok(head === w.acked || head === w.attempted, `writer ${w.id}: head ${head}, acked ${w.acked}, attempted ${w.attempted}`);
      assert.equal(totals[`w${w.id}`], head, `writer ${w.id}: total matches its head`);
      const ids = Array.from({ length: w.attempted + 1 }, (_, k) => k + 1);
      const pairs = await Promise.all(
        ids.map(async (i) => {
          const [a, b] = await Promise.all([getDoc(doc(db, 'durability', `w${w.id}-${i}-a`)), getDoc(doc(db, 'durability', `w${w.id}-${i}-b`))]);
          return { i, a: a.exists() ? (a.data().n as number) : null, b: b.exists() ? (b.data().n as number) : null };
        }),
      );
      for (const p of pairs) {
        const expected = p.i <= head ? p.i : null;
        assert.deepEqual([p.a, p.b], [expected, expected], `writer ${w.id} commit ${p.i} (head ${head})`);
      }
    }
    const tx = writers[WRITERS]!;
    const n = ((await getDoc(doc(db, 'durability', 'tx-counter'))).data()?.n as number | undefined) ?? 0;
    assert.ok(n === tx.acked || n === tx.acked + 1, `transaction counter ${n}, acked ${tx.acked}`);

    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });
});
