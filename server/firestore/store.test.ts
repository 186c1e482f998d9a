import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { parseIndexDefinitions } from './indexes/indexConfig';
import { documentEntries, entryId } from './indexes/indexEntries';
import { docPathOf } from './paths';
import { createDocumentStore, documentsSchema, indexEntriesSchema, storedIndexName } from './store';
import type { Fields } from './values';

describe('index entries kept in step with updates', () => {
  const config = parseIndexDefinitions(
    {
      indexes: [
        {
          collectionGroup: 'sales',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'shopId', order: 'ASCENDING' },
            { fieldPath: 'totals.amount', order: 'DESCENDING' },
          ],
        },
        {
          collectionGroup: 'sales',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'tags', arrayConfig: 'CONTAINS' },
            { fieldPath: 'status', order: 'ASCENDING' },
          ],
        },
      ],
      fieldOverrides: [{ collectionGroup: 'sales', fieldPath: 'note', indexes: [] }],
    },
    'test definitions',
  );
  const db = new Database(':memory:');
  db.exec(documentsSchema + indexEntriesSchema);
  const store = createDocumentStore(db, config);
  const doc = docPathOf(['shops', 's1', 'sales', 'x1']);
  const rows = () =>
    (
      db.prepare('SELECT index_name AS "index", parent, key FROM index_entries').all() as {
        index: string;
        parent: string;
        key: Buffer;
      }[]
    )
      .map(entryId)
      .sort();
  const wanted = (fields: Fields) =>
    documentEntries(config, doc, fields)
      .map((e) => entryId({ ...e, index: storedIndexName(e.index) }))
      .sort();

  const str = (s: string) => ({ stringValue: s });
  const int = (n: number) => ({ integerValue: String(n) });
  const arr = (...values: ReturnType<typeof str>[]) => ({ arrayValue: { values } });
  const states: [string, Fields][] = [
    [
      'created',
      {
        shopId: str('s1'),
        status: str('draft'),
        totals: { mapValue: { fields: { amount: int(10), items: int(1) } } },
        tags: arr(str('a')),
        note: str('n'),
      },
    ],
    [
      'one field changed, the rest as stored',
      {
        shopId: str('s1'),
        status: str('complete'),
        totals: { mapValue: { fields: { amount: int(10), items: int(1) } } },
        tags: arr(str('a')),
        note: str('n'),
      },
    ],
    [
      'a subfield under a composite changed',
      {
        shopId: str('s1'),
        status: str('complete'),
        totals: { mapValue: { fields: { amount: int(25), items: int(1) } } },
        tags: arr(str('a')),
        note: str('n'),
      },
    ],
    [
      'array elements added and a field removed',
      {
        shopId: str('s1'),
        status: str('complete'),
        totals: { mapValue: { fields: { amount: int(25), items: int(1) } } },
        tags: arr(str('a'), str('b')),
      },
    ],
    [
      'an exempted field and odd field names',
      {
        shopId: str('s1'),
        status: str('complete'),
        totals: { mapValue: { fields: { amount: int(25) } } },
        tags: arr(str('b')),
        note: str('m'),
        ['__proto__']: str('p'),
        constructor: int(1),
      },
    ],
    [
      'a field that keeps its value but not its type',
      {
        shopId: str('s1'),
        status: str('complete'),
        totals: { mapValue: { fields: { amount: { doubleValue: 25 } } } },
        tags: arr(str('b')),
        ['__proto__']: str('q'),
      },
    ],
    [
      'nothing changed',
      {
        shopId: str('s1'),
        status: str('complete'),
        totals: { mapValue: { fields: { amount: { doubleValue: 25 } } } },
        tags: arr(str('b')),
        ['__proto__']: str('q'),
      },
    ],
  ];
  it('leaves exactly the entries of the latest state after each update', () => {
    let t = 1;
    for (const [what, raw] of states) {
      // As stored documents are read back: from JSON, where "__proto__" is a field like any other.
      const fields = JSON.parse(JSON.stringify(raw)) as Fields;
      store.put(doc, store.get(doc.path), fields, 1, t++);
      assert.deepEqual(rows(), wanted(fields), what);
    }
    assert.ok(Object.hasOwn(store.get(doc.path)!.fields, '__proto__'), 'the odd field name was kept as a field');
  });

  it('reads a document as its row now stands, after rolled-back writes and writes by other connections', () => {
    const d = docPathOf(['shops', 's1', 'sales', 'cached']);
    const v = (n: number): Fields => ({ shopId: str('s1'), n: int(n) });
    const fieldsNow = () => store.get(d.path)?.fields ?? null;
    store.put(d, null, v(1), 1, 100);
    assert.deepEqual(fieldsNow(), v(1));
    const rolledBack = (fn: () => void) =>
      assert.throws(() =>
        db.transaction(() => {
          fn();
          throw new Error('refused');
        })(),
      );
    rolledBack(() => store.put(d, store.get(d.path), v(2), 1, 101));
    assert.deepEqual(fieldsNow(), v(1), 'an update rolled back');
    rolledBack(() => store.remove(d, store.get(d.path)!));
    assert.deepEqual(fieldsNow(), v(1), 'a delete rolled back');
    db.prepare('UPDATE documents SET fields = ?, update_time = 102 WHERE path = ?').run(JSON.stringify(v(3)), d.path);
    assert.deepEqual(fieldsNow(), v(3), 'a change made past the store');
    assert.equal(store.get(d.path)?.updateTime, 102);
    db.prepare('DELETE FROM documents WHERE path = ?').run(d.path);
    assert.equal(store.get(d.path), null, 'a delete made past the store');
    rolledBack(() => store.put(d, null, v(4), 103, 103));
    assert.equal(store.get(d.path), null, 'a create rolled back');
  });
});
