import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseIndexDefinitions } from './indexConfig';
import { changedEntries, documentEntries, entryId, type EntryDoc, type IndexEntry } from './indexEntries';
import type { Fields, Value } from '../values';

const config = parseIndexDefinitions(
  {
    indexes: [
      {
        collectionGroup: 'days',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'shop', order: 'ASCENDING' },
          { fieldPath: 'stats.a.q', order: 'DESCENDING' },
        ],
      },
    ],
    fieldOverrides: [{ collectionGroup: 'days', fieldPath: 'stats.b', indexes: [] }],
  },
  'test',
);
const doc: EntryDoc = { path: 'shops/s1/days/d1', parent: 'shops/s1', collectionId: 'days', id: 'd1' };

const int = (n: number): Value => ({ integerValue: String(n) });
const map = (fields: Fields): Value => ({ mapValue: { fields } });
const list = (...values: Value[]): Value => ({ arrayValue: { values } });

const ids = (entries: IndexEntry[]) => new Set(entries.map(entryId));

describe('index entries of an update', () => {
  it('turn the stored entries of the old state into exactly those of the new one, touching only what changed', () => {
    const stats = (aq: number, bq: number, extra: Fields = {}): Value =>
      map({ a: map({ q: int(aq), tags: list(int(1), int(2)) }), b: map({ q: int(bq) }), ...extra });
    // With `few`, most of the stored entries must be left alone.
    const cases: [string, Fields, Fields, boolean][] = [
      ['a subfield deep in a map', { shop: int(1), stats: stats(1, 1) }, { shop: int(1), stats: stats(2, 1) }, true],
      ['an exempted subfield', { stats: stats(1, 1) }, { stats: stats(1, 2) }, true],
      [
        'a subfield added and one removed',
        { stats: stats(1, 1, { c: int(3) }) },
        { stats: stats(1, 1, { d: list(int(4)) }) },
        true,
      ],
      [
        'a map turned into a number and back',
        { shop: int(1), stats: stats(1, 1) },
        { shop: int(1), stats: int(5) },
        false,
      ],
      ['a number turned into a map', { stats: int(5) }, { stats: stats(3, 3) }, false],
      [
        'a field removed, another added',
        { shop: int(1), old: list(int(1)) },
        { stats: stats(1, 1), new: int(2) },
        false,
      ],
      [
        'an array within a map',
        { stats: map({ t: list(int(1), int(2)) }) },
        { stats: map({ t: list(int(2), int(3)) }) },
        false,
      ],
      [
        'a field named __proto__',
        JSON.parse('{"__proto__": {"integerValue": "1"}, "x": {"integerValue": "1"}}') as Fields,
        JSON.parse('{"__proto__": {"integerValue": "2"}, "x": {"integerValue": "1"}}') as Fields,
        false,
      ],
      ['nothing', { stats: stats(1, 1) }, { stats: stats(1, 1) }, true],
    ];
    for (const [what, before, after, few] of cases) {
      const stored = ids(documentEntries(config, doc, before));
      const changed = changedEntries(config, doc, before, after);
      const removed = ids(changed.before);
      const added = ids(changed.after);
      for (const id of removed) assert.ok(stored.has(id), `${what}: removes only stored entries`);
      const result = new Set([...stored].filter((id) => !removed.has(id) || added.has(id)));
      for (const id of added) result.add(id);
      assert.deepEqual(result, ids(documentEntries(config, doc, after)), what);
      const untouched = [...stored].filter((id) => !removed.has(id)).length;
      if (few)
        assert.ok(untouched > stored.size / 2, `${what}: most entries are left alone (${untouched} of ${stored.size})`);
    }
  });
});
