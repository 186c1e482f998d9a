import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTimestamp, parseValue } from './values';

describe('timestamps from requests', () => {
  it('read UTC times exactly as the same time written with an offset', () => {
    const cases: [string, number, number][] = [
      ['1970-01-01T00:00:00Z', 0, 0],
      ['2000-02-29T12:00:00.5Z', 951825600, 500000000],
      ['2024-03-01T04:50:30.123456789Z', 1709268630, 123456789],
      ['2026-12-28T10:00:00.000001Z', 1798452000, 1000],
      ['0001-01-01T00:00:00Z', -62135596800, 0],
      ['0099-12-31T23:59:59.9Z', -59011459201, 900000000],
      ['0100-01-01T00:00:00Z', -59011459200, 0],
      ['9999-12-31T23:59:59.999999999Z', 253402300799, 999999999],
    ];
    for (const [s, seconds, nanos] of cases) {
      assert.deepEqual(parseTimestamp(s), { seconds, nanos }, s);
      assert.deepEqual(parseTimestamp(s.replace('Z', '+00:00')), { seconds, nanos }, `${s} with an offset`);
      assert.deepEqual(parseTimestamp(s.replace('Z', 'z').replace('T', 't')), { seconds, nanos }, `${s} in lower case`);
    }
  });

  it('refuse impossible dates and malformed text', () => {
    const bad = [
      '2024-02-30T00:00:00Z',
      '2023-02-29T00:00:00Z',
      '1900-02-29T00:00:00Z',
      '2024-04-31T00:00:00Z',
      '2024-13-01T00:00:00Z',
      '2024-00-01T00:00:00Z',
      '2024-01-00T00:00:00Z',
      '2024-01-01T24:00:00Z',
      '2024-01-01T00:60:00Z',
      '2024-01-01T00:00:60Z',
      '2024-01-01T00:00:00.Z',
      '2024-01-01T00:00:00.1234567890Z',
      '2024-01-01T00:00:0aZ',
      '2024-1-01T00:00:00Z',
      '2024-01-01 00:00:00Z',
      '2024-01-01T00:00:00',
      '0000-12-31T23:59:59Z',
    ];
    for (const s of bad) assert.throws(() => parseTimestamp(s), /Invalid timestamp/, s);
  });
});

describe('integers from requests', () => {
  it('are kept in one canonical decimal form', () => {
    const cases: [unknown, string][] = [
      ['0', '0'],
      ['-0', '0'],
      ['007', '7'],
      ['-12', '-12'],
      ['999999999999999', '999999999999999'],
      ['9223372036854775807', '9223372036854775807'],
      ['-9223372036854775808', '-9223372036854775808'],
      [42, '42'],
    ];
    for (const [raw, canonical] of cases)
      assert.deepEqual(
        parseValue({ integerValue: raw }, () => false),
        { integerValue: canonical },
        String(raw),
      );
    for (const raw of ['9223372036854775808', '+1', '1.0', '', ' 1', 1.5])
      assert.throws(() => parseValue({ integerValue: raw }, () => false), /integerValue/, String(raw));
  });
});
