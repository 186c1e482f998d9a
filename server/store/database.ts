import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SynchronousMode } from '../settings';

export type Sqlite = Database.Database;

export const DATABASE_FILE = 'backend.sqlite';

/** Opens (creating when absent) the backend's SQLite file in the data directory. */
export function openDatabase(dataDir: string, schemas: string[], synchronous: SynchronousMode = 'FULL'): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an acknowledged write survives a power cut;
  // NORMAL survives a killed process only, and is for throwaway directories.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const script of schemas) db.exec(script);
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
