// Test controls of the local database's SQL driver: files in a folder of the
// test's own, or another opener altogether, put in place of the Node
// driver's `open` (which the local database reads at each opening).
import path from 'node:path';

import { sqlDriver } from '@/offline/sqlDriver';
import type { SqlDriverOpener } from '@/offline/sqlDriver.types';

const nodeOpen: SqlDriverOpener = sqlDriver.open;

/** A Node opener whose files live in `dir`, whatever the process-wide directory is. */
export function sqlDriverOpenerIn(dir: string): SqlDriverOpener {
  return (name) => nodeOpen(path.join(path.resolve(dir), name));
}

/** Makes the local database open through `opener` from its next opening; null restores the Node driver. */
export function setDatabaseOpener(opener: SqlDriverOpener | null): void {
  Object.assign(sqlDriver, { open: opener ?? nodeOpen });
}
