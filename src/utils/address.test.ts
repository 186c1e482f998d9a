import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatAddress, type AddressDetails } from '@/utils/address';

const base: AddressDetails = {
  building: 'b',
  street: 's',
  landmark: null,
  pincode: 'p',
  city: 'c',
  district: 'd',
  state: 't',
  country: 'n',
};

describe('formatAddress', () => {
  it('joins the parts in order, the landmark only when present', () => {
    assert.equal(formatAddress(base), 'b, s, c, d, t, p, n');
    assert.equal(formatAddress({ ...base, landmark: 'l' }), 'b, s, l, c, d, t, p, n');
    assert.equal(formatAddress({ ...base, landmark: '' }), 'b, s, c, d, t, p, n');
    const { landmark: _omit, ...withoutLandmark } = base;
    assert.equal(formatAddress(withoutLandmark), 'b, s, c, d, t, p, n');
  });

  it('keeps an empty slot for any other empty or missing part', () => {
    assert.equal(formatAddress({ ...base, district: '' }), 'b, s, c, , t, p, n');
    const partial = { ...base, city: undefined } as unknown as AddressDetails;
    assert.equal(formatAddress(partial), 'b, s, , d, t, p, n');
    // a landmark of blanks is not empty text, so it takes its place as given
    assert.equal(formatAddress({ ...base, landmark: ' ' }), 'b, s,  , c, d, t, p, n');
  });
});
