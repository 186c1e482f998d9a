// expo-sqlite's async API (the sync one needs cross-origin isolation on the web).
import { openDatabaseAsync } from 'expo-sqlite';

import { bindable, type SqlDriver, type SqlDriverFacility, type SqlDriverOpener } from './sqlDriver.types';

const openDatabase = (async (name) => {
  const db = await openDatabaseAsync(name);
  return {
    execAsync: (sql) => db.execAsync(sql),
    async runAsync(sql, params) {
      await db.runAsync(sql, bindable(params));
    },
    getFirstAsync: <T>(sql: string, params?: Parameters<SqlDriver['getFirstAsync']>[1]) =>
      db.getFirstAsync<T>(sql, bindable(params)),
    getAllAsync: <T>(sql: string, params?: Parameters<SqlDriver['getAllAsync']>[1]) =>
      db.getAllAsync<T>(sql, bindable(params)),
    closeAsync: () => db.closeAsync(),
  };
}) satisfies SqlDriverOpener;

export const sqlDriver = { open: openDatabase } satisfies SqlDriverFacility;
