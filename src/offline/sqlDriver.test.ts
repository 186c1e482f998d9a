import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { describeSqlDriverContract, freshNamedOpener } from '@/offline/sqlDriver.contract';
import { sqlDriver } from '@/offline/sqlDriver';
import { sqlDriverOpenerIn } from '@/testing/sqlDrivers';

describeSqlDriverContract(
  'better-sqlite3',
  () => sqlDriverOpenerIn(mkdtempSync(path.join(tmpdir(), 'sql-contract-'))),
  {
    describe,
    it,
  },
);

// The same suite over the process-wide directory, the way a phone or browser
// run names a fresh file per case.
describeSqlDriverContract('better-sqlite3 (fresh file names)', freshNamedOpener(sqlDriver.open), { describe, it });
