// The shop form's checks, address and prefill, as the create-shop and
// settings screens use them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Shop } from '@/services/shops';
import {
  addressOf,
  createFormProblem,
  EMPTY_SHOP_FORM,
  formOfShop,
  lookupKey,
  pincodeInput,
  prefillFromApplication,
  settingsFormProblem,
  type ShopFormValues,
} from './shopForm';

const VALID: ShopFormValues = {
  shopName: 'Asha Stores',
  phone: '+91 98765 43210',
  building: '12',
  street: 'MG Road',
  landmark: '',
  pincode: '560001',
  city: 'Bengaluru',
  district: 'Bangalore',
  state: 'KARNATAKA',
  country: 'India',
  gstin: '',
};

describe('shop form checks', () => {
  // [change, create-shop message, settings message]
  const cases: [Partial<ShopFormValues>, string | null, string | null][] = [
    [{}, null, null],
    [{ shopName: ' ' }, 'Shop name is required', 'Shop name is required'],
    [{ shopName: 'A' }, 'Shop name must be at least 2 characters', 'Shop name must be at least 2 characters'],
    [{ phone: '' }, 'Phone is required', 'Phone is required'],
    [
      { phone: '12345' },
      'Please enter a valid 10-digit Indian mobile number',
      'Please enter a valid 10-digit Indian mobile number',
    ],
    [{ building: ' ' }, 'Building / Flat No is required', 'Building / Flat No is required'],
    [
      { street: 'MG' },
      'Street / Locality must be at least 3 characters',
      'Street / Locality must be at least 3 characters',
    ],
    [{ pincode: '' }, 'Pincode is required', 'Pincode is required'],
    [
      { pincode: '060001' },
      'Please enter a valid 6-digit Indian pincode',
      'Please enter a valid 6-digit Indian pincode',
    ],
    [
      { city: '' },
      'City is required. Enter pincode to auto-fill or type manually.',
      'City and State are required. Enter pincode to auto-fill or type manually.',
    ],
    [
      { state: ' ' },
      'State is required. Enter pincode to auto-fill or type manually.',
      'City and State are required. Enter pincode to auto-fill or type manually.',
    ],
    // Settings saves an empty district or country.
    [{ district: '' }, 'District is required', null],
    [{ country: ' ' }, 'Country is required', null],
    [
      { gstin: '27abcde1234f1z' },
      'GSTIN must be 15 characters (e.g. 27ABCDE1234F1Z5)',
      'GSTIN must be 15 characters (e.g. 27ABCDE1234F1Z5)',
    ],
    [{ gstin: '27ABCDE1234F1Z5' }, null, null],
    // The first failed check is the one told.
    [{ shopName: '', phone: '' }, 'Shop name is required', 'Shop name is required'],
    [
      { city: '', district: '', gstin: 'bad' },
      'City is required. Enter pincode to auto-fill or type manually.',
      'City and State are required. Enter pincode to auto-fill or type manually.',
    ],
  ];
  for (const [change, onCreate, onSettings] of cases) {
    it(`${JSON.stringify(change)}: ${onCreate ?? 'passes'} / ${onSettings ?? 'passes'}`, () => {
      const values = { ...VALID, ...change };
      assert.equal(createFormProblem(values), onCreate);
      assert.equal(settingsFormProblem(values), onSettings);
    });
  }
});

describe('shop form fields', () => {
  it('keeps only the first six digits typed into the pincode, and looks up only six digits not starting with 0', () => {
    assert.equal(pincodeInput('56a0 0-01x9'), '560001');
    assert.deepEqual([' 560 001 ', '56000', '5600011', '060001', '56000a'].map(lookupKey), [
      '560001',
      null,
      null,
      null,
      null,
    ]);
  });

  it('stores the address trimmed, without a blank landmark, the pincode without spaces', () => {
    const values = { ...VALID, building: ' 12 ', landmark: '  ', pincode: ' 560 001', district: '', country: '' };
    assert.deepEqual(addressOf(values), {
      building: '12',
      street: 'MG Road',
      pincode: '560001',
      city: 'Bengaluru',
      district: '',
      state: 'KARNATAKA',
      country: '',
    });
    assert.equal(addressOf({ ...VALID, landmark: ' Near Mall ' }).landmark, 'Near Mall');
  });
});

describe('filling the form from an approved application', () => {
  it('puts in every non-blank value trimmed and counts it as filled', () => {
    const { values, filled } = prefillFromApplication(EMPTY_SHOP_FORM, {
      businessName: ' Asha Stores ',
      phone: '9876543210',
      gstin: ' ',
      addressDetails: {
        building: '12',
        street: 'MG Road',
        pincode: '560001',
        city: 'Bengaluru',
        district: '',
        state: 'KA',
        country: '',
      },
    });
    assert.equal(filled, true);
    assert.deepEqual(values, {
      ...EMPTY_SHOP_FORM,
      shopName: 'Asha Stores',
      phone: '9876543210',
      building: '12',
      street: 'MG Road',
      pincode: '560001',
      city: 'Bengaluru',
      state: 'KA',
    });
  });

  it('without an address fills name, phone and GSTIN; a landmark and country alone do not count', () => {
    const named = prefillFromApplication(EMPTY_SHOP_FORM, {
      businessName: 'Asha',
      phone: '9876543210',
      gstin: '27ABCDE1234F1Z5',
    });
    assert.equal(named.filled, true);
    assert.deepEqual(
      [named.values.shopName, named.values.gstin, named.values.building, named.values.country],
      ['Asha', '27ABCDE1234F1Z5', '', 'India'],
    );

    const landmarkOnly = prefillFromApplication(EMPTY_SHOP_FORM, {
      businessName: ' ',
      addressDetails: { landmark: 'Mall', country: 'Nepal' },
    });
    assert.equal(landmarkOnly.filled, false);
    assert.deepEqual([landmarkOnly.values.landmark, landmarkOnly.values.country], ['Mall', 'Nepal']);
  });
});

describe('the settings form of a stored shop', () => {
  const shop = (fields: Partial<Shop>) => ({ id: 's1', shopName: 'Asha', address: '', ...fields }) as Shop;

  it('puts an older one-line address into the building, the rest empty, country India', () => {
    const values = formOfShop(shop({ address: '12, MG Road, Bengaluru', phone: '9876543210' }));
    assert.deepEqual(values, {
      ...EMPTY_SHOP_FORM,
      shopName: 'Asha',
      phone: '9876543210',
      building: '12, MG Road, Bengaluru',
    });
  });

  it('takes the structured address, an empty country as India', () => {
    const values = formOfShop(
      shop({
        addressDetails: {
          building: 'B',
          street: 'S',
          pincode: '560001',
          city: 'C',
          district: '',
          state: 'KA',
          country: '',
        },
        gstin: 'G',
      }),
    );
    assert.deepEqual(
      [values.building, values.landmark, values.district, values.country, values.gstin],
      ['B', '', '', 'India', 'G'],
    );
  });
});
