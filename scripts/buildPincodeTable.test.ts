import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCoordinates, pincodeRecords } from './buildPincodeTable';

describe('pincode table build', () => {
  it('keeps the first row of a pincode, drops bad keys and corrects states from the district', () => {
    const coordinates = parseCoordinates(
      'const india = {\n  "194101": {\n    "lat": 34.15,\n    "lng": 77.58\n  },\n  "500001": { "lat": 17.38, "lng": 78.47 }\n};',
    );
    const records = pincodeRecords(
      [
        { state: 'JAMMU & KASHMIR', city: 'LEH', district: 'Leh', village: 'Leh', pincode: '194101' },
        { state: 'JAMMU & KASHMIR', city: 'LEH', district: 'Leh', village: 'Second', pincode: '194101' },
        { state: 'TELANGANA', city: 'HYDERABAD', district: 'Nampally', village: '', pincode: ' 500001 ' },
        {
          state: 'PONDICHERRY',
          city: 'PONDICHERRY',
          district: 'Mannadipet',
          village: 'Pondicherry',
          pincode: '605001',
        },
        { state: 'ANDHRA PRADESH', city: 'KURNOOL', village: 'Srisailam', pincode: 'NA' },
        { state: 'MAHARASHTRA', city: 'THANE', village: 'Ambarnath', pincode: 'Additional Ambernath S.O' },
        { state: 'TAMIL NADU', city: 'CHENNAI', village: 'Teynampet' },
      ],
      coordinates,
    );
    assert.deepEqual(records, [
      { pincode: '194101', district: 'LEH', statename: 'LADAKH', city: 'Leh', latitude: '34.15', longitude: '77.58' },
      {
        pincode: '500001',
        district: 'HYDERABAD',
        statename: 'TELANGANA',
        city: 'Nampally',
        latitude: '17.38',
        longitude: '78.47',
      },
      { pincode: '605001', district: 'PONDICHERRY', statename: 'PUDUCHERRY', city: 'Pondicherry' },
    ]);
  });
});
