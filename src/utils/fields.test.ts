import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  finiteNumber,
  isNonEmptyText,
  isPositiveInteger,
  isPositiveNumber,
  isPresent,
  nonBlankText,
  nonEmptyText,
  numberOr,
  storedText,
  textOr,
  trimmedText,
} from '@/utils/fields';

// The odd values stored documents and typed fields hold, and what each reader makes of them.
const ODD: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['0', 0],
  ['-2', -2],
  ['2.5', 2.5],
  ['3', 3],
  ["'3'", '3'],
  ["''", ''],
  ["'  '", '  '],
  ["' a '", ' a '],
  ['false', false],
  ['{}', {}],
];

const _ = undefined;
const F = false;
const T = true;

// Columns as in ODD: undefined, null, NaN, Infinity, -Infinity, 0, -2, 2.5, 3, '3', '', '  ', ' a ', false, {}.
// prettier-ignore
const READERS: [string, (value: unknown) => unknown, unknown[]][] = [
  ['numberOr(v, 7)', (v) => numberOr(v, 7), [7, 7, 7, 7, 7, 0, -2, 2.5, 3, 7, 7, 7, 7, 7, 7]],
  ['finiteNumber', finiteNumber,             [_, _, _, _, _, 0, -2, 2.5, 3, _, _, _, _, _, _]],
  ['isPositiveNumber', isPositiveNumber,     [F, F, F, F, F, F, F, T, T, F, F, F, F, F, F]],
  ['isPositiveInteger', isPositiveInteger,   [F, F, F, F, F, F, F, F, T, F, F, F, F, F, F]],
  ['textOr(v)', (v) => textOr(v),            ['', '', '', '', '', '', '', '', '', '3', '', '  ', ' a ', '', '']],
  ['storedText', storedText,                 [_, _, _, _, _, _, _, _, _, '3', '', '  ', ' a ', _, _]],
  ['trimmedText', trimmedText,               ['', '', '', '', '', '', '', '', '', '3', '', '', 'a', '', '']],
  ['nonBlankText', nonBlankText,             [_, _, _, _, _, _, _, _, _, '3', _, _, 'a', _, _]],
  ['nonEmptyText', nonEmptyText,             [_, _, _, _, _, _, _, _, _, '3', _, '  ', ' a ', _, _]],
  ['isNonEmptyText', isNonEmptyText,         [F, F, F, F, F, F, F, F, F, T, F, T, T, F, F]],
  ['isPresent', isPresent,                   [F, F, T, T, T, T, T, T, T, T, T, T, T, T, T]],
];

describe('field readers', () => {
  it('read each odd value one way: numbers finite only, texts never from other kinds', () => {
    for (const [name, read, expected] of READERS) {
      assert.equal(expected.length, ODD.length, `${name}: one expectation per value`);
      ODD.forEach(([shown, value], i) => assert.deepEqual(read(value), expected[i], `${name}(${shown})`));
    }
  });

  it('textOr gives its own fallback for what is no text, but keeps an empty text', () => {
    assert.equal(textOr(undefined, 'cash'), 'cash');
    assert.equal(textOr('', 'cash'), '');
  });
});
