import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from './database';
import { inGroupCommit, whenDurable } from './groupCommit';

describe('group commit', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-group-'));
  const db = openDatabase(dir, [{ name: 'a table', up: (d) => d.exec('CREATE TABLE t (k TEXT PRIMARY KEY)') }]);
  // Another connection sees only what is committed.
  const other = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  const seen = (k: string) => other.prepare('SELECT k FROM t WHERE k = ?').get(k) !== undefined;
  const insert = (k: string) => db.prepare('INSERT INTO t (k) VALUES (?)').run(k);
  after(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits one turn together, answering after the commit, and keeps a refused one out', async () => {
    const visibleDuringTurn: boolean[] = [];
    const results = await Promise.allSettled([
      inGroupCommit(db, () => (insert('a'), 'A')),
      inGroupCommit(db, () => {
        insert('b');
        throw new Error('refused');
      }),
      inGroupCommit(db, () => {
        visibleDuringTurn.push(seen('a'));
        insert('c');
        return 'C';
      }),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      ['A', 'refused', 'C'],
    );
    assert.deepEqual(visibleDuringTurn, [false], 'the first write was not committed apart');
    assert.deepEqual(['a', 'b', 'c'].map(seen), [true, false, true]);
  });

  it('refuses the whole turn when its transaction ends early, writing nothing', async () => {
    const results = await Promise.allSettled([
      inGroupCommit(db, () => insert('d')),
      // As a disk-full error would: SQLite rolls the transaction back under the caller.
      inGroupCommit(db, () => db.exec('ROLLBACK')),
      inGroupCommit(db, () => insert('e')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.deepEqual(['d', 'e'].map(seen), [false, false]);
    assert.equal(db.inTransaction, false);
    // The next turn works as usual.
    await inGroupCommit(db, () => insert('f'));
    assert.equal(seen('f'), true);
  });

  it('answers commits and the reads made meanwhile only after the log is synced, and keeps the connection syncing every other commit', async () => {
    const order: string[] = [];
    const first = inGroupCommit(db, () => insert('g')).then(() => order.push('g'));
    // Commits made while a sync is in flight wait for it, then share the next one.
    const second = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      inGroupCommit(db, () => insert('h')).then(() => order.push('h')),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const read = whenDurable(db);
    assert.ok(read, 'a read after a commit waits for its sync');
    await Promise.all([first, second, read.then(() => order.push('read'))]);
    assert.deepEqual([...order.slice(0, 2)].sort(), ['g', 'read']);
    assert.equal(order[2], 'h', 'a commit made during a sync is answered only after a later one');
    assert.deepEqual(['g', 'h'].map(seen), [true, true]);
    assert.equal(whenDurable(db), null, 'nothing is left to sync');
    assert.equal(db.pragma('synchronous', { simple: true }), 2, 'commits outside a group still sync at once');
  });
});
