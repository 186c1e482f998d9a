import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { describeSqlDriverContract } from '@/offline/sqlDriver.contract';
import { sqlDriverOpenerIn } from '@/offline/sqlDriver';

describeSqlDriverContract('better-sqlite3', () => sqlDriverOpenerIn(mkdtempSync(path.join(tmpdir(), 'sql-contract-'))), {
  describe,
  it,
});
