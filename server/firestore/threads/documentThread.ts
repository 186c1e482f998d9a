import { parentPort, workerData } from 'node:worker_threads';
import { verifyRequestToken } from '../../auth/sessions';
import type { Logger, ServerContext } from '../../context';
import { bodyBudgetFor } from '../../http/bodyBudget';
import { loadProjectRules } from '../../rules/rulesFiles';
import { openDatabase, openReadConnection, type Sqlite } from '../../store/database';
import { observeCommits } from '../../store/groupCommit';
import { SERVER_MIGRATIONS } from '../../store/migrations';
import { copyLog, restartLog, restartPagesOf } from '../../store/writeAheadLog';
import { isRead, performCommit, performRead, toRequestFailure, type DocumentRequest } from '../documentRequests';
import { COMMITTING, LOG_PAGES, type ThreadData, type ThreadMessage, type ThreadReply } from './documentThreads';
import { createDocumentsService } from '../service';

// A documents thread on a connection of its own. A reader answers reads, each in one
// read transaction so that it sees one state of the database throughout, and says how
// far the commits it may have seen go. The writer answers commits, in group commits as
// the main thread would but without syncing them: it publishes each one's progress, and
// the main thread syncs the log and answers once that is done. The checkpoint thread
// copies the log into the database file now and then, so that the writer need not, and
// says how long the log is; once it is long, the writer restarts it between commits,
// a pause of a few milliseconds, as the checkpoint thread has copied nearly all of it.

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** Pages of log at which the writer checkpoints itself: 400 MB, ten times the usual bound. */
const WRITER_CHECKPOINT_PAGES = 100_000;
/** How often the writer looks at the log's length, and how long a restart waits for readers. */
const RESTART_CHECK_MS = 50;
const RESTART_WAIT_MS = 20;

if (!parentPort) throw new Error('documentThread runs as a worker thread');
const port = parentPort;
const { settings, role, counters } = workerData as ThreadData;
const progress = new BigInt64Array(counters);

const log: Logger = {
  info: (m) => {
    if (!settings.quiet) console.log(`[backend ${role}] ${m}`);
  },
  warn: (m) => console.warn(`[backend ${role}] ${m}`),
  error: (m) => console.error(`[backend ${role}] ${m}`),
};

const reply = (m: ThreadReply) => port.postMessage(m);

if (role === 'checkpointer') copyLogPeriodically();
else answerDocuments();
reply({ ready: true });

/** Passive checkpoints: they copy what no reader still needs, and never hold up the writer or a reader. */
function copyLogPeriodically(): void {
  const db = openReadConnection(settings.dataDir);
  let failed = false;
  const timer = setInterval(() => {
    try {
      Atomics.store(progress, LOG_PAGES, BigInt(copyLog(db)));
      failed = false;
    } catch (e) {
      if (!failed) log.error(`checkpoint failed: ${e instanceof Error ? e.message : String(e)}`);
      failed = true;
    }
  }, CHECKPOINT_EVERY_MS);
  closeWith(() => {
    clearInterval(timer);
    db.close();
  });
}

/** The writer: restarts the log once the checkpoint thread finds it long, when readers allow. */
function restartLongLog(db: Sqlite): () => void {
  const restartPages = BigInt(restartPagesOf(db, settings.walLimitBytes));
  let failed = false;
  const timer = setInterval(() => {
    if (Atomics.load(progress, LOG_PAGES) < restartPages) return;
    try {
      // Readers still on the log: tried again at the next look.
      if (restartLog(db, RESTART_WAIT_MS)) Atomics.store(progress, LOG_PAGES, 0n);
      failed = false;
    } catch (e) {
      if (!failed) log.error(`restarting the log failed: ${e instanceof Error ? e.message : String(e)}`);
      failed = true;
    }
  }, RESTART_CHECK_MS);
  return () => clearInterval(timer);
}

/** At a clean stop the main thread asks each thread to close its connection and end. */
function closeWith(close: () => void): void {
  port.on('message', (m: ThreadMessage) => {
    if (!('close' in m)) return;
    close();
    port.close();
  });
}

function answerDocuments(): void {
  const db =
    role === 'writer'
      ? openDatabase(settings.dataDir, SERVER_MIGRATIONS, settings.synchronous, settings.walLimitBytes)
      : openReadConnection(settings.dataDir);
  // The checkpoint thread copies the log into the database file; the writer does it only
  // should the log grow far past its usual size (the checkpoint thread gone, say).
  if (role === 'writer') db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const stopRestarts = role === 'writer' ? restartLongLog(db) : () => {};
  closeWith(() => {
    stopRestarts();
    db.close();
  });
  const ctx: ServerContext = {
    settings,
    db,
    log,
    rules: settings.rules === 'open' ? null : loadProjectRules(settings),
    verifyIdToken: (token) => verifyRequestToken(ctx, token),
    // Bodies are read on the main thread; this one gets each as text.
    bodies: bodyBudgetFor(settings),
  };
  const service = createDocumentsService(ctx, { indexesSynced: true });

  /** The writer's last shared transaction, made or failed: what its answers wait for. */
  let lastCommitted = 0;
  if (role === 'writer') {
    let marks = 0n;
    observeCommits(db, {
      committing: () => {
        marks += 1n;
        Atomics.store(progress, COMMITTING, marks);
        return Number(marks);
      },
      // The main thread syncs the log and holds what may have seen these commits until then.
      committed: (mark) => {
        lastCommitted = mark;
        reply({ committed: mark });
      },
    });
  }

  const read = db.transaction((r: DocumentRequest) => {
    if (!isRead(r)) throw new Error('a reader takes no commits');
    return JSON.stringify(performRead(ctx, service, r));
  });

  port.on('message', (m: ThreadMessage) => {
    if ('close' in m) return;
    if (role === 'writer') {
      performCommit(ctx, service, m.request).then(
        (answer) => reply({ id: m.id, ok: true, text: JSON.stringify(answer), seen: lastCommitted }),
        (e: unknown) => reply({ id: m.id, ok: false, failure: toRequestFailure(e), seen: lastCommitted }),
      );
      return;
    }
    try {
      const text = read(m.request);
      reply({ id: m.id, ok: true, text, seen: Number(Atomics.load(progress, COMMITTING)) });
    } catch (e) {
      reply({ id: m.id, ok: false, failure: toRequestFailure(e), seen: Number(Atomics.load(progress, COMMITTING)) });
    }
  });
}
