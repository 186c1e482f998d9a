// expo-sqlite's async API in the browser: a web worker over WebAssembly, files
// kept in the origin's storage. Its worker reports finalizing a statement whose
// last step failed as "Error finalizing statement", and expo-sqlite's own
// runAsync/getFirstAsync/getAllAsync finalize in a `finally`, so that message
// would replace the database's error ("NOT NULL constraint failed", "UNIQUE
// constraint failed"). Statements here run the same way but keep the first error.
// expo-sqlite is loaded when the first database opens, so the first page does without it.
import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { bindable, type SqlDriver, type SqlDriverFacility, type SqlDriverOpener } from './sqlDriver.types';

async function withStatement<T>(
  db: SQLiteDatabase,
  sql: string,
  work: (statement: SQLiteStatement) => Promise<T>,
): Promise<T> {
  const statement = await db.prepareAsync(sql);
  let result: T;
  try {
    result = await work(statement);
  } catch (error) {
    await statement.finalizeAsync().catch(() => undefined);
    throw error;
  }
  await statement.finalizeAsync();
  return result;
}

const openDatabase = (async (name) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(name);
  return {
    execAsync: (sql) => db.execAsync(sql),
    async runAsync(sql, params) {
      await withStatement(db, sql, (s) => s.executeAsync(bindable(params)));
    },
    getFirstAsync: <T>(sql: string, params?: Parameters<SqlDriver['getFirstAsync']>[1]) =>
      withStatement(db, sql, async (s) => (await s.executeAsync<T>(bindable(params))).getFirstAsync()),
    getAllAsync: <T>(sql: string, params?: Parameters<SqlDriver['getAllAsync']>[1]) =>
      withStatement(db, sql, async (s) => (await s.executeAsync<T>(bindable(params))).getAllAsync()),
    closeAsync: () => db.closeAsync(),
  };
}) satisfies SqlDriverOpener;

export const sqlDriver = { open: openDatabase } satisfies SqlDriverFacility;
