import fs from 'node:fs';
import { inTransaction, type Sqlite } from './database';

// Commits that arrive in the same turn of the event loop share one transaction (a few at a
// time, so that the first of a long queue are not kept waiting for the last). Each runs in
// its own savepoint, in arrival order, so a refused one writes nothing and the others
// stand. On a connection that syncs every commit, the shared transaction commits without
// the sync, and the write-ahead log is synced off the event loop instead: commits and
// other requests go on meanwhile, and every commit made during one sync shares the next.
// A caller hears back only once its commit is on disk, and a read that may have seen a
// commit not yet on disk answers only after it is (`whenDurable`).

type Pending = { run: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
type Waiter = { resolve: () => void; reject: (error: unknown) => void };

type Durability = {
  walFile: string;
  toNormal: () => void;
  toFull: () => void;
  /** Commits made since the last sync started. */
  dirty: boolean;
  syncing: boolean;
  /** Waiting for the sync in flight, and for the one after it. */
  current: Waiter[];
  next: Waiter[];
};

// SQLite's numbers for the synchronous pragma: FULL and above sync at every commit.
const FULL = 2;

/** Commits sharing one transaction at most; more wait for the next. */
const MAX_SHARED = 4;

/**
 * Told of each shared transaction of a connection: `committing` just before it commits,
 * `committed` with what `committing` returned once the commit has been made (or has
 * failed). A connection with an observer does not sync its own commits, and answers them
 * as soon as they are made: the observer syncs the log, and holds every answer, and every
 * read elsewhere that may have seen them, until that sync is done. So the connection's
 * thread never waits on the disk.
 */
export type CommitObserver = { committing: () => number; committed: (mark: number) => void };

const queues = new Map<Sqlite, Pending[]>();
const observers = new Map<Sqlite, CommitObserver>();

export function observeCommits(db: Sqlite, observer: CommitObserver): void {
  observers.set(db, observer);
}
const durability = new Map<Sqlite, Durability | null>();

/** How this connection's commits reach the disk: null when it does not sync them. */
function durabilityOf(db: Sqlite): Durability | null {
  if (durability.has(db)) return durability.get(db)!;
  // Each commit runs in a savepoint, whose journal of the pages it changes is only
  // needed until the shared transaction ends: memory, not a temporary file, holds it.
  db.pragma('temp_store = MEMORY');
  let d: Durability | null = null;
  const mode = db.pragma('journal_mode', { simple: true });
  if (!db.memory && mode === 'wal' && (db.pragma('synchronous', { simple: true }) as number) >= FULL) {
    const level = db.pragma('synchronous', { simple: true }) as number;
    const normal = db.prepare('PRAGMA synchronous = NORMAL');
    const restore = db.prepare(`PRAGMA synchronous = ${level}`);
    d = {
      walFile: `${db.name}-wal`,
      toNormal: () => normal.run(),
      toFull: () => restore.run(),
      dirty: false,
      syncing: false,
      current: [],
      next: [],
    };
  }
  durability.set(db, d);
  return d;
}

function settle(waiters: Waiter[], error: unknown): void {
  for (const w of waiters) {
    if (error) w.reject(error);
    else w.resolve();
  }
}

function startSync(db: Sqlite, d: Durability): void {
  if (d.syncing || !d.dirty) return;
  d.syncing = true;
  d.dirty = false;
  d.current = d.next;
  d.next = [];
  // Opened afresh each time, so a log file replaced under us is never the one synced.
  fs.open(d.walFile, 'r+', (openError, fd) => {
    const done = (error: unknown) => {
      const waiters = d.current;
      d.current = [];
      d.syncing = false;
      settle(waiters, error);
      startSync(db, d);
    };
    if (openError) return done(openError);
    fs.fdatasync(fd, (syncError) => fs.close(fd, () => done(syncError)));
  });
}

/**
 * Syncs the log of this connection's database for commits made on another connection of
 * it (one with an observer): resolves once all they wrote so far is on disk, at once when
 * the connection does not sync its commits. Calls made during one sync share the next.
 */
export function syncForOthers(db: Sqlite): Promise<void> | null {
  const d = durabilityOf(db);
  if (!d) return null;
  d.dirty = true;
  return whenDurable(db);
}

/** Resolves once every commit made so far on this connection is on disk. */
export function whenDurable(db: Sqlite): Promise<void> | null {
  const d = durabilityOf(db);
  if (!d || (!d.dirty && !d.syncing)) return null;
  return new Promise<void>((resolve, reject) => {
    (d.dirty ? d.next : d.current).push({ resolve, reject });
    startSync(db, d);
  });
}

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

function runQueue(db: Sqlite, queue: Pending[], beforeCommit: () => void): Outcome[] {
  return inTransaction(db, () => {
    const outcomes = queue.map((p): Outcome => {
      // A disk-full or I/O error can end the shared transaction: what ran before it is
      // undone, and a savepoint opened now would commit on its own.
      if (!db.inTransaction) throw new Error('the shared transaction ended early');
      try {
        return { ok: true, value: inTransaction(db, p.run) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    beforeCommit();
    return outcomes;
  });
}

function flush(db: Sqlite): void {
  const d = durabilityOf(db);
  const waiting = queues.get(db) ?? [];
  const queue = waiting.splice(0, MAX_SHARED);
  if (waiting.length > 0) setImmediate(() => flush(db));
  else queues.delete(db);
  let outcomes: Outcome[];
  const observer = observers.get(db);
  let mark: number | null = null;
  const settled = () => {
    if (observer && mark !== null) observer.committed(mark);
  };
  try {
    d?.toNormal();
    try {
      // Marked once every commit has run, just before the transaction commits: a read
      // elsewhere can see these commits only after that.
      outcomes = runQueue(db, queue, () => {
        if (observer) mark = observer.committing();
      });
    } finally {
      d?.toFull();
    }
  } catch (error) {
    settled();
    for (const p of queue) p.reject(error);
    return;
  }
  if (d && !observer) d.dirty = true;
  const answer = () => {
    settled();
    queue.forEach((p, i) => {
      const o = outcomes[i]!;
      if (o.ok) p.resolve(o.value);
      else p.reject(o.error);
    });
  };
  const durable = observer ? null : whenDurable(db);
  if (!durable) return answer();
  durable.then(answer, (error: unknown) => {
    settled();
    for (const p of queue) p.reject(error);
  });
}
