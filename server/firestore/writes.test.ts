import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Fields, FreshMaps, Value } from './values';
import { applyTransforms, applyUpdate, type Transform } from './writes';

const int = (n: number): Value => ({ integerValue: String(n) });
const map = (fields: Fields): Value => ({ mapValue: { fields } });

describe('applying a write', () => {
  it('changes nested maps of the new state only, however many steps reach the same map', () => {
    const before: Fields = { stats: map({ a: map({ q: int(1), r: int(5) }), b: map({ q: int(2) }) }), n: int(0) };
    const snapshot = structuredClone(before);
    const data: Fields = { stats: map({ a: map({ p: int(9) }) }) };
    const fresh: FreshMaps = new Set();
    const after = applyUpdate(before, data, [['stats', 'a', 'p'], ['stats', 'b', 'gone']], fresh);
    const increments: Transform[] = [
      { field: ['stats', 'a', 'q'], op: 'increment', operand: int(1) },
      { field: ['stats', 'a', 'r'], op: 'increment', operand: int(2) },
      { field: ['stats', 'c', 'q'], op: 'increment', operand: int(3) },
      { field: ['n'], op: 'increment', operand: int(1) },
    ];
    applyTransforms(after, increments, '2026-01-01T00:00:00.000000000Z', fresh);
    assert.deepEqual(before, snapshot, 'the stored state is left as it was');
    assert.deepEqual(data, { stats: map({ a: map({ p: int(9) }) }) }, 'the request is left as it was');
    assert.deepEqual(after, { stats: map({ a: map({ q: int(2), r: int(7), p: int(9) }), b: map({ q: int(2) }), c: map({ q: int(3) }) }), n: int(1) });
  });
});
