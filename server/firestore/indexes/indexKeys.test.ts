import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { descending, encodeDocId, encodeDocPath, encodeValue, idsFrom, prefixEnd } from './indexKeys';
import { compareNames, compareValues, type Value } from '../values';

const int = (n: string | number): Value => ({ integerValue: String(n) });
const dbl = (n: number | 'NaN' | 'Infinity' | '-Infinity' | '-0'): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const ts = (s: string): Value => ({ timestampValue: s });
const bytes = (b: number[]): Value => ({ bytesValue: Buffer.from(b).toString('base64') });
const ref = (p: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${p}` });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

// Firestore's order, ascending; each inner list holds values that compare equal.
const ORDERED: Value[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [dbl('NaN')],
  [dbl('-Infinity')],
  [int('-9223372036854775808')],
  [int(-2), dbl(-2)],
  [dbl(-1.5)],
  [int(0), dbl(0), dbl('-0')],
  [dbl(5e-324)],
  [int(1), dbl(1)],
  [dbl(1.5)],
  [int('9007199254740992'), dbl(9007199254740992)],
  [int('9007199254740993')],
  [int('9223372036854775807')],
  [dbl('Infinity')],
  [ts('0001-01-01T00:00:00.000000000Z')],
  [ts('1970-01-01T00:00:00.000000001Z')],
  [ts('2026-12-28T10:00:00.000000000Z')],
  [str('')],
  [str('\u0000')],
  [str('\u0000\u0000')],
  [str('\u0001')],
  [str('A')],
  [str('a')],
  [str('a\u0000')],
  [str('ab')],
  [str('\u00e9')],
  [str('\uFFFD')],
  [str('\u{1F600}')],
  [bytes([])],
  [bytes([0])],
  [bytes([0, 0])],
  [bytes([1])],
  [bytes([255])],
  [ref('a/b')],
  [ref('a/b/c/d')],
  [ref('a/b0')],
  [ref('a-c/x')],
  [ref('ab/x')],
  [{ geoPointValue: { latitude: -10, longitude: 5 } }],
  [{ geoPointValue: { latitude: 0, longitude: -1 } }],
  [{ geoPointValue: { latitude: 0, longitude: 0 } }],
  [arr()],
  [arr({ nullValue: null })],
  [arr(int(1))],
  [arr(int(1), int(2)), arr(dbl(1), int(2))],
  [arr(int(1), str('a'))],
  [arr(int(2))],
  [map({})],
  [map({ '\u0000': int(1) })],
  [map({ a: int(1) })],
  [map({ a: int(1), b: int(0) })],
  [map({ a: int(2) })],
  [map({ b: int(0) })],
];

const flat = ORDERED.flatMap((group, rank) => group.map((v) => ({ v, rank })));

describe('index keys', () => {
  it('sort byte-wise in Firestore value order, equal values alike', () => {
    for (const a of flat) {
      for (const b of flat) {
        const expected = Math.sign(a.rank - b.rank);
        const reversed = Math.sign(b.rank - a.rank);
        const label = `${JSON.stringify(a.v)} vs ${JSON.stringify(b.v)}`;
        assert.equal(Buffer.compare(encodeValue(a.v), encodeValue(b.v)), expected, label);
        assert.equal(
          Buffer.compare(descending(encodeValue(a.v)), descending(encodeValue(b.v))),
          reversed,
          `descending ${label}`,
        );
      }
    }
  });

  it('agree with the in-memory order', () => {
    for (const a of flat)
      for (const b of flat)
        assert.equal(
          Math.sign(compareValues(a.v, b.v)),
          Math.sign(a.rank - b.rank),
          `${JSON.stringify(a.v)} vs ${JSON.stringify(b.v)}`,
        );
  });

  it('keep their order when followed by more key bytes, so they compose', () => {
    const tail = [Buffer.from([0x00]), Buffer.from([0xff, 0xff]), encodeValue(str('z'))];
    for (let i = 0; i + 1 < ORDERED.length; i++) {
      const lo = encodeValue(ORDERED[i]![0]!);
      const hi = encodeValue(ORDERED[i + 1]![0]!);
      for (const t of tail) {
        assert.ok(Buffer.compare(Buffer.concat([lo, t]), hi) < 0, `${JSON.stringify(ORDERED[i])} + tail`);
        assert.ok(
          Buffer.compare(Buffer.concat([descending(hi), t]), descending(lo)) < 0,
          `descending ${JSON.stringify(ORDERED[i])} + tail`,
        );
      }
    }
  });

  it('order document paths segment by segment, and bound a prefix', () => {
    const paths = ['a/b', 'a/b/c/d', 'a/b0/c/d', 'a-c/x', 'ab/x', 'b/\u0000'];
    const byKey = [...paths].sort((x, y) => Buffer.compare(encodeDocPath(x), encodeDocPath(y)));
    assert.deepEqual(byKey, [...paths].sort(compareNames));
    const k = encodeValue(str('ab'));
    const end = prefixEnd(k)!;
    assert.ok(Buffer.compare(Buffer.concat([k, Buffer.from([0xff, 0xff])]), end) < 0);
    // A longer string is another value, not an extension of this key.
    assert.ok(Buffer.compare(encodeValue(str('ab\u0000')), end) >= 0);
    assert.equal(prefixEnd(Buffer.from([0xff, 0xff])), null);
    assert.deepEqual(prefixEnd(Buffer.from([0x01, 0xff])), Buffer.from([0x02]));
  });

  it('turn a bound on id keys into the same bound on the ids themselves', () => {
    const ids = ['', '\u0000', '\u0000\u0001', 'a', 'a\u0000', 'a\u0000b', 'a-b', 'a/', 'ab', '\u00e9', '\u{1F600}'];
    const keys = ids.map(encodeDocId);
    const bounds = [
      Buffer.alloc(0),
      Buffer.from([0x05]),
      Buffer.from([0xff]),
      ...keys.flatMap((k) => [
        k,
        prefixEnd(k)!,
        Buffer.concat([k, Buffer.from([0])]),
        k.subarray(0, k.length - 1),
        k.subarray(0, 2),
        Buffer.concat([k.subarray(0, k.length - 2), Buffer.from([0, 0])]),
      ]),
    ];
    for (const bound of bounds) {
      const from = idsFrom(bound);
      for (const [i, id] of ids.entries()) {
        const bytes = Buffer.from(id, 'utf8');
        const expected = Buffer.compare(keys[i]!, bound) >= 0;
        const got =
          from.kind === 'all' ||
          (from.kind === 'from' &&
            (from.inclusive ? Buffer.compare(bytes, from.bytes) >= 0 : Buffer.compare(bytes, from.bytes) > 0));
        assert.equal(got, expected, `${JSON.stringify(id)} against ${bound.toString('hex')}`);
      }
    }
  });

  it('keep the byte form that stored entries were written in', () => {
    const cases: [Value, string][] = [
      [{ nullValue: null }, '05'],
      [{ booleanValue: true }, '0a01'],
      [int('-9223372036854775808'), '103c1fffffffffffff8000'],
      [int('9007199254740993'), '10c3400000000000008001'],
      [int(42), '10c0450000000000008000'],
      [dbl(-1.5), '104007ffffffffffff8000'],
      [dbl('NaN'), '0f'],
      [dbl('-0'), '1080000000000000008000'],
      [dbl('Infinity'), '10fff00000000000008000'],
      [ts('2026-12-28T10:00:00.123456000Z'), '14323032362d31322d32385431303a30303a30302e3132333435363030305a'],
      [str('a\u0000\u00e9\u{1F600}'), '196100ffc3a9f09f98800001'],
      [bytes([0, 1, 255]), '1e00ff01ff0001'],
      [
        ref('a/b\u0000'),
        '2370726f6a65637473000170000164617461626173657300012864656661756c74290001646f63756d656e747300016100016200ff00010000',
      ],
      [{ geoPointValue: { latitude: -10, longitude: 5.5 } }, '283fdbffffffffffffc016000000000000'],
      [arr(int(1), str('x')), '3210bff000000000000080001978000100'],
      [
        map({ b: int(1), a: map({}), '\u00e9': { nullValue: null } }),
        '3761000137000062000110bff00000000000008000c3a90001050000',
      ],
    ];
    for (const [v, hex] of cases) assert.equal(encodeValue(v).toString('hex'), hex, JSON.stringify(v));
    assert.equal(
      encodeDocPath('shops/s1/sales/x\u0000').toString('hex'),
      '2373686f707300017331000173616c657300017800ff00010000',
    );
    assert.equal(encodeDocId('id-1').toString('hex'), '1969642d310001');
  });
});
