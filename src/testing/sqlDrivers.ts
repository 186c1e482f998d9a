import path from 'node:path';

import { openSqlDriver } from '@/offline/sqlDriver';
import type { SqlDriverOpener } from '@/offline/sqlDriver.types';

/** A Node opener whose files live in `dir`, whatever the process-wide directory is. */
export function sqlDriverOpenerIn(dir: string): SqlDriverOpener {
  return (name) => openSqlDriver(path.join(path.resolve(dir), name));
}
