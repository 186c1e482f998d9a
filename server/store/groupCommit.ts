import { inTransaction, type Sqlite } from './database';

// Commits that arrive in the same turn of the event loop share one transaction, and so one
// sync to disk. Each runs in its own savepoint, in arrival order, so a refused one writes
// nothing and the others stand; every caller hears back only once the shared commit is
// on disk. Nothing else runs between the savepoints and the commit, so no request ever
// reads a write that is not yet durable.

type Pending = { run: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const queues = new Map<Sqlite, Pending[]>();

export function inGroupCommit<T>(db: Sqlite, fn: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => flush(db));
    }
    queue.push({ run: fn, resolve: resolve as (value: unknown) => void, reject });
  });
}

function flush(db: Sqlite): void {
  const queue = queues.get(db) ?? [];
  queues.delete(db);
  let outcomes: Outcome[];
  try {
    outcomes = inTransaction(db, () =>
      queue.map((p): Outcome => {
        // A disk-full or I/O error can end the shared transaction: what ran before it is
        // undone, and a savepoint opened now would commit on its own.
        if (!db.inTransaction) throw new Error('the shared transaction ended early');
        try {
          return { ok: true, value: inTransaction(db, p.run) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  } catch (error) {
    for (const p of queue) p.reject(error);
    return;
  }
  queue.forEach((p, i) => {
    const o = outcomes[i]!;
    if (o.ok) p.resolve(o.value);
    else p.reject(o.error);
  });
}
