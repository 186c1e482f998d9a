import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DATABASE_FILE, openDatabase, openReadConnection } from './database';
import { copyLog, restartLog, truncateLog } from './writeAheadLog';

const LIMIT = 256 * 1024;

describe('the write-ahead log', () => {
  it('is restarted only once no reader needs it, then cut back to its limit, and emptied at the end', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-wal-'));
    const file = path.join(dir, DATABASE_FILE);
    const wal = `${file}-wal`;
    const db = openDatabase(
      dir,
      [{ name: 'rows', up: (d) => d.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB)') }],
      'NORMAL',
      LIMIT,
    );
    // Checkpoints only where the test makes them.
    db.pragma('wal_autocheckpoint = 0');
    const reader = openReadConnection(dir);
    const checkpointer = openReadConnection(dir);
    try {
      const put = db.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, randomblob(3000))');
      const fill = (n: number) => db.transaction(() => Array.from({ length: n }, (_, k) => put.run(k % 200)))();
      fill(600);
      // A reader in the middle of a read, holding on to the state the log has.
      reader.exec('BEGIN');
      assert.equal(reader.prepare('SELECT count(*) FROM t').pluck().get(), 200);
      fill(100);
      const grown = fs.statSync(wal).size;
      assert.ok(grown > 2 * LIMIT, `the log holds ${grown} bytes`);

      assert.ok(copyLog(checkpointer) > 0, 'the passive copy reports the pages in the log');
      assert.equal(restartLog(db, 20), false, 'refused while the reader still reads from the log');
      fill(1);
      assert.ok(fs.statSync(wal).size >= grown, 'the log was not started again');

      reader.exec('COMMIT');
      assert.equal(restartLog(db, 20), true);
      fill(1);
      assert.ok(fs.statSync(wal).size <= LIMIT, `cut back to the limit: ${fs.statSync(wal).size} bytes`);

      assert.equal(truncateLog(db), true);
      assert.equal(fs.statSync(wal).size, 0);
      assert.equal(db.prepare('SELECT count(*) FROM t').pluck().get(), 200, 'every row kept');
    } finally {
      reader.close();
      checkpointer.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
