import assert from 'node:assert/strict';
import { doc, getDoc, increment, writeBatch, type Firestore } from 'firebase/firestore/lite';

// A write load whose every commit can be checked afterwards: each commit of a writer sets
// two documents with its number, the writer's head, and the writer's shared total.

export type Writer = { id: number; acked: number; attempted: number };

const COLLECTION = 'durability';

/** Commits until `stop.now` or the first failure. */
export async function batchWriter(db: Firestore, w: Writer, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    const i = w.attempted + 1;
    w.attempted = i;
    const batch = writeBatch(db);
    batch.set(doc(db, COLLECTION, `w${w.id}-${i}-a`), { n: i, writer: w.id });
    batch.set(doc(db, COLLECTION, `w${w.id}-${i}-b`), { n: i, writer: w.id });
    batch.set(doc(db, COLLECTION, `w${w.id}-head`), { n: i });
    batch.set(doc(db, COLLECTION, 'totals'), { [`w${w.id}`]: increment(1) }, { merge: true });
    try {
      await batch.commit();
    } catch {
      return;
    }
    w.acked = i;
  }
}

/**
 * Asserts that the writer's commits in `db` are whole: a head of at least `atLeast`
 * (and no more than it attempted), every commit up to the head present, none after it,
 * and its total equal to its head. Returns the head.
 */
export async function checkWriterCommits(db: Firestore, w: Writer, atLeast: number): Promise<number> {
  const head = ((await getDoc(doc(db, COLLECTION, `w${w.id}-head`))).data()?.n as number | undefined) ?? 0;
  assert.ok(
    head >= atLeast && head <= w.attempted,
    `writer ${w.id}: head ${head}, expected ${atLeast}..${w.attempted}`,
  );
  const totals = (await getDoc(doc(db, COLLECTION, 'totals'))).data() ?? {};
  assert.equal(totals[`w${w.id}`] ?? 0, head, `writer ${w.id}: total matches its head`);
  const ids = Array.from({ length: w.attempted + 1 }, (_, k) => k + 1);
  const pairs = await Promise.all(
    ids.map(async (i) => {
      const [a, b] = await Promise.all([
        getDoc(doc(db, COLLECTION, `w${w.id}-${i}-a`)),
        getDoc(doc(db, COLLECTION, `w${w.id}-${i}-b`)),
      ]);
      return { i, a: a.exists() ? (a.data().n as number) : null, b: b.exists() ? (b.data().n as number) : null };
    }),
  );
  for (const p of pairs) {
    const expected = p.i <= head ? p.i : null;
    assert.deepEqual([p.a, p.b], [expected, expected], `writer ${w.id} commit ${p.i} (head ${head})`);
  }
  return head;
}
