import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../../context';
import type { ServerSettings } from '../../settings';
import { toRequestFailure, type DocumentRequest, type RequestFailure } from '../documentRequests';

// Documents threads: reads answered on other cores by readers, and commits by one
// writer, so that the main thread spends its time on the HTTP work. A thread not yet
// started, or gone, takes nothing; its requests in flight are answered by the main
// thread instead.
//
// Nothing is answered before what it saw is on disk. The writer counts its group commits
// in shared memory (COMMITTING, just before each commits) and tells this thread of each
// once made; this thread syncs the log on its own I/O threads, so a busy writer never
// holds a sync up. A read reports the COMMITTING count it saw when it ended, a commit the
// writer's last group, and each is answered once the syncs have reached that far.

export const COMMITTING = 0;
/** The log's length in pages, as the checkpoint thread last found it (the writer restarts a long one). */
export const LOG_PAGES = 1;

/** A checkpointer copies the write-ahead log into the database file, so that the writer never stops for that. */
export type ThreadRole = 'reader' | 'writer' | 'checkpointer';
export type ThreadData = { settings: ServerSettings; role: ThreadRole; counters: SharedArrayBuffer };
export type ThreadMessage = { id: number; request: DocumentRequest } | { close: true };
export type ThreadReply =
  | { ready: true }
  | { committed: number }
  | { id: number; ok: true; text: string; seen: number }
  | { id: number; ok: false; failure: RequestFailure; seen: number };

/** What a thread answered: the answer's JSON, the failure it ran into, or nothing (it stopped meanwhile). */
export type ThreadOutcome = { ok: true; text: string } | { ok: false; failure: RequestFailure } | { lost: true };

export type DocumentThreads = {
  /** A read's outcome from a reader, or null when none can take it (the caller reads itself). */
  read: (request: DocumentRequest) => Promise<ThreadOutcome | null>;
  /** A commit's outcome from the writer, or null when it can't take it (the caller commits itself). */
  commit: (request: DocumentRequest) => Promise<ThreadOutcome | null>;
  /** Resolves once every commit of the writer that a read ending now could have seen is on disk. */
  durableNow: () => Promise<unknown> | null;
  /** Resolves once every thread has started (or stopped). */
  started: () => Promise<void>;
  /** Requests answered by the threads so far. */
  answered: () => { reads: number; commits: number };
  close: () => Promise<void>;
};

type Thread = {
  role: ThreadRole;
  worker: Worker;
  ready: boolean;
  inFlight: Map<number, (outcome: ThreadOutcome) => void>;
};

