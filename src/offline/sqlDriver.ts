// Node implementation over better-sqlite3 (tests and scripts). Files live in
// LOCAL_DB_DIR, or in a temporary directory made for the process; a name that
// is an absolute path is opened where it points.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bindable, type SqlDriver, type SqlDriverFacility, type SqlDriverOpener } from './sqlDriver.types';

let directory: string | null = null;

function databaseDirectory(): string {
  directory ??= process.env.LOCAL_DB_DIR || mkdtempSync(path.join(tmpdir(), 'local-db-'));
  return directory;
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

const openDatabase = (async (name) => {
  const file = path.resolve(databaseDirectory(), name);
  mkdirSync(path.dirname(file), { recursive: true });
  return wrap(new Database(file));
}) satisfies SqlDriverOpener;

export const sqlDriver = { open: openDatabase } satisfies SqlDriverFacility;
