import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ownerOnlyFile } from './dataDir';

// One server (or restore) per data directory. The lock is an exclusive SQLite lock on a
// file of its own: the operating system drops it when the process ends, even by SIGKILL,
// so a restart never waits for a stale lock. The database itself stays shared, so the
// operator commands keep working beside a running server.
export const LOCK_FILE = 'server.lock';
export const PID_FILE = 'server.pid';

export type DataDirLock = { release: () => void };

function holderPid(dataDir: string): string {
  try {
    const text = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim();
    return /^\d+$/.test(text) ? text : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Takes the data directory's lock or throws, naming the directory and the holder's pid. */
export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let lock: Database.Database | null = null;
  try {
    ownerOnlyFile(path.join(dataDir, LOCK_FILE));
    lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
    // No journal file beside the lock; the transaction never writes.
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock?.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(`the data directory ${dataDir} is in use by another server (pid ${holderPid(dataDir)})`);
    }
    throw new Error(`cannot lock the data directory ${dataDir}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const held = lock;
  const pidFile = path.join(dataDir, PID_FILE);
  const tmp = `${pidFile}.${process.pid}`;
  fs.writeFileSync(tmp, `${process.pid}\n`, { mode: 0o600 });
  fs.renameSync(tmp, pidFile);
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      // The pid file goes first, while the lock still keeps a newcomer out.
      fs.rmSync(pidFile, { force: true });
      held.close();
    },
  };
}
