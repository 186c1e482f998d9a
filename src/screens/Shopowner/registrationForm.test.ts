import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { PincodeDetails } from '@/utils/pincode';
import {
  CITY_STATE_MESSAGE,
  CONSENT_MESSAGE,
  EMPTY_REGISTRATION,
  applicationOf,
  fieldInput,
  leaveProblem,
  submitProblem,
  withPincodeRecord,
  type RegistrationValues,
} from './registrationForm';

const VALID: RegistrationValues = {
  ...EMPTY_REGISTRATION,
  name: 'Asha Rao',
  email: 'Asha@Shop.Example',
  phone: '+91 98765-43210',
  businessName: 'Asha Stores',
  building: '12',
  street: 'MG Road',
  pincode: '560001',
  city: 'Bengaluru',
  district: 'Bengaluru Urban',
  state: 'Karnataka',
};

describe('the application form', () => {
  it('keeps the GSTIN compact in capitals and the pincode to six digits as they are typed', () => {
    const cases: [Parameters<typeof fieldInput>[0], string, string][] = [
      ['gstin', ' 29ab cde1234f1z5 ', '29ABCDE1234F1Z5'],
      ['gstin', '29abcde1234f1z5xyz', '29ABCDE1234F1Z5'],
      ['pincode', '56 00a01', '560001'],
      ['pincode', '5600012345', '560001'],
      ['name', ' as typed ', ' as typed '],
    ];
    for (const [field, typed, kept] of cases) assert.equal(fieldInput(field, typed), kept, `${field} ${typed}`);
  });

  it('checks in order and stops at the first problem', () => {
    const cases: [Partial<RegistrationValues>, boolean, string | null][] = [
      [{}, true, null],
      [{ name: 'A' }, true, 'Name must be at least 2 characters'],
      [{ email: ' ' }, true, 'Email is required'],
      [{ email: 'a/b@shop.example' }, true, 'Please enter a valid email address'],
      [{ email: 'asha@shop' }, true, 'Please enter a valid email address'],
      [{ phone: '5876543210' }, true, 'Please enter a valid 10-digit Indian mobile number'],
      [{ businessName: ' ' }, true, 'Business name is required'],
      [{ gstin: '29ABCDE1234F1Z' }, true, 'Please enter a valid 15-digit GSTIN'],
      [{ street: 'MG' }, true, 'Street / Locality must be at least 3 characters'],
      [{ pincode: '000000' }, true, 'Please enter a valid 6-digit Indian pincode'],
      [{ state: '' }, true, CITY_STATE_MESSAGE],
      [{ district: '', country: '' }, true, null],
      [{}, false, CONSENT_MESSAGE],
      // The earlier field's problem comes first.
      [{ name: '', email: 'bad' }, false, 'Name is required'],
    ];
    for (const [change, consent, expected] of cases) {
      assert.equal(submitProblem({ ...VALID, ...change }, consent), expected, JSON.stringify(change));
    }
  });

  it('marks a left field by its own check; district and country too, though they do not stop a submission', () => {
    const blank = { ...EMPTY_REGISTRATION, country: '' };
    assert.equal(leaveProblem('district', blank), 'District is required');
    assert.equal(leaveProblem('country', blank), 'Country is required');
    assert.equal(leaveProblem('landmark', blank), null);
    assert.equal(leaveProblem('gstin', blank), null);
    assert.equal(
      leaveProblem('pincode', { ...blank, pincode: '12345' }),
      'Please enter a valid 6-digit Indian pincode',
    );
  });

  it("fills city, district and state from the pincode's record, over what was typed", () => {
    const record = (fields: Partial<PincodeDetails>): PincodeDetails => ({
      pincode: '560001',
      city: 'Bengaluru',
      district: 'Bangalore',
      statename: 'KARNATAKA',
      latitude: '12.97',
      longitude: '77.59',
      ...fields,
    });
    const typed = { ...VALID, city: 'typed', district: 'typed', state: 'typed' };
    const full = withPincodeRecord(typed, record({}));
    assert.deepEqual(
      [full.values.city, full.values.district, full.values.state, full.position],
      ['Bengaluru', 'Bangalore', 'KARNATAKA', { latitude: 12.97, longitude: 77.59 }],
    );
    assert.equal(withPincodeRecord(typed, record({ city: '' })).values.city, 'Bangalore');
    assert.equal(withPincodeRecord(typed, record({ longitude: null })).position, null);
    assert.equal(withPincodeRecord(typed, record({ latitude: 'north' })).position, null);
  });

  it('sends the texts trimmed, the e-mail lower-cased, the address in parts and in one line', () => {
    const sent = applicationOf(
      { ...VALID, name: ' Asha Rao ', landmark: '  ', district: '', gstin: '', phone: ' 9876543210 ' },
      null,
    );
    assert.equal(sent.email, 'asha@shop.example');
    assert.equal(sent.phone, '9876543210');
    assert.equal(sent.name, 'Asha Rao');
    assert.equal('gstin' in sent, false);
    assert.equal(sent.addressDetails && 'landmark' in sent.addressDetails, false);
    // No slot for the blank landmark; an empty one for the blank district.
    assert.equal(sent.businessAddress, '12, MG Road, Bengaluru, , Karnataka, 560001, India');
    assert.deepEqual([sent.latitude, sent.longitude], [null, null]);
    const placed = applicationOf({ ...VALID, landmark: ' Near Mall ' }, { latitude: 1, longitude: 2 });
    assert.equal(
      placed.businessAddress,
      '12, MG Road, Near Mall, Bengaluru, Bengaluru Urban, Karnataka, 560001, India',
    );
    assert.deepEqual([placed.latitude, placed.longitude], [1, 2]);
  });
});