// The server runs from TypeScript through tsx, whose loader threads do not inherit.
// Both by absolute path: a thread's own require would resolve from the process's working directory.
const WORKER_SOURCE = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'documentThread.ts'))});`;

/**
 * `syncLog` syncs the database's write-ahead log, for what the writer committed so far
 * (null when commits are not synced).
 */
export function startDocumentThreads(
  settings: ServerSettings,
  readers: number,
  log: Logger,
  syncLog: () => Promise<void> | null,
): DocumentThreads {
  const counters = new SharedArrayBuffer(16);
  const progress = new BigInt64Array(counters);
  const threads: Thread[] = [];
  const answered = { reads: 0, commits: 0 };
  const starting: Promise<void>[] = [];
  let nextId = 1;
  let closing = false;
  /** Answers waiting for the writer's commits they may have seen, or made, to be on disk. */
  let waiting: { mark: number; resolve: (syncError: unknown) => void }[] = [];
  /** The writer's commits up to this one are on disk (or failed to get there). */
  let durable = 0;

  const release = (reached: number, syncError: unknown) => {
    if (reached > durable) durable = reached;
    const still: typeof waiting = [];
    for (const w of waiting) {
      if (w.mark <= reached) w.resolve(syncError);
      else still.push(w);
    }
    waiting = still;
  };
  /** Waits for the writer's commits up to `mark`: resolves with the sync's error, if it failed. */
  const untilDurable = (mark: number): Promise<unknown> | null => {
    if (mark <= durable) return null;
    return new Promise<unknown>((resolve) => waiting.push({ mark, resolve }));
  };
  const synced = (mark: number) => {
    const sync = syncLog();
    if (!sync) return release(mark, null);
    sync.then(
      () => release(mark, null),
      (e: unknown) => {
        log.error(`syncing the write-ahead log failed: ${e instanceof Error ? e.message : String(e)}`);
        release(mark, e);
      },
    );
  };

  const drop = (t: Thread, why: string) => {
    const i = threads.indexOf(t);
    if (i < 0) return;
    threads.splice(i, 1);
    if (!closing) {
      log.error(
        t.role === 'checkpointer'
          ? `documents checkpoint thread stopped (${why}); the writer copies its log into the database itself once the log is large`
          : `documents ${t.role} thread stopped (${why}); answering on the main thread instead`,
      );
    }
    for (const answer of t.inFlight.values()) answer({ lost: true });
    t.inFlight.clear();
    // A writer that is gone commits nothing more: once what it made is synced, nothing is left to wait for.
    if (t.role === 'writer') synced(Number(Atomics.load(progress, COMMITTING)));
  };

  const start = (role: ThreadRole) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { settings, role, counters } satisfies ThreadData,
    });
    const t: Thread = { role, worker, ready: false, inFlight: new Map() };
    threads.push(t);
    starting.push(
      new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
      }),
    );
    worker.on('message', (m: ThreadReply) => {
      if ('ready' in m) {
        t.ready = true;
        return;
      }
      if ('committed' in m) {
        synced(m.committed);
        return;
      }
      const answer = t.inFlight.get(m.id);
      if (!answer) return;
      t.inFlight.delete(m.id);
      answered[role === 'writer' ? 'commits' : 'reads']++;
      const outcome: ThreadOutcome = m.ok ? { ok: true, text: m.text } : { ok: false, failure: m.failure };
      // A commit whose log failed to sync is not confirmed; a read is answered either way.
      const settle = (syncError: unknown) =>
        answer(
          syncError && role === 'writer' && outcome.ok ? { ok: false, failure: toRequestFailure(syncError) } : outcome,
        );
      const wait = untilDurable(m.seen);
      if (wait) void wait.then(settle);
      else answer(outcome);
    });
    worker.on('error', (e) => drop(t, e instanceof Error ? e.message : String(e)));
    worker.on('exit', (code) => drop(t, `exit ${code}`));
    // The HTTP server keeps the process alive; the threads alone must not.
    worker.unref();
  };
  start('writer');
  for (let i = 0; i < readers; i++) start('reader');
  start('checkpointer');
  void Promise.all(starting).then(() => {
    if (!closing && threads.length === readers + 2)
      log.info(`documents threads started: the writer and ${readers} readers, and one for checkpoints`);
  });

  /** The ready thread of a role with the fewest requests in flight. */
  function pick(role: ThreadRole): Thread | null {
    let best: Thread | null = null;
    for (const t of threads)
      if (t.role === role && t.ready && (!best || t.inFlight.size < best.inFlight.size)) best = t;
    return best;
  }

  function send(role: ThreadRole, request: DocumentRequest): Promise<ThreadOutcome | null> {
    const t = pick(role);
    if (!t) return Promise.resolve(null);
    const id = nextId++;
    return new Promise<ThreadOutcome>((resolve) => {
      t.inFlight.set(id, resolve);
      t.worker.postMessage({ id, request } satisfies ThreadMessage);
    });
  }

  return {
    read: (request) => send('reader', request),
    commit: (request) => send('writer', request),
    durableNow: () => untilDurable(Number(Atomics.load(progress, COMMITTING))),
    started: async () => {
      await Promise.all(starting);
    },
    answered: () => ({ ...answered }),
    close: async () => {
      closing = true;
      const all = threads.splice(0);
      for (const t of all) for (const answer of t.inFlight.values()) answer({ lost: true });
      for (const w of waiting) w.resolve(null);
      waiting = [];
      await Promise.all(all.map(closeThread));
    },
  };
}

/** How long a thread has to close its connection before it is stopped outright. */
const CLOSE_WAIT_MS = 5000;

/** Asks a thread to close its connection and end (so that the last connection can empty the log), else stops it. */
async function closeThread(t: Thread): Promise<void> {
  if (t.worker.threadId < 0) return; // already ended
  const ended = new Promise<void>((resolve) => t.worker.once('exit', () => resolve()));
  let timer: NodeJS.Timeout | undefined;
  try {
    t.worker.postMessage({ close: true } satisfies ThreadMessage);
    await Promise.race([ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
  } finally {
    clearTimeout(timer);
  }
  await t.worker.terminate();
}
