import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildPincodeMap, cityStateOf, fetchCityStateByPincode, getPincodeDetails, pincodeKey } from '@/utils/pincode';

describe('pincode lookup', () => {
  it('builds its map with trimmed keys, the first record of a pincode winning, empty keys skipped', () => {
    const map = buildPincodeMap([
      {
        pincode: ' 504209 ',
        district: ' MANCHERIAL ',
        statename: 'TELANGANA',
        city: 'Vempalli',
        latitude: '18.87',
        longitude: '79.41',
      },
      { pincode: '504209', district: 'OTHER', statename: 'OTHER', city: 'Other' },
      { pincode: '  ', district: 'NOWHERE', statename: 'NOWHERE', city: 'Nowhere' },
      { pincode: '110001', statename: 'DELHI' },
    ]);
    assert.deepEqual([...map.keys()], ['504209', '110001']);
    assert.deepEqual(map.get('504209'), {
      pincode: '504209',
      district: 'MANCHERIAL',
      statename: 'TELANGANA',
      city: 'Vempalli',
      latitude: '18.87',
      longitude: '79.41',
    });
    assert.deepEqual(map.get('110001'), {
      pincode: '110001',
      district: '',
      statename: 'DELHI',
      city: '',
      latitude: null,
      longitude: null,
    });
  });

  it('fills the city with the district when the place is empty, and with "—" when both are', () => {
    const details = { pincode: '110001', statename: 'DELHI', latitude: null, longitude: null };
    assert.deepEqual(cityStateOf({ ...details, city: 'Connaught Place', district: 'NEW DELHI' }), {
      city: 'Connaught Place',
      district: 'NEW DELHI',
      state: 'DELHI',
    });
    assert.deepEqual(cityStateOf({ ...details, city: '', district: 'NEW DELHI' }), {
      city: 'NEW DELHI',
      district: 'NEW DELHI',
      state: 'DELHI',
    });
    assert.deepEqual(cityStateOf({ ...details, city: '', district: '' }), { city: '—', state: 'DELHI' });
  });

  it('takes six digits, the first not 0, with white space anywhere removed', () => {
    const cases: [string, string | null][] = [
      ['560001', '560001'],
      ['  560 001 ', '560001'],
      ['5\t6\n0001', '560001'],
      ['060001', null],
      ['56001', null],
      ['5600011', null],
      ['56000A', null],
      ['', null],
    ];
    for (const [typed, key] of cases) assert.equal(pincodeKey(typed), key, JSON.stringify(typed));
  });

  it('answers known pincodes with their current state from the built-in table', async () => {
    const cases: [string, string, string][] = [
      ['500001', 'TELANGANA', 'HYDERABAD'],
      ['194101', 'LADAKH', 'LEH'],
      ['194103', 'LADAKH', 'KARGIL'],
      ['190001', 'JAMMU & KASHMIR', 'SRINAGAR'],
      ['110001', 'DELHI', 'NEW DELHI'],
      ['560001', 'KARNATAKA', 'BANGALORE'],
      ['605001', 'PUDUCHERRY', 'PONDICHERRY'],
      ['396210', 'DADRA AND NAGAR HAVELI AND DAMAN AND DIU', 'DAMAN'],
      ['492001', 'CHHATTISGARH', 'RAIPUR'],
    ];
    for (const [pincode, state, district] of cases) {
      const found = await fetchCityStateByPincode(` ${pincode.slice(0, 3)} ${pincode.slice(3)} `);
      assert.equal(found?.state, state, pincode);
      assert.equal(found?.district, district, pincode);
      assert.ok(found?.city, pincode);
    }
    const details = await getPincodeDetails('560001');
    assert.match(details?.latitude ?? '', /^1[23]\.\d+$/);
  });

  it('answers null for a valid pincode the table lacks and for text that is no pincode', async () => {
    for (const text of ['999999', '012345', 'abcdef']) {
      assert.equal(await getPincodeDetails(text), null, text);
      assert.equal(await fetchCityStateByPincode(text), null, text);
    }
  });
});
