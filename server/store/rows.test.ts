import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { iterateRows } from './rows';

describe('iterating rows', () => {
  it('leaves the connection free however a listing ends', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    for (let i = 0; i < 5; i++) insert.run(i);
    const select = db.prepare('SELECT n FROM t ORDER BY n');
    const rows = () => iterateRows(select, [], (r) => (r as { n: number }).n);
    const endings: [string, () => void][] = [
      ['never started', () => void rows()],
      [
        'left after the first row',
        () => {
          for (const n of rows()) if (n === 0) break;
        },
      ],
      [
        'a throw while iterating',
        () => {
          assert.throws(() => {
            for (const n of rows()) if (n === 1) throw new Error('stop');
          });
        },
      ],
      [
        'stepped by hand, then returned',
        () => {
          const it = rows();
          it.next();
          it.return();
        },
      ],
      ['read to the end', () => assert.deepEqual([...rows()].slice(0, 5), [0, 1, 2, 3, 4])],
    ];
    for (const [label, end] of endings) {
      end();
      assert.doesNotThrow(() => insert.run(99), label);
    }
    db.close();
  });
});
