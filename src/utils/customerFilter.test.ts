import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { customerMatches, filterCustomers } from '@/utils/customerFilter';

const customers = [
  { id: 'c1', name: 'Ravi Kumar', phone: '9876543210' },
  { id: 'c2', name: 'Anita Rao', phone: '9123498765' },
  { id: 'c3', name: 'Kumari Devi', phone: '7000012345' },
  { id: 'c4', name: 'Walk-in', phone: '6000000000' },
];
const ids = (text: string, limit?: number) => filterCustomers(customers, text, limit).map((c) => c.id);

describe('the customer filter', () => {
  it('matches by name, by the digits of the phone, or by the phone text', () => {
    const cases: [string, string[]][] = [
      ['kumar', ['c1', 'c3']],
      ['  RAO ', ['c2']],
      ['zzz', []],
      ['98765', ['c1', 'c2']],
      ['98765 43210', ['c1']],
      ['700-001', ['c3']],
      ['walk', ['c4']],
    ];
    for (const [text, expected] of cases) assert.deepEqual(ids(text), expected, text);
  });

  it('finds a phone typed with the country code by its last ten digits', () => {
    for (const text of ['+91 98765 43210', '919876543210', '0091-9876543210']) assert.deepEqual(ids(text), ['c1'], text);
    assert.deepEqual(ids('+91 70000 99999'), []);
  });

  it('a blank text gives everyone in order, uncapped; a search stops at the limit', () => {
    assert.deepEqual(ids('   ', 2), ['c1', 'c2', 'c3', 'c4']);
    assert.deepEqual(ids('9', 2), ['c1', 'c2']);
    assert.equal(customerMatches(customers[0]!, ''), true);
  });
});
