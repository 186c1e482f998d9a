import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  isValidEmail,
  isValidGSTIN,
  isValidIndianMobile,
  isValidPincode,
  normalizeIndianMobile,
  validateRequired,
} from '@/utils/validators';

function table<T>(fn: (input: T) => unknown, cases: [T, unknown][]): void {
  for (const [input, expected] of cases) assert.equal(fn(input), expected, `input ${JSON.stringify(input)}`);
}

describe('validators', () => {
  it('normalizeIndianMobile keeps the last ten digits', () => {
    table(normalizeIndianMobile, [
      ['+91 98765 43210', '9876543210'],
      ['0 (987) 654-3210', '9876543210'],
      ['12-34', '1234'],
      ['123456789012345', '6789012345'],
      ['', ''],
      ['٩٨٧', ''], // only ASCII digits count
    ]);
  });

  it('isValidIndianMobile looks at the last ten digits', () => {
    table(isValidIndianMobile, [
      ['9876543210', true],
      ['+91 98765-43210', true],
      ['09876543210', true],
      ['6000000000', true],
      ['5876543210', false],
      ['987654321', false],
      ['', false],
      ['99 5876543210', false],
    ]);
  });

  it('isValidEmail', () => {
    table(isValidEmail, [
      ['  owner@shop.in  ', true],
      ['a@mail.co.in', true],
      ['owner@shop', false],
      ['own er@shop.in', false],
      ['a@b@shop.in', false],
      ['@shop.in', false],
      ['owner@.in', false],
      ['owner@shop.', false],
      ['', false],
    ]);
  });

  it('isValidPincode', () => {
    table(isValidPincode, [
      ['560001', true],
      [' 560 001 ', true],
      ['060001', false],
      ['56001', false],
      ['5600012', false],
      ['56000a', false],
    ]);
  });

  it('isValidGSTIN checks the shape only', () => {
    table(isValidGSTIN, [
      ['29ABCDE1234F1Z5', true],
      ['29abcde1234f1z5', true],
      [' 29ABC DE1234F1Z5 ', true],
      ['29ABCDE1234F1Y5', false], // fourteenth character not Z
      ['29ABCDE1234F0Z5', false], // thirteenth character 0
      ['29ABCDE1234F1Z', false],
      ['2AABCDE1234F1Z5', false],
    ]);
  });

  it('validateRequired gives the alert text or null', () => {
    assert.equal(validateRequired('   ', 'Name', 2), 'Name is required');
    assert.equal(validateRequired(undefined, 'Name'), 'Name is required');
    assert.equal(validateRequired(null, 'Shop name'), 'Shop name is required');
    assert.equal(validateRequired(' a ', 'Name', 2), 'Name must be at least 2 characters');
    assert.equal(validateRequired('ab', 'Name', 2), null);
    assert.equal(validateRequired(' x ', 'Name'), null);
  });
});
