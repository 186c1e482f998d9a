import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Fields, FreshMaps, Value } from './values';
import { docPathOf } from './paths';
import {
  applyTransforms,
  applyUpdate,
  checkDocumentSize,
  MAX_DOCUMENT_BYTES,
  MAX_FIELDS_PER_DOCUMENT,
  type Transform,
} from './writes';

const int = (n: number): Value => ({ integerValue: String(n) });
const map = (fields: Fields): Value => ({ mapValue: { fields } });

describe('applying a write', () => {
  it('changes nested maps of the new state only, however many steps reach the same map', () => {
    const before: Fields = { stats: map({ a: map({ q: int(1), r: int(5) }), b: map({ q: int(2) }) }), n: int(0) };
    const snapshot = structuredClone(before);
    const data: Fields = { stats: map({ a: map({ p: int(9) }) }) };
    const fresh: FreshMaps = new Set();
    const after = applyUpdate(
      before,
      data,
      [
        ['stats', 'a', 'p'],
        ['stats', 'b', 'gone'],
      ],
      fresh,
    );
    const increments: Transform[] = [
      { field: ['stats', 'a', 'q'], op: 'increment', operand: int(1) },
      { field: ['stats', 'a', 'r'], op: 'increment', operand: int(2) },
      { field: ['stats', 'c', 'q'], op: 'increment', operand: int(3) },
      { field: ['n'], op: 'increment', operand: int(1) },
    ];
    applyTransforms(after, increments, '2026-01-01T00:00:00.000000000Z', fresh);
    assert.deepEqual(before, snapshot, 'the stored state is left as it was');
    assert.deepEqual(data, { stats: map({ a: map({ p: int(9) }) }) }, 'the request is left as it was');
    assert.deepEqual(after, {
      stats: map({ a: map({ q: int(2), r: int(7), p: int(9) }), b: map({ q: int(2) }), c: map({ q: int(3) }) }),
      n: int(1),
    });
  });

  it('refuses documents past the field and size limits, whether or not their JSON is given', () => {
    const doc = docPathOf(['big', 'd']);
    // Stored size: the name (16 + "big" + "d" + 2 separators = 22), 32, and per field its name's bytes + 1 and its value.
    const sized = (bytes: number): Fields => ({ s: { stringValue: 'x'.repeat(bytes - 22 - 32 - 2 - 1) } });
    const wide = (n: number): Fields => ({
      m: map(Object.fromEntries(Array.from({ length: n - 1 }, (_, i) => [`f${i}`, { nullValue: null }]))),
    });
    const cases: [string, Fields, RegExp | null][] = [
      ['at the size limit', sized(MAX_DOCUMENT_BYTES), null],
      ['a byte past it', sized(MAX_DOCUMENT_BYTES + 1), /exceeds the maximum allowed size/],
      [
        'non-ASCII text past it',
        { s: { stringValue: '\u00e9'.repeat(MAX_DOCUMENT_BYTES / 2) } },
        /exceeds the maximum allowed size/,
      ],
      ['at the field limit', wide(MAX_FIELDS_PER_DOCUMENT), null],
      ['a field past it', wide(MAX_FIELDS_PER_DOCUMENT + 1), /maximum of 20000 fields/],
    ];
    for (const [what, fields, refused] of cases) {
      for (const json of [undefined, JSON.stringify(fields)]) {
        const label = `${what}${json ? ', with its JSON' : ''}`;
        if (refused) assert.throws(() => checkDocumentSize(doc, fields, json), refused, label);
        else assert.doesNotThrow(() => checkDocumentSize(doc, fields, json), label);
      }
    }
  });
});
