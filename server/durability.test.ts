import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, runTransaction, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { batchWriter, checkWriterCommits, type Writer } from './testing/batchWriters';
import { connectSdkTo, spawnServer, type ChildServer } from './testing/childServer';
import type { SdkClient } from './testing/sdkClient';

// A server killed with SIGKILL in the middle of writes must come back with every
// acknowledged commit and no commit half-applied.

const WRITERS = 4;
const PASSWORD = 'durable-pass-123';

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
    while (
      (writers.reduce((s, w) => s + w.acked, 0) < 150 || writers.some((w) => w.acked < 5)) &&
      Date.now() - started < 10000
    ) {
      await new Promise((r) => setTimeout(r, 20));
    }
    server.child.kill('SIGKILL');
    assert.equal(await server.exited, 'SIGKILL');
    stop.now = true;
    await Promise.all(running);
    for (const c of clients.splice(0)) await c.close();
    assert.ok(
      writers.every((w) => w.acked > 0),
      `every writer got some writes through: ${JSON.stringify(writers)}`,
    );

    server = await spawnServer(dataDir, { BACKEND_RULES: 'open' });
    const reader = connectSdkTo(server.port);
    clients.push(reader);
    // The accounts survived too.
    await signInWithEmailAndPassword(reader.auth, 'writer0@durable.example', PASSWORD);
    const db = reader.db;

    for (const w of writers.slice(0, WRITERS)) {
      // The one commit in flight at the kill may or may not have landed, as a whole.
      await checkWriterCommits(db, w, w.acked);
    }
    const tx = writers[WRITERS]!;
    const n = ((await getDoc(doc(db, 'durability', 'tx-counter'))).data()?.n as number | undefined) ?? 0;
    assert.ok(n === tx.acked || n === tx.acked + 1, `transaction counter ${n}, acked ${tx.acked}`);

    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });
});
