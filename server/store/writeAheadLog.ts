import type { Sqlite } from './database';

// The write-ahead log stays small under sustained writes: copying it into the database
// file alone (a passive checkpoint) never makes the writer start it again from the top
// while commits keep coming, so the file would grow for as long as they do. Once it holds
// half the limit, the writer restarts it (a restart checkpoint, which waits briefly for
// readers still using the log and is tried again later when they don't finish), and the
// next commit cuts the file back to the limit. A clean stop truncates it.

/** The log's file is cut back to this when a commit restarts it; settings may set less. */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024;

/** What a `wal_checkpoint` pragma answers: busy 1 when it could not finish. */
type CheckpointRow = { busy: number; log: number; checkpointed: number };

function checkpoint(db: Sqlite, mode: 'PASSIVE' | 'RESTART' | 'TRUNCATE'): CheckpointRow {
  return (db.pragma(`wal_checkpoint(${mode})`) as CheckpointRow[])[0]!;
}

/** The log's file is cut back to `bytes` whenever a commit starts it again from the top. */
export function limitLogFile(db: Sqlite, bytes: number): void {
  db.pragma(`journal_size_limit = ${Math.floor(bytes)}`);
}

/** Log pages at which the writer restarts the log: half the file's limit. */
export function restartPagesOf(db: Sqlite, limitBytes: number): number {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  return Math.max(1, Math.floor(limitBytes / 2 / pageSize));
}

/** Copies what no reader still needs into the database file, never waiting; answers the log's pages. */
export function copyLog(db: Sqlite): number {
  return checkpoint(db, 'PASSIVE').log;
}

/**
 * Copies the rest of the log and has the next commit start it from the top, waiting at most
 * `waitMs` for readers to finish with it; false when they did not (the log stays as it was).
 */
export function restartLog(db: Sqlite, waitMs: number): boolean {
  const before = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${Math.floor(waitMs)}`);
  try {
    return checkpoint(db, 'RESTART').busy === 0;
  } finally {
    db.pragma(`busy_timeout = ${before}`);
  }
}

/** At a clean stop: everything into the database file and the log emptied; a failure is left to the next start. */
export function truncateLog(db: Sqlite): boolean {
  try {
    return checkpoint(db, 'TRUNCATE').busy === 0;
  } catch {
    return false;
  }
}
