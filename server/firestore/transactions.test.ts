import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { doc, getDoc, getDocs, collection, runTransaction, setDoc, type Firestore } from 'firebase/firestore/lite';
import type { SdkClient } from '../testing/sdkClient';
import { SERVER_KINDS, type TestServer } from '../testing/testServer';
import { docName, errorStatus, rest, signedInClient, tokenOf } from '../testing/documentsCalls';

for (const kind of SERVER_KINDS)
  describe(`transactions (${kind.name})`, () => {
    let server: TestServer;
    let c: SdkClient;
    let token: string;

    before(async () => {
      server = await kind.start({ rules: 'open' });
      c = await signedInClient(server);
      token = await tokenOf(c);
    });
    after(async () => {
      await c.close();
      await server.cleanup();
    });

    it('25 concurrent read-modify-write transactions from 25 clients end at exactly 25', async () => {
      // An attempt fails only when another client committed after its read, so of 25 clients none
      // can fail 25 times; the SDK's default of 5 attempts made the test depend on timing.
      const CONTENDED = { maxAttempts: 25 };
      const ref = (db: Firestore) => doc(db, 'shops', 'contended');
      await setDoc(ref(c.db), { n: 0 });
      const clients = await Promise.all(Array.from({ length: 25 }, () => signedInClient(server)));
      try {
        await Promise.all(
          clients.map((k) =>
            runTransaction(
              k.db,
              async (tx) => {
                const snap = await tx.get(ref(k.db));
                tx.update(ref(k.db), { n: (snap.data()!.n as number) + 1 });
              },
              CONTENDED,
            ),
          ),
        );
      } finally {
        await Promise.all(clients.map((k) => k.close()));
      }
      assert.equal((await getDoc(ref(c.db))).data()!.n, 25);
    });

    it('creates a document read as missing exactly once under contention', async () => {
      const clients = await Promise.all(Array.from({ length: 5 }, () => signedInClient(server)));
      // Whether each client's committed attempt was the one that created the document.
      const createdByCommit = await Promise.all(
        clients.map((k, i) =>
          runTransaction(k.db, async (tx) => {
            const ref = doc(k.db, 'shops', 'first-wins');
            const snap = await tx.get(ref);
            if (snap.exists()) return false;
            tx.set(ref, { by: i });
            return true;
          }).finally(() => k.close()),
        ),
      );
      assert.equal(createdByCommit.filter(Boolean).length, 1);
      const winner = createdByCommit.indexOf(true);
      assert.deepEqual((await getDoc(doc(c.db, 'shops', 'first-wins'))).data(), { by: winner });
    });

    it('fails a commit whose read is stale so that the SDK retries it', async () => {
      const name = docName(server, 'shops/stale');
      const w1 = await rest(server, token, ':commit', {
        writes: [{ update: { name, fields: { n: { integerValue: '1' } } } }],
      });
      const readVersion = (w1.body as { writeResults: { updateTime: string }[] }).writeResults[0]!.updateTime;
      await rest(server, token, ':commit', { writes: [{ update: { name, fields: { n: { integerValue: '2' } } } }] });
      const stale = await rest(server, token, ':commit', {
        writes: [
          { update: { name: docName(server, 'shops/side-effect'), fields: {} } },
          { verify: name, currentDocument: { updateTime: readVersion } },
        ],
      });
      // The SDK maps HTTP 400 to failed-precondition, which its transaction runner retries.
      assert.equal(stale.status, 400);
      assert.equal(errorStatus(stale), 'FAILED_PRECONDITION');
      const got = await rest(server, token, ':batchGet', { documents: [docName(server, 'shops/side-effect')] });
      assert.ok('missing' in (got.body as object[])[0]!, 'nothing of the refused commit is written');
      const created = await rest(server, token, ':commit', {
        writes: [{ update: { name, fields: {} }, currentDocument: { exists: false } }],
      });
      assert.equal(created.status, 409);
      assert.equal(errorStatus(created), 'ALREADY_EXISTS');
    });

    it('keeps acknowledged writes across a restart on the same data directory', async () => {
      const dir = await kind.start({ rules: 'open' });
      const k = await signedInClient(dir);
      await setDoc(doc(k.db, 'shops', 'durable'), { name: 'kept', n: 1 });
      await runTransaction(k.db, async (tx) => {
        tx.set(doc(k.db, 'shops', 'durable', 'products', 'p1'), { price: 5 });
      });
      await k.close();
      await dir.close();
      const again = await kind.start({ rules: 'open', dataDir: dir.dataDir });
      try {
        const k2 = await signedInClient(again);
        assert.deepEqual((await getDoc(doc(k2.db, 'shops', 'durable'))).data(), { name: 'kept', n: 1 });
        const products = await getDocs(collection(k2.db, 'shops', 'durable', 'products'));
        assert.deepEqual(
          products.docs.map((d) => d.data()),
          [{ price: 5 }],
        );
        // Commit times keep rising after the restart, so old versions never match new ones.
        const before = (
          await rest(again, await tokenOf(k2), ':batchGet', { documents: [docName(again, 'shops/durable')] })
        ).body as {
          found: { updateTime: string };
        }[];
        const next = await rest(again, await tokenOf(k2), ':commit', {
          writes: [{ update: { name: docName(again, 'shops/durable'), fields: {} } }],
        });
        assert.ok((next.body as { commitTime: string }).commitTime > before[0]!.found.updateTime);
        await k2.close();
      } finally {
        await again.cleanup();
      }
    });
  });

// Counters that may not go below 0: the rules judge the value a write leaves.
const FLOOR_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /stock/{id} {
      allow read: if request.auth != null;
      allow write: if request.auth != null && request.resource.data.n >= 0;
    }
    match /sealed/{id} {
      allow write: if request.auth != null && request.resource.data.n >= 0;
    }
  }
}
`;

for (const kind of SERVER_KINDS)
  describe(`a stale transaction under rules that depend on the stored data (${kind.name})`, () => {
    let server: TestServer;
    let c: SdkClient;
    let token: string;

    before(async () => {
      server = await kind.start({ firestoreRules: FLOOR_RULES });
      c = await signedInClient(server);
      token = await tokenOf(c);
    });
    after(async () => {
      await c.close();
      await server.cleanup();
    });

    /** Writes n = 1 then n = 0 and commits n = -1 against the version that held 1. */
    async function staleCommit(path: string) {
      const name = docName(server, path);
      const set = (n: number, currentDocument?: unknown) =>
        rest(server, token, ':commit', {
          writes: [
            {
              update: { name, fields: { n: { integerValue: String(n) } } },
              ...(currentDocument ? { currentDocument } : {}),
            },
          ],
        });
      const first = await set(1);
      const readVersion = (first.body as { writeResults: { updateTime: string }[] }).writeResults[0]!.updateTime;
      await set(0);
      return set(-1, { updateTime: readVersion });
    }

    it('is told its read went stale, so that it runs again, when it may read the document', async () => {
      const stale = await staleCommit('stock/tea');
      assert.equal(errorStatus(stale), 'FAILED_PRECONDITION');
    });

    it('is refused by the rules first on a document it may not read, learning nothing of its state', async () => {
      const stale = await staleCommit('sealed/tea');
      assert.equal(errorStatus(stale), 'PERMISSION_DENIED');
    });
  });
