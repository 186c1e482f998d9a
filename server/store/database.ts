import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SynchronousMode } from '../settings';
import { ownerOnlyFile } from './dataDir';
import { limitLogFile, WAL_LIMIT_BYTES } from './writeAheadLog';

export type Sqlite = Database.Database;

export const DATABASE_FILE = 'backend.sqlite';

/**
 * One step of the schema. The database's `user_version` counts the steps
 * applied; a step, once released, never changes: a later change is a new step.
 */
export type Migration = { name: string; up: (db: Sqlite) => void };

/** Applies the steps the database has not had yet, each in its own transaction. */
export function migrate(db: Sqlite, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server's ${migrations.length}; run a newer server on this data directory.`,
    );
  }
  migrations.slice(current).forEach((m, i) => {
    inTransaction(db, () => {
      m.up(db);
      db.pragma(`user_version = ${current + i + 1}`);
    });
  });
}

/** Opens (creating when absent) the backend's SQLite file in the data directory and brings its schema up to date. */
export function openDatabase(
  dataDir: string,
  migrations: readonly Migration[],
  synchronous: SynchronousMode = 'FULL',
  walLimitBytes = WAL_LIMIT_BYTES,
): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite makes the log and shared-memory files with the database file's mode.
  ownerOnlyFile(file);
  for (const beside of ['-wal', '-shm']) ownerOnlyFile(file + beside, false);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an acknowledged write survives a power cut;
  // NORMAL survives a killed process only, and is for throwaway directories.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Checkpoints run inside a commit, on the event loop, and write each changed page once:
  // fewer, larger ones (the log grows to about 40 MB) copy the often-rewritten pages of
  // counters and index entries far fewer times.
  db.pragma('wal_autocheckpoint = 10000');
  limitLogFile(db, walLimitBytes);
  try {
    migrate(db, migrations);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * The one place where backend transactions are opened. better-sqlite3 runs the
 * function synchronously inside BEGIN IMMEDIATE … COMMIT, rolling back on a throw,
 * so a refused commit writes nothing.
 */
export function inTransaction<T>(db: Sqlite, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * A second connection to the backend's database for a read thread: the file must
 * exist with its schema up to date (the main connection opened it first). It
 * refuses writes.
 */
export function openReadConnection(dataDir: string): Sqlite {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  db.pragma('query_only = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
