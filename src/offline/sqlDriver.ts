// Node implementation over better-sqlite3. Files live in LOCAL_DB_DIR, or in a
// temporary directory made for the process; tests point it at fresh folders.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bindable, type SqlDriver, type SqlDriverOpener } from './sqlDriver.types';

let directory: string | null = null;

/** Where later openings put their files (a fresh folder gives an empty database). */
export function setSqlDriverDirectory(dir: string | null): void {
  directory = dir;
}

function databaseDirectory(): string {
  if (!directory) {
    directory = process.env.LOCAL_DB_DIR || mkdtempSync(path.join(tmpdir(), 'local-db-'));
  }
  return directory;
}

export function openSqlDriver(name: string): Promise<SqlDriver> {
  return sqlDriverOpenerIn(databaseDirectory())(name);
}

/** An opener whose files live in `dir`, whatever the process-wide directory is. */
export function sqlDriverOpenerIn(dir: string): SqlDriverOpener {
  return async (name) => {
    mkdirSync(dir, { recursive: true });
    return wrap(new Database(path.join(dir, name)));
  };
}

function wrap(db: Database.Database): SqlDriver {
  return {
    async execAsync(sql) {
      db.exec(sql);
    },
    async runAsync(sql, params) {
      db.prepare(sql).run(...bindable(params));
    },
    async getFirstAsync<T>(sql: string, params?: Parameters<SqlDriver['getFirstAsync']>[1]) {
      return ((db.prepare(sql).get(...bindable(params)) as T | undefined) ?? null) as T | null;
    },
    async getAllAsync<T>(sql: string, params?: Parameters<SqlDriver['getAllAsync']>[1]) {
      return db.prepare(sql).all(...bindable(params)) as T[];
    },
    async closeAsync() {
      db.close();
    },
  };
}
