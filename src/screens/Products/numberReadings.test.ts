// The readings of a number field's text.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { leadingNumber, leadingWholeNumber, wholeNumber } from './numberReadings';

describe('number readings', () => {
  it('reads leading numbers as the edit and stock forms do', () => {
    const cases: [string, number, number][] = [
      ['12abc', 12, 12],
      ['  2.5', 2.5, 2],
      ['-1', -1, -1],
      ['3e2x', 300, 3],
      ['.5', 0.5, NaN],
      ['abc', NaN, NaN],
      ['', NaN, NaN],
    ];
    for (const [text, decimal, whole] of cases) {
      assert.deepEqual([leadingNumber(text), leadingWholeNumber(text)], [decimal, whole], text);
    }
  });

  it('reads a whole text as one number, blank as 0, anything more as not a number', () => {
    const cases: [string, number][] = [
      [' 12.5 ', 12.5],
      ['', 0],
      ['   ', 0],
      ['-3', -3],
      ['1e2', 100],
      ['12abc', NaN],
      ['1 2', NaN],
      ['Infinity', NaN],
    ];
    for (const [text, value] of cases) assert.deepEqual(wholeNumber(text), value, text);
  });
});
