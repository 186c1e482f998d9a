import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DraftSaleSummary } from '@/services/salesRecords';
import {
  duesKeyOfParam,
  duesKeyParam,
  filterDuesGroups,
  formatSaleDate,
  groupDraftsByCustomer,
  pendingOf,
  readAmountText,
} from './dues';

let next = 0;
function draft(fields: Partial<DraftSaleSummary>): DraftSaleSummary {
  const totalRevenue = fields.totalRevenue ?? 100;
  return {
    id: `d${++next}`,
    totalRevenue,
    totalQuantity: 1,
    itemCount: 1,
    date: '2026-01-05',
    month: '2026-01',
    soldByStaffId: '',
    soldByRole: 'cashier',
    status: 'draft',
    amountPaid: 0,
    balanceDue: totalRevenue,
    ...fields,
  };
}

describe('grouping drafts by customer', () => {
  it('gathers each key once, named after its first draft, largest total first and equal totals by name', () => {
    const drafts = [
      draft({ customerId: 'c1', customerName: ' Asha ', customerPhone: '98450 11111', balanceDue: 100.1 }),
      draft({ customerPhone: ' 9000000001 ', customerName: 'Zoya', balanceDue: 300 }),
      draft({ customerId: 'c1', customerName: 'Asha K', balanceDue: 100.2 }),
      draft({}),
      draft({ customerName: 'Bina', balanceDue: 300 }),
      draft({ customerId: 'c1', customerName: 'Someone else', balanceDue: 0.7 }),
      draft({ customerName: '  ', customerPhone: '' }),
    ];
    const groups = groupDraftsByCustomer(drafts);
    assert.deepEqual(
      groups.map((g) => [g.key, g.customerName, g.customerPhone, g.totalBalanceDue, g.invoiceCount]),
      [
        ['|Bina', 'Bina', '—', 300, 1],
        ['9000000001|Zoya', 'Zoya', '9000000001', 300, 1],
        ['c1', 'Asha', '98450 11111', 201, 3],
        ['__no_customer__', 'Unknown', '—', 200, 2],
      ],
    );
    assert.equal(groups[2]!.customerId, 'c1');
    assert.deepEqual(
      groups[2]!.drafts.map((d) => d.id),
      [drafts[0]!.id, drafts[2]!.id, drafts[5]!.id],
    );
  });

  it('counts a draft without a stored balance at its total', () => {
    const old = { ...draft({ totalRevenue: 250 }), balanceDue: undefined } as unknown as DraftSaleSummary;
    assert.equal(pendingOf([old, draft({ balanceDue: 0.1 }), draft({ balanceDue: 0.2 })]), 250.3);
  });
});

describe('the dues filter', () => {
  const groups = groupDraftsByCustomer([
    draft({ customerId: 'a', customerName: 'Ravi Kumar', customerPhone: '9876500001', balanceDue: 50 }),
    draft({ customerId: 'b', customerName: 'Meena Devi', customerPhone: '9123400002', balanceDue: 40 }),
  ]);
  const names = (text: string) => filterDuesGroups(groups, text).map((g) => g.customerName);

  it('matches the name, the words of the name in any order, or the phone', () => {
    const cases: [string, string[]][] = [
      ['', ['Ravi Kumar', 'Meena Devi']],
      ['  KUMAR ravi ', ['Ravi Kumar']],
      ['00002', ['Meena Devi']],
      ['98', ['Ravi Kumar']],
      ['ee', ['Meena Devi']],
      ['ravi devi', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(names(text), expected, JSON.stringify(text));
  });
});

describe('the amount typed', () => {
  it('reads the leading number, grouping commas included, to the paisa', () => {
    const cases: [string, number][] = [
      ['1,000', 1000],
      ['1,00,000.50', 100000.5],
      [' 700', 700],
      ['12abc', 12],
      ['12.345', 12.35],
      ['.5', 0.5],
      ['abc', 0],
      ['', 0],
      ['0', 0],
      ['-5', 0],
      [',500', 0],
      ['1,000,', 1000],
    ];
    for (const [text, amount] of cases) assert.equal(readAmountText(text), amount, JSON.stringify(text));
  });
});

describe('the customer key in the route', () => {
  // What the router does with a parameter: encodes it into the path segment,
  // then decodes the segment, and decodes the screen's parameters once more,
  // each decoding leaving a text it cannot read as it is.
  const safelyDecoded = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const throughRouter = (param: string) => safelyDecoded(safelyDecoded(encodeURIComponent(param)));

  it('reaches the customer screen unchanged, "%" and "|" included', () => {
    const keys = ['9876500001|Ravi Kumar', '|100% Pure Ghee', '98765|50%25 off', '|%41%', '__no_customer__', 'Xy7kQ2'];
    for (const key of keys) assert.equal(duesKeyOfParam(throughRouter(duesKeyParam(key))), key, key);
    assert.equal(duesKeyOfParam(undefined), '');
    assert.equal(duesKeyOfParam(['a|b', 'c']), 'a|b');
  });
});

describe('dates as the dues screens show them', () => {
  it('writes a date key as day, short month and year, and "—" without one', () => {
    assert.equal(formatSaleDate('2026-01-05'), '05 Jan 2026');
    assert.equal(formatSaleDate(''), '—');
    assert.equal(formatSaleDate(undefined), '—');
  });
});
