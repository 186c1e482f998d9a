import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { filterCustomers, matchesCustomerFilter } from '@/utils/customerFilter';

const customers = [
  { name: 'Asha Rao', phone: '9876543210' },
  { name: 'Ravi Kumar', phone: '9123456780' },
  { name: 'Shop 42', phone: '' },
];

const kept = (text: string) => customers.filter((c) => matchesCustomerFilter(c, text)).map((c) => c.name);

describe('customer filter', () => {
  it('keeps customers by name, by the digits of the phone, or by the phone text', () => {
    const cases: [string, string[]][] = [
      ['', ['Asha Rao', 'Ravi Kumar', 'Shop 42']],
      ['   ', ['Asha Rao', 'Ravi Kumar', 'Shop 42']],
      ['  ASHA ', ['Asha Rao']],
      ['ra', ['Asha Rao', 'Ravi Kumar']],
      // Digits in a row, whatever separators the filter holds between them.
      ['98765', ['Asha Rao']],
      ['98765-432 10', ['Asha Rao']],
      ['(912) 345', ['Ravi Kumar']],
      ['456', ['Ravi Kumar']],
      // Digits that sit in a name but in no phone.
      ['42', ['Shop 42']],
      ['xyz', []],
      ['5 4 3 2 1 9', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(kept(text), expected, JSON.stringify(text));
  });

  it('a filter of letters never keeps a customer only because it has a phone', () => {
    assert.equal(matchesCustomerFilter({ name: 'Asha', phone: '9876543210' }, 'zz'), false);
    assert.equal(matchesCustomerFilter({ name: null, phone: null }, 'a'), false);
  });

  it('finds a phone typed with the country code by its last ten digits', () => {
    for (const text of ['+91 98765 43210', '919876543210', '0091-9876543210'])
      assert.deepEqual(kept(text), ['Asha Rao'], text);
    assert.deepEqual(kept('+91 91234 99999'), []);
  });

  it('lists everyone in order for a blank text, uncapped; a search stops at the limit', () => {
    const ids = (text: string, limit?: number) => filterCustomers(customers, text, limit).map((c) => c.name);
    assert.deepEqual(ids('   ', 1), ['Asha Rao', 'Ravi Kumar', 'Shop 42']);
    assert.deepEqual(ids('9', 1), ['Asha Rao']);
    assert.deepEqual(ids('a'), ['Asha Rao', 'Ravi Kumar']);
  });
});
