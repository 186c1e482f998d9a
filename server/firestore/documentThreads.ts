import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../context';
import type { ServerSettings } from '../settings';
import type { DocumentRequest, RequestFailure } from './documentRequests';

// Documents threads: reads answered on other cores by readers, and commits by one
// writer, so that the main thread spends its time on the HTTP work. A thread not yet
// started, or gone, takes nothing; its requests in flight are answered by the main
// thread instead.
//
// A read must not answer before what it saw is on disk. The writer counts its group
// commits in shared memory: COMMITTING just before each commits, DURABLE once it is
// synced. A read reports the COMMITTING count it saw when it ended, and waits until
// DURABLE reaches it.

export const COMMITTING = 0;
export const DURABLE = 1;

export type ThreadRole = 'reader' | 'writer';
export type ThreadData = { settings: ServerSettings; role: ThreadRole; counters: SharedArrayBuffer };
export type ThreadMessage = { id: number; request: DocumentRequest };
export type ThreadReply =
  | { ready: true }
  | { durable: number }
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
  durableNow: () => Promise<void> | null;
  /** Resolves once every thread has started (or stopped). */
  started: () => Promise<void>;
  /** Requests answered by the threads so far. */
  answered: () => { reads: number; commits: number };
  close: () => Promise<void>;
};

type Thread = { role: ThreadRole; worker: Worker; ready: boolean; inFlight: Map<number, (outcome: ThreadOutcome) => void> };

// The server runs from TypeScript through tsx, whose loader threads do not inherit.
// Both by absolute path: a thread's own require would resolve from the process's working directory.
const WORKER_SOURCE = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'documentThread.ts'))});`;

export function startDocumentThreads(settings: ServerSettings, readers: number, log: Logger): DocumentThreads {
  const counters = new SharedArrayBuffer(16);
  const progress = new BigInt64Array(counters);
  const threads: Thread[] = [];
  const answered = { reads: 0, commits: 0 };
  const starting: Promise<void>[] = [];
  let nextId = 1;
  let closing = false;
  /** Reads waiting for the writer's commits they may have seen to be on disk. */
  let waiting: { mark: number; resolve: () => void }[] = [];

  const durableMark = () => Number(Atomics.load(progress, DURABLE));
  const release = () => {
    const reached = durableMark();
    const still: typeof waiting = [];
    for (const w of waiting) {
      if (w.mark <= reached) w.resolve();
      else still.push(w);
    }
    waiting = still;
  };
  /** Waits for the writer's commits up to `mark`. */
  const untilDurable = (mark: number): Promise<void> | null => {
    if (mark <= durableMark()) return null;
    return new Promise<void>((resolve) => waiting.push({ mark, resolve }));
  };

  const drop = (t: Thread, why: string) => {
    const i = threads.indexOf(t);
    if (i < 0) return;
    threads.splice(i, 1);
    if (!closing) log.error(`documents ${t.role} thread stopped (${why}); answering on the main thread instead`);
    for (const answer of t.inFlight.values()) answer({ lost: true });
    t.inFlight.clear();
    // Nothing more will be synced by a writer that is gone.
    if (t.role === 'writer') {
      for (const w of waiting) w.resolve();
      waiting = [];
    }
  };

  const start = (role: ThreadRole) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { settings, role, counters } satisfies ThreadData });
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
      if ('durable' in m) {
        release();
        return;
      }
      const answer = t.inFlight.get(m.id);
      if (!answer) return;
      t.inFlight.delete(m.id);
      answered[role === 'writer' ? 'commits' : 'reads']++;
      const outcome: ThreadOutcome = m.ok ? { ok: true, text: m.text } : { ok: false, failure: m.failure };
      const wait = untilDurable(m.seen);
      if (wait) void wait.then(() => answer(outcome));
      else answer(outcome);
    });
    worker.on('error', (e) => drop(t, e instanceof Error ? e.message : String(e)));
    worker.on('exit', (code) => drop(t, `exit ${code}`));
    // The HTTP server keeps the process alive; the threads alone must not.
    worker.unref();
  };
  start('writer');
  for (let i = 0; i < readers; i++) start('reader');
  void Promise.all(starting).then(() => {
    if (!closing && threads.length === readers + 1) log.info(`documents threads started: the writer and ${readers} readers`);
  });

  /** The ready thread of a role with the fewest requests in flight. */
  function pick(role: ThreadRole): Thread | null {
    let best: Thread | null = null;
    for (const t of threads) if (t.role === role && t.ready && (!best || t.inFlight.size < best.inFlight.size)) best = t;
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
      for (const w of waiting) w.resolve();
      waiting = [];
      await Promise.all(all.map((t) => t.worker.terminate()));
    },
  };
}
