import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { collection, doc, getCount, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore/lite';
import { startThreadedTestServer } from '../testing/testServer';
import { documentThreadsOf } from './routes';
import { signedInClient } from './testHelpers';

// The suites of reads, commits, transactions and access rules run against a server
// with documents threads as well; here, what is particular to the threads.

describe('documents threads', () => {
  it('answer reads and commits, and once they stop the main thread answers in their place', async () => {
    const server = await startThreadedTestServer({ rules: 'open', synchronous: 'FULL' });
    const c = await signedInClient(server);
    try {
      const threads = documentThreadsOf(server.context)!;
      const ref = doc(c.db, 'shops', 'a');
      await setDoc(ref, { n: 1 });
      // Written by the writer's connection, read at once on a reader's.
      assert.equal((await getDoc(ref)).data()?.n, 1);
      assert.equal((await getDocs(collection(c.db, 'shops'))).size, 1);
      assert.equal((await getCount(collection(c.db, 'shops'))).data().count, 1);
      const byThreads = threads.answered();
      assert.ok(byThreads.commits >= 1 && byThreads.reads >= 3, JSON.stringify(byThreads));

      await threads.close();
      await updateDoc(ref, { n: 2 });
      assert.equal((await getDoc(ref)).data()?.n, 2);
      assert.deepEqual(threads.answered(), byThreads);
    } finally {
      await c.close();
      await server.cleanup();
    }
  });
});
